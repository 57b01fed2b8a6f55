/*
 * Feeds server notifications to the socket handlers and checks what they leave in the store, the
 * message database, the frames sent back and the recorded alerts. The body builders give a valid
 * default message that a test bends through overrides, and feed carries it through the real frame
 * codec before the handler runs. Chats must be listed or opened before feeding, because delivery
 * reads the open chat and the list entry to decide between showing, counting and alerting. One
 * HTTP server answers the name lookups for the whole run, while its routes, the context and the
 * recorders are renewed before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  installTestConfig,
  makeContext,
  recordingSender,
  startJsonServer,
  TEST_MESSAGE_KEY,
  type JsonServer,
  type RecordingSender,
} from '../../../../tests/support/harness';
import type { ChatItem } from '../../../common/ChatItem';
import { encryptContent } from '../../../common/crypto';
import type { AppContext } from '../../../app/AppContext';
import type { NodePlatform } from '../../../platform/node';
import { formatCommand, wscommand } from '../command';
import { decodeFrame, frameText, toFrameBytes } from '../frameCodec';
import type { HandledCommand } from '../SocketClient';
import { handlers } from '.';

const ME = 10;
const PEER = 42;
const OTHER = 43;
/**
 * Nineteen digits are beyond what a number holds exactly, so this id stays a string, as the mids
 * below do.
 */
const GROUP = '1000000000000000077';
/**
 * Adds as bigint because doubles near 10^18 lie 128 apart: as numbers, mid(1) and mid(2) would be
 * equal and every check of order or duplicates would lose its meaning. mid(2) gives
 * '1000000000000000002'.
 */
const mid = (n: number) => String(1000000000000000000n + BigInt(n));
/**
 * User messages travel encrypted, so bodies carry this form while the assertions compare with the
 * plain text.
 */
const enc = (text: string) => encryptContent(text, TEST_MESSAGE_KEY);

let server: JsonServer;
let ctx: AppContext;
let platform: NodePlatform;
let sender: RecordingSender;

beforeAll(async () => {
  // The host and port come from the started server, so the configuration can be installed only
  // after it.
  server = await startJsonServer();
  installTestConfig(server.host, server.port);
});
afterAll(() => server.close());

beforeEach(async () => {
  // Assigned anew each time because some tests replace a route with a failing or delayed one,
  // which must not reach the next test.
  server.routes = {
    '/mytio/user/info.tio_x': (r) => {
      // The nickname is built from the requested uid, so an expected 'user42' also proves that
      // user 42 was the one looked up.
      const uid = Number(r.query.get('uid'));
      return { ok: true, data: { id: uid, nick: 'user' + uid, avatar: '' } };
    },
    '/mytio/wx/group/info.tio_x': () => ({ ok: true, data: { id: GROUP, name: '项目组', avatar: '' } }),
  };
  ({ ctx, platform } = makeContext());
  (await ctx.messageDatabase()).init(ME);
  await ctx.sqlite.initDB();
  // Must precede any push: whether a message or a recall is the user's own is decided by comparing
  // ids with this user. The mention tests also write this nick after the @ sign.
  ctx.store.commit('setUser', { id: ME, nick: '小明', avatar: '', token: 't' });
  sender = recordingSender();
  // Read reports sent by the handlers end up in sender.frames, where the tests compare command and
  // body.
  ctx.chatSender.attach(sender);
});

/** Encodes the body as the server frames it, decodes it as the socket client does, and runs the handler. */
async function feed(name: HandledCommand, body: Record<string, unknown>): Promise<void> {
  // The round trip matters for ids: a bigint mid put in here is later found in the store and
  // database as the exact digit string.
  const frame = decodeFrame(toFrameBytes(frameText(formatCommand(wscommand[name]), body)));
  if (!frame.ok) throw new Error(frame.error);
  await handlers[name](frame.name, frame.bodyText, frame.body, ctx.handlerContext);
}

/**
 * A text from PEER to the user unless overridden; fields are spread last, so they win. The mid is
 * a bigint here and a string in groupMsg, so both forms go through the codec. The time grows with
 * n, keeping time order and id order alike.
 */
