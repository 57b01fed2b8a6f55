/*
 * Runs the group disk operations end to end with four logged-in clients, and checks the id list
 * parser on its own. State builds up in order: within the file and administration suites one group
 * disk is created up front, and later tests use what earlier ones made, renamed or removed, so
 * they cannot be reordered or run singly. Groups from other suites may still exist, which is why
 * group listings are checked for containing or lacking one group, not for exact equality.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { quotedIds } from './groups';
import { Client, person, useFourUsers } from './testkit';

/**
 * The clients stand for users 101 to 104 in this order. They get their values through the callback
 * below, so code that runs while the suites are being declared must not read them.
 */
let a: Client;
let b: Client;
let c: Client;
let d: Client;

useFourUsers((users) => ({ a, b, c, d } = users));

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answer rows are read field by field
type Row = any;

/**
 * Asks for 1000 rows, the largest page the server grants, so that groups left by other tests do
 * not push the wanted one off the page.
 */
async function groupsOf(user: Client): Promise<Row[]> {
  const res = await user.form('/office/qzInit', { page: 1, limit: 1000 });
  expect(res.body.flag).toBe(true);
  return res.body.data as Row[];
}

/**
 * The caller is client a, who thereby becomes the administrator of every group disk made here.
 */
async function newGroup(name: string, members: number[]): Promise<string> {
  const res = await a.form('/office/qzAdd', { qzmc: name, yxry: JSON.stringify(members.map(person)) });
  expect(res.body.data).toMatchObject({ flag: true, msg: expect.any(String) });
  return res.body.data.qzid as string;
}

/**
 * Expects success, so a test that wants a refused listing has to call the operation directly.
 */
async function entries(user: Client, qzid: string, pid = 'root'): Promise<Row[]> {
  const res = await user.form('/office/getQzWj', { qzid, pid });
  expect(res.body.flag).toBe(true);
  return res.body.data as Row[];
}

describe('quotedIds', () => {
  it.each([
    ["('abc')", ['abc']],
    ["( 'a' , 'b' )", ['a', 'b']],
  ])('reads %s', (text, ids) => {
    expect(quotedIds(text)).toEqual(ids);
  });

  // In turn these lack the parentheses, double them, have a stray quote inside an id, carry text
  // after the list, and hold no quoted id at all.
  it.each(['abc', "(('abc'))", "('a'b')", "('a');drop", '()'])('refuses %s', (text) => {
    expect(() => quotedIds(text)).toThrow();
  });
});

describe('group disk creation and listing', () => {
  it('creates a group disk whose creator and members see it, and nobody else', async () => {
    const qzid = await newGroup('项目组', [102, 103]);
    for (const member of [a, b, c]) expect((await groupsOf(member)).map((g) => g.qzmc)).toContain('项目组');
    expect((await groupsOf(d)).map((g) => g.qzid)).not.toContain(qzid);
    const members = (await a.form('/office/getQzryList', { qzid, page: 1, limit: 1000 })).body.data as Row[];
    // The order is part of the check: administrators sort first by type, and members added with
    // the same timestamp follow in insertion order.
    expect(members.map((m) => [m.qzry_yhmc, m.qzrylx])).toEqual([
      ['张三', 1],
      ['李四', 2],
      ['王五', 2],
    ]);
    expect(members.every((m) => m.qzid === qzid && typeof m.qzryid === 'string')).toBe(true);
  });

  // The second case names only the creator, who is filtered out of the list, leaving nobody to
  // add.
  it.each([
    ['an empty name', '', [102]],
    ['no member besides the creator', '只有我', [101]],
  ])('refuses a group disk with %s', async (_case, name, members) => {
    const res = await a.form('/office/qzAdd', { qzmc: name, yxry: JSON.stringify((members as number[]).map(person)) });
    expect(res.body.data.flag).toBe(false);
  });
});

describe('group disk files', () => {
  let qzid: string;
  beforeAll(async () => {
    qzid = await newGroup('文件组', [102]);
  });

  it('makes folders and takes uploads into a subfolder; entries carry wjid, qzid, pid and firsttime', async () => {
    // Client b is an ordinary member, so this also shows that changing files needs no
    // administrator.
    expect((await b.form('/office/qzaddml', { qzid, pid: 'root', name: '资料' })).body.flag).toBe(true);
    const [folder] = await entries(a, qzid);
    expect(folder).toMatchObject({ filetype: 'M', name: '资料', qzid, pid: 'root', pathname: '根目录|资料', pathid: `root|${folder.wjid}` });
    expect(folder.firsttime).toMatch(/^\d{4}-\d{2}-\d{2} /);
    const up = await b.upload('/office/qzupload', { field: 'file', name: '方案.pptx', data: 'p' }, { pid: folder.wjid, qzid });
    expect(up.body.code).toBe(1);
    const [file] = await entries(a, qzid, folder.wjid);
    expect(file).toMatchObject({ filename: '方案.pptx', type: 'ppt', pid: folder.wjid, yhxm: '李四' });
    expect(file.pathid.split('|')).toEqual(['root', folder.wjid, file.wjid]);
  });

  it('renames an entry and answers the folder it sits in', async () => {
    const [folder] = await entries(a, qzid);
    const [file] = await entries(a, qzid, folder.wjid);
    const res = await a.form('/office/updateQzName', { wjid: file.wjid, name: '方案终稿.pptx' });
    expect(res.body).toMatchObject({ flag: true, data: { pid: folder.wjid } });
  });

  it('searches within the one group disk', async () => {
    // The second group disk holds a file that matches the same text, so a search not bound to one
    // group would return two rows.
    const other = await newGroup('别的组', [103]);
    await a.upload('/office/qzupload', { field: 'file', name: '方案副本.txt', data: 'x' }, { pid: 'root', qzid: other });
    const found = (await a.form('/office/searchQzyp', { name: '方案', qzid })).body.data as Row[];
    // The new name comes back from inside a subfolder, so this also confirms the earlier rename
    // and that the search reaches below the root.
    expect(found.map((r) => r.name)).toEqual(['方案终稿.pptx']);
  });

  it('downloads for members with the cookie and records the access', async () => {
    const [folder] = await entries(a, qzid);
    const [file] = await entries(a, qzid, folder.wjid);
    const res = await b.download(`/office/qzdownloads.mvc?wjids=${file.wjid}`);
    expect(res.status).toBe(200);
    expect((res.body as Buffer).toString()).toBe('p');
    // The server cuts the limit of 100000 down to 1000.
    const access = (await a.form('/office/getFwjl', { wjid: file.wjid, page: 1, limit: 100000 })).body.data as Row[];
    expect(access).toHaveLength(1);
    expect(access[0]).toMatchObject({ yhxm: '李四', yhid: '102' });
  });

  it('deletes an entry named as a one-element quoted list, the folder with its contents', async () => {
    const [folder] = await entries(a, qzid);
    // The bare id fails the quoted list format and must delete nothing, because the next line
    // still needs the folder.
    expect((await a.form('/office/delqzwj', { qzwjid: folder.wjid })).body.flag).toBe(false);
    expect((await a.form('/office/delqzwj', { qzwjid: `('${folder.wjid}')` })).body.flag).toBe(true);
    expect(await entries(a, qzid)).toEqual([]);
    expect((await a.form('/office/searchQzyp', { name: '方案', qzid })).body.data).toEqual([]);
  });
});

