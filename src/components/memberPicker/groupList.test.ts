/*
 * Runs loading and opening of groups through a real application context, with a local JSON server
 * answering the HTTP requests and a recording sender collecting the websocket frames. The server
 * is started once and shared, while its routes, its request log and the context are renewed before
 * each test. A test sets a route or seeds the store, calls loadGroups or openGroup, then reads the
 * outcome from the store, the navigation stack, the toasts or the frames.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  installTestConfig,
  signedInContext,
  startJsonServer,
  until,
  type JsonServer,
  type RecordingSender,
} from '../../../tests/support/harness';
import { DEFAULT_GROUP_AVATAR } from '../../common/avatar';
import type { AppContext } from '../../app/AppContext';
import { wscommand } from '../../network/websocket/command';
import type { NodePlatform } from '../../platform/node';
import { loadGroups, openGroup, type GroupListDeps, type GroupRow } from './groupList';

/**
 * Narrows the context to the three dependencies the group list takes.
 */
const depsOf = (c: AppContext): GroupListDeps => ({ store: c.store, im: c.request.IM, action: c.action });

/* The group list's loading and taps on a real headless AppContext against a local IM server. */

const ME = 10;
const LIST = '/mytio/wx/group/list.tio_x';

let server: JsonServer;
let ctx: AppContext;
let platform: NodePlatform;
let sender: RecordingSender;

beforeAll(async () => {
  server = await startJsonServer();
  // The configuration needs the host and port of the running server, so the server has to start
  // first.
  installTestConfig(server.host, server.port);
});
afterAll(() => server.close());
beforeEach(async () => {
  server.routes = {};
  // Emptied in place, so that requests[0] in a test cannot be left over from an earlier one.
  server.requests.length = 0;
  // The parentheses make this an assignment to the outer variables; a statement starting with a
  // brace would be read as a block.
  ({ ctx, platform, sender } = await signedInContext(ME));
});

const groups = [
  { groupid: '7300000000000000001', groupname: '项目组', groupavatar: '/upload/g1.png' },
  { groupid: 8, groupname: '全员通知群', groupavatar: '' },
];

describe('loadGroups', () => {
  it('asks for all groups and keeps them in the store', async () => {
    server.routes[LIST] = () => ({ ok: true, data: groups });
    await loadGroups(depsOf(ctx));
    // An absent field would read as null, so this also proves that the empty name is sent.
    expect(new URLSearchParams(server.requests[0]!.body).get('groupname')).toBe('');
    expect(ctx.store.state.chatGroupList).toEqual(groups);
  });

  it.each([
    ['a refusal', () => ({ ok: false, msg: '未登录' })],
    ['an answer that is not JSON', () => 'oops'],
  ])('%s leaves the previous list', async (_what, route) => {
    // Seeded first, so that a kept list can be told from one that was never filled.
    ctx.store.commit('setChatGroupList', groups);
    server.routes[LIST] = route;
    await loadGroups(depsOf(ctx));
    expect(ctx.store.state.chatGroupList).toEqual(groups);
  });
});

describe('openGroup', () => {
  const row: GroupRow = { groupid: '7300000000000000001', groupname: '项目组', groupavatar: '/upload/g1.png' };

  it('forwards the waiting message to the group alone and returns to the chat', async () => {
    // Going back two screens from the group list must skip the forward screen and land on the
    // chat.
    platform.navigation.stack.push('/pages/message/chat?name=x', '/pages/message/forward', '/pages/groupList/groupList?from=forward');
    await openGroup(depsOf(ctx), row, { forwardMsg: '周五开会' });
    // Comparing the whole array also rules out a second frame to another recipient.
    expect(sender.frames).toEqual([{ command: wscommand.WX_GROUP_CHAT_REQ, body: { c: '周五开会', g: row.groupid } }]);
    expect(platform.navigation.current()).toBe('/pages/message/chat?name=x');
    expect(platform.feedback.toasts()).toEqual(['转发成功']);
    // The forward branch returns before addChat, so the target group does not enter the chat list.
    expect(ctx.store.state.chatList).toEqual([]);
  });

  it('otherwise lists the group first, opens it and shows its chat', async () => {
    ctx.store.commit('setChatList', [
      { id: 3, type: '0', uid: 3, nick: '李娜', avatar: '', unReadCount: 0, lastMessage: 'hi', mid: 1, ct: 1, time: 5 },
    ]);
    platform.navigation.stack.push('/pages/mailList/index', '/pages/groupList/groupList');
    await openGroup(depsOf(ctx), row);
    expect(ctx.store.state.chatList.map((e) => e.id)).toEqual([row.groupid, 3]);
    expect(ctx.store.state.selectedChat).toMatchObject({ id: row.groupid, type: '1', nick: '项目组', avatar: `http://127.0.0.1:${server.port}/upload/g1.png` });
    expect(ctx.store.state.currentChat).toMatchObject({ id: row.groupid });
    expect(platform.navigation.current()).toBe('/pages/message/chat?name=' + encodeURIComponent('项目组'));
    // openGroup does not await setCurrentChat, so the read report may still be on its way when it
    // returns.
    await until(() => sender.frames.some((f) => f.command === wscommand.WX_GROUP_ALREADY_READ_REQ), 'the read report');
  });

  it('a group whose picture failed to load opens with the default group picture', async () => {
    // The row still has its own picture path; the flag alone makes openGroup pass the default
    // instead.
    await openGroup(depsOf(ctx), row, { avatarFailed: true });
    expect(ctx.store.state.selectedChat).toMatchObject({ avatar: DEFAULT_GROUP_AVATAR });
  });

  it('a group already listed keeps its entry and moves to the top', async () => {
    const listed = { id: row.groupid, type: '1' as const, uid: 4, nick: '项目组', avatar: '/a.png', unReadCount: 2, lastMessage: '早', mid: 99, ct: 1, time: 7 };
    ctx.store.commit('setChatList', [{ id: 3, type: '0', uid: 3, nick: '李娜', avatar: '', unReadCount: 0, lastMessage: 'hi', mid: 1, ct: 1, time: 5 }, listed]);
    await openGroup(depsOf(ctx), row);
    // openGroup builds a fresh entry with an empty last message and mid 0, so these values show
    // that the listed entry survived.
    expect(ctx.store.state.chatList[0]).toMatchObject({ id: row.groupid, lastMessage: '早', mid: 99 });
    // opening it reads it
    await until(() => ctx.store.state.chatList[0]!.unReadCount === 0, 'the entry read');
    // The full id list also shows that the group was moved and not added a second time.
    expect(ctx.store.state.chatList.map((e) => e.id)).toEqual([row.groupid, 3]);
  });
});
