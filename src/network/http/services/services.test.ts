/*
 * Drives the login, session, IM and user-centre calls of an application context against a local
 * JSON server. A test sets the answers as functions in `server.routes`, makes the call, and then
 * reads the outcome from the store, from the platform's recorded toasts, tones and log lines, or
 * from the requests the server kept. One server is shared by the whole run, while its routes, its
 * request list and the context are renewed before each test. Where the order of events matters, an
 * answer is held back with `held`, and `arrived` tells when its request has reached the server.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installTestConfig, makeContext, startJsonServer, TEST_MESSAGE_KEY, until, type JsonServer } from '../../../../tests/support/harness';
import type { ChatItem } from '../../../common/ChatItem';
import { encryptContent } from '../../../common/crypto';
import type { AppContext } from '../../../app/AppContext';
import type { NodePlatform } from '../../../platform/node';
import { pd5 } from './loginDigest';

/**
 * The id of the user on hand after `beforeEach`. It is also the prefix of the key that user's chat
 * list is saved under, so `10_chatList` here.
 */
const ME = 10;

let server: JsonServer;
let ctx: AppContext;
let platform: NodePlatform;

beforeAll(async () => {
  server = await startJsonServer();
  // Has to follow the start of the server, as the host and port are taken from the running one.
  installTestConfig(server.host, server.port);
});
afterAll(() => server.close());
beforeEach(() => {
  server.routes = {};
  // Emptied in place, so that `server.requests[0]` is the first request of the current test and
  // not of an earlier one.
  server.requests.length = 0;
  ({ ctx, platform } = makeContext());
  // Puts a user record on hand without a login request. Tests that need a run in which nobody has
  // signed in make a context of their own.
  ctx.store.commit('setUser', { id: ME, nick: '我', avatar: '', token: 't' });
});

describe('pd5', () => {
  it('is the upper-case MD5 hex of one byte per character', () => {
    // The one digest compared in full. The empty text and the one with characters above U+00FF are
    // checked only for their form, 32 upper-case hex digits.
    expect(pd5('abc')).toBe('900150983CD24FB0D6963F7D28E17F72');
    expect(pd5('')).toMatch(/^[0-9A-F]{32}$/);
    expect(pd5('密码123')).toMatch(/^[0-9A-F]{32}$/);
  });

  it('a character above U+00FF counts only with its low byte', () => {
    // U+0161 and U+0261 share the low byte 0x61 ("a")
    expect(pd5('\u0161bc')).toBe(pd5('abc'));
    expect(pd5('\u0261bc')).toBe(pd5('\u0161bc'));
  });
});

