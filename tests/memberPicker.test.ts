/*
 * Drives the member picker's confirm step and the group list through two headless clients
 * connected to one reference stack, which is started once for the whole run. The tests depend on
 * their order: the first creates a group and leaves its id in groupId, and the later member and
 * group-list tests work on that group. A test lays out the screen stack, queues a form answer
 * where the flow asks for one, and then runs confirmPicker with a mode parsed by readPickerMode.
 * Results are read from toasts, navigation, the store and the server, while what reaches the other
 * client is polled with until.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from '../server/testing';
import { isChat } from '../src/common/ChatItem';
import { sameId, type Id } from '../src/common/types';
import type { AppContext } from '../src/app/AppContext';
import { confirmPicker, type PickerConfirmDeps } from '../src/components/memberPicker/pickerConfirm';
import { loadGroups, openGroup, groupRowsOf, type GroupListDeps } from '../src/components/memberPicker/groupList';
import { readPickerMode } from '../src/components/memberPicker/pickerMode';
import type { PickedPerson } from '../src/components/memberPicker/recipients';
import { isRecord, recordsIn } from '../src/network/http/services/result';
import { NetDiskRequest } from '../src/network/http/request/NetDiskRequest';
import { installStackConfig, startClient, stopClient, type TestClient } from './support/clients';
import { until } from './support/harness';

/** What the picker and the group list are handed on a phone. */
function depsOf(c: AppContext): PickerConfirmDeps & GroupListDeps {
  // The store handed over is the context's own, so what confirmPicker commits is what the tests
  // read back through ctx.store.
  return { store: c.store, action: c.action, im: c.request.IM, nd: c.request.ND, feedback: c.platform.feedback };
}

/*
 * The member picker's jobs done by headless clients against the reference stack: 张伟
 * (zhangwei) picks, 李娜 (lina) is on the receiving side. People are picked as the picker's
 * department tree holds them: the user centre's getChildNode records.
 */

let stack: Stack;
let zhang: TestClient;
let li: TestClient;

beforeAll(async () => {
  stack = await startStack();
  // stack.url is known once the stack runs, and the configuration that carries it is installed
  // before a client starts.
  await installStackConfig(stack.url);
  zhang = await startClient('zhangwei');
  li = await startClient('lina');
});

afterAll(async () => {
  // If beforeAll fails half way, a client or the stack may still be undefined, so both are
  // checked. The clients stop before the server they are connected to.
  for (const c of [zhang, li]) if (c) await stopClient(c);
  await stack?.stop();
});

/** The people of a department as the picker's tree holds them. */
async function peopleOf(c: TestClient, deptId: number): Promise<PickedPerson[]> {
  const answer = await c.ctx.request.UC.getChildNode(deptId);
  // A failed answer counts as an empty department, which pick then reports as a missing name.
  // Records without a text deptName are dropped.
  return (answer.ok ? answer.value : []).filter((r) => typeof r.deptName === 'string') as PickedPerson[];
}

/**
 * Returns the people in the order of the names given, not in the department's order. A name that
 * is not found stops the test here, rather than handing the picker a shorter list.
 */
async function pick(c: TestClient, deptId: number, ...names: string[]): Promise<PickedPerson[]> {
  const people = await peopleOf(c, deptId);
  return names.map((n) => {
    const p = people.find((x) => x.title === n);
    if (!p) throw new Error(`${n} is not in department ${deptId}`);
    return p;
  });
}

/** The client's screen stack: the given screens, then the member picker on top. */
function openPicker(c: TestClient, ...below: string[]): void {
  // The array is emptied and refilled in place, so the navigation object keeps the same stack
  // array. The last element is the current screen.
  c.platform.navigation.stack.splice(0, c.platform.navigation.stack.length, ...below, '/pages/message/addGroupMenmber');
}

/**
 * Ids become text so that a number from one source equals a string from another. A failed answer
 * gives an empty list.
 */
async function memberIds(c: TestClient, groupid: Id): Promise<string[]> {
  const answer = await c.ctx.request.IM.queryAllGroupMember(groupid);
  return (answer.ok ? answer.value : []).map((m) => String(m.uid));
}

/** The records of a raw net-disk answer's `data` list. */
function dataRecords(answer: unknown): Record<string, unknown>[] {
  return recordsIn(isRecord(answer) ? answer.data : undefined);
}

/**
 * Calls net-disk paths directly with the client's own transport and tokens, for answers that are
 * wanted undecoded.
 */
function netDisk(c: TestClient): NetDiskRequest {
  return new NetDiskRequest({ http: c.platform.http, tokens: c.ctx.tokens });
}

/**
 * Filled in by the first test below. A later test run on its own would find it undefined.
 */
let groupId: Id;

