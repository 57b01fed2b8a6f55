/*
 * Runs three clients through login, friend and group messages, recall, offline merge, ordering and
 * logout against one reference stack. The clients live across the describe blocks, so unread
 * counts and open chats carry over from one test to the next, and the order of the tests matters.
 * Messages travel asynchronously: a test sends, waits with until or for an idle socket, and then
 * reads the open chat's list, the conversation entry or the stored rows. The offline and logout
 * tests put a newly started client into li and wang, so a socket or store kept from before belongs
 * to the old one.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startStack, type Stack } from '../server/testing';
import type { ChatItem } from '../src/common/ChatItem';
import { isChat } from '../src/common/ChatItem';
import { sameId } from '../src/common/types';
import { pd5 } from '../src/network/http/services/loginDigest';
import {
  DEMO_PASSWORD,
  expectMidOrder,
  friendEntry,
  installStackConfig,
  openChat,
  sendText,
  settled,
  startClient,
  stopClient,
  storedTimeline,
  type TestClient,
} from './support/clients';
import { until } from './support/harness';

/*
 * Three headless clients against the reference stack: 张伟 (zhangwei), 王芳 (wangfang) and
 * 李娜 (lina). 张伟 is a friend of both; all three are in "全员通知群".
 */

let stack: Stack;
let zhang: TestClient;
let wang: TestClient;
let li: TestClient;
let allGroup: ChatItem;

/**
 * The alert calls add up over the client's life, so a test notes the count before it acts and
 * compares afterwards.
 */
const tones = (c: TestClient) => c.platform.alert.calls.filter((x) => x.kind === 'tone').length;
const vibrations = (c: TestClient) => c.platform.alert.calls.filter((x) => x.kind === 'vibrate').length;
/**
 * Gives undefined when the client has no conversation with that id. sameId lets a number and its
 * text form match.
 */
const entryOf = (c: TestClient, id: string | number) => c.ctx.store.state.chatList.find((e) => sameId(e.id, id));
/**
 * Looks at the open chat's list only. False can also mean that the message arrived for a chat that
 * is not open.
 */
const hasText = (c: TestClient, text: string) => c.ctx.store.raw.messageList.some((m) => m.c === text);

beforeAll(async () => {
  stack = await startStack();
  await installStackConfig(stack.url);
  zhang = await startClient('zhangwei');
  wang = await startClient('wangfang');
  li = await startClient('lina');
  const groups = await zhang.ctx.request.IM.getGroups('');
  const g = groups.ok ? groups.value.find((x) => x.groupname === '全员通知群') : undefined;
  if (!g) throw new Error('no 全员通知群');
  // A conversation entry made by hand from the server's group id and name, in the shape openChat
  // and sendText take. Type '1' marks a group.
  allGroup = { id: g.groupid, type: '1', uid: 0, nick: g.groupname, avatar: '', unReadCount: 0, lastMessage: '', mid: '', ct: 1, time: 0 };
});

afterAll(async () => {
  for (const c of [zhang, wang, li]) if (c) await stopClient(c);
  await stack?.stop();
});