const friend = (n: number, fields: Record<string, unknown> = {}) => ({
  mid: BigInt(mid(n)),
  uid: PEER,
  touid: ME,
  c: enc('hi ' + n),
  ct: 1,
  t: 1700000000000 + n,
  sendbysys: 2,
  nick: '',
  avatar: '',
  readflag: 2,
  readtime: '',
  readflag2: 2,
  ...fields,
});
const groupMsg = (n: number, fields: Record<string, unknown> = {}) => ({ mid: mid(n), f: PEER, g: GROUP, c: enc('g ' + n), ct: 1, t: 1700000000000 + n, sendbysys: 2, d: 1, ...fields });

/**
 * The empty mid stands for an entry without a last message: delivery treats it as not newer than
 * any arriving message, so the first push replaces it.
 */
const chat = (id: number | string, fields: Partial<ChatItem> = {}): ChatItem => ({
  id,
  type: '0',
  uid: id,
  nick: 'n' + id,
  avatar: '',
  unReadCount: 0,
  lastMessage: '',
  mid: '',
  ct: 1,
  time: 0,
  ...fields,
});

const alerts = () => platform.alert.calls.map((c) => c.kind);
/**
 * Reads the friend chat with PEER alone; rows of other friends or of groups do not appear here.
 */
const stored = () => ctx.messages.getFriendMessageList(PEER);

/**
 * Puts the chat at the head of the list and drops an entry with the same id, so it is listed once.
 * This commit sets the open chat without loading messages; tests that need the stored rows on
 * screen dispatch setCurrentChat instead.
 */
function openChat(c: ChatItem): void {
  ctx.store.commit('setChatList', [c, ...ctx.store.state.chatList.filter((e) => e.id !== c.id)]);
  ctx.store.commit('setCurrentChat', c);
}

