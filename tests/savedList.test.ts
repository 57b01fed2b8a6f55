import { afterAll, beforeAll, expect, it } from 'vitest';
import { startStack, type Stack } from '../server/testing';
import { idKey } from '../src/common/ChatItem';
import { sameId } from '../src/common/types';
import { chatListKey } from '../src/store/state';
import { friendEntry, installStackConfig, openChat, startClient, stopClient, type TestClient } from './support/clients';
import { until } from './support/harness';

/*
 * The conversation list is saved a moment after it changes. A reconnection inside that moment
 * rebuilds the list from the saved one: it must be the list as the user left it.
 */

let stack: Stack;
let me: TestClient;
let gone: TestClient;
let added: TestClient;

beforeAll(async () => {
  stack = await startStack();
  await installStackConfig(stack.url);
  // 张伟 is a friend of everybody; 王芳 writes to him, 曹阳 never has
  gone = await startClient('wangfang');
  added = await startClient('caoyang');
  me = await startClient('zhangwei');
});

afterAll(async () => {
  for (const c of [me, gone, added]) if (c) await stopClient(c);
  await stack?.stop();
});

it('a reconnection right after a chat is deleted and another started keeps the list as the user left it', async () => {
  const listed = (c: TestClient) => me.ctx.store.raw.chatList.some((e) => sameId(e.id, c.id));
  // a chat with nothing unread, which the server keeps listing
  await openChat(me, friendEntry(me, gone));
  me.ctx.store.commit('clearCurrentChat');
  await me.socket().idle();
  expect(listed(gone)).toBe(true);
  expect(listed(added)).toBe(false);

  let opens = 0;
  me.socket().connection.addListener('open', () => opens++);
  me.ctx.store.commit(
    'setChatList',
    me.ctx.store.raw.chatList.filter((e) => !sameId(e.id, gone.id)),
  );
  await me.ctx.store.dispatch('addChat', friendEntry(me, added));
  me.socket().connection.refresh();
  await until(() => opens === 1, 'the reconnection');
  await me.socket().idle();

  expect(listed(gone)).toBe(false);
  expect(listed(added)).toBe(true);
  me.ctx.store.flushSaves();
  const saved = me.platform.keyValue.get(chatListKey(me.id)) as { id: number }[];
  expect(saved.map((e) => idKey(e.id))).toEqual(me.ctx.store.raw.chatList.map((e) => idKey(e.id)));
});