describe('login with the remembered credentials', () => {
  it('signs in, derives uc_token and keeps the secrets out of the plain store and the logs', () => {
    const s = zhang.ctx.store.state;
    expect(s.hasLogin).toBe(true);
    expect(s.user).toMatchObject({ nick: '张伟' });
    const token = (s.user as { token: string }).token;
    // The uc_token is the login token between a fixed prefix and suffix: a token abc gives
    // hhid_abc_5.
    expect(zhang.ctx.getHhid()).toBe(`hhid_${token}_5`);
    expect(zhang.platform.credentials.get('password')).toBe(DEMO_PASSWORD);
    // the whole login record (name, password, user) lives in the durable credential store; the
    // key-value store holds the conversation list, and no secret
    const plain = [...zhang.platform.keyValue.backing.values()].join('\n');
    expect(zhang.platform.credentials.get('username')).toBe('zhangwei');
    expect(zhang.platform.keyValue.get('username')).toBeUndefined();
    // The digest and the session token are searched for as well as the password, since finding
    // either in the plain store would also be a leak.
    for (const secret of [DEMO_PASSWORD, pd5(DEMO_PASSWORD), token]) expect(plain).not.toContain(secret);
    const lines = zhang.platform.log.lines.map((l) => l.line).join('\n');
    for (const secret of [pd5(DEMO_PASSWORD), token]) expect(lines).not.toContain(secret);
    expect(lines).not.toContain(`password=${DEMO_PASSWORD}`);
  });

  it('the seeded conversations with unread messages are listed and the badge shows their total', () => {
    const s = zhang.ctx.store.state;
    // the seed leaves 张伟 one unread message from 李娜 and one in each of his two groups
    const unread = s.chatList.filter((e) => Number(e.unReadCount) > 0).map((e) => [e.nick, e.unReadCount]);
    // Both sides are sorted, so the order of the conversation list plays no part here.
    expect(unread.sort()).toEqual([
      ['全员通知群', 1],
      ['李娜', 1],
      ['研发中心交流群', 1],
    ].sort());
    // Three conversations with one unread message each add up to 3. The badge shows the same total
    // as text.
    expect(s.allNotReadCount).toBe(3);
    expect(zhang.platform.feedback.badges.get(0)).toBe('3');
  });
});

describe('friend messages', () => {
  it('travel both ways; the open chat shows them at once, our own echoes carry mine 1', async () => {
    // Both chats are opened before anything is sent, because hasText reads the open chat's list.
    await openChat(zhang, friendEntry(zhang, wang));
    await openChat(wang, friendEntry(wang, zhang));
    const beforeTones = tones(zhang);
    sendText(wang, friendEntry(wang, zhang), '张总，方案发您了');
    // The sender's own copy comes back as an echo, so both screens have to be waited for.
    await until(() => hasText(zhang, '张总，方案发您了') && hasText(wang, '张总，方案发您了'), 'the message on both screens');
    const received = zhang.ctx.store.raw.messageList.find((m) => m.c === '张总，方案发您了');
    const echo = wang.ctx.store.raw.messageList.find((m) => m.c === '张总，方案发您了');
    // A received message may carry mine 0 or no mine at all, and both count as not ours.
    expect(received?.mine ?? 0).toBeFalsy();
    expect(echo?.mine).toBe(1);
    // Both sides hold the same mid for one message. Recall and merging rely on it to find the row.
    expect(sameId(received?.mid ?? '', echo?.mid ?? '')).toBe(true);
    // the open chat: no unread, a vibration and no tone
    expect(entryOf(zhang, wang.id)?.unReadCount).toBe(0);
    expect(tones(zhang)).toBe(beforeTones);
    expect(vibrations(zhang)).toBeGreaterThan(0);

    sendText(zhang, friendEntry(zhang, wang), '收到');
    await until(() => hasText(wang, '收到'), 'the reply');
    // hasText sees the screen list alone. Letting both sockets go idle gives the remaining work on
    // the messages time to finish before the stored rows are read.
    await zhang.socket().idle();
    await wang.socket().idle();
    const zRows = await storedTimeline(zhang, wang.id);
    const wRows = await storedTimeline(wang, zhang.id);
    // The two timelines hold the same texts in the same order with mine mirrored. The last two
    // rows are taken because seeded history may come before them.
    expect(zRows.slice(-2).map((m) => [m.c, m.mine])).toEqual([
      ['张总，方案发您了', 0],
      ['收到', 1],
    ]);
    expect(wRows.slice(-2).map((m) => [m.c, m.mine])).toEqual([
      ['张总，方案发您了', 1],
      ['收到', 0],
    ]);
  });

  it('a message for a chat that is not open raises its count, moves it to the top and plays the tone', async () => {
    // With 王芳's chat open, the message from 李娜 falls on a conversation that is not on screen.
    await openChat(zhang, friendEntry(zhang, wang));
    const tonesBefore = tones(zhang);
    // still unread from the seed: 李娜's message and one in each of the two groups
    expect(entryOf(zhang, li.id)?.unReadCount).toBe(1);
    expect(zhang.ctx.store.state.allNotReadCount).toBe(3);
    sendText(li, friendEntry(li, zhang), '张总，评审会改到周五');
    await until(() => entryOf(zhang, li.id)?.lastMessage === '张总，评审会改到周五', 'the entry updated');
    // The entry's text may change before the count, badge and tone have followed, so the socket is
    // left to go idle first.
    await zhang.socket().idle();
    expect(zhang.ctx.store.state.chatList[0]!.id).toEqual(li.id);
    // One unread message from the seed plus this one makes 2, and the total goes from 3 to 4.
    expect(entryOf(zhang, li.id)?.unReadCount).toBe(2);
    expect(zhang.ctx.store.state.allNotReadCount).toBe(4);
    expect(zhang.platform.feedback.badges.get(0)).toBe('4');
    expect(tones(zhang)).toBe(tonesBefore + 1);
    expect(hasText(zhang, '张总，评审会改到周五')).toBe(false);

    // opening it clears the count and reports it read
    await openChat(zhang, friendEntry(zhang, li));
    expect(entryOf(zhang, li.id)?.unReadCount).toBe(0);
    // Opening the chat takes its 2 messages off the total of 4. The 2 that remain are the seeded
    // ones of the two groups.
    expect(zhang.ctx.store.state.allNotReadCount).toBe(2);
    expect(zhang.platform.feedback.badges.get(0)).toBe('2');
    expect(hasText(zhang, '张总，评审会改到周五')).toBe(true);
  });
});