describe('WX_FRIEND_CHAT_NTF', () => {
  it('a message from the peer of the open chat is shown, stored, reported read, counts nothing and only vibrates', async () => {
    openChat(chat(PEER));
    await feed('WX_FRIEND_CHAT_NTF', friend(1));
    expect(ctx.store.state.messageList.map((m) => [m.c, m.chatid])).toEqual([['hi 1', PEER]]);
    expect((await stored()).map((m) => m.c)).toEqual(['hi 1']);
    expect(sender.frames).toEqual([{ command: wscommand.WX_FRIEND_ALREADY_READ_REQ, body: { uid: PEER } }]);
    expect(ctx.store.state.chatList[0]).toMatchObject({ id: PEER, unReadCount: 0, lastMessage: 'hi 1' });
    expect(ctx.store.state.allNotReadCount).toBe(0);
    // The tone is skipped because the message belongs to the open chat; vibration depends only on
    // the message being someone else's.
    expect(alerts()).toEqual(['vibrate']);
  });

  it('a message from another user raises its chat`s count, moves it to the top, vibrates and plays the tone', async () => {
    ctx.store.commit('setChatList', [chat(7), chat(OTHER, { unReadCount: 1 })]);
    openChat(chat(PEER));
    await feed('WX_FRIEND_CHAT_NTF', friend(1, { uid: OTHER }));
    // Before the push the order is PEER, 7, OTHER. The message moves OTHER to the front and raises
    // its count from 1 to 2, and the other two keep their relative order.
    expect(ctx.store.state.chatList.map((e) => [e.id, e.unReadCount])).toEqual([
      [OTHER, 2],
      [PEER, 0],
      [7, 0],
    ]);
    expect(ctx.store.state.allNotReadCount).toBe(2);
    expect(ctx.store.state.messageList).toEqual([]);
    // Sorted because the order of the two alerts is not part of what is checked.
    expect(alerts().sort()).toEqual(['tone', 'vibrate']);
  });

  it('a message for a chat not yet listed enters the list with the peer`s name', async () => {
    await feed('WX_FRIEND_CHAT_NTF', friend(1, { uid: OTHER }));
    expect(ctx.store.state.chatList).toMatchObject([{ id: OTHER, nick: 'user' + OTHER, unReadCount: 1, lastMessage: 'hi 1' }]);
  });

  it('our own message echoed by the server is shown with mine 1 and raises nothing', async () => {
    openChat(chat(PEER));
    // With uid ME the chat is the receiver's, so the message is filed under PEER although the user
    // sent it.
    await feed('WX_FRIEND_CHAT_NTF', friend(1, { uid: ME, touid: PEER }));
    expect(ctx.store.state.messageList).toMatchObject([{ c: 'hi 1', mine: 1, chatid: PEER }]);
    expect((await stored())[0]).toMatchObject({ mine: 1, chatid: PEER });
    expect(ctx.store.state.allNotReadCount).toBe(0);
    expect(alerts()).toEqual([]);
  });

  it('the friendship note changes nothing', async () => {
    await feed('WX_FRIEND_CHAT_NTF', friend(1, { c: '我们是好友啦', sendbysys: 1 }));
    expect(ctx.store.state.chatList).toEqual([]);
    expect(await stored()).toEqual([]);
  });

  it('the same message delivered twice is stored, shown and counted once', async () => {
    ctx.store.commit('setChatList', [chat(PEER)]);
    await feed('WX_FRIEND_CHAT_NTF', friend(1));
    // The ledger already knows the mid and the entry's last message is not older than it, so
    // delivery returns before storing, counting or alerting.
    await feed('WX_FRIEND_CHAT_NTF', friend(1));
    expect(await stored()).toHaveLength(1);
    expect(ctx.store.state.chatList[0]!.unReadCount).toBe(1);
  });

  it('a message the offline merge stored after the list was read is still listed, counted and alerted when its push arrives', async () => {
    // the merge has stored message 2; the list, read from the server before it was sent, shows 1
    ctx.store.commit('setChatList', [chat(7), chat(PEER, { mid: mid(1), lastMessage: 'hi 1' })]);
    // Puts the mid in the ledger as the merge would, so the push is not fresh. Since the entry
    // still shows mid(1), which is less than mid(2), delivery goes on to list, count and alert,
    // but skips the insert; hence the single stored row below.
    ctx.store.ledger.add(false, PEER, mid(2));
    await ctx.messages.insertFriendMsgs([{ ...friend(2), mid: mid(2), c: 'hi 2', chatid: PEER }]);
    await feed('WX_FRIEND_CHAT_NTF', friend(2));
    expect(ctx.store.state.chatList[0]).toMatchObject({ id: PEER, mid: mid(2), lastMessage: 'hi 2', unReadCount: 1 });
    expect(alerts().sort()).toEqual(['tone', 'vibrate']);
    expect(await stored()).toHaveLength(1);

    // a list that already shows it (read after it was sent) is left as it is
    ctx.store.ledger.add(false, PEER, mid(3));
    // Here the entry's mid equals the pushed one, so nothing is news and the count stays at 1
    // instead of becoming 2.
    ctx.store.commit('setChatList', [chat(PEER, { mid: mid(3), unReadCount: 1 })]);
    await feed('WX_FRIEND_CHAT_NTF', friend(3));
    expect(ctx.store.state.chatList[0]!.unReadCount).toBe(1);
  });

  it('with the user`s own chat open, a message from someone else goes to that person`s chat, not on screen', async () => {
    ctx.store.commit('setChatList', [chat(PEER)]);
    openChat(chat(ME));
    // The user's id is in touid of every message he receives. Matching the open chat against that
    // field would put PEER's message into the user's own chat.
    await feed('WX_FRIEND_CHAT_NTF', friend(1));
    expect(ctx.store.state.messageList).toEqual([]);
    expect(ctx.store.state.currentChat).toMatchObject({ id: ME });
    expect(ctx.store.state.chatList.find((e) => e.id === PEER)?.unReadCount).toBe(1);
    expect(alerts().sort()).toEqual(['tone', 'vibrate']);
    // and our own message to the peer does not enter our own chat either
    await feed('WX_FRIEND_CHAT_NTF', friend(2, { uid: ME, touid: PEER }));
    expect(ctx.store.state.messageList).toEqual([]);
  });

  it('a note the user sends to himself is his own and shows in his own open chat', async () => {
    openChat(chat(ME));
    await feed('WX_FRIEND_CHAT_NTF', friend(1, { uid: ME, touid: ME }));
    expect(ctx.store.state.messageList).toMatchObject([{ c: 'hi 1', mine: 1, chatid: ME }]);
    expect(ctx.store.state.allNotReadCount).toBe(0);
  });

  it.each([
    ['missing', undefined, 'now'],
    ['0', 0, 'now'],
    ['digits as text', '1700000000009', 1700000000009],
  ])('a time that is %s is stored and listed as a time in ms', async (_what, t, want) => {
    // The clock is real, so a time filled in on arrival can only be bounded by readings taken
    // before and after the push.
    const before = Date.now();
    const body: Record<string, unknown> = friend(1, { t });
    // Makes the field truly absent instead of present with the value undefined.
    if (t === undefined) delete body.t;
    await feed('WX_FRIEND_CHAT_NTF', body);
    const after = Date.now();
    const row = (await stored())[0]!;
    const entry = ctx.store.state.chatList[0]!;
    // Both places are checked because delivery normalises the time once, before the insert and the
    // list update. The digit string must come out as the number 1700000000009.
    for (const v of [row.t, entry.time]) {
      expect(typeof v).toBe('number');
      if (want === 'now') {
        expect(v as number).toBeGreaterThanOrEqual(before);
        expect(v as number).toBeLessThanOrEqual(after);
      } else expect(v).toBe(want);
    }
  });

  it('a message of a group that has the peer`s number is not shown in the friend chat', async () => {
    // Same number, other kind: a group chat with id 42 is open while the message is for friend 42,
    // so comparing ids without the type would show it here.
    openChat(chat(PEER, { type: '1' }));
    await feed('WX_FRIEND_CHAT_NTF', friend(1));
    expect(ctx.store.state.messageList).toEqual([]);
  });
});

