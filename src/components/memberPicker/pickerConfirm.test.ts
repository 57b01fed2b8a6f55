/*
 * Runs confirmPicker once or more for each picker mode and checks its outward effects: HTTP
 * requests at a local server, socket frames, toasts, navigation calls and store state. One server
 * serves all tests, while its routes, its request log and the signed-in context are renewed before
 * each test. A test therefore sets up its replies, the screens below the picker and any form
 * answers first, then confirms with a mode and a list of people. Failure cases also check what did
 * not happen, usually that no navigation was made and no later request was sent.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  installTestConfig,
  makeContext,
  signedInContext,
  startJsonServer,
  type JsonRequest,
  type JsonServer,
  type RecordingSender,
  until,
} from '../../../tests/support/harness';
import type { ChatItem } from '../../common/ChatItem';
import type { AppContext } from '../../app/AppContext';
import { wscommand } from '../../network/websocket/command';
import type { NodePlatform } from '../../platform/node';
import { confirmPicker, type PickerConfirmDeps } from './pickerConfirm';
import { readPickerMode } from './pickerMode';
import type { PickedPerson } from './recipients';

/*
 * "确定" of the member picker on a real headless AppContext (store, in-memory message database,
 * services over HTTP to a real local server that plays the IM and net-disk servers). The
 * socket client is a recorder of the frames the store sends; navigation is the Node screen stack.
 */

const ME = 10;
/**
 * Kept as a string because the value is far above Number.MAX_SAFE_INTEGER, about 9.007e15. As a
 * number it would be rounded and no longer match the id in requests and store entries.
 */
const GROUP = '7300000000000000001';

let server: JsonServer;
let ctx: AppContext;
let platform: NodePlatform;
let sender: RecordingSender;

beforeAll(async () => {
  server = await startJsonServer();
  installTestConfig(server.host, server.port);
});
afterAll(() => server.close());

beforeEach(async () => {
  // This hook runs before the hooks of the describe blocks below, so routes they add land in the
  // fresh object and last for one test only.
  server.routes = {};
  server.requests.length = 0;
  ({ ctx, platform, sender } = await signedInContext(ME));
});

/**
 * Leaves out dwbm and dwid on purpose of the defaults: a person without overrides shows how
 * missing department codes are sent, which is as empty strings.
 */
const person = (objId: number, title: string, over: Partial<PickedPerson> = {}): PickedPerson => ({
  objId,
  title,
  deptName: '研发部',
  leaf: true,
  img: '/u.png',
  ...over,
});
const three = [person(5, '李娜'), person(6, '刘洋'), person(7, '王芳')];

/** Screens open before the picker, bottom first, then the picker itself. */
function screens(...below: string[]): void {
  // Writes to the stack directly instead of navigating, so navigation.calls stays empty and later
  // holds only what confirmPicker itself did.
  platform.navigation.stack.push(...below, '/pages/message/addGroupMenmber');
}

/**
 * Picks the collaborators out of a given context rather than the shared one, which lets the
 * offline test pass a context of its own.
 */
const depsOf = (c: AppContext): PickerConfirmDeps => ({
  store: c.store,
  action: c.action,
  im: c.request.IM,
  nd: c.request.ND,
  feedback: c.platform.feedback,
});
const toasts = () => platform.feedback.toasts();
/**
 * Builds the full server path, for example /wx/group/autoInvite becomes
 * /mytio/wx/group/autoInvite.tio_x. The same helper is used to register routes and to check
 * requests, so both sides agree.
 */
const im = (path: string) => `/mytio${path}.tio_x`;
const requestsTo = (path: string) => server.requests.filter((r) => r.path === path);
const form = (r: JsonRequest) => new URLSearchParams(r.body);
const frames = () => sender.frames.map((f) => [f.command, f.body]);

describe('any mode', () => {
  it.each(['addMember', 'buildGroup', 'forward', 'sendMyFile', 'addPerson'])('%s with nobody ticked only says so', async (from) => {
    screens('/pages/tabs');
    // The query also carries a message and a file id, so forward and sendMyFile have what they
    // need and the empty list is the only reason to stop. That check comes before the switch on
    // the mode, hence one result for all five.
    await confirmPicker(depsOf(ctx), readPickerMode({ from, forwardMsg: 'x', fileid: 'f' }), []);
    expect(toasts()).toEqual(['您还没选择成员']);
    expect(server.requests).toEqual([]);
    expect(sender.frames).toEqual([]);
    expect(platform.feedback.calls.some((c) => c.kind === 'form')).toBe(false);
    expect(platform.navigation.calls).toEqual([]);
  });
});

