/*
 * Runs each group details action from the user's choice to its effects. A test sets the server
 * routes and queues the dialog answers, calls the action, then checks the requests sent, the
 * store, the messages and the screen stack. One server serves all the tests while the context and
 * platform are made anew for each, so routes and recorded requests have to be cleared in between.
 * Refusals and cancelled dialogs are tested beside the successes, because they must leave the
 * state as it was.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installTestConfig, makeContext, startJsonServer, type JsonRequest, type JsonServer } from '../../../tests/support/harness';
import { DEFAULT_PERSON_AVATAR } from '../../common/avatar';
import type { ChatItem } from '../../common/ChatItem';
import type { AppContext } from '../../app/AppContext';
import type { NodePlatform } from '../../platform/node';
import {
  canRemoveMember,
  dissolveGroup,
  groupButtons,
  groupMembersOf,
  leaveGroup,
  loadOwnership,
  openGroupText,
  openMemberDetails,
  removeMember,
  type GroupMember,
} from './groupDetails';
import { readPersonQuery } from './personDetails';

/*
 * Group details on a real headless AppContext talking HTTP to a local server that plays the IM
 * and user-centre servers; dialogs and sheets are answered by script, navigation is the Node
 * screen stack.
 */

const ME = 10;
/**
 * A string because the value is above Number.MAX_SAFE_INTEGER; as a number it would be rounded and
 * name another group.
 */
const GROUP = '7300000000000000001';

let server: JsonServer;
let ctx: AppContext;
let platform: NodePlatform;

beforeAll(async () => {
  server = await startJsonServer();
  installTestConfig(server.host, server.port);
});
afterAll(() => server.close());

const group: ChatItem = { id: GROUP, type: '1', uid: 0, nick: '研发中心交流群', avatar: '', unReadCount: 0, lastMessage: '', mid: 0, ct: 1, time: 0 };
/**
 * The group record as the server sends it. Its `uid` is the owner, so info(ME) makes the signed-in
 * user the owner and info(11) does not.
 */
const info = (uid: number) => ({ id: GROUP, name: '研发中心交流群', avatar: '', notice: '周五例会', intro: '研发交流', uid });

// Emptying `requests` in place keeps the array the server records into. The screens are pushed
// straight onto the stack, not navigated to, so a test can require `navigation.calls` to be empty.
beforeEach(() => {
  server.routes = {};
  server.requests.length = 0;
  ({ ctx, platform } = makeContext());
  ctx.store.commit('setUser', { id: ME, nick: '张伟', avatar: '', token: 't' });
  ctx.store.commit('setSelectedChat', group);
  platform.navigation.stack.push('/pages/homePage/message', '/pages/message/chat?name=x', '/pages/message/groupMsg');
});

const im = (path: string) => `/mytio${path}.tio_x`;
const paths = () => server.requests.map((r) => r.path);
const toasts = () => platform.feedback.toasts();
/**
 * Joins query string and body, so an assertion on the parameters holds wherever the request
 * carries them.
 */
const query = (r: JsonRequest) => r.query.toString() + (r.body ? '&' + r.body : '');
/**
 * `calls` also holds the action sheets, so the dialogs are picked out by kind.
 */
const dialogs = () => platform.feedback.calls.filter((c) => c.kind === 'confirm');
const member = (uid: number, nick: string, avatar = ''): GroupMember => ({ uid, nick, avatar });

