import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from '../server/testing';
import type { ChatItem } from '../src/common/ChatItem';
import { sameId, type Id } from '../src/common/types';
import { dissolveGroup, leaveGroup } from '../src/components/details/groupDetails';
import { installStackConfig, settled, startClient, stopClient, type TestClient } from './support/clients';
import { until } from './support/harness';

/*
 * A group left from its details, and one dissolved by its owner, against the reference stack:
 * 张伟 (zhangwei) makes the groups, 李娜 (lina) is a member.
 */

let stack: Stack;
let zhang: TestClient;
let li: TestClient;

beforeAll(async () => {
  stack = await startStack();
  await installStackConfig(stack.url);
  zhang = await startClient('zhangwei');
  li = await startClient('lina');
});

afterAll(async () => {
  for (const c of [zhang, li]) if (c) await stopClient(c);
  await stack?.stop();
});

const listed = (c: TestClient, id: Id) => c.ctx.store.raw.chatList.some((e) => e.type === '1' && sameId(e.id, id));
const saved = (c: TestClient, id: Id) =>
  ((c.ctx.action.get(`${String(c.id)}_chatList`) || []) as ChatItem[]).some((e) => e.type === '1' && sameId(e.id, id));

/** A group of 张伟 and 李娜 with one message in it, listed on both phones. */
async function groupOfTwo(name: string): Promise<ChatItem> {
  const made = await zhang.ctx.request.IM.createGroups(1, String(li.id), name, '');
  if (!made.ok) throw new Error('no group');
  const entry: ChatItem = { id: made.value.id, type: '1', uid: 0, nick: name, avatar: '', unReadCount: 0, lastMessage: '', mid: '', ct: 1, time: 0 };
  zhang.ctx.store.commit('setSelectedChat', entry);
  void zhang.ctx.store.dispatch('sendMessage', '大家好');
  await until(() => listed(li, entry.id) && listed(zhang, entry.id), 'the group on both lists');
  li.ctx.store.flushSaves();
  zhang.ctx.store.flushSaves();
  return entry;
}

/** The group details on top of the chat on top of the first screen. */
function onGroupDetails(c: TestClient): void {
  c.platform.navigation.stack.splice(0, c.platform.navigation.stack.length, '/pages/homePage/message', '/pages/message/chat?name=x', '/pages/message/groupMsg');
}

describe('a group the user leaves or dissolves', () => {
  it('left from its details: gone from the list and its saved copy before the first screen shows', async () => {
    const g = await groupOfTwo('离开测试群');
    expect(saved(li, g.id)).toBe(true);
    onGroupDetails(li);
    li.ctx.store.commit('setSelectedChat', g);
    expect(await leaveGroup(li.ctx, g)).toBe(true);
    expect(listed(li, g.id)).toBe(false);
    expect(saved(li, g.id)).toBe(false);
    expect(li.platform.navigation.stack).toEqual(['/pages/homePage/message']);
    // and a reconnection, which lists the chats afresh, does not bring it back
    li.socket().connection.refresh();
    await until(() => li.socket().connection.readyState !== 1, 'dropped');
    await settled(li);
    expect(listed(li, g.id)).toBe(false);
  });

  it('dissolved by its owner: gone from the owner`s list at once and from the member`s on the notice', async () => {
    const g = await groupOfTwo('解散测试群');
    onGroupDetails(zhang);
    zhang.ctx.store.commit('setSelectedChat', g);
    expect(await dissolveGroup(zhang.ctx, g, zhang.id)).toBe(true);
    expect(listed(zhang, g.id)).toBe(false);
    expect(saved(zhang, g.id)).toBe(false);
    await until(() => !listed(li, g.id), 'the notice at the member');
    expect(saved(li, g.id)).toBe(false);
  });
});