describe('group messages', () => {
  it('reach every member; a mention of the user marks the entry', async () => {
    // 张伟 stays in a private chat, so the group message counts as unread for him, while 李娜 has the
    // group open.
    await openChat(zhang, friendEntry(zhang, wang));
    await openChat(li, allGroup);
    // Read from the entry rather than assumed, so the later check holds whatever earlier tests
    // left unread.
    const countBefore = Number(entryOf(zhang, allGroup.id)?.unReadCount ?? 0);
    sendText(wang, allGroup, '@张伟 今天的会议纪要已上传');
    // The stored text has the mention wrapped in markup and differs from what was typed, so a
    // fragment is searched for instead of the whole sentence.
    await until(() => entryOf(zhang, allGroup.id)?.mid !== undefined && String(entryOf(zhang, allGroup.id)?.lastMessage).includes('会议纪要'), 'the group entry');
    await until(() => li.ctx.store.raw.messageList.some((m) => m.c.includes('会议纪要')), 'the message in the open group');
    await zhang.socket().idle();
    expect(entryOf(zhang, allGroup.id)).toMatchObject({ isAtMe: true, unReadCount: countBefore + 1 });
    expect(entryOf(zhang, allGroup.id)?.lastMessage).toContain('<a contenteditable="false">@张伟</a>');
    // 李娜 has the group open: it shows at once and counts nothing
    expect(entryOf(li, allGroup.id)?.unReadCount).toBe(0);
    await until(async () => (await storedTimeline(wang, allGroup.id, true)).some((m) => String(m.c).includes('会议纪要') && m.mine === 1), 'the echo stored as ours');

    sendText(li, allGroup, '好的');
    await until(() => li.ctx.store.raw.messageList.some((m) => m.c === '好的' && m.mine === 1), 'our own group echo');
    // 李娜's reply also came in while the group was closed for 张伟. Opening it clears the count and
    // the mention mark together, and both messages are on screen.
    await openChat(zhang, allGroup);
    expect(entryOf(zhang, allGroup.id)).toMatchObject({ isAtMe: false, unReadCount: 0 });
    expect(zhang.ctx.store.raw.messageList.slice(-2).map((m) => m.c)).toEqual(['<a contenteditable="false">@张伟</a> 今天的会议纪要已上传', '好的']);
  });
});