describe('who may do what', () => {
  // The refused record is passed on as undefined, which ownershipOf turns into 'member': a failed
  // lookup never offers to dissolve the group.
  it.each([
    ['the owner', { ok: true, data: info(ME) }, 'owner', ['添加群成员', '解散群聊']],
    ['another member', { ok: true, data: info(11) }, 'member', ['退出群聊']],
    ['anyone, when the group record is refused', { ok: false, msg: 'x' }, 'member', ['退出群聊']],
  ])('%s', async (_who, answer, ownership, buttons) => {
    server.routes[im('/wx/group/info')] = () => answer;
    const o = await loadOwnership(ctx, group, ME);
    expect(server.requests[0]!.query.get('groupid')).toBe(GROUP);
    expect(o).toBe(ownership);
    expect(groupButtons(o).map((b) => b.text)).toEqual(buttons);
  });

  it('shows no buttons before the group record answered', () => {
    expect(groupButtons('unknown')).toEqual([]);
  });

  // Removal needs both a known owner and a different uid; 'unknown' is refused just like 'member',
  // so nothing can be removed before the record has answered.
  it('lets only the owner remove, and never the owner themselves', () => {
    expect(canRemoveMember('owner', member(5, '李娜'), ME)).toBe(true);
    expect(canRemoveMember('owner', member(ME, '张伟'), ME)).toBe(false);
    expect(canRemoveMember('member', member(5, '李娜'), ME)).toBe(false);
    expect(canRemoveMember('unknown', member(5, '李娜'), ME)).toBe(false);
  });

  // The record without a uid is dropped, and a missing avatar becomes '', the value
  // openMemberDetails tests for.
  it('reads the members it can show', () => {
    expect(groupMembersOf([{ uid: 5, nick: '李娜', avatar: '/a.png' }, { nick: '无号' }, { uid: 6, nick: '刘洋' }])).toEqual([
      member(5, '李娜', '/a.png'),
      member(6, '刘洋'),
    ]);
  });
});

describe('群简介 and 群公告 rows', () => {
  // The next screen reads `currentInfo` from the store, so both the stored record and the route
  // are checked.
  it.each([
    ['intro', '/pages/message/groupIntroduce'],
    ['notice', '/pages/message/groupKnows'],
  ] as const)('%s: fetches the record afresh for the screen', async (kind, path) => {
    server.routes[im('/wx/group/info')] = () => ({ ok: true, data: info(ME) });
    await openGroupText(ctx, group, kind);
    expect(ctx.store.state.currentInfo).toEqual(info(ME));
    expect(platform.navigation.current()).toBe(path);
    expect(toasts()).toEqual([]);
  });

  // `currentInfo` is still the empty object of a fresh store, which shows that the refusal is
  // handled before anything is committed.
  it.each([
    ['intro', '查看群简介失败'],
    ['notice', '查看群公告失败'],
  ] as const)('%s: a refused record only says so', async (kind, toast) => {
    server.routes[im('/wx/group/info')] = () => ({ ok: false, msg: 'x' });
    await openGroupText(ctx, group, kind);
    expect(toasts()).toEqual([toast]);
    expect(ctx.store.state.currentInfo).toEqual({});
    expect(platform.navigation.calls).toEqual([]);
  });
});

describe('a tap on a member', () => {
  // Reads the query back from the address of the opened screen with the reader for that query, so
  // the tests compare fields and not parameter order or encoding.
  const opened = () => {
    const url = platform.navigation.current() ?? '';
    expect(url.startsWith('/pages/message/personMsg?')).toBe(true);
    const q = new URLSearchParams(url.slice(url.indexOf('?') + 1));
    return readPersonQuery(Object.fromEntries(q));
  };

  it('adds the department, and the user centre’s avatar to a member without one', async () => {
    server.routes['/system/user/5'] = () => ({ code: 200, msg: '操作成功', data: { avatar: '/upload/ln.png', dept: { deptName: '研发部' } } });
    await openMemberDetails(ctx, member(5, '李娜'));
    expect(opened()).toEqual({ username: '李娜', deptName: '研发部', uid: '5', avatar: '/upload/ln.png', from: '' });
  });

  // The member's own avatar wins over any other. When it is '' the user centre's is taken, and
  // when that is '' too, the default.
  it.each([
    ['keeps the member’s own avatar', '/upload/own.png', '/upload/uc.png', '/upload/own.png'],
    ['falls back to the default avatar when neither has one', '', '', DEFAULT_PERSON_AVATAR],
  ])('%s', async (_case, own, uc, shown) => {
    server.routes['/system/user/5'] = () => ({ code: 200, msg: '操作成功', data: { avatar: uc, dept: { deptName: '研发部' } } });
    await openMemberDetails(ctx, member(5, '李娜', own));
    expect(opened().avatar).toBe(shown);
  });

  // The avatar stays '' here: the default is filled in only when the user centre has answered with
  // a person.
  it('opens the details without a department when the lookup fails', async () => {
    server.routes['/system/user/5'] = () => ({ code: 500, msg: '用户不存在' });
    await openMemberDetails(ctx, member(5, '李娜'));
    expect(opened()).toEqual({ username: '李娜', deptName: '', uid: '5', avatar: '', from: '' });
  });
});

