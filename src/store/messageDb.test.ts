/*
 * Checks how `MessageDb` gathers inserts into batches and what becomes of a batch when a record is
 * refused, the user changes or the database will not open. Messages go in through `insertMessage`
 * or a merge call, and reads through the same object flush first. `rowsOf` goes past it to the
 * tables, so it shows only what was really written, and under which owner. The later groups use a
 * port whose open and writes the test controls, because the order of owner change, write and retry
 * decides the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../common/log';
import { createNodeLog } from '../platform/node/log';
import { createNodeSqlite } from '../platform/node/sqlite';
import { SqliteError, type SqlitePort } from '../platform/sqlite';
import { SqliteService } from '../services/SqliteService/SqliteService';
import type { FriendMessage, GroupMessage, MessageRecord } from '../common/types';
import { MessageDb, RETRY_DELAY_MS } from './messageDb';

/**
 * Ids are computed as bigints, since 10^18 + n is too large for an exact number; `n` raises id and
 * time together, so it also gives the order. `fields` is spread last, so even an explicit
 * undefined replaces a default, which the refused records below rely on.
 */
const msg = (n: number, fields: Partial<FriendMessage> = {}): FriendMessage => ({
  mid: String(1000000000000000000n + BigInt(n)),
  uid: 42,
  touid: 10,
  chatid: 42,
  c: 'm' + n,
  ct: 1,
  t: 1700000000000 + n,
  ...fields,
});

const GROUP = '1000000000000000077';
/**
 * Ids start at 2 * 10^18, so they differ from the friend messages' unless a test sets `mid`
 * itself.
 */
const groupMsg = (n: number, fields: Partial<GroupMessage> = {}): GroupMessage => ({
  mid: String(2000000000000000000n + BigInt(n)),
  f: 42,
  g: GROUP,
  chatid: GROUP,
  c: 'g' + n,
  ct: 1,
  t: 1700000000000 + n,
  ...fields,
});

/** The Node database, with an open that another tab can refuse and writes that can be held back. */
function controlledPort() {
  const inner = createNodeSqlite();
  // Read at each call, so a test can change them while the database is in use. `held` turns true
  // once a write has reached the gate.
  const ctl = { refuseOpen: false, hold: undefined as Promise<void> | undefined, held: false };
  const port: SqlitePort = {
    open: (name, path) =>
      ctl.refuseOpen ? Promise.reject(new SqliteError('应用已在另一个标签页中打开', -1410)) : inner.open(name, path),
    isOpen: () => inner.isOpen(),
    execute: async (statements) => {
      // A write that already waits keeps its promise: clearing `hold` lets later writes through,
      // but the waiting one goes on only when that promise resolves.
      if (ctl.hold) {
        ctl.held = true;
        await ctl.hold;
      }
      return inner.execute(statements);
    },
    select: (statement) => inner.select(statement),
    close: () => inner.close(),
  };
  return { port, ctl };
}

/**
 * Rows of all owners, friend messages before group messages, whatever order they were handed in.
 */
async function rowsOf(sqlite: SqliteService): Promise<string[]> {
  const friend = await sqlite.select({ sql: 'SELECT owner, c FROM friend_msg ORDER BY id' });
  const group = await sqlite.select({ sql: 'SELECT owner, c FROM group_msg ORDER BY id' });
  return [...friend, ...group].map((r) => `${String(r.owner)}:${String(r.c)}`);
}

let db: MessageDb;