describe('recall', () => {
  it('the sender`s recall is seen on both sides, also after reopening the chat', async () => {
    await openChat(zhang, friendEntry(zhang, wang));
    await openChat(wang, friendEntry(wang, zhang));
    sendText(wang, friendEntry(wang, zhang), '这条发错了');
    await until(() => hasText(zhang, '这条发错了') && hasText(wang, '这条发错了'), 'the message');
    // The sender's echo is looked up first because it carries the mid, and a recall names its
    // message by mid.
    const mine = wang.ctx.store.raw.messageList.find((m) => m.c === '这条发错了');
    // Not awaited: the two waits below watch for the recall's effect on each screen.
    void wang.ctx.store.dispatch('recallMessage', mine?.mid ?? '');
    await until(() => zhang.ctx.store.raw.messageList.some((m) => m.c === '王芳撤回了一条消息'), 'the recall at the receiver');
    await until(() => wang.ctx.store.raw.messageList.some((m) => sameId(m.mid, mine?.mid ?? '') && m.sendbysys === 1), 'the recall at the sender');
    // The sender's row keeps the original text, marked with sendbysys and reEditStatu, while the
    // receiver's text is replaced by the note. That is why the receiver's row is found by the note
    // and the sender's by mid.
    expect(wang.ctx.store.raw.messageList.find((m) => sameId(m.mid, mine?.mid ?? ''))).toMatchObject({ sendbysys: 1, reEditStatu: true, c: '这条发错了' });
    expect(entryOf(wang, zhang.id)?.lastMessage).toBe('你撤回了一条消息');
    expect(entryOf(zhang, wang.id)?.lastMessage).toBe('王芳撤回了一条消息');

    // leave the chats and open them again: the stored rows carry the recall
    for (const c of [zhang, wang]) c.ctx.store.commit('clearCurrentChat');
    await openChat(zhang, friendEntry(zhang, wang));
    await openChat(wang, friendEntry(wang, zhang));
    expect(zhang.ctx.store.raw.messageList.find((m) => sameId(m.mid, mine?.mid ?? ''))).toMatchObject({ sendbysys: 1, c: '王芳撤回了一条消息' });
    expect(wang.ctx.store.raw.messageList.find((m) => sameId(m.mid, mine?.mid ?? ''))).toMatchObject({ sendbysys: 1, reEditStatu: true });
  });
});

describe('offline merge', () => {
  it('a client that was offline reconnects and its database fills in order', async () => {
    // 李娜 closes the app; her conversation list stays saved on the phone
    await openChat(li, friendEntry(li, zhang));
    // Pending saves are written out now, because the restarted client gets its conversation list
    // from this key-value backing.
    li.ctx.store.flushSaves();
    const keyValue = li.platform.keyValue.backing;
    const credentials = li.platform.credentials.backing;
    const before = await storedTimeline(li, zhang.id);
    await stopClient(li);

    const texts = Array.from({ length: 25 }, (_, i) => `离线消息 ${i + 1}`);
    for (const t of texts) sendText(zhang, friendEntry(zhang, li), t);
    // Once the sender holds all 25 echoes, the server has the messages too. 李娜 starts after that,
    // so they reach her through the merge and not as live pushes.
    await until(async () => (await storedTimeline(zhang, li.id)).filter((m) => m.c.startsWith('离线消息')).length === 25, 'the sender`s echoes');

    // the same phone starts again: the database of this process is gone, the merge brings back
    // up to two pages of history newer than what it holds (nothing, here)
    li = await startClient('lina', { keyValueBacking: keyValue, credentialBacking: credentials });
    const rows = await storedTimeline(li, zhang.id);
    // At least the 25 missed messages, and at most the 40 rows that two pages of history bring.
    expect(rows.length).toBeGreaterThanOrEqual(25);
    expect(rows.length).toBeLessThanOrEqual(40);
    expectMidOrder(rows, 'merged rows');
    // Equality with the sent texts rules out gaps, duplicates and a changed order in one check.
    expect(rows.filter((m) => m.c.startsWith('离线消息')).map((m) => m.c)).toEqual(texts);
    expect(before.length).toBeGreaterThan(0);
    expect(entryOf(li, zhang.id)?.lastMessage).toBe('离线消息 25');

    // and a reconnection after more missed messages adds exactly those
    sendText(zhang, friendEntry(zhang, li), '再来一条');
    await until(async () => (await storedTimeline(li, zhang.id)).some((m) => m.c === '再来一条'), 'the live message');
    li.socket().connection.refresh();
    // The drop has to be seen before waiting for the client to settle. Otherwise settled could be
    // satisfied by the old connection.
    await until(() => li.socket().connection.readyState !== 1, 'dropped');
    await settled(li);
    const again = await storedTimeline(li, zhang.id);
    // The live message is already stored, so a merge that added it a second time would give
    // rows.length + 2.
    expect(again.length).toBe(rows.length + 1);
    expectMidOrder(again, 'rows after the reconnection');
  });
});