describe('forward', () => {
  it('sends one friend-chat request per ticked person and returns to the chat', async () => {
    // With the picker on top the stack has four screens. Going back by 2 drops the picker and the
    // forward screen and uncovers the chat.
    screens('/pages/homePage/message', '/pages/message/chat?name=x', '/pages/message/forward');
    await confirmPicker(depsOf(ctx), readPickerMode({ from: 'forward', forwardMsg: '周五开会' }), three);
    expect(frames()).toEqual([
      [wscommand.WX_FRIEND_CHAT_REQ, { c: '周五开会', to: 5 }],
      [wscommand.WX_FRIEND_CHAT_REQ, { c: '周五开会', to: 6 }],
      [wscommand.WX_FRIEND_CHAT_REQ, { c: '周五开会', to: 7 }],
    ]);
    expect(platform.navigation.current()).toBe('/pages/message/chat?name=x');
    expect(toasts()).toEqual(['转发成功']);
  });

  it('without a message to forward sends nothing', async () => {
    screens('/pages/message/forward');
    // forwardToPeople returns on the empty content before it dispatches or navigates, so the
    // picker stays open although three people are ticked.
    await confirmPicker(depsOf(ctx), readPickerMode({ from: 'forward' }), three);
    expect(sender.frames).toEqual([]);
    expect(platform.navigation.calls).toEqual([]);
  });
});

describe('addMember', () => {
  // addGroupMembers takes the target group from the store's selected chat, not from the mode.
  // Without this entry it would stop after the befriending step with the invite failure toast.
  const group: ChatItem = { id: GROUP, type: '1', uid: 0, nick: '项目组', avatar: '', unReadCount: 0, lastMessage: '', mid: 0, ct: 1, time: 0 };
  const members = [{ uid: ME, nick: '张伟', avatar: '' }, { uid: 5, nick: '李娜', avatar: '' }];

  beforeEach(() => {
    ctx.store.commit('setSelectedChat', group);
    screens('/pages/message/chat', '/pages/message/groupMsg');
    server.routes[im('/wx/friend/batchAutoApplyFriend')] = () => ({ ok: true });
    server.routes[im('/wx/group/autoInvite')] = () => ({ ok: true });
    server.routes[im('/wx/group/allmember')] = () => ({ ok: true, data: members });
  });

  it('befriends, invites and reloads the members, then goes back to the group details', async () => {
    await confirmPicker(depsOf(ctx), readPickerMode({ from: 'addMember' }), [person(5, '李娜'), person(6, '刘洋')]);
    // The order is part of the check: each step is awaited and must succeed before the next
    // request is sent.
    expect(server.requests.map((r) => r.path)).toEqual([im('/wx/friend/batchAutoApplyFriend'), im('/wx/group/autoInvite'), im('/wx/group/allmember')]);
    expect(form(server.requests[0]!).get('greet')).toBe('5,6');
    const invite = server.requests[1]!.query.toString() + '&' + server.requests[1]!.body;
    // The invitation repeats the uids parameter for each person, unlike the comma list of the
    // befriending step. The pattern is anchored at the start but lets further fields follow the
    // group id.
    expect(invite).toMatch(new RegExp(`^uids=5&uids=6&groupid=${GROUP}(&|$)`));
    expect(server.requests[2]!.query.get('groupid')).toBe(GROUP);
    expect(ctx.store.state.groupMemberInfo).toEqual(members);
    expect(platform.navigation.current()).toBe('/pages/message/groupMsg');
    expect(toasts()).toEqual([]);
  });

  it.each([
    ['befriending', '/wx/friend/batchAutoApplyFriend', '自动添加好友失败', 1],
    ['inviting', '/wx/group/autoInvite', '自动邀请人进群出错', 2],
  ])('a refused %s step says so and goes no further', async (_step, path, toast, requests) => {
    // Replaces the working route from the hook above for one step only. A refused befriending ends
    // after 1 request and a refused invitation after 2, so the member reload is not reached in
    // either case.
    server.routes[im(path)] = () => ({ ok: false, code: 1002, msg: 'no' });
    await confirmPicker(depsOf(ctx), readPickerMode({ from: 'addMember' }), [person(5, '李娜')]);
    expect(toasts()).toEqual([toast]);
    expect(server.requests).toHaveLength(requests);
    expect(ctx.store.state.groupMemberInfo).toEqual([]);
    expect(platform.navigation.calls).toEqual([]);
  });

  it('a failed member reload stays on the picker without a word', async () => {
    // Both earlier steps succeed here, so the people are already invited. The failed reload
    // returns before the store commit and the navigation, which is why the old, empty member list
    // remains.
    server.routes[im('/wx/group/allmember')] = () => ({ ok: false, msg: 'x' });
    await confirmPicker(depsOf(ctx), readPickerMode({ from: 'addMember' }), [person(5, '李娜')]);
    expect(toasts()).toEqual([]);
    expect(ctx.store.state.groupMemberInfo).toEqual([]);
    expect(platform.navigation.calls).toEqual([]);
  });
});

