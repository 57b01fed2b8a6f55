/*
 * Builds one set of the owner's things on a single test stack, then drives three tables of calls
 * against it with different credentials. Each table entry is a function of a client and a token,
 * so the same call can run as nobody with null and again as the outsider. The tests share one
 * database and depend on their order: the check that nothing changed has to follow the calls that
 * tried to change it. The last tests cover what sharing opens to a member and what it leaves
 * closed.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, person, startTestStack, type Answer, type TestStack } from './testkit';

/*
 * The authorisation walk: every net-disk endpoint, once without any credential and once with the
 * credential of a user who may not see the owner's things. Each must refuse, and the owner's
 * things must be unchanged afterwards.
 */

let stack: TestStack;
let owner: Client;
let member: Client;
let outsider: Client;
let nobody: Client;

/**
 * Ids filled in by `beforeAll`. The tables below are built while the file loads, before these ids
 * exist, so their entries must read `fx` inside the functions and not copy a value out earlier.
 */
const fx = {
  folder: '',
  file: '',
  qzid: '',
  groupFolder: '',
  groupFile: '',
  jlid: '',
  jsid: '',
  attachment: '',
  pendingJlid: '',
  pendingAttachment: '',
  rwjlid: '',
  taskFile: '',
  chatFile: '',
};

/**
 * The client makes record and task ids itself: a random UUID without its hyphens, which leaves 32
 * hexadecimal digits.
 */
const newId = (): string => randomUUID().replace(/-/g, '');

beforeAll(async () => {
  stack = await startTestStack();
  // `Promise.all` keeps the order of the names, so the logins land in owner, member and outsider
  // in that order. The cast is needed because mapping an array gives a list of unknown length, not
  // a tuple of three.
  [owner, member, outsider] = (await Promise.all(['zhangsan', 'lisi', 'wangwu'].map((n) => Client.login(stack, n)))) as [Client, Client, Client];
  // A client that never logged in; the walk without credentials uses it with a null token.
  nobody = new Client(stack.url, 0, '', '');

  await owner.form('/office/addUserGzzlml', { pid: 'root', name: '机密资料' });
  // Adding a folder is followed by a listing to learn its id. Taking the first entry relies on
  // nothing else being listed before it in the owner's top folder.
  fx.folder = (await owner.query('/office/getUserGzzlgml', { pid: 'root' })).body.data[0].id;
  await owner.upload('/office/upload', { field: 'file', name: '机密合同.docx', data: 'owner-secret' }, { pid: fx.folder });
  fx.file = (await owner.query('/office/getUserGzzlgml', { pid: fx.folder })).body.data[0].id;

  // Only the member, 102, is named here. The owner belongs to the group as its creator, which is
  // why the member list checked later holds both 101 and 102.
  fx.qzid = (await owner.form('/office/qzAdd', { qzmc: '机密群组', yxry: JSON.stringify([person(102)]) })).body.data.qzid;
  await owner.form('/office/qzaddml', { qzid: fx.qzid, pid: 'root', name: '群组机密' });
  fx.groupFolder = (await owner.form('/office/getQzWj', { qzid: fx.qzid, pid: 'root' })).body.data[0].wjid;
  await owner.upload('/office/qzupload', { field: 'file', name: '群组机密.txt', data: 'group-secret' }, { pid: fx.groupFolder, qzid: fx.qzid });
  fx.groupFile = (await owner.form('/office/getQzWj', { qzid: fx.qzid, pid: fx.groupFolder })).body.data[0].wjid;

  // The attachment is uploaded under the record id first, and sending with the same id then makes
  // it part of the record. In the other order the upload would be refused, because a sent record
  // takes no more attachments.
  fx.jlid = newId();
  const up = await owner.upload('/office/wjwlupload', { field: 'myFile', name: '机密附件.pdf', data: 'record-secret' }, { pid: 'root', hhid: owner.ucToken, wjwl_jlid: fx.jlid }, null);
  fx.attachment = up.body.data.id;
  await owner.form('/office/sendLocalFile', { wjwl_jlid: fx.jlid, content: '<p>机密正文</p>', jsryJsonStr: JSON.stringify([person(102)]), theme: '机密记录' });
  // A `jsid` names one recipient's receipt, not the record, so it is read from the member's
  // received list and only after the sending.
  fx.jsid = (await member.form('/office/sendYjs', { page: 1, limit: 15 })).body.data[0].jsid;
  // This record is never sent, so its attachment stays a draft. The walk uses it to try reading,
  // deleting, adding to and sending someone else's unfinished record.
  fx.pendingJlid = newId();
  fx.pendingAttachment = (
    await owner.upload('/office/wjwlupload', { field: 'myFile', name: '草稿附件.txt', data: 'draft' }, { pid: 'root', hhid: owner.ucToken, wjwl_jlid: fx.pendingJlid }, null)
  ).body.data.id;

  // As with a record, the file goes up under the task id before `createTask` makes the task with
  // that id.
  fx.rwjlid = newId();
  await owner.upload('/task/upload', { field: 'myFile', name: '任务机密.txt', data: 'task-secret' }, { pid: 'root', hhid: owner.ucToken, rwjlid: fx.rwjlid }, null);
  await owner.form('/task/createTask', { rwjlid: fx.rwjlid, rwbt: '机密任务', jzsj: '2030-01-01', rwcy_str: JSON.stringify([person(102)]), rwms: '描述' });
  fx.taskFile = (await owner.form('/task/getRwwjml', { rwjlid: fx.rwjlid, pid: 'root' })).body.data.data[0].id;

  // Tied to no folder, group or record. Its download therefore stands in the `signedIn` table and
  // not among the owner's protected things.
  fx.chatFile = (await owner.upload('/IM/uploadFile', { field: 'file', name: 'chat.txt', data: 'chat' }, { key: 'IM', ywid: '' })).body.data.fileid;
});