describe('order of messages of one second', () => {
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
  // Cuts milliseconds to whole seconds: 5999 gives 5 and 6000 gives 6.
  const secondOf = (t: unknown) => Math.floor(Number(t) / 1000);

  it('one pushed and one from history keep the server`s order on screen, in the database and after reopening', async () => {
    const entry = friendEntry(li, zhang);
    await openChat(li, entry);
    await settled(li);
    // the two messages must fall in one second, the pushed one past its first millisecond:
    // start just after a second begins, and try again should the machine be too slow for it
    let pushed = '';
    let merged = '';
    // The loop has no condition of its own: it ends by the break, or by the error on the fifth
    // late attempt. The attempt number is part of both texts, so rows of an earlier attempt are
    // not mistaken for the current ones.
    for (let attempt = 1; ; attempt++) {
      pushed = `同一秒 推送 ${attempt}`;
      merged = `同一秒 历史 ${attempt}`;
      // Goes on when the clock stands between 5 and 100 ms past a second, which leaves about 900
      // ms for both messages.
      while (Date.now() % 1000 < 5 || Date.now() % 1000 > 100) await sleep(2);
      sendText(zhang, friendEntry(zhang, li), pushed);
      await until(() => hasText(li, pushed), 'the pushed message');
      // 李娜 loses the network: the next message reaches her only through the history
      li.platform.network.setConnected(false);
      // The network is marked as gone before the connection is dropped. In the other order the
      // client could reconnect at once and get the next message as a push.
      li.socket().connection.refresh();
      await until(() => li.socket().connection.readyState !== 1, 'dropped');
      sendText(zhang, friendEntry(zhang, li), merged);
      await until(async () => (await storedTimeline(zhang, li.id)).some((m) => m.c === merged), 'the sender`s echo');
      const rows = await storedTimeline(zhang, li.id);
      const tOf = (c: string) => rows.find((m) => m.c === c)?.t;
      // Judged on 张伟's rows, since he stayed connected and got both messages as live echoes.
      const onTime = secondOf(tOf(pushed)) === secondOf(tOf(merged));
      // Done before the on-time check, so that another attempt also starts with 李娜 online and
      // settled.
      li.platform.network.setConnected(true);
      await settled(li);
      if (onTime) break;
      if (attempt === 5) throw new Error('could not send two messages within one second');
    }
    await until(() => hasText(li, merged), 'the merged message on screen');

    const shown = li.ctx.store.raw.messageList;
    const stored = await storedTimeline(li, zhang.id);
    const p = stored.find((m) => m.c === pushed);
    const h = stored.find((m) => m.c === merged);
    // the fault's set-up: the later message has the earlier time, cut to its second
    expect(Number(h?.t)).toBeLessThan(Number(p?.t));
    // Suppose the pushed message has time 5040 and the later one, sent at 5080, arrives from
    // history as 5000. Sorting by time would put the later one first, so the order has to come
    // from the mid.
    expect(shown.slice(-2).map((m) => m.c)).toEqual([pushed, merged]);
    expect(stored.slice(-2).map((m) => m.c)).toEqual([pushed, merged]);
    expectMidOrder(stored, 'stored rows');
    // The lookup of the last message and the list entry have to follow the same order, or the
    // conversation list would show the pushed text.
    expect((await li.ctx.messages.getFriendLastMessage(zhang.id))[0]?.c).toBe(merged);
    expect(entryOf(li, zhang.id)?.lastMessage).toBe(merged);
    // reopened, the chat shows what the open timeline showed
    const before = shown.map((m) => String(m.mid)).slice(-20);
    // Reopening loads the chat afresh from the stored rows. The comparison covers the last 20
    // messages, which is what a reopened chat shows.
    await li.ctx.store.dispatch('setCurrentChat', entry);
    expect(li.ctx.store.raw.messageList.map((m) => String(m.mid))).toEqual(before);
  });
});