describe('IMService.recentData', () => {
  // Builds one server entry sent by user `id` to ME. There is no `notreadcount` unless `fields`
  // gives one, and `fields` is spread last so that it can replace any default. The message id goes
  // through BigInt because values near 10^18 are beyond what a number holds exactly: id 1 gives
  // "1000000000000000001", which number arithmetic would round. The text is encrypted, so a
  // `lastMessage` of "t1" in a test shows that it was decrypted.
  const entry = (id: number, fields: Record<string, unknown> = {}) => ({
    uid: id,
    touid: ME,
    nick: 'n' + id,
    avatar: '',
    text: encryptContent('t' + id, TEST_MESSAGE_KEY),
    id: String(1000000000000000000n + BigInt(id)),
    ct: 1,
    time: '2024-01-01 10:00:00',
    ...fields,
  });
  const key = `${ME}_chatList`;
  // Writes to the key-value store directly, past the chat store, so the list in memory stays as it
  // was. It must be awaited before the call that is to read the list.
  const saved = (list: Partial<ChatItem>[]) => platform.keyValue.set(key, list);
  const tones = () => platform.alert.calls.filter((c) => c.kind === 'tone').length;

  it('without a saved list only the server entries with unread messages are listed; no tone on the first connection', async () => {
    // Three forms of the count: 0, the text "2", and none. Only chat 2 is listed, and the total of
    // 2 below is a number although the server sent text.
    server.routes['/mytio/wx/recent.tio_x'] = () => ({ ok: true, data: [entry(1, { notreadcount: 0 }), entry(2, { notreadcount: '2' }), entry(3)] });
    await ctx.request.session.recentData(true);
    expect(ctx.store.state.chatList.map((e) => e.id)).toEqual([2]);
    expect(ctx.store.state.allNotReadCount).toBe(2);
    expect(tones()).toBe(0);
  });

  it('a reconnection before the pending save reads the list as it is now: a deleted entry stays gone, a new one stays', async () => {
    const chat = (id: number) => ({ id, type: '0', uid: id, nick: 'n' + id, avatar: '', unReadCount: 0, lastMessage: 'l' + id, mid: '', ct: 1, time: id }) as ChatItem;
    ctx.store.commit('setChatList', [chat(2), chat(1)]);
    // From here the saved copy holds chats 2 and 1, and the changes that follow exist only in
    // memory until the next save.
    ctx.store.flushSaves();
    // within the save delay: the user deletes chat 1 and starts chat 3, which the server does not list yet
    ctx.store.commit('setChatList', [chat(2)]);
    await ctx.store.dispatch('addChat', chat(3));
    // Chat 1 comes back from the server with no unread messages. A merge based on the saved copy
    // would keep it, as saved entries stay, and would lose chat 3, which neither the copy nor the
    // server has.
    server.routes['/mytio/wx/recent.tio_x'] = () => ({ ok: true, data: [entry(1, { notreadcount: 0 }), entry(2, { notreadcount: 0 })] });
    await ctx.request.session.recentData(false);
    expect(ctx.store.state.chatList.map((e) => e.id).sort()).toEqual([2, 3]);
  });

  it('a saved entry whose server count grew is replaced, counted, and plays the tone on a reconnection', async () => {
    await saved([{ id: 1, type: '0', unReadCount: 1, time: 5, lastMessage: 'old' }]);
    // The server's 4 is above the saved 1, so the entry is taken from the server. The total
    // becomes 4 and not 5, because the new count replaces the old one instead of being added to
    // it.
    server.routes['/mytio/wx/recent.tio_x'] = () => ({ ok: true, data: [entry(1, { notreadcount: 4 })] });
    // The argument tells a first connection (true) from a reconnection (false). The tone is
    // expected here because of the false; with true, the first test of this group expects none in
    // spite of unread messages.
    await ctx.request.session.recentData(false);
    expect(ctx.store.state.chatList[0]).toMatchObject({ id: 1, unReadCount: 4, lastMessage: 't1' });
    expect(ctx.store.state.allNotReadCount).toBe(4);
    expect(tones()).toBe(1);
  });

  it('merges a new server entry into the saved list by time, newest first; saved entries the server forgot stay', async () => {
    // A before C before B; server times are local date-time texts
    await saved([
      { id: 1, type: '0', unReadCount: 0, time: new Date(1969, 11, 31).getTime() },
      { id: 2, type: '0', unReadCount: 0, time: new Date(1970, 0, 2).getTime() },
    ]);
    // Local midnight of 1 January 1970 lies between the two saved times, 31 December 1969 and 2
    // January 1970, which gives the order 2, 3, 1. Both sides are read as local time, so the order
    // does not depend on the time zone of the machine. Chat 4 has no unread count and is not in
    // the saved list, so it is left out.
    server.routes['/mytio/wx/recent.tio_x'] = () => ({ ok: true, data: [entry(3, { notreadcount: 1, time: '1970-01-01 00:00:00' }), entry(4)] });
    await ctx.request.session.recentData(true);
    expect(ctx.store.state.chatList.map((e) => e.id)).toEqual([2, 3, 1]);
    expect(ctx.store.state.allNotReadCount).toBe(1);
  });

  it('an empty saved list still counts as a saved list', async () => {
    await saved([]);
    // With nothing saved to merge into, the rule for unknown chats decides: chat 1 has no unread
    // count and is left out, chat 2 has one and is added.
    server.routes['/mytio/wx/recent.tio_x'] = () => ({ ok: true, data: [entry(1), entry(2, { notreadcount: 1 })] });
    await ctx.request.session.recentData(true);
    expect(ctx.store.state.chatList.map((e) => e.id)).toEqual([2]);
  });

  it('a saved list with unusable or repeated entries keeps its good entries, each once', async () => {
    // Ids 1 and "1" name the same chat, and the first of the two is kept. The entry without an id
    // and the null are passed over.
    await saved([
      { id: 1, type: '0', unReadCount: 2, time: new Date(2030, 0, 1).getTime(), lastMessage: 'kept' },
      { nick: 'no id', unReadCount: 9 },
      { id: '1', type: '0', unReadCount: 2, time: 5, lastMessage: 'the same chat again' },
      null as unknown as Partial<ChatItem>,
    ]);
    server.routes['/mytio/wx/recent.tio_x'] = () => ({ ok: true, data: [entry(3, { notreadcount: 1 })] });
    await ctx.request.session.recentData(true);
    expect(ctx.store.state.chatList.map((e) => [e.id, e.lastMessage])).toEqual([
      [1, 'kept'],
      [3, 't3'],
    ]);
    // The 2 of the kept entry plus the 1 of chat 3. Counting the entry without an id (9) and the
    // repeated one (2) as well would give 14.
    expect(ctx.store.state.allNotReadCount).toBe(3);
  });

  it('drops the friendship note entries, and a failed answer changes nothing', async () => {
    // Chat 1 has an unread message, which is otherwise enough to be listed; its text together with
    // `sendbysys` marks it as a note to be dropped.
    server.routes['/mytio/wx/recent.tio_x'] = () => ({ ok: true, data: [entry(1, { text: '我们是好友啦', sendbysys: 1, notreadcount: 1 }), entry(2, { notreadcount: 1 })] });
    await ctx.request.session.recentData(true);
    expect(ctx.store.state.chatList.map((e) => e.id)).toEqual([2]);
    // The second call starts from the list the first one left, so an unchanged [2] shows that a
    // failure neither clears nor alters it.
    server.routes['/mytio/wx/recent.tio_x'] = () => ({ ok: false, msg: 'x' });
    await ctx.request.session.recentData(false);
    expect(ctx.store.state.chatList.map((e) => e.id)).toEqual([2]);
    expect(platform.log.lines.some((l) => l.line.startsWith('获取最近聊天失败'))).toBe(true);
  });
});

