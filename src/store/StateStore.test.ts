import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { isProxy } from 'vue';
import {
  installTestConfig,
  makeContext,
  recordingSender,
  startJsonServer,
  TEST_MESSAGE_KEY,
  type JsonServer,
  type RecordingSender,
  until,
} from '../../tests/support/harness';
import type { ChatItem } from '../common/ChatItem';
import { encryptContent } from '../common/crypto';
import type { FriendMessage, GroupMessage } from '../common/types';
import type { AppContext } from '../app/AppContext';
import { wscommand } from '../network/websocket/command';
import { StoreHelper } from '../services/storeHelper';
import type { StoreDeps } from './deps';
import { MERGE_FETCHES_AT_ONCE } from './actions/updateOfflineMessage';
import { StateStore } from './StateStore';
import { badgeText, CHAT_LIST_SAVE_DELAY_MS } from './watchers';

const ME = 10;
const PEER = 42;
const GROUP = '1000000000000000077';

function chat(id: number | string, fields: Partial<ChatItem> = {}): ChatItem {
  return { id, type: '0', uid: id, nick: 'n' + id, avatar: '', unReadCount: 0, lastMessage: '', mid: '', ct: 1, time: 0, ...fields };
}

/** mids of one chat: 19 digits, increasing */
const mid = (n: number) => String(1000000000000000000n + BigInt(n));

function stored(n: number, fields: Partial<FriendMessage> = {}): FriendMessage {
  return { mid: mid(n), uid: PEER, touid: ME, chatid: PEER, c: 'm' + n, ct: 1, t: 1700000000000 + n * 1000, ...fields };
}

const pad = (x: number) => String(x).padStart(2, '0');
function dateText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** Message n stored, and the chat known complete up to it (merged to its end before). */
async function merged(n: number): Promise<void> {
  await ctx.sqlite.insertFriendMsg(stored(n));
  await ctx.sqlite.setChatHistory(false, PEER, { newest: BigInt(mid(n)), oldest: BigInt(mid(n)) });
}

/** The IM server's history record of message n of the friend chat (encrypted, time as text). */
function history(n: number, fields: Partial<FriendMessage> = {}): Record<string, unknown> {
  const m = stored(n, fields);
  const plain = m.sendbysys === 1;
  return { mid: m.mid, uid: m.uid, touid: m.touid, c: plain ? m.c : encryptContent(m.c, TEST_MESSAGE_KEY), ct: m.ct, t: dateText(Number(m.t)), sendbysys: m.sendbysys ?? 2, nick: '', avatar: '' };
}

/** History pages as the IM server gives them: newest first, 20 at most, older than startMid. */
function pages(records: Record<string, unknown>[]) {
  return (startMid: string) => {
    const desc = [...records].sort((a, b) => (BigInt(String(b.mid)) > BigInt(String(a.mid)) ? 1 : -1));
    const older = startMid ? desc.filter((r) => BigInt(String(r.mid)) < BigInt(startMid)) : desc;
    return { ok: true, data: older.slice(0, 20) };
  };
}

let server: JsonServer;
let ctx: AppContext;
let sender: RecordingSender;

beforeAll(async () => {
  server = await startJsonServer();
  installTestConfig(server.host, server.port);
});
afterAll(() => server.close());

beforeEach(async () => {
  server.routes = {};
  server.requests.length = 0;
  ({ ctx } = makeContext());
  (await ctx.messageDatabase()).init(ME);
  await ctx.sqlite.initDB();
  ctx.store.commit('setUser', { id: ME, nick: '我', avatar: '', token: 't' });
  sender = recordingSender();
  ctx.chatSender.attach(sender);
});