describe('logout', () => {
  it('closes the socket for good and keeps the list; the next start signs in again', async () => {
    // Kept for later, because wang.socket() gives another socket once she has signed in again.
    const socket = wang.socket();
    const list = wang.ctx.store.state.chatList.length;
    // the IM sign-out ends the token the net-disk one carries: it may only leave once the
    // net-disk server has answered, and then both servers accept their sign-out
    const order: string[] = [];
    const { ND, IM } = wang.ctx.request;
    // The real methods are bound before the spies replace them, so the mocks can still send the
    // requests with the right this.
    const diskLogout = ND.logout.bind(ND);
    const imLogout = IM.logout.bind(IM);
    const answers: Promise<unknown>[] = [];
    // The net-disk entry is noted when its answer arrives, the IM entry below at the moment of the
    // call. The recorded order therefore shows that the IM sign-out waited for the answer.
    vi.spyOn(ND, 'logout').mockImplementation(() => {
      const answer = diskLogout().then((a) => (order.push('net disk answered'), a));
      answers.push(answer);
      return answer;
    });
    vi.spyOn(IM, 'logout').mockImplementation(() => {
      order.push('IM sent');
      const answer = imLogout();
      answers.push(answer);
      return answer;
    });
    await wang.ctx.signOut();
    // The two requests are waited for separately, so the test does not assume that signOut
    // resolves after both.
    await until(() => order.length === 2, 'both sign-outs');
    expect(order).toEqual(['net disk answered', 'IM sent']);
    expect(await Promise.all(answers)).toEqual([expect.objectContaining({ ok: true, msg: '退出成功' }), expect.objectContaining({ ok: true })]);
    expect(wang.ctx.store.state.hasLogin).toBe(false);
    expect(wang.ctx.chatSender.client).toBeUndefined();
    expect(isChat(wang.ctx.store.state.currentChat)).toBe(false);
    expect(wang.ctx.store.state.chatList).toHaveLength(list);
    expect(wang.platform.navigation.current()).toBe('/pages/login/login');
    // readyState 3 means closed, so the old connection has ended and is not merely closing.
    await until(() => socket.connection.readyState === 3, 'the old socket closed');
    wang.ctx.store.flushSaves();
    // The list is saved under the user's id, so for id 7 the key is 7_chatList. Signing out leaves
    // it in place for the next start.
    expect(wang.platform.keyValue.get(`${String(wang.id)}_chatList`)).toHaveLength(list);

    const { keyValue, credentials } = { keyValue: wang.platform.keyValue.backing, credentials: wang.platform.credentials.backing };
    // The old store is disposed of before a second client works on the same backing maps.
    wang.ctx.store.dispose();
    wang = await startClient('wangfang', { keyValueBacking: keyValue, credentialBacking: credentials });
    expect(wang.socket()).not.toBe(socket);
    expect(socket.connection.readyState).toBe(3);
  });
});