describe('a push that comes after a merge showed a later message', () => {
  it('goes to its place in the open timeline and leaves the entry on the later message', async () => {
    openChat(chat(PEER, { mid: mid(5), lastMessage: 'later' }));
    ctx.store.commit('setMessageList', [{ mid: mid(3), uid: PEER, touid: ME, chatid: PEER, c: 'earlier', ct: 1, t: 1 }, { mid: mid(5), uid: PEER, touid: ME, chatid: PEER, c: 'later', ct: 1, t: 2 }]);
    // The last message shown has id 5, greater than 4, so the push is inserted before the first
    // greater id, giving 3, 4, 5. The entry already shows 5 and is left alone. Message 6 below is
    // past the end, so it is appended and the entry moves on.
    await feed('WX_FRIEND_CHAT_NTF', friend(4));
    expect(ctx.store.state.messageList.map((m) => m.c)).toEqual(['earlier', 'hi 4', 'later']);
    expect(ctx.store.state.chatList[0]).toMatchObject({ id: PEER, mid: mid(5), lastMessage: 'later' });
    await feed('WX_FRIEND_CHAT_NTF', friend(6));
    expect(ctx.store.state.messageList.map((m) => m.c)).toEqual(['earlier', 'hi 4', 'later', 'hi 6']);
    expect(ctx.store.state.chatList[0]).toMatchObject({ mid: mid(6), lastMessage: 'hi 6' });
  });
});

describe('records that leave out a field their chat does not need', () => {
  it('a friend message without touid is shown, stored and listed: from the peer it is for the user', async () => {
    openChat(chat(PEER));
    // Destructuring drops touid and keeps the rest; the stored row is then expected to have it
    // filled in with the user's id.
    const { touid: _t, ...bare } = friend(1);
    await feed('WX_FRIEND_CHAT_NTF', bare);
    expect(ctx.store.state.messageList.map((m) => m.c)).toEqual(['hi 1']);
    expect((await stored()).map((m) => [m.c, m.touid])).toEqual([['hi 1', ME]]);
    expect(ctx.store.state.chatList[0]).toMatchObject({ id: PEER, lastMessage: 'hi 1' });
  });

  it('our own friend message without touid belongs to the chat its chatid names; without one it is dropped', async () => {
    openChat(chat(PEER));
    const { touid: _t, ...own } = friend(2, { uid: ME, chatid: PEER });
    await feed('WX_FRIEND_CHAT_NTF', own);
    // Sent by the user, with neither touid nor chatid, this message names no peer, so there is no
    // chat to file it under.
    const { touid: _u, ...lost } = friend(3, { uid: ME });
    await feed('WX_FRIEND_CHAT_NTF', lost);
    expect(ctx.store.state.messageList.map((m) => [m.c, m.mine])).toEqual([['hi 2', 1]]);
    expect((await stored()).map((m) => [m.c, m.touid, m.mine])).toEqual([['hi 2', PEER, 1]]);
  });

  it('a group message without f is shown, stored and listed under an unknown sender', async () => {
    openChat(chat(GROUP, { type: '1' }));
    const { f: _f, ...bare } = groupMsg(1);
    await feed('WX_GROUP_CHAT_NTF', bare);
    expect(ctx.store.state.messageList.map((m) => [m.c, m.mine])).toEqual([['g 1', undefined]]);
    // The missing sender is stored as 0, and the row on screen is not marked as the user's own.
    expect((await ctx.messages.getGroupMessageList(GROUP)).map((m) => [m.c, m.f])).toEqual([['g 1', 0]]);
    expect(ctx.store.state.chatList[0]).toMatchObject({ id: GROUP, lastMessage: 'g 1' });
  });
});