afterAll(async () => {
  // `stack` is still undefined when starting it failed; the optional call keeps a second error
  // from hiding the first.
  await stack?.stop();
});

/**
 * The token is passed apart from the client, and null means no credentials at all. Download
 * entries pass `t !== null` because that helper takes a flag instead of a token.
 */
type Call = (u: Client, token: string | null) => Promise<Answer>;

/**
 * The two probes differ only in the form field: disk, group and chat uploads use `file`, record
 * and task uploads use `myFile`.
 */
const file = { field: 'file', name: 'probe.txt', data: 'probe' };
const myFile = { field: 'myFile', name: 'probe.txt', data: 'probe' };
/**
 * For uploads that carry the token in the address. Null is handed on as null, so the parameter is
 * left out and not sent with an empty value.
 */
const tokenQuery = (token: string | null) => (token === null ? null : { token });
/**
 * The same for calls that carry the token as a form field: spreading an empty object adds no
 * `hhid` field at all.
 */
const hhid = (token: string | null): Record<string, string> => (token === null ? {} : { hhid: token });

/** Calls that name one of the owner's things. */
const targeted: Array<[string, Call]> = [
  ['getUserGzzlgml of the owner’s folder', (u, t) => u.query('/office/getUserGzzlgml', { time: 1, pid: fx.folder, sort_order: 'asc', sort_field: 'name' }, t)],
  ['addUserGzzlml in the owner’s folder', (u, t) => u.form('/office/addUserGzzlml', { pid: fx.folder, name: '闯入' }, t)],
  ['updateUserGzzlName', (u, t) => u.form('/office/updateUserGzzlName', { id: fx.file, name: '改掉.docx' }, t)],
  ['delUserGzzl', (u, t) => u.form('/office/delUserGzzl', { id: fx.file }, t)],
  ['savePathTreeData', (u, t) => u.form('/office/savePathTreeData', { id: fx.file, pathId: 'root' }, t)],
  ['send', (u, t) => u.form('/office/send', { fileid: fx.file, filename: 'x', jsryJsonStr: JSON.stringify([person(103)]), message: '' }, t)],
  ['upload into the owner’s folder', (u, t) => u.upload('/office/upload', file, { pid: fx.folder }, tokenQuery(t))],
  ['senddownloads of a disk file', (u, t) => u.download(`/office/senddownloads.mvc?ids=${fx.file}`, t !== null)],
  ['senddownloads of an attachment', (u, t) => u.download(`/office/senddownloads.mvc?ids=${fx.attachment}`, t !== null)],
  ['senddownloads of a draft attachment', (u, t) => u.download(`/office/senddownloads.mvc?ids=${fx.pendingAttachment}`, t !== null)],

  ['getQzWj', (u, t) => u.form('/office/getQzWj', { qzid: fx.qzid, pid: 'root' }, t)],
  ['searchQzyp', (u, t) => u.form('/office/searchQzyp', { qzid: fx.qzid, name: '机密' }, t)],
  ['qzaddml', (u, t) => u.form('/office/qzaddml', { qzid: fx.qzid, pid: 'root', name: '闯入' }, t)],
  ['updateQzName', (u, t) => u.form('/office/updateQzName', { wjid: fx.groupFile, name: '改掉.txt' }, t)],
  ['delqzwj', (u, t) => u.form('/office/delqzwj', { qzwjid: `('${fx.groupFolder}')` }, t)],
  ['getFwjl', (u, t) => u.form('/office/getFwjl', { wjid: fx.groupFile, page: 1, limit: 100000 }, t)],
  ['qzRename', (u, t) => u.form('/office/qzRename', { qzid: fx.qzid, qzmc: '改掉' }, t)],
  ['qzdel', (u, t) => u.form('/office/qzdel', { qzid: fx.qzid }, t)],
  ['getQzryList', (u, t) => u.form('/office/getQzryList', { qzid: fx.qzid, page: 1, limit: 1000 }, t)],
  ['addQzRy', (u, t) => u.form('/office/addQzRy', { qzid: fx.qzid, yxry: JSON.stringify([person(103)]), qzrylx: 2 }, t)],
  ['delQzry', (u, t) => u.form('/office/delQzry', { qzid: fx.qzid, qzrys: 'x' }, t)],
  ['qzupload', (u, t) => u.upload('/office/qzupload', file, { pid: 'root', qzid: fx.qzid }, tokenQuery(t))],
  ['qzdownloads', (u, t) => u.download(`/office/qzdownloads.mvc?wjids=${fx.groupFile}`, t !== null)],

  ['getWjwlInfo', (u, t) => u.form('/office/getWjwlInfo', { wlid: fx.jlid }, t)],
  ['getForwardInfo', (u, t) => u.form('/wjwl/getForwardInfo', { wjwl_jlid: fx.jlid }, t)],
  ['wjwlJsDel of the member’s receipt', (u, t) => u.form('/wjwl/wjwlJsDel', { jsid: fx.jsid }, t)],
  ['wjwlFsDel', (u, t) => u.form('/wjwl/wjwlFsDel', { jlid: fx.jlid }, t)],
  ['deleteWjwlFile of a draft attachment', (u, t) => u.form('/office/deleteWjwlFile', { fileid: fx.pendingAttachment }, t)],
  ['wjwlupload to the owner’s draft', (u, t) => u.upload('/office/wjwlupload', myFile, { pid: 'root', ...hhid(t), wjwl_jlid: fx.pendingJlid }, null)],
  ['sendLocalFile with the owner’s draft id', (u, t) =>
    u.form('/office/sendLocalFile', { wjwl_jlid: fx.pendingJlid, content: '', jsryJsonStr: JSON.stringify([person(101)]), theme: '抢占' }, t)],

  ['rwcyGrid', (u, t) => u.form('/task/rwcyGrid', { rwjlid: fx.rwjlid, page: 1, limit: 1000 }, t)],
  ['updateTask', (u, t) => u.form('/task/updateTask', { rwjlid: fx.rwjlid, jzsj: '2031-01-01', rwcy_str: '[]' }, t)],
  ['getRwwjml', (u, t) => u.form('/task/getRwwjml', { rwjlid: fx.rwjlid, pid: 'root', sort_order: 'asc', sort_field: 'name' }, t)],
  ['createTask over the owner’s task', (u, t) =>
    u.form('/task/createTask', { rwjlid: fx.rwjlid, rwbt: '抢占', jzsj: '2030-01-01', rwcy_str: JSON.stringify([person(101)]), rwms: 'x' }, t)],
  ['task upload', (u, t) => u.upload('/task/upload', myFile, { pid: 'root', ...hhid(t), rwjlid: fx.rwjlid }, null)],
  ['task downloads', (u, t) => u.download(`/task/downloads.mvc?ids=${fx.taskFile}`, t !== null)],
  ['delTask', (u, t) => u.form('/task/delTask', { ...hhid(t), rwjlids: fx.rwjlid }, null)],
];