describe('group creation from the contacts header', () => {
  it('creates the group with the three people ticked, lists it first and opens its chat', async () => {
    const people = [...(await pick(zhang, 12, '李娜')), ...(await pick(zhang, 121, '刘洋', '陈静'))];
    openPicker(zhang, '/pages/mailList/index');
    // The answer must be queued before the confirm, because the form is asked for while
    // confirmPicker runs. The blanks around the intro are deliberate: the group's stored intro is
    // checked further down without them.
    zhang.platform.feedback.answers.form.push({ button: 1, values: { name: '新品发布小组', intro: '  发布会筹备 ' } });
    await confirmPicker(depsOf(zhang.ctx), readPickerMode({ from: 'buildGroup' }), people);

    expect(zhang.platform.feedback.toasts()).toContain('创建群聊成功');
    const top = zhang.ctx.store.state.chatList[0]!;
    expect(top).toMatchObject({ type: '1', nick: '新品发布小组', unReadCount: 0 });
    groupId = top.id;
    // The chat has taken the picker's place, so going back from it leads to the contacts. The name
    // travels percent-encoded in the address.
    expect(zhang.platform.navigation.stack).toEqual(['/pages/mailList/index', '/pages/message/chat?name=' + encodeURIComponent('新品发布小组')]);
    const open = zhang.ctx.store.state.currentChat;
    expect(isChat(open) && sameId(open.id, groupId)).toBe(true);

    const ids = await memberIds(zhang, groupId);
    // The creator is a member without having been ticked, so three people make four ids. Both
    // sides are sorted because the order of members is not part of the check.
    expect(ids.sort()).toEqual([zhang.id, ...people.map((p) => p.objId)].map(String).sort());
    const info = await zhang.ctx.request.IM.getGroupInfo(groupId);
    expect(info.ok ? info.value.intro : undefined).toBe('发布会筹备');

    // a member hears of the new group through the server's note in it
    await until(() => li.ctx.store.state.chatList.some((e) => e.type === '1' && sameId(e.id, groupId)), '李娜 sees the group');
  });

  it('from a person’s details the person comes first and is a member', async () => {
    const [wang] = await pick(zhang, 11, '王芳');
    const people = await pick(zhang, 121, '杨磊', '邓琪');
    openPicker(zhang, '/pages/mailList/index', '/pages/message/personMsg');
    zhang.platform.feedback.answers.form.push({ button: 1, values: { name: '三人行', intro: '' } });
    // 王芳 is not in the list of ticked people. She reaches the picker as the uid in its mode, which
    // is why four members are expected from two ticks.
    await confirmPicker(depsOf(zhang.ctx), readPickerMode({ from: 'personMsgBuildGroup', uid: String(wang!.objId) }), people);
    const created = zhang.ctx.store.state.chatList[0]!;
    expect(created.nick).toBe('三人行');
    expect((await memberIds(zhang, created.id)).sort()).toEqual([zhang.id, wang!.objId, ...people.map((p) => p.objId)].map(String).sort());
    // Two screens have gone, the picker and the person's details: a stack of three becomes the
    // contacts with the chat on top.
    expect(zhang.platform.navigation.stack).toEqual(['/pages/mailList/index', '/pages/message/chat?name=' + encodeURIComponent('三人行')]);
  });

  it('a name of blanks is refused by the server and nothing is created', async () => {
    const before = zhang.ctx.store.state.chatList.length;
    openPicker(zhang, '/pages/mailList/index');
    zhang.platform.feedback.answers.form.push({ button: 1, values: { name: '   ', intro: '' } });
    await confirmPicker(depsOf(zhang.ctx), readPickerMode({ from: 'buildGroup' }), await pick(zhang, 12, '李娜'));
    // Toasts pile up over the tests, so the last one is read. The success toast of an earlier
    // group is still in the list.
    expect(zhang.platform.feedback.toasts().at(-1)).toBe('创建群聊失败');
    expect(zhang.ctx.store.state.chatList).toHaveLength(before);
  });
});

describe('adding members', () => {
  it('befriends and invites the people ticked, then shows the new member list', async () => {
    const entry = zhang.ctx.store.state.chatList.find((e) => sameId(e.id, groupId));
    if (!entry) throw new Error('no group entry');
    // The addMember mode carries no group id. The group is taken from the selected chat in the
    // store, so this commit has to come before the confirm.
    zhang.ctx.store.commit('setSelectedChat', entry);
    openPicker(zhang, '/pages/message/chat', '/pages/message/groupMsg');
    const added = await pick(zhang, 122, '赵敏', '黄强');
    await confirmPicker(depsOf(zhang.ctx), readPickerMode({ from: 'addMember' }), added);

    const ids = await memberIds(zhang, groupId);
    for (const p of added) expect(ids).toContain(String(p.objId));
    // The store's list is compared with the server's whole answer, so a stale or partial member
    // list fails even when the two new people are in it.
    expect(zhang.ctx.store.state.groupMemberInfo.map((m) => String(m.uid)).sort()).toEqual([...ids].sort());
    expect(zhang.platform.navigation.current()).toBe('/pages/message/groupMsg');
    const friend = await zhang.ctx.request.IM.isFriend(added[0]!.objId as Id);
    expect(friend.ok && friend.value).toBe(true);
  });
});