describe('IMService requests', () => {
  it('groupAutoInviteMember puts uids once per user, then groupid, then the device fields', async () => {
    server.routes['/mytio/wx/group/autoInvite.tio_x'] = () => ({ ok: true });
    ctx.store.commit('setSysInfo', { model: 'M1', imei: 'I1', platform: 'android', appVersion: '1.0' });
    await ctx.request.IM.groupAutoInviteMember([5, 6], 9);
    const r = server.requests[0]!;
    expect(r.method).toBe('POST');
    // Compared as a list of pairs because both the order and the repeated `uids` matter; turned
    // into an object, only the last `uids` would be left.
    expect([...r.query.entries()].slice(0, 4)).toEqual([
      ['uids', '5'],
      ['uids', '6'],
      ['groupid', '9'],
      ['deviceinfo', 'M1'],
    ]);
    expect(r.body).toBe('');
  });

  it('a refused login shows the server`s message and creates nothing of the session', async () => {
    server.routes['/mytio/login.tio_x'] = () => ({ ok: false, msg: '密码错误' });
    await ctx.request.session.login('zhang', 'secret');
    expect(platform.feedback.toasts()).toEqual(['密码错误']);
    // The record that `beforeEach` committed is still in the store, so having a user record does
    // not by itself amount to being logged in.
    expect(ctx.store.state.hasLogin).toBe(false);
    expect(ctx.chatSender.client).toBeUndefined();
    expect(platform.credentials.get('username')).toBeUndefined();
    const form = new URLSearchParams(server.requests[0]!.body);
    expect(form.get('loginname')).toBe('zhang');
    // The form carries the digest of the password, computed here with the same function the first
    // group of tests checks.
    expect(form.get('pd5')).toBe(pd5('secret'));
    expect(server.requests[0]!.headers.cookie).toBeUndefined();
  });
});

