/*
 * Runs the store's draft actions against a real SQLite database in memory, then checks
 * `orderWithDrafts` on plain rows. Each database test builds store, draft service and message
 * service over one port, signs a user in and dispatches `saveDraft`. Results are read in two
 * places: `store.state.drafts` is what the screens get, `drafts.list(owner)` is what the database
 * holds for an owner, signed in or not. The port is the one thing that outlives such a set, so a
 * second set on the same port acts as the app after a restart.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChatItem } from '../common/ChatItem';
import { createNodeSqlite } from '../platform/node/sqlite';
import type { SqlitePort } from '../platform/sqlite';
import { DraftService, type ChatDraft } from '../services/drafts';
import { MESSAGE_SCHEMA, SqliteService } from '../services/SqliteService/SqliteService';
import type { StoreDeps } from './deps';
import { orderWithDrafts } from './drafts';
import { StateStore } from './StateStore';

const ZHANG = 7;
const LINA = 8;
/**
 * Kept as text: 19 digits lie beyond 2^53 (about 9.0e15), so as a number the last digits would be
 * rounded.
 */
const GROUP_ID = '1234567890123456789';

/** A store on a real in-memory database, with the drafts kept as the app keeps them. */
function phone(port: SqlitePort = createNodeSqlite()) {
  const sqlite = new SqliteService(port);
  const drafts = new DraftService(sqlite);
  const deps: StoreDeps = {
    db: {} as StoreDeps['db'],
    drafts,
    im: {} as StoreDeps['im'],
    frames: { send: () => false },
    save: () => undefined,
    setBadge: () => undefined,
  };
  const store = new StateStore(deps);
  // Logs out first, so the drafts of the user before are not carried over, and waits for the load,
  // so `state.drafts` is filled from the database when this resolves.
  async function signIn(id: number) {
    store.commit('logout');
    store.commit('setUser', { id, nick: `u${id}`, avatar: '', token: '' });
    sqlite.init(id);
    await store.dispatch('loadDrafts', id);
  }
  return { store, drafts, port, signIn };
}

/**
 * Leaves the time out, so the expected texts do not depend on the clock.
 */
const texts = (list: readonly ChatDraft[]) => list.map((d) => `${d.kind}:${d.id}=${d.text}`);

afterEach(() => vi.useRealTimers());

describe('drafts in the database', () => {
  it('are kept per owner: another user of the phone never sees them, the same user gets them back', async () => {
    const p = phone();
    await p.signIn(ZHANG);
    await p.store.dispatch('saveDraft', { kind: '0', id: LINA, text: '明天见' });
    await p.store.dispatch('saveDraft', { kind: '1', id: GROUP_ID, text: '收到' });

    await p.signIn(LINA);
    expect(p.store.state.drafts).toEqual([]);
    await p.store.dispatch('saveDraft', { kind: '0', id: ZHANG, text: '好的' });

    await p.signIn(ZHANG);
    // Both sides are sorted: two saves can fall into the same millisecond, so their order is not
    // relied on.
    expect(texts(p.store.state.drafts).sort()).toEqual([`1:${GROUP_ID}=收到`, '0:8=明天见'].sort());
    expect(texts(await p.drafts.list(LINA))).toEqual(['0:7=好的']);
  });

  it('are kept per chat: a friend and a group of the same id, and a 19-digit group id exactly', async () => {
    const p = phone();
    await p.signIn(ZHANG);
    // Four saves leave three drafts. The number 100 and the text '100' give the same key `0:100`,
    // so the last save replaces the first, while the group's `1:100` stays apart.
    await p.store.dispatch('saveDraft', { kind: '0', id: 100, text: '私聊' });
    await p.store.dispatch('saveDraft', { kind: '1', id: '100', text: '群聊' });
    await p.store.dispatch('saveDraft', { kind: '1', id: GROUP_ID, text: '长号群' });
    await p.store.dispatch('saveDraft', { kind: '0', id: '100', text: '私聊改过' });

    expect(texts(await p.drafts.list(ZHANG)).sort()).toEqual([`1:${GROUP_ID}=长号群`, '0:100=私聊改过', '1:100=群聊'].sort());
  });

  it('a draft is cleared when its text is sent or erased (blanks only count as erased), and stays gone', async () => {
    const p = phone();
    await p.signIn(ZHANG);
    await p.store.dispatch('saveDraft', { kind: '0', id: LINA, text: '要发的话' });
    await p.store.dispatch('saveDraft', { kind: '0', id: 9, text: '另一个' });
    await p.store.dispatch('saveDraft', { kind: '0', id: LINA, text: '' });
    // `putDraft` removes a draft only for exactly '', so a text of blanks has to be reduced to
    // that before it gets there.
    await p.store.dispatch('saveDraft', { kind: '0', id: 9, text: ' \n ' });

    expect(p.store.state.drafts).toEqual([]);
    // Signing in again reads the database, which shows that the rows are gone there too and not
    // just from the state.
    await p.signIn(ZHANG);
    expect(p.store.state.drafts).toEqual([]);
  });

  it('an unchanged text keeps its time: leaving a chat without typing does not lift its row', async () => {
    // Only the clock is faked; timers stay real, so nothing the database calls wait for is
    // stopped.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_000);
    const p = phone();
    await p.signIn(ZHANG);
    await p.store.dispatch('saveDraft', { kind: '0', id: LINA, text: '草稿' });
    vi.setSystemTime(5_000);
    await p.store.dispatch('saveDraft', { kind: '0', id: LINA, text: '草稿' });
    // With a last message at 3000, a draft of time 1000 leaves its row in place; a time moved to
    // 5000 would lift it.
    expect((await p.drafts.list(ZHANG))[0]?.time).toBe(1_000);
  });

  it('survive a restart: a new store on the same file reads them when the user signs in', async () => {
    const port = createNodeSqlite();
    const first = phone(port);
    await first.signIn(ZHANG);
    await first.store.dispatch('saveDraft', { kind: '0', id: LINA, text: '没发完' });

    const second = phone(port);
    await second.signIn(ZHANG);
    expect(texts(second.store.state.drafts)).toEqual(['0:8=没发完']);
  });

  it('a file of the version before drafts gets the table on open, its messages kept', async () => {
    const port = createNodeSqlite();
    const old = new SqliteService(port);
    old.init(ZHANG);
    await old.insertFriendMsg({ mid: '5001', uid: LINA, touid: ZHANG, chatid: LINA, c: '旧消息', ct: 1, t: 1 });
    // Turns the file back to schema version 2, without the draft table. The message was stored
    // before this, so the last check can tell an upgrade from a database made anew.
    await port.execute([{ sql: 'DROP TABLE chat_draft' }, { sql: 'PRAGMA user_version = 2' }]);

    // opened and upgraded before any statement could make the table on its own
    await new SqliteService(port).initDB();
    expect(await port.select({ sql: "SELECT name FROM sqlite_master WHERE name = 'chat_draft'" })).toEqual([{ name: 'chat_draft' }]);
    expect(await port.select({ sql: 'PRAGMA user_version' })).toEqual([{ user_version: MESSAGE_SCHEMA.version }]);
    const p = phone(port);
    await p.signIn(ZHANG);
    await p.store.dispatch('saveDraft', { kind: '0', id: LINA, text: '新草稿' });
    expect(texts(await p.drafts.list(ZHANG))).toEqual(['0:8=新草稿']);
    expect((await port.select({ sql: 'SELECT c FROM friend_msg' })).map((r) => r.c)).toEqual(['旧消息']);
  });

  it('drafts read for a user who has signed out meanwhile are not shown to the next one', async () => {
    const p = phone();
    await p.signIn(ZHANG);
    await p.store.dispatch('saveDraft', { kind: '0', id: LINA, text: '张伟的' });
    p.store.commit('logout');
    // Not awaited on purpose: the next commit runs in the same turn, before the read can deliver.
    // The drafts of 7 therefore arrive when 8 is the user. `signIn` would not do here, since it
    // waits for a load of its own.
    const late = p.store.dispatch('loadDrafts', ZHANG);
    p.store.commit('setUser', { id: LINA, nick: 'lina', avatar: '', token: '' });
    await late;
    expect(p.store.state.drafts).toEqual([]);
  });
});

