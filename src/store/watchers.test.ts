/*
 * Runs a real StateStore on stub services and checks what leaves it: the saved conversation list
 * and the logged copy of its state. Commits drive the store's watchers synchronously, while fake
 * timers stand in for the save delay and the log's wait. Each test builds its own store; the log
 * sink and the clock are shared, so they are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChatItem } from '../common/ChatItem';
import type { GroupRecord } from '../common/session';
import { setLogSink } from '../common/log';
import { createNodeLog } from '../platform/node/log';
import { StoreHelper } from '../services/storeHelper';
import type { StoreDeps } from './deps';
import { StateStore } from './StateStore';
import { CHAT_LIST_SAVE_DELAY_MS } from './watchers';

/**
 * The given fields are spread last, so they replace defaults, and the cast lets a test add ones
 * such as note.
 */
function chat(id: number, fields: Record<string, unknown> = {}): ChatItem {
  return { id, type: '0', uid: id, nick: 'n' + id, avatar: '', unReadCount: 0, lastMessage: '', mid: '', ct: 1, time: 0, ...fields } as ChatItem;
}

function bareStore() {
  const saves: { key: string; value: unknown }[] = [];
  const deps: StoreDeps = {
    db: {} as StoreDeps['db'],
    im: {} as StoreDeps['im'],
    frames: { send: () => false },
    save: (key, value) => saves.push({ key, value }),
    setBadge: () => undefined,
  };
  return { store: new StateStore(deps), saves };
}

afterEach(() => {
  vi.useRealTimers();
  setLogSink(createNodeLog());
});

describe('saving the conversation list around sign-in and shut-down', () => {
  it('saves nothing while no user is known; dispose writes a pending save once and leaves no timer behind', () => {
    vi.useFakeTimers();
    const { store, saves } = bareStore();
    // Without a user id there is no key to save under, so this change starts no timer and is not
    // written later either, when the user becomes known.
    store.commit('setChatList', [chat(1)]);
    vi.advanceTimersByTime(CHAT_LIST_SAVE_DELAY_MS);
    expect(saves).toEqual([]);
    store.commit('setUser', { id: 10, nick: '', avatar: '', token: '' });
    store.commit('setChatList', [chat(2)]);
    // The 300 ms have not run, so the one write expected below comes from dispose, not from the
    // timer.
    store.dispose();
    expect(saves).toEqual([{ key: '10_chatList', value: [chat(2)] }]);
    expect(vi.getTimerCount()).toBe(0);
    store.commit('setChatList', [chat(3)]);
    vi.advanceTimersByTime(CHAT_LIST_SAVE_DELAY_MS);
    expect(saves).toHaveLength(1);
  });
});

describe('the store helper`s log of the store', () => {
  it('carries no token: not the session token inside addresses or records, nor a token field at any depth', () => {
    vi.useFakeTimers();
    const lines: string[] = [];
    setLogSink({ write: (_level, line) => lines.push(line) });
    const { store } = bareStore();
    const TOKEN = 'Sess-9f8e7d6c5b4a';
    store.commit('setUser', { id: 10, nick: '我', avatar: '', token: TOKEN, imToken: 'IMTOK-1' });
    store.commit('setSysInfo', { model: 'P40', pushToken: 'PUSH-1', token: 'DEV-1' });
    store.commit('setChatList', [
      chat(1, { avatar: `http://files.local/IM/upload?token=${TOKEN}`, note: { accessToken: 'ACC-1' } }),
    ]);
    // Here the token sits inside a longer text under a harmless field name, so masking by field
    // name alone would let it through.
    store.commit('setCurrentInfo', { notice: `hhid_${TOKEN}_5`, members: [{ uid: 3, password: 'PW-1' }] } as Partial<GroupRecord>);
    new StoreHelper(store);
    vi.advanceTimersByTime(3000);
    const line = lines.find((l) => l.startsWith('store '));
    expect(line).toBeDefined();
    for (const secret of [TOKEN, 'IMTOK-1', 'PUSH-1', 'DEV-1', 'ACC-1', 'PW-1']) expect(line).not.toContain(secret);
    // Ordinary values must survive, or an empty line would pass the checks above.
    expect(line).toContain('P40');
    expect(line).toContain('http://files.local/IM/upload?token=***');
  });
});