/** Calls about the caller's own things: refused without credentials, and never showing the owner's. */
const own: Array<[string, Call]> = [
  ['getUserGzzlgml of the top folder', (u, t) => u.query('/office/getUserGzzlgml', { time: 1, pid: 'root', sort_order: 'asc', sort_field: 'name' }, t)],
  ['searchUserGzzlgml', (u, t) => u.form('/office/searchUserGzzlgml', { name: '机密' }, t)],
  ['qzInit', (u, t) => u.form('/office/qzInit', { page: 1, limit: 1000 }, t)],
  ['sendYjs', (u, t) => u.form('/office/sendYjs', { page: 1, limit: 15 }, t)],
  ['sendYfs', (u, t) => u.form('/office/sendYfs', { page: 1, limit: 15 }, t)],
  ['taskCreateGrid', (u, t) => u.form('/task/taskCreateGrid', { page: 1, limit: 10 }, t)],
  ['getUserInfo', (u, t) => u.get('/office/getUserInfo', {}, t)],
];

/** Calls that need only a signed-in user. */
const signedIn: Array<[string, Call]> = [
  ['queryYhByDw', (u, t) => u.form('/office/queryYhByDw', { yhxm: '张', page: 1, limit: 10, dwbm: '' }, t)],
  ['loginOut', (u, t) => u.get('/login/loginOut', {}, t)],
  ['addCylxr', (u, t) => u.form('/common/addCylxr', { yxry: JSON.stringify([person(101)]) }, t)],
  ['qzAdd', (u, t) => u.form('/office/qzAdd', { qzmc: '新组', yxry: JSON.stringify([person(101)]) }, t)],
  ['upload into the top folder', (u, t) => u.upload('/office/upload', file, { pid: 'root' }, tokenQuery(t))],
  ['IM uploadFile', (u, t) => u.upload('/IM/uploadFile', file, { key: 'IM', ywid: '' }, tokenQuery(t))],
  ['IM downloadFile', (u, t) => u.get('/IM/downloadFile', { fileid: fx.chatFile }, t)],
];