beforeEach(async () => {
  setLogSink(createNodeLog());
  const sqlite = new SqliteService(createNodeSqlite());
  // Without an owner `MessageDb` logs each message and drops it, so this must come before the
  // first insert.
  sqlite.init(10);
  await sqlite.initDB();
  db = new MessageDb(sqlite);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('MessageDb', () => {
  it('a read right after inserts that were handed in sees them, in order', async () => {
    for (let n = 1; n <= 30; n++) db.insertMessage(msg(n));
    const last = await db.getFriendLastMessage(42);
    expect(last[0]!.c).toBe('m30');
    // An offset of 20 skips the newest twenty, m30 to m11, and leaves m1 to m10, oldest first.
    expect((await db.getFriendMessageList(42, 20)).map((m) => m.c)).toEqual(Array.from({ length: 10 }, (_, i) => 'm' + (i + 1)));
  });

  it('an update right after its insert (a recall in the same burst) lands on the stored row', async () => {
    db.insertMessage(msg(1));
    // The update flushes first. Run ahead of the insert, it would find no row and the original
    // text would be stored after it.
    await db.updateFriendMsg({ ...msg(1), c: '你撤回了一条消息', sendbysys: 1 });
    expect((await db.getFriendLastMessage(42))[0]).toMatchObject({ c: '你撤回了一条消息', sendbysys: 1 });
  });

  it('a large burst is written in several batches and nothing is lost or doubled', async () => {
    // The 500th and the 1000th insert each start a write by themselves; the last 200 and the
    // repeated m5 go with the flush. `MessageDb` does not look for duplicates, so the second m5
    // reaches the database layer, in a later batch than the first.
    for (let n = 1; n <= 1200; n++) db.insertMessage(msg(n));
    db.insertMessage(msg(5));
    await db.flush();
    const rows = await db.sqlite.select({ sql: 'SELECT COUNT(*) AS n, COUNT(DISTINCT mid) AS d FROM friend_msg' });
    expect(rows[0]).toEqual({ n: 1200, d: 1200 });
  });
});

describe('deleting a message', () => {
  it('a message still waiting in the batch is deleted and never written afterwards', async () => {
    db.insertMessage(msg(1));
    db.insertMessage(msg(2));
    // m2 is taken out of the pending list before the flush, so that flush writes m1 alone.
    await db.deleteMessage(msg(2));
    await db.flush();
    expect((await db.getFriendMessageList(42)).map((m) => m.c)).toEqual(['m1']);
  });

  it('deletes a written message after the writes handed in before it, from the table its record names', async () => {
    await db.insertFriendMsgs([msg(1)]);
    // The same `mid` in both tables: a delete that went by the id alone, and not by the record's
    // `g` field, would show here.
    await db.insertGroupMsgs([groupMsg(1, { mid: msg(1).mid })]);
    db.insertMessage(msg(2));
    await db.deleteMessage(msg(1));
    expect((await db.getFriendMessageList(42)).map((m) => m.c)).toEqual(['m2']);
    expect((await db.getGroupMessageList(GROUP)).map((m) => m.c)).toEqual(['g1']);
    await db.deleteMessage(groupMsg(1, { mid: msg(1).mid }));
    expect(await db.getGroupMessageList(GROUP)).toEqual([]);
  });
});

describe('a burst holding one message the table refuses', () => {
  const circular: Record<string, unknown> = {};
  circular.self = circular;
  // The first three fail the check of required ids, the last two the check of bindable values:
  // JSON.stringify throws on the circular object, and 10^30 is above 2^63 - 1 (about 9.2e18).
  const cases: [string, MessageRecord][] = [
    ['a friend message without receiver', msg(2, { touid: undefined as unknown as number })],
    ['a friend message whose sender is null', msg(2, { uid: null as unknown as number })],
    ['a group message without sender', groupMsg(2, { f: undefined as unknown as number })],
    ['a field holding an object that cannot be written as JSON', msg(2, { nick: circular as unknown as string })],
    ['a whole number beyond 64 bits', msg(2, { readflag: (10n ** 30n) as unknown as number })],
  ];
  it.each(cases)('%s is left out; the rest of the burst, before and after it, is stored', async (_name, bad) => {
    db.insertMessage(msg(1));
    db.insertMessage(groupMsg(1));
    db.insertMessage(bad);
    db.insertMessage(msg(3));
    db.insertMessage(groupMsg(3));
    await db.flush();
    expect(await rowsOf(db.sqlite)).toEqual(['10:m1', '10:m3', '10:g1', '10:g3']);
  });

  it('a merge batch holding such a message still stores the others', async () => {
    await db.insertFriendMsgs([msg(1), msg(2, { chatid: undefined as unknown as number }), msg(3)]);
    expect((await db.getFriendMessageList(42)).map((m) => m.c)).toEqual(['m1', 'm3']);
  });
});

describe('another user signs in while messages wait to be written', () => {
  it('a pending batch of the first user is not written under the second', async () => {
    db.insertMessage(msg(1));
    db.insertMessage(groupMsg(1));
    // The two waiting messages are tagged with owner 10. The next insert sees owner 11 and flushes
    // them as a batch of their own, which the owner check then drops.
    db.sqlite.init(11);
    db.insertMessage(msg(2));
    await db.flush();
    expect(await rowsOf(db.sqlite)).toEqual(['11:m2']);
  });

  it('a batch queued behind a slow write is not written under the second user', async () => {
    const { port, ctl } = controlledPort();
    const sqlite = new SqliteService(port);
    sqlite.init(10);
    await sqlite.initDB();
    // The tables exist before the hold is set, so the write that gets held is the insert itself.
    await sqlite.createTable();
    const slow = new MessageDb(sqlite);
    let release = () => {};
    ctl.hold = new Promise<void>((r) => (release = r));
    slow.insertMessage(msg(1));
    void slow.flush();
    // The owner may change only after m1's write has passed its owner check; changed sooner, m1
    // would be dropped as well.
    await vi.waitFor(() => expect(ctl.held).toBe(true));
    slow.insertMessage(msg(2));
    void slow.flush();
    // Queued behind the held write like m2. Their owner is compared only when their turn comes,
    // and by then it is 11.
    const merge = slow.insertGroupMsgs([groupMsg(1)]);
    sqlite.init(11);
    ctl.hold = undefined;
    release();
    await merge;
    await slow.flush();
    // the first write had its owner bound before the change
    expect(await rowsOf(sqlite)).toEqual(['10:m1']);
  });
});

describe('a database that cannot be opened for a while (another tab holds it)', () => {
  async function refusing() {
    const { port, ctl } = controlledPort();
    ctl.refuseOpen = true;
    const sqlite = new SqliteService(port);
    sqlite.init(10);
    return { sqlite, ctl, store: new MessageDb(sqlite) };
  }

  it('reads answer an empty list meanwhile, and the messages are stored once it opens', async () => {
    const { ctl, store } = await refusing();
    store.insertMessage(msg(1));
    // Resolves although nothing was written: the batch is put back in front of whatever comes
    // next, which keeps m1, m2, m3 in order.
    await store.insertFriendMsgs([msg(2), msg(3)]);
    store.insertMessage(groupMsg(1));
    expect(await store.getFriendMessageList(42)).toEqual([]);
    expect(await store.getGroupLastMessage(GROUP)).toEqual([]);
    ctl.refuseOpen = false;
    // The read's own flush writes the kept messages, so there is no wait for the retry timer.
    expect((await store.getFriendMessageList(42)).map((m) => m.c)).toEqual(['m1', 'm2', 'm3']);
    expect((await store.getGroupLastMessage(GROUP)).map((m) => m.c)).toEqual(['g1']);
  });

  it('a recall of a message still waiting for the database is not undone when the message is written', async () => {
    const { ctl, store } = await refusing();
    store.insertMessage(msg(1));
    store.insertMessage(msg(2));
    await store.flush();
    // Only the fields given here are changed in the waiting record; its sender, chat and time
    // stay. `msg` sets no `sendbysys`, so the 2 expected for m2 is filled in on storing.
    await store.updateFriendMsg({ mid: msg(1).mid, c: '张三撤回了一条消息', sendbysys: 1 } as FriendMessage);
    ctl.refuseOpen = false;
    expect((await store.getFriendMessageList(42)).map((m) => [m.c, m.sendbysys])).toEqual([
      ['张三撤回了一条消息', 1],
      ['m2', 2],
    ]);
  });

  it('the kept messages are tried again by themselves', async () => {
    const { sqlite, ctl, store } = await refusing();
    // Must precede the insert, which arms the first timer. Advancing by 0 runs that flush, which
    // fails to open and arms the retry; advancing by `RETRY_DELAY_MS` runs the retry.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    store.insertMessage(msg(1));
    await vi.advanceTimersByTimeAsync(0);
    ctl.refuseOpen = false;
    await vi.advanceTimersByTimeAsync(RETRY_DELAY_MS);
    vi.useRealTimers();
    // The timer does not hand out its flush promise, so the row is polled for. `rowsOf` does not
    // flush, so only the retry can have written it.
    await vi.waitFor(async () => expect(await rowsOf(sqlite)).toEqual(['10:m1']));
  });

  it('kept messages are not written under a user who signed in since', async () => {
    const { sqlite, ctl, store } = await refusing();
    store.insertMessage(msg(1));
    await store.flush();
    sqlite.init(11);
    ctl.refuseOpen = false;
    // This insert finds a kept batch of owner 10 and flushes it apart. The database opens now, but
    // the owner check drops m1, and m2 follows in its own batch.
    store.insertMessage(msg(2));
    await store.flush();
    expect(await rowsOf(sqlite)).toEqual(['11:m2']);
  });
});
