/*
 * A client runs against the stack with its dictionary requests routed through a proxy that can
 * hold them back, while three peers talk to it over bare sockets. One peer's message leads the
 * client to make such a request, which stays unanswered while the other two send 50 messages to
 * two friend chats and a group. Screen, list and database are checked during that wait, and only
 * then does the proxy answer and the call page appear.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startStack, type Stack } from '../server/testing';
import { imCall, ImPeer, signIn, type Session } from '../server/testing-im';
import { encryptContent } from '../src/common/crypto';
import { sameId } from '../src/common/types';
import { appConfig } from '../src/config/AppConfig';
import { friendEntry, openChat, startClient, stopClient, type TestClient } from './support/clients';
import { until } from './support/harness';
import { installConfigWithUserCentre, startHoldingProxy, type HoldingProxy } from './support/holdingProxy';

/*
 * 胡军 (hujun) gets a call invitation while the user centre, which holds the call credentials,
 * does not answer. Messages of his other chats arrive meanwhile and must not wait for it.
 */

let stack: Stack;
let proxy: HoldingProxy;
let hu: TestClient;
const peers: { session: Session; socket: ImPeer }[] = [];

beforeAll(async () => {
  stack = await startStack();
  proxy = await startHoldingProxy(new URL(stack.url), (path) => path.includes('/system/dict/data/dictType/'));
  // The configuration needs the addresses of both the stack and the proxy, and the client reads it
  // on starting, so this step sits between them.
  await installConfigWithUserCentre(stack.url, proxy);
  hu = await startClient('hujun');
  for (const name of ['guotao', 'hejingyi', 'zhangwei']) {
    const session = await signIn(stack.url, name);
    peers.push({ session, socket: await ImPeer.connect(stack.url, session.token) });
  }
});

afterAll(async () => {
  for (const p of peers) await p.socket.close();
  if (hu) await stopClient(hu);
  // A test that failed before its own release leaves the request held, so it is let go before the
  // proxy closes.
  proxy?.release();
  await proxy?.close();
  await stack?.stop();
});

it('a call invitation waiting for the user centre holds up no message of another chat', async () => {
  const [caller, friend, boss] = peers as [(typeof peers)[number], (typeof peers)[number], (typeof peers)[number]];
  const key = appConfig().message_key;
  const made = await imCall(stack.url, 'POST', '/wx/group/createGroup', { name: '品牌项目组', intro: '', uidList: String(hu.id) }, friend.session.cookie);
  const groupId = (made.data as { id: number }).id;
  await openChat(hu, friendEntry(hu, { id: friend.session.id, nick: friend.session.nick }));
  // The group must be in the list before the flood, because its last message is read from that
  // entry.
  await until(() => hu.ctx.store.raw.chatList.some((e) => sameId(e.id, groupId)), 'the new group listed');

  caller.socket.send('WX_FRIEND_CHAT_REQ', { c: encryptContent('telephone[0,1,郭涛,/a.png]', key), to: hu.id });
  // Sending starts only once the request is held; otherwise the messages could arrive before the
  // wait they are meant to overlap.
  await until(() => proxy.held.length === 1, 'the credentials asked for');

  const toFriendChat: string[] = [];
  const toBoss: string[] = [];
  const toGroup: string[] = [];
  // The remainder picks the chat: 0 to 48 gives the open chat 17 messages, 1 to 49 gives the
  // second 17, and 2 to 47 gives the group 16.
  for (let i = 0; i < 50; i++) {
    if (i % 3 === 0) {
      toFriendChat.push(`文案初稿 ${i}`);
      friend.socket.send('WX_FRIEND_CHAT_REQ', { c: encryptContent(`文案初稿 ${i}`, key), to: hu.id });
    } else if (i % 3 === 1) {
      toBoss.push(`季度汇报 ${i}`);
      boss.socket.send('WX_FRIEND_CHAT_REQ', { c: encryptContent(`季度汇报 ${i}`, key), to: hu.id });
    } else {
      toGroup.push(`群里讨论 ${i}`);
      friend.socket.send('WX_GROUP_CHAT_REQ', { c: encryptContent(`群里讨论 ${i}`, key), g: groupId });
    }
  }

  const shown = () => hu.ctx.store.raw.messageList.map((m) => m.c).filter((c) => c.startsWith('文案初稿'));
  const entry = (id: number) => hu.ctx.store.raw.chatList.find((e) => sameId(e.id, id));
  // The open chat is judged by its count, the others by their newest text, numbers 49 and 47.
  await until(
    () => shown().length === toFriendChat.length && entry(boss.session.id)?.lastMessage === toBoss.at(-1) && entry(groupId)?.lastMessage === toGroup.at(-1),
    'the 50 messages on screen and in the list',
    5000,
  );
  await hu.ctx.messages.flush();
  const stored = [
    ...(await hu.ctx.sqlite.getFriendMessageSearchList(friend.session.id, '文案初稿')),
    ...(await hu.ctx.sqlite.getFriendMessageSearchList(boss.session.id, '季度汇报')),
    ...(await hu.ctx.sqlite.getGroupMessageSearchList(groupId, '群里讨论')),
  ].map((m) => m.c);
  expect(shown()).toEqual(toFriendChat);
  // Three searches are joined here, so both sides are sorted; the screen check above keeps the
  // sending order.
  expect(stored.sort()).toEqual([...toFriendChat, ...toBoss, ...toGroup].sort());
  expect(entry(boss.session.id)?.unReadCount).toBeGreaterThanOrEqual(toBoss.length);
  // all of it while the invitation still waits: no ringing page yet
  expect(proxy.held).toHaveLength(1);
  expect(hu.platform.call.pages).toHaveLength(0);

  proxy.release();
  await until(() => hu.platform.call.pages.length === 1, 'the ringing page');
  expect(hu.platform.call.last()?.options).toMatchObject({ peerId: String(caller.session.id), peerName: '郭涛' });
  expect(hu.ctx.store.raw.callStatu).toBe(true);
});