describe('mutations', () => {
  it('setUnRead raises every entry with the id and recounts the total', () => {
    ctx.store.commit('setChatList', [chat(1, { unReadCount: 2 }), chat(2, { unReadCount: '1' as unknown as number })]);
    ctx.store.commit('setUnRead', 2);
    expect(ctx.store.state.chatList.map((e) => e.unReadCount)).toEqual([2, 2]);
    expect(ctx.store.state.allNotReadCount).toBe(4);
  });

  it('forwarding to two users and one group sends three frames; the group frame carries only c and g', async () => {
    // each message is stored in the outbox before its frame leaves
    await ctx.store.dispatch('transMitMessage', ['hi', [5, 6], [GROUP]]);
    expect(sender.frames).toEqual([
      { command: wscommand.WX_FRIEND_CHAT_REQ, body: { c: 'hi', to: 5 } },
      { command: wscommand.WX_FRIEND_CHAT_REQ, body: { c: 'hi', to: 6 } },
      { command: wscommand.WX_GROUP_CHAT_REQ, body: { c: 'hi', g: GROUP } },
    ]);
  });

  it('sendMessage and recallMessage address the selected / open chat by its kind', async () => {
    ctx.store.commit('setSelectedChat', chat(GROUP, { type: '1' }));
    await ctx.store.dispatch('sendMessage', 'x');
    ctx.store.commit('setSelectedChat', chat(PEER));
    await ctx.store.dispatch('sendMessage', 'y');
    ctx.store.commit('setCurrentChat', chat(GROUP, { type: '1' }));
    await ctx.store.dispatch('recallMessage', mid(1));
    ctx.store.commit('setCurrentChat', chat(PEER));
    await ctx.store.dispatch('recallMessage', mid(2));
    expect(sender.frames.map((f) => f.body)).toEqual([{ c: 'x', g: GROUP }, { c: 'y', to: PEER }, { g: GROUP, mid: mid(1) }, { mid: mid(2) }]);
    expect(Object.keys(sender.frames[2]!.body ?? {})).toEqual(['g', 'mid']);
  });

  it('addMessage does not append a message whose mid is already in the timeline', () => {
    ctx.store.commit('addMessage', stored(1));
    ctx.store.commit('addMessage', { ...stored(1), mid: BigInt(mid(1)).toString() });
    ctx.store.commit('addMessage', stored(2));
    expect(ctx.store.state.messageList.map((m) => m.mid)).toEqual([mid(1), mid(2)]);
  });

  it('logout with the socket closed beside it (as signing out does) drops the client, keeps the conversation list', () => {
    ctx.store.commit('setChatList', [chat(1)]);
    ctx.store.commit('setCurrentChat', chat(1));
    ctx.store.commit('addMessage', stored(1));
    ctx.store.commit('setLoginStatus', true);
    ctx.closeSocketClient();
    ctx.store.commit('logout');
    expect(sender.closed).toBe(1);
    expect(ctx.chatSender.client).toBeUndefined();
    expect(ctx.store.state).toMatchObject({ hasLogin: false, messageList: [], currentChat: {} });
    expect(ctx.store.state.chatList).toHaveLength(1);
  });

  it('the readonly state refuses writes from outside', () => {
    ctx.store.commit('setChatList', [chat(1)]);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    (ctx.store.state.chatList[0] as { nick: string }).nick = 'changed';
    warn.mockRestore();
    expect(ctx.store.state.chatList[0]!.nick).toBe('n1');
  });
});