describe('group creation', () => {
  // The name in the server's reply matters beyond this fixture: the new chat is listed and opened
  // under it, and the typed name is used only when the reply's name is empty.
  const created = { id: GROUP, name: '新项目组', avatar: '/wx/group/avatar/default.png', intro: '' };

  beforeEach(() => {
    server.routes[im('/wx/group/createGroup')] = () => ({ ok: true, data: created });
    server.routes[im('/wx/group/allmember')] = () => ({ ok: true, data: [] });
  });

  // Queues one reply for the next group form. Button 1 confirms, 0 is "取消" and -1 stands for a
  // dismissed dialog; two calls script two rounds of the form.
  const answer = (name: string, intro = '', button = 1) => platform.feedback.answers.form.push({ button, values: { name, intro } });
  // the device fields that every IM request carries are left out
  const creations = () =>
    requestsTo(im('/wx/group/createGroup')).map((r) => {
      const f = form(r);
      return { jionmode: f.get('jionmode'), uidList: f.get('uidList'), name: f.get('name'), intro: f.get('intro') };
    });
  const forms = () => platform.feedback.calls.filter((c) => c.kind === 'form');

  it('asks for name and introduction, creates the group, lists and opens it above the first screen', async () => {
    // Only one screen lies below the picker, so the fixed step back of 3 is larger than the stack
    // allows and ends at the first screen.
    screens('/pages/mailList/index');
    answer(' 新项目组 ', '  负责新项目  ');
    await confirmPicker(depsOf(ctx), readPickerMode({ from: 'buildGroup' }), three);

    expect(forms()).toEqual([
      {
        kind: 'form',
        title: '提示',
        fields: [
          { name: 'name', label: '群聊名称', placeholder: '请输入群名', type: 'text' },
          { name: 'intro', label: '群简介', placeholder: '请输入群简介', type: 'text', value: '' },
        ],
        buttons: ['取消', '确定'],
      },
    ]);
    // Name and introduction were typed with blanks around them and arrive trimmed, and the ids
    // keep the order in which the people were passed.
    expect(creations()).toEqual([{ jionmode: '1', uidList: '5,6,7', name: '新项目组', intro: '负责新项目' }]);
    const top = ctx.store.state.chatList[0];
    expect(top).toMatchObject({ id: GROUP, type: '1', nick: '新项目组', unReadCount: 0, lastMessage: '', ct: 1, sendbysys: 2, uid: 0, mid: 0 });
    // The same entry is selected before the navigation and made current after it, because a chat
    // screen that closes on the way back clears the open chat.
    expect(ctx.store.state.selectedChat).toMatchObject({ id: GROUP, type: '1' });
    expect(ctx.store.state.currentChat).toMatchObject({ id: GROUP, unReadCount: 0 });
    expect(toasts()).toEqual(['创建群聊成功']);
    // fewer than three screens below: back to the first one, then the chat on top
    expect(platform.navigation.calls).toEqual([
      { kind: 'navigateBack', delta: 3 },
      { kind: 'navigateTo', url: '/pages/message/chat?name=' + encodeURIComponent('新项目组') },
    ]);
    expect(platform.navigation.stack).toEqual(['/pages/mailList/index', '/pages/message/chat?name=' + encodeURIComponent('新项目组')]);
    // the chat is opened in the store meanwhile: the group reports itself read at the end
    await until(() => sender.frames.some((f) => f.command === wscommand.WX_GROUP_ALREADY_READ_REQ), 'the read report');
    expect(frames()).toContainEqual([wscommand.WX_GROUP_ALREADY_READ_REQ, { g: GROUP }]);
  });

  it('from a person’s details the person comes first in the member list', async () => {
    // Here four screens are open, so going back by 3 removes exactly the picker, the person's
    // details and the old chat, and the new chat lands on the first screen.
    screens('/pages/homePage/message', '/pages/message/chat', '/pages/message/personMsg?uid=9');
    answer('三人组');
    await confirmPicker(depsOf(ctx), readPickerMode({ from: 'personMsgBuildGroup', uid: '9' }), [person(5, '李娜'), person(6, '刘洋')]);
    // The uid from the mode is put before the ticked people: 9, then 5 and 6.
    expect(creations()).toEqual([{ jionmode: '1', uidList: '9,5,6', name: '三人组', intro: '' }]);
    // The address carries 新项目组 from the server's reply, not the typed 三人组.
    expect(platform.navigation.stack).toEqual(['/pages/homePage/message', '/pages/message/chat?name=' + encodeURIComponent('新项目组')]);
  });

  it('a missing name asks again, keeping the introduction typed', async () => {
    screens('/pages/mailList/index');
    // The first round has an introduction but no name. The second form is prefilled with 简介, yet
    // its own reply has an empty introduction, and the latest reply wins, so the group is created
    // without one.
    answer('', '简介');
    answer('第二次');
    await confirmPicker(depsOf(ctx), readPickerMode({ from: 'buildGroup' }), three);
    expect(toasts()).toEqual(['请输入群名', '创建群聊成功']);
    expect(forms()).toHaveLength(2);
    expect(forms()[1]).toMatchObject({ fields: [{ name: 'name' }, { name: 'intro', value: '简介' }] });
    expect(creations()).toEqual([{ jionmode: '1', uidList: '5,6,7', name: '第二次', intro: '' }]);
  });

  it('a dialog that reports no values counts as a missing name', async () => {
    screens('/pages/mailList/index');
    // Absent values are read as empty strings instead of failing, so this reply takes the same
    // path as an empty name: a toast and another round of the form.
    platform.feedback.answers.form.push({ button: 1, values: {} });
    await confirmPicker(depsOf(ctx), readPickerMode({ from: 'buildGroup' }), three);
    // the second, unscripted dialog is dismissed
    expect(toasts()).toEqual(['请输入群名']);
    expect(forms()).toHaveLength(2);
    expect(creations()).toEqual([]);
  });

  it('a name of blanks passes the check and goes out empty; the refusal says the creation failed', async () => {
    screens('/pages/mailList/index');
    server.routes[im('/wx/group/createGroup')] = () => ({ ok: false, code: 1002, msg: '请输入群名' });
    // The check compares the untrimmed text with the empty string, so three blanks pass. Trimming
    // happens afterwards, in the call that creates the group, and the server's refusal then ends
    // the flow without a second form.
    answer('   ');
    await confirmPicker(depsOf(ctx), readPickerMode({ from: 'buildGroup' }), three);
    expect(creations()).toEqual([{ jionmode: '1', uidList: '5,6,7', name: '', intro: '' }]);
    expect(toasts()).toEqual(['创建群聊失败']);
    expect(ctx.store.state.chatList).toEqual([]);
    expect(platform.navigation.calls).toEqual([]);
  });

  it.each([
    ['"取消"', 0],
    ['dismissing the dialog', -1],
  ])('%s creates nothing', async (_what, button) => {
    screens('/pages/mailList/index');
    // A valid name is given so that the button alone decides. Any index other than 1 returns
    // before the values are even read.
    answer('名字', '', button);
    await confirmPicker(depsOf(ctx), readPickerMode({ from: 'buildGroup' }), three);
    expect(server.requests).toEqual([]);
    expect(toasts()).toEqual([]);
  });

  it('an ok answer that names no group is a failure, not an empty chat', async () => {
    screens('/pages/mailList/index');
    // The failure toast shows that the service reports this reply as not ok, which keeps
    // createGroup from reading an id out of null.
    server.routes[im('/wx/group/createGroup')] = () => ({ ok: true, data: null });
    answer('名字');
    await confirmPicker(depsOf(ctx), readPickerMode({ from: 'buildGroup' }), three);
    expect(toasts()).toEqual(['创建群聊失败']);
    expect(ctx.store.state.chatList).toEqual([]);
  });
});