describe('WX_GROUP_CHAT_NTF', () => {
  it('a mention of the user while another chat is open sets isAtMe and counts', async () => {
    openChat(chat(PEER));
    await feed('WX_GROUP_CHAT_NTF', groupMsg(1, { c: enc('@小明 看一下') }));
    const e = ctx.store.state.chatList.find((x) => x.id === GROUP);
    expect(e).toMatchObject({ type: '1', nick: '项目组', isAtMe: true, unReadCount: 1 });
    expect((await ctx.messages.getGroupMessageList(GROUP))[0]).toMatchObject({ g: GROUP, chatid: GROUP, mine: 0 });
  });

  // The last value of each case tells whether the group is opened first. Our own message is never
  // counted, and one in the open group is read on arrival, so neither may leave a marker that no
  // later reading would clear.
  it.each([
    ['our own "@all"', () => groupMsg(1, { f: ME, c: enc('@all 开会') }), false],
    ['a mention in the open group', () => groupMsg(1, { c: enc('@小明 看一下') }), true],
  ])('%s leaves no mention marker on a chat that is read', async (_what, message, open) => {
    if (open) openChat(chat(GROUP, { type: '1' }));
    await feed('WX_GROUP_CHAT_NTF', message());
    const e = ctx.store.state.chatList.find((x) => x.id === GROUP);
    // The double negation accepts a missing isAtMe as well as false.
    expect([e?.unReadCount, !!e?.isAtMe]).toEqual([0, false]);
  });

  it('a chat opened while its unlisted group was looked up is not counted unread', async () => {
    let answer = (): void => undefined;
    // Holds the group lookup open until the test calls answer, which freezes delivery in the
    // middle of listing the chat.
    server.routes['/mytio/wx/group/info.tio_x'] = () =>
      new Promise((resolve) => {
        answer = () => resolve({ ok: true, data: { id: GROUP, name: '项目组', avatar: '' } });
      });
    const arriving = feed('WX_GROUP_CHAT_NTF', groupMsg(1));
    // Gives the request time to reach the server, where answer is replaced by the real resolver.
    // Called too early, it would do nothing and the push would never finish.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Delivery was told at its start that the chat is not open. It looks at the open chat again
    // after the lookup and so skips raising the count.
    ctx.store.commit('setCurrentChat', chat(GROUP, { type: '1' }));
    answer();
    await arriving;
    expect(ctx.store.state.chatList.find((x) => x.id === GROUP)?.unReadCount).toBe(0);
    expect(ctx.store.state.allNotReadCount).toBe(0);
  });

  it('in the open group: shown, reported with g, own messages marked mine', async () => {
    openChat(chat(GROUP, { type: '1' }));
    await feed('WX_GROUP_CHAT_NTF', groupMsg(1, { f: ME }));
    expect(ctx.store.state.messageList).toMatchObject([{ mine: 1, c: 'g 1' }]);
    // A read report goes out for the user's own message too: being fresh and in the open chat is
    // enough.
    expect(sender.frames).toEqual([{ command: wscommand.WX_GROUP_ALREADY_READ_REQ, body: { g: GROUP } }]);
    expect(alerts()).toEqual([]);
  });

  it('a message of a group whose id is the open friend chat`s id plays the tone', async () => {
    openChat(chat(PEER));
    // The group gets the number 42, the id of the open friend chat, so only the chat type keeps
    // the message off the screen and the tone on.
    await feed('WX_GROUP_CHAT_NTF', groupMsg(1, { g: PEER }));
    expect(ctx.store.state.messageList).toEqual([]);
    expect(alerts().sort()).toEqual(['tone', 'vibrate']);
  });

  it('our own message from another device counts nothing and alerts nothing', async () => {
    ctx.store.commit('setChatList', [chat(GROUP, { type: '1' })]);
    // The sender id comes as text while the user's id is a number; the two must still count as the
    // same person.
    await feed('WX_GROUP_CHAT_NTF', groupMsg(1, { f: String(ME) }));
    expect(ctx.store.state.chatList[0]).toMatchObject({ id: GROUP, unReadCount: 0, lastMessage: 'g 1' });
    expect(ctx.store.state.allNotReadCount).toBe(0);
    expect(alerts()).toEqual([]);
  });

  it('system notes travel plain', async () => {
    await feed('WX_GROUP_CHAT_NTF', groupMsg(1, { c: '张三退出了群聊', sendbysys: 1 }));
    expect(ctx.store.state.chatList[0]!.lastMessage).toBe('张三退出了群聊');
  });
});