describe('IMService.curr', () => {
  const user = (id: number) => ({ ok: true, data: { id, nick: 'u' + id, avatar: '', token: 'tok' + id } });

  it('the first sign-in of a run shows the saved list before the server answers', async () => {
    // The shared context already has a user, so a new one is needed for `curr` to be the first
    // sign-in of its run.
    const fresh = makeContext();
    const saved = [{ id: 7, type: '0', unReadCount: 1, time: 9, lastMessage: 'b' }];
    await fresh.platform.keyValue.set(`${ME}_chatList`, saved);
    server.routes['/mytio/user/curr.tio_x'] = () => user(ME);
    // No recent-chat route is set, so the list and its unread total can come only from the saved
    // copy.
    await fresh.ctx.request.session.curr();
    expect(fresh.ctx.store.state.chatList).toEqual(saved);
    expect(fresh.ctx.store.state.allNotReadCount).toBe(1);
  });

  it('a saved list with an entry that has no id still shows its other entries', async () => {
    const fresh = makeContext();
    const good = { id: 7, type: '0', unReadCount: 1, time: 9, lastMessage: 'b' };
    await fresh.platform.keyValue.set(`${ME}_chatList`, [good, { nick: 'x', unReadCount: 4 }]);
    server.routes['/mytio/user/curr.tio_x'] = () => user(ME);
    await fresh.ctx.request.session.curr();
    expect(fresh.ctx.store.state.chatList).toEqual([good]);
    // The 4 unread messages of the entry without an id must not be counted, as no listed chat
    // would account for them.
    expect(fresh.ctx.store.state.allNotReadCount).toBe(1);
  });

  it('another user signing in sees their own saved list at once, and the last user`s list stays saved as theirs', async () => {
    const mine = [{ id: 1, type: '0', unReadCount: 2, time: 5, lastMessage: 'a' }];
    const theirs = [{ id: 7, type: '0', unReadCount: 1, time: 9, lastMessage: 'b' }];
    // Leaves ME's list in memory just before the user changes, which is when it could be lost or
    // end up under the key of user 11.
    ctx.store.commit('setChatList', mine as ChatItem[]);
    await platform.keyValue.set('11_chatList', theirs);
    server.routes['/mytio/user/curr.tio_x'] = () => user(11);
    await ctx.request.session.curr();
    expect(ctx.store.state.chatList).toEqual(theirs);
    expect(ctx.store.state.allNotReadCount).toBe(1);
    // Forces out any pending save, so that a list written under the wrong user's key would show in
    // the next two checks.
    ctx.store.flushSaves();
    expect(platform.keyValue.get(`${ME}_chatList`)).toEqual(mine);
    expect(platform.keyValue.get('11_chatList')).toEqual(theirs);

    // a user without a saved list starts empty; the same user again keeps what is on screen
    server.routes['/mytio/user/curr.tio_x'] = () => user(12);
    await ctx.request.session.curr();
    expect(ctx.store.state.chatList).toEqual([]);
    expect(ctx.store.state.allNotReadCount).toBe(0);
    // User 12 now has a list on screen that may not have been saved yet. Signing in again as the
    // same user must not replace it with the saved copy.
    ctx.store.commit('setChatList', mine as ChatItem[]);
    await ctx.request.session.curr();
    expect(ctx.store.state.chatList).toEqual(mine);
  });
});

/** A route answer held back until the test lets it go. */
function held(): { answer: Promise<unknown>; release: (value: unknown) => void } {
  // The executor runs inside the Promise constructor, so `release` is set before `held` returns;
  // the `!` tells the compiler so.
  let release!: (value: unknown) => void;
  const answer = new Promise<unknown>((resolve) => (release = resolve));
  return { answer, release };
}

/**
 * Waits until the server has recorded a request for the path. While its answer is held, the test
 * can then act knowing that the call is under way.
 */
const arrived = (path: string) => until(() => server.requests.some((r) => r.path === path), path);
const sent = (path: string) => server.requests.filter((r) => r.path === path);