describe('sendMyFile', () => {
  const path = '/netdisk/office/send.mvc';
  const mode = readPickerMode({ from: 'sendMyFile', fileid: 'f-1', filename: '周报.docx' });

  beforeEach(() => {
    screens('/pages/yp/yp/wdyp/wdyp');
  });

  it('sends the file with one recipient record per ticked person; success goes back', async () => {
    // The net disk answers with a flag where the IM routes answer with ok, so success here depends
    // on flag being true.
    server.routes[path] = () => ({ flag: true, msg: '发送成功' });
    await confirmPicker(depsOf(ctx), mode, [person(5, '李娜', { dwbm: '001002', dwid: '12', deptName: '市场部' }), person(6, '刘洋')]);
    const sent = requestsTo(path);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.method).toBe('POST');
    const body = form(sent[0]!);
    expect([...body.keys()]).toEqual(['fileid', 'filename', 'jsryJsonStr', 'message', 'token']);
    expect(body.get('fileid')).toBe('f-1');
    expect(body.get('filename')).toBe('周报.docx');
    expect(body.get('message')).toBe('');
    // The recipients travel as a JSON string inside one form field. The numeric objId 5 becomes
    // the string "5", and 刘洋, who has no department codes, gets empty strings for them.
    expect(JSON.parse(body.get('jsryJsonStr') ?? '')).toEqual([
      { dwbm: '001002', dwid: '12', dwjb: 0, dwmc: '市场部', hyhjb: 0, sessiontimeout: 0, yhid: '5', yhjb: 0, yhxm: '李娜' },
      { dwbm: '', dwid: '', dwjb: 0, dwmc: '研发部', hyhjb: 0, sessiontimeout: 0, yhid: '6', yhjb: 0, yhxm: '刘洋' },
    ]);
    expect(platform.navigation.current()).toBe('/pages/yp/yp/wdyp/wdyp');
    expect(toasts()).toEqual(['发送成功']);
  });

  it.each([
    ['flag false', { flag: false, msg: '只能发送文件' }],
    ['no flag at all', { msg: '发送成功' }],
    ['a flag that is only truthy', { flag: 'true' }],
  ])('%s is a failure and stays', async (_what, reply) => {
    // Success needs the boolean true: a missing flag fails even with a success message beside it,
    // and so does the string "true".
    server.routes[path] = () => reply;
    await confirmPicker(depsOf(ctx), mode, [person(5, '李娜')]);
    expect(toasts()).toEqual(['发送失败']);
    expect(platform.navigation.calls).toEqual([]);
  });

  it('an unreachable server is a failure too', async () => {
    // A separate context keeps this test's toasts in its own platform, which is why p is checked
    // below and not the shared one.
    const { ctx: offline, platform: p } = makeContext();
    installTestConfig('127.0.0.1', 9);
    try {
      await confirmPicker(depsOf(offline), mode, [person(5, '李娜')]);
      expect(p.feedback.toasts()).toEqual(['发送失败']);
    } finally {
      // The configuration is shared by all contexts, so it is put back even when the expectation
      // throws; otherwise later tests would send their requests to port 9.
      installTestConfig(server.host, server.port);
    }
  });
});

describe('addPerson', () => {
  it('hands the people back through the store and returns to the composer', async () => {
    screens('/pages/yp/yp/wjwl/compose');
    await confirmPicker(depsOf(ctx), readPickerMode({ from: 'addPerson' }), [person(5, '李娜', { dwbm: '001002', deptName: '市场部' }), person(6, '刘洋')]);
    // Each person is reduced to four fields, with deptName stored as dwmc, the id as a string and
    // a missing dwbm as an empty string. The store is the only channel back, as no request is
    // made.
    expect(ctx.store.state.addPersons).toEqual([
      { dwbm: '001002', dwmc: '市场部', yhid: '5', yhxm: '李娜' },
      { dwbm: '', dwmc: '研发部', yhid: '6', yhxm: '刘洋' },
    ]);
    expect(platform.navigation.current()).toBe('/pages/yp/yp/wjwl/compose');
    expect(server.requests).toEqual([]);
  });
});