describe('WX_WITHDRAW_MSG_NTF', () => {
  it('our own recall of a text in the open chat shows "你撤回了一条消息", and so does the chat reopened later', async () => {
    openChat(chat(PEER));
    await feed('WX_FRIEND_CHAT_NTF', friend(1, { uid: ME, touid: PEER, c: enc('oops') }));
    await feed('WX_WITHDRAW_MSG_NTF', { mid: BigInt(mid(1)), uid: ME, operUid: ME });
    // A recalled text keeps its content in the row so that it can be edited again. The recall
    // wording goes into the list entry, which gets a copy with c replaced.
    expect(ctx.store.state.messageList[0]).toMatchObject({ sendbysys: 1, reEditStatu: true, c: 'oops' });
    expect(ctx.store.state.chatList[0]!.lastMessage).toBe('你撤回了一条消息');
    ctx.store.commit('clearCurrentChat');
    // Reopening through the dispatch loads the rows from the database, so the next check covers
    // the stored recall and not what was left on screen.
    await ctx.store.dispatch('setCurrentChat', chat(PEER));
    expect(ctx.store.state.messageList[0]).toMatchObject({ sendbysys: 1, reEditStatu: true, c: 'oops' });
  });

  it('our own recall of a picture leaves the note, not the picture address', async () => {
    openChat(chat(PEER));
    // Any ct other than 1 is not text: there is nothing to edit again, and the address in c is
    // overwritten with the note.
    await feed('WX_FRIEND_CHAT_NTF', friend(1, { uid: ME, touid: PEER, c: enc('img[http://x/p.png]'), ct: 6 }));
    await feed('WX_WITHDRAW_MSG_NTF', { mid: mid(1), uid: ME, operUid: ME });
    expect(ctx.store.state.messageList[0]).toMatchObject({ sendbysys: 1, c: '你撤回了一条消息' });
    expect((await stored())[0]!.c).toBe('你撤回了一条消息');
  });

  it('the peer`s recall in the open chat names the peer', async () => {
    openChat(chat(PEER));
    await feed('WX_FRIEND_CHAT_NTF', friend(1));
    await feed('WX_FRIEND_CHAT_NTF', friend(2));
    await feed('WX_WITHDRAW_MSG_NTF', { mid: mid(1), uid: PEER, operUid: PEER });
    // Message 1 is at index 0 of two, so it is replaced in place and setLastMessage is not
    // dispatched.
    expect(ctx.store.state.messageList.map((m) => m.c)).toEqual([`user${PEER}撤回了一条消息`, 'hi 2']);
    // not the last message: the list keeps showing the newest one
    expect(ctx.store.state.chatList[0]!.lastMessage).toBe('hi 2');
    expect((await stored())[0]).toMatchObject({ sendbysys: 1, c: `user${PEER}撤回了一条消息` });
  });

  it('the peer`s recall of the last message of a chat that is not open changes its entry', async () => {
    await feed('WX_FRIEND_CHAT_NTF', friend(1));
    // No chat is open, so the handler reads the newest stored row of PEER's chat. Its mid matches
    // the recalled one, which is what allows the list entry to change.
    await feed('WX_WITHDRAW_MSG_NTF', { mid: mid(1), uid: PEER, operUid: PEER });
    expect(ctx.store.state.chatList[0]).toMatchObject({ id: PEER, lastMessage: `user${PEER}撤回了一条消息` });
    expect((await stored())[0]!.sendbysys).toBe(1);
  });

  it('a failed operator lookup keeps the content and logs it', async () => {
    server.routes['/mytio/user/info.tio_x'] = () => ({ ok: false, msg: 'x' });
    await feed('WX_FRIEND_CHAT_NTF', friend(1));
    await feed('WX_WITHDRAW_MSG_NTF', { mid: mid(1), uid: PEER, operUid: PEER });
    // Without a nickname there is no note to write, so c stays as it was, but the row still
    // becomes a system note.
    expect((await stored())[0]).toMatchObject({ sendbysys: 1, c: 'hi 1' });
    expect(platform.log.lines.some((l) => l.line.startsWith('获取用户信息失败'))).toBe(true);
  });

  it('the peer`s recall of an older message leaves no readable copy, whether the chat is closed or open', async () => {
    await feed('WX_FRIEND_CHAT_NTF', friend(1, { c: enc('secret') }));
    await feed('WX_FRIEND_CHAT_NTF', friend(2));
    // The newest stored row is message 2, so message 1 is updated by its mid with just the note
    // and the system flag, and the entry is not touched.
    await feed('WX_WITHDRAW_MSG_NTF', { mid: mid(1), uid: PEER, operUid: PEER });
    expect((await stored()).map((m) => [m.c, m.sendbysys])).toEqual([
      [`user${PEER}撤回了一条消息`, 1],
      ['hi 2', 2],
    ]);
    expect(ctx.store.state.chatList[0]!.lastMessage).toBe('hi 2');

    // open, with the message older than the page on screen
    await feed('WX_FRIEND_CHAT_NTF', friend(3, { c: enc('secret too') }));
    await feed('WX_FRIEND_CHAT_NTF', friend(4));
    openChat(chat(PEER));
    // Empties the timeline so that the recalled message is not found on screen although its chat
    // is open. The handler must then fall through to the stored row instead of stopping.
    ctx.store.commit('setMessageList', []);
    await feed('WX_WITHDRAW_MSG_NTF', { mid: mid(3), uid: String(PEER), operUid: String(PEER) });
    expect((await stored()).find((m) => m.mid === mid(3))).toMatchObject({ sendbysys: 1, c: `user${PEER}撤回了一条消息` });
  });

  it('our own recall made on another device reaches the stored chat and its entry', async () => {
    await feed('WX_FRIEND_CHAT_NTF', friend(1, { uid: ME, touid: PEER, c: enc('older') }));
    await feed('WX_FRIEND_CHAT_NTF', friend(2, { uid: ME, touid: PEER, c: enc('oops') }));
    // The recall names only the user, not the peer. The chat is found as the friend entry whose
    // last message has this mid, here PEER's.
    await feed('WX_WITHDRAW_MSG_NTF', { mid: mid(2), uid: ME, operUid: ME });
    expect(ctx.store.state.chatList[0]).toMatchObject({ id: PEER, lastMessage: '你撤回了一条消息' });
    // No entry shows message 1 as its last, so no chat is found. The row is updated by mid alone,
    // and reEditStatu is set without knowing the message type.
    await feed('WX_WITHDRAW_MSG_NTF', { mid: mid(1), uid: ME, operUid: ME });
    await ctx.store.dispatch('setCurrentChat', chat(PEER));
    expect(ctx.store.state.messageList.map((m) => [m.sendbysys, m.reEditStatu])).toEqual([
      [1, true],
      [1, true],
    ]);
    // the same recall in a group, which the note names
    await feed('WX_GROUP_CHAT_NTF', groupMsg(3, { f: ME, c: enc('img[http://x/p.png]'), ct: 6 }));
    // With g present the chat is known directly, so the full row is read, its type is seen not to
    // be text, and c becomes the note.
    await feed('WX_WITHDRAW_MSG_NTF', { mid: mid(3), uid: ME, operUid: ME, g: GROUP });
    expect(ctx.store.state.chatList[0]).toMatchObject({ id: GROUP, lastMessage: '你撤回了一条消息' });
    expect((await ctx.messages.getGroupMessageList(GROUP))[0]).toMatchObject({ sendbysys: 1, c: '你撤回了一条消息' });
  });

  it('a recall without operUid is the sender`s own in a friend chat', async () => {
    await feed('WX_FRIEND_CHAT_NTF', friend(1));
    // For a friend chat uid stands in for the missing operUid, because only the sender can recall
    // there; the lookup then asks for PEER.
    await feed('WX_WITHDRAW_MSG_NTF', { mid: mid(1), uid: PEER });
    expect(ctx.store.state.chatList[0]).toMatchObject({ id: PEER, lastMessage: `user${PEER}撤回了一条消息` });
    expect((await stored())[0]!.sendbysys).toBe(1);
  });

  it('a group recall in a group that is not open updates the stored row', async () => {
    await feed('WX_GROUP_CHAT_NTF', groupMsg(1));
    await feed('WX_WITHDRAW_MSG_NTF', { mid: mid(1), uid: PEER, operUid: PEER, g: GROUP });
    expect((await ctx.messages.getGroupMessageList(GROUP))[0]).toMatchObject({ sendbysys: 1, c: `user${PEER}撤回了一条消息` });
  });
});