/**
 * A refusal needs an error status and a body that claims success in none of the checked forms:
 * `flag` true or `code` 1, at the top or inside `data`. The status alone would not be enough,
 * since a body could still carry an answer.
 */
function expectRefused(res: Answer): void {
  expect(res.status).toBeGreaterThanOrEqual(400);
  // A download that succeeds answers a Buffer, so a Buffer here would mean that file content was
  // handed out.
  expect(Buffer.isBuffer(res.body)).toBe(false);
  const body = res.body;
  expect(body.flag).not.toBe(true);
  expect(body.code).not.toBe(1);
  // A refusal may leave `data` out; the optional access then gives undefined, which passes.
  expect(body.data?.flag).not.toBe(true);
  expect(body.data?.code).not.toBe(1);
  // A list in `data` would be a listing of entries, even an empty one, and counts as an answer.
  expect(Array.isArray(body.data)).toBe(false);
}

/**
 * 机密 is part of the names given to the folder, group, record and task, so it catches a leaked
 * title; the other words catch leaked file content. An answer that merely repeats the search term
 * 机密 would fail as well.
 */
const secrets = ['机密', 'owner-secret', 'group-secret', 'record-secret', 'task-secret'];

describe('without credentials', () => {
  // Runs all three tables, because even calls open to everyone signed in need a session. It
  // demands exactly 401, while the outsider's walk accepts any error status.
  it.each([...targeted, ...own, ...signedIn])('%s is refused', async (_name, call) => {
    const res = await call(nobody, null);
    expect(res.status).toBe(401);
    expectRefused(res);
  });

  // A wrong token must be refused like a missing one. The first case puts 64 letters between
  // prefix and ending, the second a single x.
  it.each([
    ['a made-up token', `hhid_${'a'.repeat(64)}_5`],
    ['a text that is no token', 'hhid_x_5'],
  ])('the owner’s top folder refuses %s', async (_case, token) => {
    expect((await nobody.query('/office/getUserGzzlgml', { pid: 'root' }, token)).status).toBe(401);
  });
});