describe('the tab badge follows the unread total', () => {
  it.each([
    [0, ''],
    [-1, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('%i → "%s"', (n, text) => {
    expect(badgeText(n)).toBe(text);
  });

  it('is set on every change of the total', () => {
    const { ctx: c, platform } = makeContext();
    c.store.commit('setAllNotReadCount', 120);
    expect(platform.feedback.badges.get(0)).toBe('99+');
    c.store.commit('setAllNotReadCount', 0);
    expect(platform.feedback.badges.has(0)).toBe(false);
  });
});

describe('setCurrentChat', () => {
  it('clears the chat`s unread count and mention, recounts the total, loads its newest page and reports it read', async () => {
    for (let n = 1; n <= 25; n++) await ctx.sqlite.insertFriendMsg(stored(n));
    ctx.store.commit('setChatList', [chat(7, { unReadCount: 2 }), chat(PEER, { unReadCount: 3, isAtMe: true })]);
    ctx.store.commit('setAllNotReadCount', 5);
    await ctx.store.dispatch('setCurrentChat', ctx.store.state.chatList[1]!);
    const s = ctx.store.state;
    expect(s.allNotReadCount).toBe(2);
    expect(s.chatList[1]).toMatchObject({ id: PEER, unReadCount: 0, isAtMe: false });
    expect(s.currentChat).toMatchObject({ id: PEER, unReadCount: 0 });
    expect(s.messageList.map((m) => m.c)).toEqual(Array.from({ length: 20 }, (_, i) => 'm' + (i + 6)));
    expect(sender.frames).toEqual([{ command: wscommand.WX_FRIEND_ALREADY_READ_REQ, body: { uid: PEER } }]);
  });

  it('a group chat loads its members and reports with g', async () => {
    server.routes['/mytio/wx/group/allmember.tio_x'] = () => ({ ok: true, data: [{ uid: 1, nick: 'a' }] });
    await ctx.store.dispatch('setCurrentChat', chat(GROUP, { type: '1' }));
    expect(ctx.store.state.groupMemberInfo).toEqual([{ uid: 1, nick: 'a', avatar: '' }]);
    expect(server.requests[0]!.query.get('groupid')).toBe(GROUP);
    expect(server.requests[0]!.query.has('nick')).toBe(false);
    expect(server.requests[0]!.query.has('pageNumber')).toBe(false);
    expect(sender.frames).toEqual([{ command: wscommand.WX_GROUP_ALREADY_READ_REQ, body: { g: GROUP } }]);
  });

  it('an answer without data leaves the members as they were', async () => {
    ctx.store.commit('setGroupMemberInfo', [{ uid: 9, nick: '', avatar: '' }]);
    server.routes['/mytio/wx/group/allmember.tio_x'] = () => ({ ok: false, msg: 'x' });
    await ctx.store.dispatch('setCurrentChat', chat(GROUP, { type: '1' }));
    expect(ctx.store.state.groupMemberInfo).toEqual([{ uid: 9, nick: '', avatar: '' }]);
  });

  it('reopening a chat whose messages include one with an unreadable mid still clears it and reports it read', async () => {
    await ctx.sqlite.insertFriendMsg(stored(1));
    await ctx.sqlite.insertFriendMsg(stored(2, { mid: 'x2' }));
    ctx.store.commit('setChatList', [chat(PEER, { unReadCount: 1 })]);
    ctx.store.commit('setCurrentChat', chat(PEER));
    ctx.store.commit('setMessageList', [stored(1), stored(2, { mid: 'x2' })]);
    await ctx.store.dispatch('setCurrentChat', chat(PEER));
    // an id that is no number has no place among the others: the shorter text sorts first
    expect(ctx.store.state.messageList.map((m) => m.mid)).toEqual(['x2', mid(1)]);
    expect(ctx.store.state.chatList[0]!.unReadCount).toBe(0);
    expect(sender.frames).toEqual([{ command: wscommand.WX_FRIEND_ALREADY_READ_REQ, body: { uid: PEER } }]);
  });

  it('a chat opened while another was loading keeps only its own messages', async () => {
    await ctx.sqlite.insertFriendMsg(stored(1));
    const first = ctx.store.dispatch('setCurrentChat', chat(PEER));
    const second = ctx.store.dispatch('setCurrentChat', chat(7));
    await Promise.all([first, second]);
    expect(ctx.store.state.currentChat).toMatchObject({ id: 7 });
    expect(ctx.store.state.messageList).toEqual([]);
  });
});

describe('setLastMessage and newChat', () => {
  it('moves a listed chat to the top with the message; unread counts stay', async () => {
    ctx.store.commit('setChatList', [chat(1), chat(PEER, { unReadCount: 4 })]);
    await ctx.store.dispatch('setLastMessage', { message: stored(3, { chatid: PEER }), isCurrentChat: false });
    expect(ctx.store.state.chatList.map((e) => e.id)).toEqual([PEER, 1]);
    expect(ctx.store.state.chatList[0]).toMatchObject({ lastMessage: 'm3', mid: mid(3), unReadCount: 4, uid: PEER });
  });

  it('keeps raw entries when the list came through the readonly view, and drops a second entry of the chat', async () => {
    ctx.store.commit('setChatList', [chat(1), chat(PEER), chat(2)]);
    // a screen hands back entries it read from the store: readonly proxies
    ctx.store.commit('setChatList', [...ctx.store.state.chatList, ctx.store.state.chatList[1]!]);
    expect(ctx.store.raw.chatList.some((e) => isProxy(e))).toBe(false);
    await ctx.store.dispatch('setLastMessage', { message: stored(3, { chatid: PEER }), isCurrentChat: false });
    expect(ctx.store.raw.chatList.map((e) => e.id)).toEqual([PEER, 1, 2]);
    expect(ctx.store.raw.chatList.some((e) => isProxy(e))).toBe(false);
  });

  it('a recalled own text as last message shows "你撤回了一条消息"', async () => {
    ctx.store.commit('setChatList', [chat(PEER)]);
    await ctx.store.dispatch('setLastMessage', { message: stored(3, { chatid: PEER, sendbysys: 1, reEditStatu: true, c: 'original' }), isCurrentChat: true });
    expect(ctx.store.state.chatList[0]!.lastMessage).toBe('你撤回了一条消息');
  });

  it('an unlisted group is looked up; a mention of the user sets isAtMe', async () => {
    server.routes['/mytio/wx/group/info.tio_x'] = () => ({ ok: true, data: { id: GROUP, name: '项目组', avatar: '' } });
    const m: GroupMessage = { mid: mid(5), f: PEER, g: GROUP, chatid: GROUP, c: '请看 @我 ', ct: 1, t: 1700000000000 };
    await ctx.store.dispatch('setLastMessage', { message: m, isCurrentChat: false });
    expect(ctx.store.state.chatList[0]).toMatchObject({ id: GROUP, type: '1', nick: '项目组', uid: PEER, unReadCount: 0, isAtMe: true });
    expect(ctx.store.state.chatList[0]!.avatar).toContain('group');
  });

  it('an unlisted friend chat is looked up by the chat id', async () => {
    server.routes['/mytio/user/info.tio_x'] = (r) => ({ ok: true, data: { id: Number(r.query.get('uid')), nick: '李雷', avatar: '/u/42.png' } });
    await ctx.store.dispatch('setLastMessage', { message: stored(1, { chatid: PEER }), isCurrentChat: false });
    expect(ctx.store.state.chatList[0]).toMatchObject({ id: PEER, type: '0', nick: '李雷', lastMessage: 'm1' });
    expect(ctx.store.state.chatList[0]!.avatar).toMatch(/\/u\/42\.png$/);
  });

  it('addChat puts the listed entry first and selects it', async () => {
    ctx.store.commit('setChatList', [chat(1), chat(PEER, { unReadCount: 2, lastMessage: 'kept' })]);
    await ctx.store.dispatch('addChat', chat(PEER));
    expect(ctx.store.state.chatList.map((e) => e.id)).toEqual([PEER, 1]);
    expect(ctx.store.state.selectedChat).toMatchObject({ id: PEER, lastMessage: 'kept' });
  });
});

describe('updateOfflineMessage', () => {
  const route = '/mytio/wx/friend/queryChatList.tio_x';

  it('fetches nothing when the newest stored message is the entry`s last message', async () => {
    await ctx.sqlite.insertFriendMsg(stored(5));
    await ctx.store.dispatch('updateOfflineMessage', chat(PEER, { mid: mid(5) }));
    expect(server.requests).toHaveLength(0);
  });

  it('without stored messages fetches two pages and stores them oldest first', async () => {
    const all = Array.from({ length: 45 }, (_, i) => history(i + 1));
    const page = pages(all);
    server.routes[route] = (r) => page(r.query.get('startMid') ?? '');
    await ctx.store.dispatch('updateOfflineMessage', chat(PEER, { mid: mid(45) }));
    expect(server.requests.map((r) => r.query.get('startMid'))).toEqual(['', mid(26)]);
    const rows = [...(await ctx.sqlite.getFriendMessageList(PEER, 20)), ...(await ctx.sqlite.getFriendMessageList(PEER, 0))];
    expect(rows.map((m) => m.c)).toEqual(Array.from({ length: 40 }, (_, i) => 'm' + (i + 6)));
    expect(rows[0]!.t).toBe(Math.floor((1700000000000 + 6000) / 1000) * 1000);
  });

  it('keeps only what is newer than the newest stored message, decrypted, with mine set and the friendship note left out', async () => {
    await merged(25);
    const all = Array.from({ length: 30 }, (_, i) => history(i + 1));
    all[26] = history(27, { c: '我们是好友啦', sendbysys: 1 });
    all[27] = history(28, { uid: ME, touid: PEER, c: 'from me' });
    const page = pages(all);
    server.routes[route] = (r) => page(r.query.get('startMid') ?? '');
    await ctx.store.dispatch('updateOfflineMessage', chat(PEER, { mid: mid(30) }));
    expect(server.requests).toHaveLength(1);
    const rows = await ctx.sqlite.getFriendMessageList(PEER);
    expect(rows.map((m) => [m.c, m.mine])).toEqual([
      ['m25', 0],
      ['m26', 0],
      ['from me', 1],
      ['m29', 0],
      ['m30', 0],
    ]);
  });

  it('the open chat shows the fetched messages once, in mid order', async () => {
    await ctx.sqlite.insertFriendMsg(stored(1));
    ctx.store.commit('setCurrentChat', chat(PEER));
    ctx.store.commit('setMessageList', [stored(1), stored(3)]);
    const page = pages([history(1), history(2), history(3), history(4)]);
    server.routes[route] = (r) => page(r.query.get('startMid') ?? '');
    await ctx.store.dispatch('updateOfflineMessage', chat(PEER, { mid: mid(4) }));
    expect(ctx.store.state.messageList.map((m) => m.mid)).toEqual([mid(1), mid(2), mid(3), mid(4)]);
  });

  it('a group message taken in for one user is still fetched and stored for the next user of the phone', async () => {
    const OTHER = 11;
    ctx.store.ledger.add(true, GROUP, mid(7));
    ctx.store.commit('setUser', { id: OTHER, nick: '他', avatar: '', token: 't2' });
    ctx.sqlite.init(OTHER);
    await ctx.sqlite.initDB();
    const record = { mid: mid(7), f: PEER, g: GROUP, c: encryptContent('大家好', TEST_MESSAGE_KEY), ct: 1, t: dateText(1700000007000), sendbysys: 2 };
    server.routes['/mytio/wx/group/queryChatList.tio_x'] = (r) => ({ ok: true, data: r.query.get('startMid') ? [] : [record] });
    await ctx.store.dispatch('updateOfflineMessage', chat(GROUP, { type: '1', mid: mid(7) }));
    expect((await ctx.sqlite.getGroupMessageList(GROUP)).map((m) => m.c)).toEqual(['大家好']);
  });

  it('history that answers after another user signed in is neither stored nor shown for them', async () => {
    let answer = (): void => undefined;
    server.routes[route] = (r) =>
      r.query.get('startMid')
        ? { ok: true, data: [] }
        : new Promise((resolve) => {
            answer = () => resolve({ ok: true, data: [history(1)] });
          });
    const merging = ctx.store.dispatch('updateOfflineMessage', chat(PEER, { mid: mid(1) }));
    await until(() => server.requests.length === 1, 'history asked for');
    ctx.store.commit('setUser', { id: 11, nick: '他', avatar: '', token: 't2' });
    ctx.sqlite.init(11);
    await ctx.sqlite.initDB();
    ctx.store.commit('setCurrentChat', chat(PEER));
    answer();
    await merging;
    expect(await ctx.sqlite.getFriendMessageList(PEER)).toEqual([]);
    expect(ctx.store.state.messageList).toEqual([]);
  });

  it('an empty or failed history page stores nothing', async () => {
    server.routes[route] = () => ({ ok: false, msg: 'no' });
    await ctx.store.dispatch('updateOfflineMessage', chat(PEER, { mid: mid(4) }));
    expect(await ctx.sqlite.getFriendMessageList(PEER)).toEqual([]);
  });
});

describe('updateOfflineMessage on a reconnection with many chats', () => {
  it(`fetches the history of at most ${MERGE_FETCHES_AT_ONCE} chats at a time and still merges every chat`, async () => {
    const peers = Array.from({ length: 12 }, (_, i) => 200 + i);
    let inFlight = 0;
    let peak = 0;
    server.routes['/mytio/wx/friend/queryChatList.tio_x'] = async (r) => {
      inFlight++;
      peak = Math.max(peak, inFlight);
      await new Promise((resolve) => setTimeout(resolve, 10));
      inFlight--;
      const peer = Number(r.query.get('uid'));
      const startMid = r.query.get('startMid') ?? '';
      return pages([2, 1].map((n) => history(n, { mid: mid(peer * 10 + n), uid: peer, c: `${peer}:${n}` })))(startMid);
    };
    await Promise.all(peers.map((p) => ctx.store.dispatch('updateOfflineMessage', chat(p, { mid: mid(p * 10 + 2) }))));
    expect(peak).toBe(MERGE_FETCHES_AT_ONCE);
    for (const p of peers) expect((await ctx.sqlite.getFriendMessageList(p)).map((m) => m.c)).toEqual([`${p}:1`, `${p}:2`]);
  });
});

describe('updateOfflineMessage with unusual history', () => {
  const route = '/mytio/wx/friend/queryChatList.tio_x';
  const storedMids = async () => (await ctx.sqlite.getFriendMessageList(PEER)).map((m) => m.mid);

  it.each([
    ['a text that is no number', 'abc'],
    ['a fraction', '12.5'],
    ['a number in exponent form', 1e21],
  ])('a history record whose mid is %s is left out; the rest of the chat is stored', async (_what, bad) => {
    await ctx.sqlite.insertFriendMsg(stored(1));
    server.routes[route] = (r) => ({ ok: true, data: r.query.get('startMid') ? [] : [history(4), { ...history(3), mid: bad }, history(2)] });
    await ctx.store.dispatch('updateOfflineMessage', chat(PEER, { mid: mid(4) }));
    expect(await storedMids()).toEqual([mid(1), mid(2), mid(4)]);
  });

  it.each([
    ['the newest stored message', { stored: 'x9', entry: mid(4) }],
    ['the entry`s last message', { stored: mid(1), entry: undefined }],
    ['the entry`s last message (text)', { stored: mid(1), entry: 'abc' }],
  ])('an unreadable mid of %s does not make the merge fail', async (_what, { stored: newest, entry }) => {
    await ctx.sqlite.insertFriendMsg(stored(1, { mid: newest }));
    const page = pages([history(2), history(3), history(4)]);
    server.routes[route] = (r) => page(r.query.get('startMid') ?? '');
    await expect(ctx.store.dispatch('updateOfflineMessage', chat(PEER, { mid: entry as string }))).resolves.toBeUndefined();
  });

  it('an unreadable newest stored mid still lets the missed messages in', async () => {
    await ctx.sqlite.insertFriendMsg(stored(1, { mid: 'x9' }));
    const page = pages([history(2), history(3)]);
    server.routes[route] = (r) => page(r.query.get('startMid') ?? '');
    await ctx.store.dispatch('updateOfflineMessage', chat(PEER, { mid: mid(3) }));
    expect(await storedMids()).toEqual(['x9', mid(2), mid(3)]);
  });

  it('records without touid, or a group record without f, are kept for the chat the page was asked for', async () => {
    ctx.store.commit('setCurrentChat', chat(PEER));
    const bare = (n: number, uid: number) => {
      const r = history(n, { uid, touid: uid === PEER ? ME : PEER });
      delete r.touid;
      return r;
    };
    server.routes[route] = (r) => ({ ok: true, data: r.query.get('startMid') ? [] : [bare(3, ME), bare(2, PEER), history(1)] });
    await ctx.store.dispatch('updateOfflineMessage', chat(PEER, { mid: mid(3) }));
    const rows = await ctx.sqlite.getFriendMessageList(PEER);
    expect(rows.map((m) => [m.mid, m.touid, m.mine])).toEqual([
      [mid(1), ME, 0],
      [mid(2), ME, 0],
      [mid(3), PEER, 1],
    ]);
    expect(ctx.store.state.messageList.map((m) => m.mid)).toEqual([1, 2, 3].map(mid));

    const record = { mid: mid(7), g: GROUP, c: encryptContent('谁发的', TEST_MESSAGE_KEY), ct: 1, t: dateText(1700000007000), sendbysys: 2 };
    server.routes['/mytio/wx/group/queryChatList.tio_x'] = (r) => ({ ok: true, data: r.query.get('startMid') ? [] : [record] });
    await ctx.store.dispatch('updateOfflineMessage', chat(GROUP, { type: '1', mid: mid(7) }));
    expect((await ctx.sqlite.getGroupMessageList(GROUP)).map((m) => [m.c, m.f, m.mine])).toEqual([['谁发的', 0, 0]]);
  });

  it('a record repeated inside a page or across the two pages is shown and stored once', async () => {
    ctx.store.commit('setCurrentChat', chat(PEER));
    // the second page starts at (and includes) the oldest mid of the first
    server.routes[route] = (r) => {
      const start = r.query.get('startMid');
      if (!start) return { ok: true, data: [history(5), history(4), history(4), history(3)] };
      return { ok: true, data: [history(3), history(2), history(1)] };
    };
    await ctx.store.dispatch('updateOfflineMessage', chat(PEER, { mid: mid(5) }));
    const expected = [1, 2, 3, 4, 5].map(mid);
    expect(ctx.store.state.messageList.map((m) => m.mid)).toEqual(expected);
    expect(await storedMids()).toEqual(expected);
  });

  it('two merges of one chat at once (two quick reconnections) store and show each message once', async () => {
    await merged(1);
    ctx.store.commit('setCurrentChat', chat(PEER));
    const page = pages(Array.from({ length: 8 }, (_, i) => history(i + 1)));
    server.routes[route] = (r) => page(r.query.get('startMid') ?? '');
    const entry = chat(PEER, { mid: mid(8) });
    await Promise.all([ctx.store.dispatch('updateOfflineMessage', entry), ctx.store.dispatch('updateOfflineMessage', entry)]);
    const expected = [2, 3, 4, 5, 6, 7, 8].map(mid);
    expect(ctx.store.state.messageList.map((m) => m.mid)).toEqual(expected);
    expect(await storedMids()).toEqual([mid(1), ...expected]);
  });

  it('a server that answers every start id with the same page is asked twice, not forever', async () => {
    await ctx.sqlite.insertFriendMsg(stored(1));
    server.routes[route] = () => ({ ok: true, data: [history(5), history(4), history(3)] });
    await ctx.store.dispatch('updateOfflineMessage', chat(PEER, { mid: mid(5) }));
    expect(server.requests).toHaveLength(2);
    expect(await storedMids()).toEqual([1, 3, 4, 5].map(mid));
  });

  it('a gap wider than two pages after the newest stored message is fetched to its end, so nothing is skipped', async () => {
    await merged(5);
    const page = pages(Array.from({ length: 60 }, (_, i) => history(i + 1)));
    server.routes[route] = (r) => page(r.query.get('startMid') ?? '');
    await ctx.store.dispatch('updateOfflineMessage', chat(PEER, { mid: mid(60) }));
    expect(server.requests.map((r) => r.query.get('startMid'))).toEqual(['', mid(41), mid(21)]);
    const rows: string[] = [];
    for (let offset = 0; offset < 80; offset += 20) rows.unshift(...(await ctx.sqlite.getFriendMessageList(PEER, offset)).map((m) => m.mid));
    expect(rows).toEqual(Array.from({ length: 56 }, (_, i) => mid(i + 5)));
  });
});

describe('saving the conversation list', () => {
  function bareStore() {
    const saves: { key: string; value: unknown }[] = [];
    const deps: StoreDeps = {
      db: ctx.sqlite,
      im: ctx.request.IM,
      frames: ctx.chatSender,
      save: (key, value) => saves.push({ key, value }),
      setBadge: () => undefined,
    };
    const store = new StateStore(deps);
    store.commit('setUser', { id: ME, nick: '', avatar: '', token: '' });
    return { store, saves };
  }

  it('a burst of changes is saved once, within the delay, as the list stands then', () => {
    vi.useFakeTimers();
    try {
      const { store, saves } = bareStore();
      for (let i = 1; i <= 50; i++) store.commit('setChatList', [chat(i)]);
      expect(saves).toHaveLength(0);
      vi.advanceTimersByTime(CHAT_LIST_SAVE_DELAY_MS);
      expect(saves).toEqual([{ key: `${ME}_chatList`, value: [chat(50)] }]);
      vi.advanceTimersByTime(10 * CHAT_LIST_SAVE_DELAY_MS);
      expect(saves).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('is saved at once when the app goes to the background, and when the user changes', () => {
    vi.useFakeTimers();
    try {
      const { store, saves } = bareStore();
      store.commit('setChatList', [chat(1)]);
      store.commit('setAppStatus', false);
      expect(saves).toEqual([{ key: `${ME}_chatList`, value: [chat(1)] }]);
      store.commit('setChatList', [chat(2)]);
      store.commit('setUser', { id: 11, nick: '', avatar: '', token: '' });
      expect(saves[1]).toEqual({ key: `${ME}_chatList`, value: [chat(2)] });
      vi.runOnlyPendingTimers();
      expect(saves).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it('ends in the key-value store equal to the state', async () => {
    ctx.store.commit('setChatList', [chat(1), chat(2)]);
    ctx.store.commit('setChatList', [chat(2)]);
    ctx.store.flushSaves();
    await Promise.resolve();
    expect(ctx.action.get(`${ME}_chatList`)).toEqual([chat(2)]);
  });
});

describe('store helper', () => {
  it('sets and reads fields by name; a missing name or value is refused', () => {
    const helper = new StoreHelper(ctx.store);
    expect(helper.setStore('callStatu', true)).toBe(true);
    expect(helper.getStore('callStatu')).toBe(true);
    expect(helper.setStore('', true)).toBe(false);
    expect(helper.setStore('callStatu', undefined)).toBe(false);
    expect(helper.name('x')).toBe(helper);
  });
});