describe('removing a member', () => {
  const left = [{ uid: ME, nick: '张伟', avatar: '' }];

  // Runs after the outer beforeEach, which has just cleared the routes. The store starts with two
  // members and the server's list holds one, so a refreshed list can be told from the old one.
  beforeEach(() => {
    ctx.store.commit('setGroupMemberInfo', [...left, { uid: 5, nick: '李娜', avatar: '' }]);
    server.routes[im('/wx/group/delMember')] = () => ({ ok: true, data: null });
    server.routes[im('/wx/group/allmember')] = () => ({ ok: true, data: left });
  });

  it('sheet "删 除", dialog, removal, fresh member list', async () => {
    // Answers are queued before the call: 0 picks the sheet's only option, true confirms the
    // dialog.
    platform.feedback.answers.actionSheet.push(0);
    platform.feedback.answers.confirm.push(true);
    expect(await removeMember(ctx, group, member(5, '李娜'))).toBe(true);

    const sheet = platform.feedback.calls.find((c) => c.kind === 'actionSheet');
    expect(sheet).toMatchObject({ options: [{ text: '删 除' }] });
    expect(dialogs()).toEqual([
      { kind: 'confirm', title: '提示', text: '确定删除此成员？', options: { cancelText: '取消', confirmText: '删除' } },
    ]);
    // The order matters: a member list fetched before the removal would still contain the removed
    // member.
    expect(paths()).toEqual([im('/wx/group/delMember'), im('/wx/group/allmember')]);
    // The pattern fixes the first two parameters and lets others follow.
    expect(query(server.requests[0]!)).toMatch(new RegExp(`^uids=5&groupid=${GROUP}(&|$)`));
    expect(server.requests[1]!.query.get('groupid')).toBe(GROUP);
    expect(ctx.store.state.groupMemberInfo).toEqual(left);
    expect(toasts()).toEqual([]);
  });

  // A dismissed sheet answers -1, and the dialog must then not appear even though a yes is queued
  // for it. `asked` is the number of dialogs expected.
  it.each([
    ['the sheet is dismissed', -1, true, 0],
    ['"取消" is tapped', 0, false, 1],
  ])('does nothing when %s', async (_case, sheet, confirm, asked) => {
    platform.feedback.answers.actionSheet.push(sheet);
    platform.feedback.answers.confirm.push(confirm);
    expect(await removeMember(ctx, group, member(5, '李娜'))).toBe(false);
    expect(dialogs()).toHaveLength(asked);
    expect(server.requests).toEqual([]);
  });

  // No dialog answer is queued, yet the removal is sent: an unscripted dialog counts as confirmed.
  // After the refusal the member list is not fetched again.
  it('a refused removal keeps the list and asks nothing more', async () => {
    server.routes[im('/wx/group/delMember')] = () => ({ ok: false, msg: '不能移除群主' });
    platform.feedback.answers.actionSheet.push(0);
    expect(await removeMember(ctx, group, member(5, '李娜'))).toBe(false);
    expect(paths()).toEqual([im('/wx/group/delMember')]);
    expect(ctx.store.state.groupMemberInfo).toHaveLength(2);
    expect(toasts()).toEqual([]);
  });
});