describe('IMService.login', () => {
  const LOGIN = '/mytio/login.tio_x';
  const CURR = '/mytio/user/curr.tio_x';
  const user = (id: number) => ({ ok: true, data: { id, nick: 'u' + id, avatar: '', token: 'tok' + id } });
  let fresh: ReturnType<typeof makeContext>;
  beforeEach(() => {
    // a run that has not signed anyone in yet
    fresh = makeContext();
  });
  // A login that succeeds leaves a socket client behind, so it is closed and the user logged out
  // before the next test starts.
  afterEach(() => {
    fresh.ctx.closeSocketClient();
    fresh.ctx.store.commit('logout');
  });

  it('another user whose current-user request fails is not signed in on the last user`s record', async () => {
    // 张 (ME) signed in earlier in this run and logged out; his record is still on hand
    fresh.ctx.store.commit('setUser', { id: ME, nick: '张', avatar: '', token: 'his-token' });
    // The remembered name is what tells the two logins below apart: "wang" differs from it and may
    // not go on with the record on hand, "zhang" matches it and may.
    await fresh.ctx.action.set('username', 'zhang');
    server.routes[LOGIN] = () => ({ ok: true });
    // An answer without `ok`, as for a network failure. The login request itself succeeds, so
    // "refused" comes from the failed current-user request alone.
    server.routes[CURR] = () => ({ msg: '网络状态异常，请打开网络' });
    expect(await fresh.ctx.request.session.login('wang', 'pw')).toBe('refused');
    expect(fresh.ctx.store.state.hasLogin).toBe(false);
    expect(fresh.ctx.chatSender.client).toBeUndefined();
    expect(fresh.ctx.sqlite.currentOwner).toBeUndefined();
    expect(fresh.platform.credentials.get('username')).toBe('zhang');
    expect(fresh.platform.feedback.toasts()).toEqual(['网络状态异常，请打开网络']);

    // the same user again: the session goes on with the record on hand
    await fresh.ctx.request.session.login('zhang', 'pw');
    // The current-user request still fails on this second login; id, owner and session come from
    // the record committed at the start.
    expect(fresh.ctx.store.state.hasLogin).toBe(true);
    expect(fresh.ctx.sqlite.currentOwner).toBe(ME);
  });

  it.each([
    ['the device request fails: only the IMEI is missing', { failDeviceInfo: true }, { deviceinfo: 'Pixel 8', appversion: '2.3.4', imei: '', p_is_android: '1' }],
    ['both are answered', {}, { deviceinfo: 'Pixel 8', appversion: '2.3.4', imei: '860000', p_is_android: '1' }],
  ])('the system information goes with the login and later IM requests when %s', async (_case, failures, fields) => {
    const phone = makeContext({ device: { model: 'Pixel 8', imei: '860000', platform: 'android', appVersion: '2.3.4' } });
    // Must come before the login, so that the failure is in place when the device is asked. It
    // costs the IMEI only; model, version and platform are still sent.
    Object.assign(phone.platform.device, failures);
    server.routes[LOGIN] = () => ({ ok: true });
    server.routes[CURR] = () => user(ME);
    server.routes['/mytio/wx/group/autoInvite.tio_x'] = () => ({ ok: true });
    expect(await phone.ctx.request.session.login('zhang', 'pw')).toBe('signedIn');
    await phone.ctx.request.IM.groupAutoInviteMember([5], 9);
    // the login posts a form; the group invitation carries everything in its query
    const carried = [new URLSearchParams(sent(LOGIN)[0]!.body), sent('/mytio/wx/group/autoInvite.tio_x')[0]!.query];
    // Compares just the expected fields and ignores others. `get` gives null for a field that was
    // not sent, so an expected `imei` of "" means the field is present and empty.
    for (const fieldsSent of carried) expect(Object.fromEntries(Object.keys(fields).map((k) => [k, fieldsSent.get(k)]))).toEqual(fields);
    // This context belongs to the test alone; `afterEach` cleans up only `fresh`.
    phone.ctx.closeSocketClient();
    phone.ctx.store.commit('logout');
  });

  it('a credential store that refuses writes does not stop the login', async () => {
    // Stands for a store that cannot be written. The rejection has to be caught and logged within
    // the login, or the call would not resolve to "signedIn".
    fresh.platform.credentials.set = () => Promise.reject(new Error('IndexedDB unavailable'));
    server.routes[LOGIN] = () => ({ ok: true });
    server.routes[CURR] = () => user(ME);
    await expect(fresh.ctx.request.session.login('zhang', 'pw')).resolves.toBe('signedIn');
    expect(fresh.ctx.store.state.hasLogin).toBe(true);
    expect(fresh.ctx.store.state.user).toMatchObject({ id: ME });
    expect(fresh.ctx.chatSender.client).toBeDefined();
    // nothing is remembered: the next start asks for the login again
    expect(fresh.platform.credentials.get('username')).toBeUndefined();
    expect(fresh.platform.log.lines.some((l) => l.line.includes('IndexedDB unavailable'))).toBe(true);
  });

  it('a logout while the login is under way: the late answer creates nothing of the session', async () => {
    const login = held();
    server.routes[LOGIN] = () => login.answer;
    server.routes[CURR] = () => user(ME);
    server.routes['/mytio/logout.tio_x'] = () => ({ ok: true });
    const running = fresh.ctx.request.session.login('zhang', 'pw');
    await arrived(LOGIN);
    await fresh.ctx.request.session.logout();
    // Released only after the logout has finished, so the login sees its success when the session
    // it was meant for is already over.
    login.release({ ok: true });
    const outcome = await running;
    // The login stops at the late answer: it does not even ask for the current user. Unlike a
    // refusal it shows no toast, and it is reported as "superseded".
    expect(sent(CURR)).toHaveLength(0);
    expect(fresh.ctx.store.state.hasLogin).toBe(false);
    expect(fresh.ctx.chatSender.client).toBeUndefined();
    expect(fresh.platform.credentials.get('username')).toBeUndefined();
    expect(fresh.platform.feedback.toasts()).toEqual([]);
    expect(outcome).toBe('superseded');
  });

  it('a second login waits for the first one`s answer and is the one that signs in', async () => {
    const first = held();
    let firstAnswered = false;
    let secondSentAfterFirstAnswer: boolean | undefined;
    server.routes[LOGIN] = (r) => {
      if (new URLSearchParams(r.body).get('loginname') === 'zhang') return first.answer;
      // Taken when the second login's request arrives, so it records whether the first answer had
      // been given by then.
      secondSentAfterFirstAnswer = firstAnswered;
      return { ok: true };
    };
    server.routes[CURR] = () => user(11);
    const a = fresh.ctx.request.session.login('zhang', 'pw1');
    await arrived(LOGIN);
    const b = fresh.ctx.request.session.login('wang', 'pw2');
    // time for a second request that does not wait to reach the server (the pass does not depend on it)
    await new Promise((r) => setTimeout(r, 50));
    // Set before the release, since the second request may reach the server at any moment after
    // it.
    firstAnswered = true;
    first.release({ ok: true });
    const outcomes = await Promise.all([a, b]);
    // sent only once the first answer was in: a late first answer would replace its cookie
    expect(secondSentAfterFirstAnswer).toBe(true);
    expect(sent(LOGIN).map((r) => new URLSearchParams(r.body).get('loginname'))).toEqual(['zhang', 'wang']);
    // Two logins but one current-user request: the first login ended without asking, although the
    // server had accepted it.
    expect(sent(CURR)).toHaveLength(1);
    expect(fresh.ctx.store.state.hasLogin).toBe(true);
    expect(fresh.platform.credentials.get('username')).toBe('wang');
    expect(fresh.ctx.tokens.password()).toBe('pw2');
    expect(outcomes).toEqual(['superseded', 'signedIn']);
  });
});