describe('forwarding and the group list', () => {
  it('a message forwarded to a person arrives in their conversation with the sender', async () => {
    openPicker(zhang, '/pages/message/chat', '/pages/message/forward');
    await confirmPicker(depsOf(zhang.ctx), readPickerMode({ from: 'forward', forwardMsg: '请查收本周周报' }), await pick(zhang, 12, '李娜'));
    // Both the picker and the forward screen are closed, which leaves the chat the message was
    // forwarded from.
    expect(zhang.platform.navigation.current()).toBe('/pages/message/chat');
    // From the receiver's side the conversation's id is the sender's id, and type '0' is a
    // one-to-one chat.
    await until(
      () => li.ctx.store.state.chatList.some((e) => e.type === '0' && sameId(e.id, zhang.id) && e.lastMessage === '请查收本周周报'),
      '李娜 gets the forward',
    );
  });

  it('the group list holds the new group; a forward to it arrives for its members', async () => {
    // loadGroups puts the groups into the store, and groupRowsOf turns that state into the rows
    // openGroup takes.
    await loadGroups(depsOf(li.ctx));
    const row = groupRowsOf(li.ctx.store.state.chatGroupList).find((g) => sameId(g.groupid, groupId));
    if (!row) throw new Error('the group is not listed');
    expect(row.groupname).toBe('新品发布小组');

    li.platform.navigation.stack.splice(0, li.platform.navigation.stack.length, '/pages/message/chat', '/pages/message/forward', '/pages/groupList/groupList');
    await openGroup(depsOf(li.ctx), row, { forwardMsg: '会议纪要见附件' });
    await until(
      () => zhang.ctx.store.state.chatList.some((e) => sameId(e.id, groupId) && e.lastMessage === '会议纪要见附件'),
      '张伟 sees the group forward',
    );
  });
});

describe('sending a disk file', () => {
  it('the file reaches the person ticked as a received circulation record', async () => {
    // the first file of the personal disk, a folder or two down
    const nd = netDisk(zhang);
    let file: { id: string; filename: string } | undefined;
    // A queue of folders still to open. Ids are taken from the front and subfolders added at the
    // back, so shallow folders are searched first, and the loop gives up after 20 requests.
    const folders = ['root'];
    for (let i = 0; i < 20 && !file && folders.length > 0; i++) {
      const pid = folders.shift() as string;
      const entries = dataRecords(await nd.postByUrl('/office/getUserGzzlgml', { time: Date.now(), pid, sort_order: 'asc', sort_field: 'name' }));
      // filetype 'M' marks a folder. The first other entry becomes the file, and later ones do not
      // replace it.
      for (const e of entries) {
        if (e.filetype === 'M') folders.push(String(e.id));
        else if (!file) file = { id: String(e.id), filename: String(e.filename ?? e.name) };
      }
    }
    if (!file) throw new Error('no file on the demo disk');

    openPicker(zhang, '/pages/yp/yp/wdyp/wdyp');
    await confirmPicker(depsOf(zhang.ctx), readPickerMode({ from: 'sendMyFile', fileid: file.id, filename: file.filename }), await pick(zhang, 12, '李娜'));
    expect(zhang.platform.feedback.toasts().at(-1)).toBe('发送成功');
    expect(zhang.platform.navigation.current()).toBe('/pages/yp/yp/wdyp/wdyp');

    const received = dataRecords(await netDisk(li).post('/office/sendYjs', { page: 1, limit: 15 }));
    expect(received[0]).toMatchObject({ yhxm: '张伟' });
    // The theme is compared without the file's extension. The pattern cuts from the last dot, so
    // a.b.txt becomes a.b.
    expect(String(received[0]!.theme)).toContain(file.filename.replace(/\.[^.]+$/, ''));
  });

  it('a file that is not on the sender’s disk is not sent', async () => {
    openPicker(zhang, '/pages/yp/yp/wdyp/wdyp');
    await confirmPicker(depsOf(zhang.ctx), readPickerMode({ from: 'sendMyFile', fileid: 'no-such-file', filename: 'x.txt' }), await pick(zhang, 12, '李娜'));
    expect(zhang.platform.feedback.toasts().at(-1)).toBe('发送失败');
    // After a failure the picker stays on top, where a success would have returned to the disk
    // screen.
    expect(zhang.platform.navigation.current()).toBe('/pages/message/addGroupMenmber');
  });
});