describe('with another user’s credentials', () => {
  // The entries run one after another on the same data. If a call such as `qzdel` wrongly
  // succeeded, later group calls could be refused merely because their target is gone, so the
  // first failure is the one to look at.
  it.each(targeted)('%s is refused', async (_name, call) => {
    const res = await call(outsider, outsider.ucToken);
    expectRefused(res);
    // The refusal's own text is searched too: a message that names the thing it protects fails
    // here.
    expect(JSON.stringify(res.body)).not.toMatch(new RegExp(secrets.join('|')));
  });

  // The outsider may make these calls, so 200 is expected and the check is on what the answer
  // contains.
  it.each(own)('%s shows nothing of the owner’s', async (_name, call) => {
    const res = await call(outsider, outsider.ucToken);
    expect(res.status).toBe(200);
    const text = JSON.stringify(res.body);
    // Ids are checked apart from the words, since an entry could show up with its title left out
    // and still give away its id.
    for (const id of [fx.folder, fx.file, fx.qzid, fx.jlid, fx.rwjlid]) expect(text).not.toContain(id);
    expect(text).not.toMatch(new RegExp(secrets.join('|')));
  });

  // Reads the things back after the outsider's walk tried to rename, move, delete and add to them.
  // Run alone, this test shows only that the setup worked.
  it('leaves every one of the owner’s things as it was', async () => {
    const disk = (await owner.query('/office/getUserGzzlgml', { pid: fx.folder })).body.data;
    // One exact list covers several refusals: a rename or a move would change it, and an added 闯入
    // or probe.txt would make it longer.
    expect(disk.map((r: { name: string }) => r.name)).toEqual(['机密合同.docx']);
    expect((await owner.form('/office/qzInit', {})).body.data.find((g: { qzid: string }) => g.qzid === fx.qzid)?.qzmc).toBe('机密群组');
    const members = (await owner.form('/office/getQzryList', { qzid: fx.qzid })).body.data;
    // `addQzRy` tried to bring in 103, who must not appear.
    expect(members.map((m: { yhid: string }) => m.yhid)).toEqual(['101', '102']);
    expect((await owner.form('/office/getQzWj', { qzid: fx.qzid, pid: fx.groupFolder })).body.data[0].name).toBe('群组机密.txt');
    // Asked as the member, so it also shows that the member's receipt outlived the outsider's
    // `wjwlJsDel`.
    expect((await member.form('/office/getWjwlInfo', { wlid: fx.jlid })).body.theme).toBe('机密记录');
    expect((await owner.form('/office/sendYfs', {})).body.data.map((r: { wjwl_jlid: string }) => r.wjwl_jlid)).toContain(fx.jlid);
    // The draft can still be downloaded, so `deleteWjwlFile` did not remove it.
    expect((await owner.download(`/office/senddownloads.mvc?ids=${fx.pendingAttachment}`)).status).toBe(200);
    const task = (await owner.form('/task/taskCreateGrid', {})).body.data.find((x: { rwjlid: string }) => x.rwjlid === fx.rwjlid);
    // `updateTask` tried the date 2031-01-01 and `createTask` the title 抢占. The date is sent as
    // `jzsj` but answered as `lasttime`.
    expect(task).toMatchObject({ rwbt: '机密任务', lasttime: '2030-01-01' });
    // The outsider's probe.txt would make this two.
    expect((await owner.form('/task/getRwwjml', { rwjlid: fx.rwjlid, pid: 'root' })).body.data.data).toHaveLength(1);
  });
});

describe('members', () => {
  it('may read what they share with the owner', async () => {
    // Each download rests on a different tie to the owner: membership of the group, being a
    // recipient of the record, and taking part in the task.
    expect((await member.download(`/office/qzdownloads.mvc?wjids=${fx.groupFile}`)).status).toBe(200);
    expect((await member.download(`/office/senddownloads.mvc?ids=${fx.attachment}`)).status).toBe(200);
    expect((await member.download(`/task/downloads.mvc?ids=${fx.taskFile}`)).status).toBe(200);
  });

  it('may not read the owner’s personal disk or drafts', async () => {
    // Sharing a group, a record and a task does not open the rest. The expected status is 404 and
    // not 403, so the answer does not confirm that the file exists.
    expect((await member.download(`/office/senddownloads.mvc?ids=${fx.file}`)).status).toBe(404);
    expect((await member.download(`/office/senddownloads.mvc?ids=${fx.pendingAttachment}`)).status).toBe(404);
  });
});