describe('IMService.recentData across sessions', () => {
  it('a recent-chat answer that arrives after another user signed in is dropped', async () => {
    const recent = held();
    server.routes['/mytio/wx/recent.tio_x'] = () => recent.answer;
    server.routes['/mytio/logout.tio_x'] = () => ({ ok: true });
    server.routes['/mytio/user/curr.tio_x'] = () => ({ ok: true, data: { id: 11, nick: 'u11', avatar: '', token: 't11' } });
    const theirs = [{ id: 7, type: '0', unReadCount: 0, time: 9, lastMessage: 'b' }];
    await platform.keyValue.set('11_chatList', theirs);
    // Started for user 10 and left running while the user changes. False is passed so that a
    // wrongly applied answer would also play the tone.
    const late = ctx.request.session.recentData(false);
    await arrived('/mytio/wx/recent.tio_x');
    await ctx.request.session.logout();
    await ctx.request.session.curr();
    // Applied to the new session, this answer would add chat 5 with 3 unread messages to the list
    // of user 11.
    recent.release({ ok: true, data: [{ uid: 5, touid: ME, nick: 'n5', avatar: '', text: 'x', id: '1', ct: 1, time: '2024-01-01 10:00:00', notreadcount: 3 }] });
    await late;
    expect(ctx.store.state.chatList).toEqual(theirs);
    expect(ctx.store.state.allNotReadCount).toBe(0);
    ctx.store.flushSaves();
    expect(platform.keyValue.get('11_chatList')).toEqual(theirs);
    expect(platform.alert.calls.filter((c) => c.kind === 'tone')).toHaveLength(0);
  });
});