function chat(id: number, time: number, type: ChatItem['type'] = '0') {
  return { id, type, time };
}

/**
 * The id is text while `chat` uses a number; they meet only because `draftKey` brings both to one
 * form.
 */
function draft(id: number, time: number, kind: ChatDraft['kind'] = '0'): ChatDraft {
  return { kind, id: String(id), text: 't', time };
}

// Row 3 with a draft at 6 in 1(9), 2(5), 3(3): it passes row 2 since 5 < 6 and stops at row 1
// since 9 is not, giving 1, 3, 2. In 3(1), 1(9), 2(5), row 3 counts as held because 1 < 9, so even
// a draft at 20 brings row 2 only to second place.
describe('orderWithDrafts', () => {
  // rows written as id(time); drafts as id@time
  it.each([
    ['no drafts: store order as it is', [chat(1, 9), chat(2, 5), chat(3, 3)], [], [1, 2, 3]],
    ['a draft newer than everything lifts its row to the top', [chat(1, 9), chat(2, 5), chat(3, 3)], [draft(3, 10)], [3, 1, 2]],
    ['a draft lifts its row only past older activity', [chat(1, 9), chat(2, 5), chat(3, 3)], [draft(3, 6)], [1, 3, 2]],
    ['a draft older than its own last message changes nothing', [chat(1, 9), chat(2, 5), chat(3, 3)], [draft(1, 2), draft(3, 1)], [1, 2, 3]],
    ['a row never moves down by its draft', [chat(1, 9), chat(2, 5), chat(3, 3)], [draft(2, 6)], [1, 2, 3]],
    ['a pinned row (above a newer one) stays first', [chat(3, 1), chat(1, 9), chat(2, 5)], [draft(2, 20)], [3, 2, 1]],
    ['a pinned row with an older draft stays pinned', [chat(3, 1), chat(1, 9), chat(2, 5)], [draft(3, 2)], [3, 1, 2]],
    ['two drafts order by their times', [chat(1, 9), chat(2, 5), chat(3, 3)], [draft(2, 11), draft(3, 12)], [3, 2, 1]],
    ['a group draft is not a friend draft of the same id', [chat(1, 9), chat(2, 5, '1')], [draft(2, 20, '0')], [1, 2]],
  ])('%s', (_name, list, drafts, ids) => {
    // For two drafts, 2@11 first passes 1(9); then 3@12 passes row 1 and also row 2, which now
    // counts with its draft's 11 instead of 5. The result is 3, 2, 1.
    expect(orderWithDrafts(list, drafts).map((e) => e.id)).toEqual(ids);
  });
});