describe('group disk administration', () => {
  let qzid: string;
  beforeAll(async () => {
    qzid = await newGroup('管理组', [102]);
  });

  // The parameters are functions because this table is built while the suite is declared, before
  // beforeAll sets qzid. Plain objects would capture undefined.
  it.each([
    ['qzRename', () => ({ qzid, qzmc: '被改名' })],
    ['addQzRy', () => ({ qzid, yxry: JSON.stringify([person(104)]), qzrylx: 2 })],
    ['qzdel', () => ({ qzid })],
  ])('refuses %s by an ordinary member', async (op, params) => {
    const res = await b.form(`/office/${op}`, params());
    // Being a member, b gets past the membership check and fails on the type, hence 403. An
    // outsider would get 404.
    expect(res.status).toBe(403);
    expect(res.body.data.flag).toBe(false);
    expect((await groupsOf(a)).find((g) => g.qzid === qzid)?.qzmc).toBe('管理组');
  });

  it('renames the group disk', async () => {
    const res = await a.form('/office/qzRename', { qzid, qzmc: '管理组2' });
    expect(res.body.data).toMatchObject({ flag: true });
    expect((await groupsOf(b)).find((g) => g.qzid === qzid)?.qzmc).toBe('管理组2');
  });

  it('adds a person picked twice once, and removes a member again', async () => {
    const add = await a.form('/office/addQzRy', { qzid, yxry: JSON.stringify([person(104), person(104)]), qzrylx: 2 });
    expect(add.body.data.flag).toBe(true);
    expect((await groupsOf(d)).map((g) => g.qzid)).toContain(qzid);
    const members = (await a.form('/office/getQzryList', { qzid })).body.data as Row[];
    const dm = members.filter((m) => m.yhid === '104');
    expect(dm).toHaveLength(1);
    // an ordinary member may not remove anybody
    expect((await b.form('/office/delQzry', { qzid, qzrys: dm[0].qzryid })).body.data.flag).toBe(false);
    const del = await a.form('/office/delQzry', { qzid, qzrys: dm[0].qzryid });
    expect(del.body.data).toMatchObject({ flag: true });
    expect((await groupsOf(d)).map((g) => g.qzid)).not.toContain(qzid);
  });

  it('keeps the last administrator', async () => {
    const members = (await a.form('/office/getQzryList', { qzid })).body.data as Row[];
    const admin = members.find((m) => m.qzrylx === 1);
    // One administrator exists and one would be removed, so 1 >= 1 refuses the call.
    const res = await a.form('/office/delQzry', { qzid, qzrys: admin.qzryid });
    expect(res.body.data.flag).toBe(false);
    expect(((await a.form('/office/getQzryList', { qzid })).body.data as Row[]).length).toBe(members.length);
  });

  it('refuses a membership of another group disk', async () => {
    // Client a administers both group disks, so the refusal can only come from the membership
    // belonging to the other one, not from missing rights.
    const other = await newGroup('其他组', [103]);
    const foreign = ((await a.form('/office/getQzryList', { qzid: other })).body.data as Row[]).find((m) => m.yhid === '103');
    const res = await a.form('/office/delQzry', { qzid, qzrys: foreign.qzryid });
    expect(res.body.data.flag).toBe(false);
    expect((await groupsOf(c)).map((g) => g.qzid)).toContain(other);
  });

  it('deletes the group disk for every member', async () => {
    await a.upload('/office/qzupload', { field: 'file', name: 'x.txt', data: 'x' }, { pid: 'root', qzid });
    const res = await a.form('/office/qzdel', { qzid });
    expect(res.body.data).toMatchObject({ flag: true, msg: expect.any(String) });
    for (const user of [a, b]) expect((await groupsOf(user)).map((g) => g.qzid)).not.toContain(qzid);
    // Once the group is gone, even its former administrator gets the refusal given for an unknown
    // group.
    expect((await a.form('/office/getQzWj', { qzid, pid: 'root' })).body.flag).toBe(false);
  });
});