describe('UserCenterService', () => {
  // Gives a route function whose answer has `code` 200 whatever `msg` says, so a test can make the
  // message the one thing that is wrong. The order of `values` counts: the application id first,
  // the key second.
  const dict = (values: unknown[], msg = '操作成功') => () => ({ code: 200, msg, data: values.map((v) => ({ dictValue: v })) });

  it('getChildNode(0) asks for /system/dept/getChildNode/0?devicetype=5', async () => {
    server.routes['/system/dept/getChildNode/0'] = () => ({ code: 200, data: [] });
    await ctx.request.UC.getChildNode(0);
    // The whole query is compared, so a further parameter would fail the test too.
    expect(server.requests[0]!.query.toString()).toBe('devicetype=5');
  });

  it('getUserParentDept stores the chain only for code 200 and returns the answer either way', async () => {
    server.routes['/system/dept/getUserParentDept'] = () => ({ code: 500, msg: 'x' });
    expect(await ctx.request.UC.getUserParentDept()).toEqual({ ok: false, msg: 'x' });
    expect(ctx.store.state.myDept).toEqual([]);
    server.routes['/system/dept/getUserParentDept'] = () => ({ code: 200, msg: '操作成功', data: [{ objId: 1, title: '研发部' }] });
    await ctx.request.UC.getUserParentDept();
    // The server sends no `img`; it is added when the department is stored.
    expect(ctx.store.state.myDept).toEqual([{ objId: 1, title: '研发部', img: expect.stringContaining('folder') }]);
  });

  it.each([
    ['an application id written as text becomes a number', ['1400000123', 'key'], 1400000123],
    ['an application id given as a number', [1400000123, 'key'], 1400000123],
  ])('genTestUserSig: %s', async (_what, values, appId) => {
    server.routes['/system/dict/data/dictType/sys_audio_video_tel'] = dict(values);
    const creds = await ctx.request.UC.genTestUserSig('10');
    expect(creds).toMatchObject({ sdkAppID: appId });
    expect(typeof (creds as { sdkAppID: unknown }).sdkAppID).toBe('number');
    // The signature is checked for a plausible length only, not for its text.
    expect((creds as { userSig: string }).userSig.length).toBeGreaterThan(20);
  });

  it.each([
    ['the answer is not "操作成功"', dict(['1400000123', 'key'], '失败')],
    ['the dictionary lacks the key', dict(['1400000123'])],
    ['the application id is not a number', dict(['abc', 'key'])],
  ])('genTestUserSig gives "" when %s', async (_what, route) => {
    server.routes['/system/dict/data/dictType/sys_audio_video_tel'] = route;
    // All three cases give an empty text and not a failure record, so a caller has to test for ""
    // before reading `sdkAppID`.
    expect(await ctx.request.UC.genTestUserSig('10')).toBe('');
  });

  it('the signing key never reaches the log', async () => {
    server.routes['/system/dict/data/dictType/sys_audio_video_tel'] = dict(['1400000123', 'very-secret-signing-key']);
    await ctx.request.UC.genTestUserSig('10');
    expect(platform.log.lines.some((l) => l.line.includes('very-secret-signing-key'))).toBe(false);
  });
});