describe('other notifications', () => {
  it('leaving a group with 3 unread lowers the total by 3', async () => {
    ctx.store.commit('setChatList', [chat(GROUP, { type: '1', unReadCount: 3 }), chat(PEER, { unReadCount: 2 })]);
    // Set by hand to 3 + 2, the sum of the listed counts, so that the remaining 2 shows exactly
    // the left group's share was taken off.
    ctx.store.commit('setAllNotReadCount', 5);
    await feed('WX_LEAVE_GROUP_NTF', { groupid: GROUP });
    expect(ctx.store.state.chatList.map((e) => e.id)).toEqual([PEER]);
    expect(ctx.store.state.allNotReadCount).toBe(2);
  });

  it('a left group goes from the saved list at once, every entry of it, and a friend chat of the same number stays', async () => {
    // The last two digits of GROUP give 77, used here for two group entries and one friend entry.
    // Removal must therefore go by type as well as id, and must not stop at the first match.
    const twin = chat(Number(GROUP.slice(-2)), { type: '0' });
    const groupId = twin.id;
    ctx.store.commit('setChatList', [chat(groupId, { type: '1' }), twin, chat(groupId, { type: '1', unReadCount: 1 })]);
    await feed('WX_LEAVE_GROUP_NTF', { groupid: groupId });
    expect(ctx.store.state.chatList).toEqual([twin]);
    // The saved copy is kept under the user's id, here 10_chatList, and must change together with
    // the list in the store.
    expect(ctx.action.get(`${ME}_chatList`)).toEqual([twin]);
  });

  it('a read notice marks our messages read, stored and in the open chat', async () => {
    openChat(chat(PEER));
    await feed('WX_FRIEND_CHAT_NTF', friend(1, { uid: ME, touid: PEER }));
    // The reader is PEER, so the notice concerns what the user sent to PEER; readflag2 goes from
    // the builder's 2 to 1.
    await feed('WX_FRIEND_ALREADY_READ_NTF', { uid: PEER, touid: ME, readtime: 1 });
    expect(ctx.store.state.messageList[0]).toMatchObject({ readflag2: 1 });
    expect((await stored())[0]!.readflag2).toBe(1);
  });

  it('a body of the wrong shape is logged and changes nothing', async () => {
    await feed('WX_FRIEND_CHAT_NTF', { nothing: true });
    await feed('WX_WITHDRAW_MSG_NTF', { uid: 1 });
    expect(ctx.store.state.chatList).toEqual([]);
    // One error for each body: the first lacks the fields of a message, the second has no mid to
    // recall.
    expect(platform.log.lines.filter((l) => l.level === 'error').length).toBe(2);
  });
});