describe('dissolving and leaving', () => {
  // Both actions share the same course, so each test below runs once per entry. They differ in the
  // wording and in the request: dissolving is a GET with the user and group in the query, leaving
  // a POST with the group in the body.
  const cases = [
    {
      what: 'dissolve',
      // Wrapped in a function because the table is built before beforeEach has assigned `ctx`; a
      // direct call would find it undefined.
      run: () => dissolveGroup(ctx, group, ME),
      path: '/wx/group/del',
      message: '解散此群后，此群将不存在',
      button: '解散',
      toast: '你已解散群聊',
      sent: (r: JsonRequest) => [r.method, r.query.get('uid'), r.query.get('groupid')],
      expected: ['GET', String(ME), GROUP],
    },
    {
      what: 'leave',
      run: () => leaveGroup(ctx, group),
      path: '/wx/group/leave',
      message: '退出此群后，将不再接受此群的任何信息',
      button: '退出',
      toast: '你已退出群聊',
      sent: (r: JsonRequest) => [r.method, new URLSearchParams(r.body).get('groupid')],
      expected: ['POST', GROUP],
    },
  ];

  // The two upper screens, chat and group details, belong to a group the user is no longer in, so
  // the stack of three goes down to its first entry.
  it.each(cases)('$what: after the dialog, goes back to the first screen and says so', async (c) => {
    server.routes[im(c.path)] = () => ({ ok: true, data: null });
    expect(await c.run()).toBe(true);
    expect(dialogs()).toEqual([{ kind: 'confirm', title: '提示', text: c.message, options: { cancelText: '取消', confirmText: c.button } }]);
    expect(c.sent(server.requests[0]!)).toEqual(c.expected);
    expect(platform.navigation.stack).toEqual(['/pages/homePage/message']);
    expect(toasts()).toEqual([c.toast]);
  });

  it.each(cases)('$what: "取消" sends nothing', async (c) => {
    platform.feedback.answers.confirm.push(false);
    expect(await c.run()).toBe(false);
    expect(server.requests).toEqual([]);
    expect(platform.navigation.calls).toEqual([]);
  });

  it.each(cases)('$what: the group leaves the list and its saved copy at once, the unread total with it', async (c) => {
    server.routes[im(c.path)] = () => ({ ok: true, data: null });
    // The friend chat has to survive. The group is listed twice, with 3 and 1 unread, so both
    // entries must go and both counts come off the total: 6 - 3 - 1 leaves the friend's 2.
    const friend: ChatItem = { ...group, id: 5, type: '0', unReadCount: 2 };
    ctx.store.commit('setChatList', [{ ...group, unReadCount: 3 }, friend, { ...group, unReadCount: 1 }]);
    ctx.store.commit('setAllNotReadCount', 6);
    expect(await c.run()).toBe(true);
    expect(ctx.store.state.chatList.map((e) => e.id)).toEqual([5]);
    expect(ctx.store.state.allNotReadCount).toBe(2);
    // written without waiting for the next save
    expect((ctx.action.get(`${ME}_chatList`) as ChatItem[]).map((e) => e.id)).toEqual([5]);
  });

  // The chat is dropped only after the server has agreed; dropped earlier, a refused request would
  // hide a group the user still belongs to.
  it.each(cases)('$what: a refusal leaves the screen as it was', async (c) => {
    server.routes[im(c.path)] = () => ({ ok: false, msg: 'x' });
    ctx.store.commit('setChatList', [group]);
    expect(await c.run()).toBe(false);
    expect(ctx.store.state.chatList.map((e) => e.id)).toEqual([GROUP]);
    expect(platform.navigation.calls).toEqual([]);
    expect(toasts()).toEqual([]);
  });
});
