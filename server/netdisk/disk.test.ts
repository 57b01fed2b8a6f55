/*
 * Exercises the personal disk and the sending of disk files over HTTP against one running test
 * server. Two logged-in clients share that server for the whole run, and nothing is reset between
 * tests, so entries pile up in the top folders. Tests therefore use their own names and find rows
 * by name instead of by position in the top folder. The helpers create and list through the same
 * endpoints the tests check, and only the missing-bytes test reaches into the server's database
 * and file store.
 */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, person, startTestStack, type TestStack } from './testkit';

let stack: TestStack;
/**
 * User 101, who owns most of the folders and files. `b` is user 102, the recipient in the sending
 * tests.
 */
let a: Client;
let b: Client;

beforeAll(async () => {
  stack = await startTestStack();
  a = await Client.login(stack, 'zhangsan');
  b = await Client.login(stack, 'lisi');
});

afterAll(async () => {
  // `stack` is still undefined if the start itself failed; the optional call keeps that first
  // error from being joined by a second one.
  await stack?.stop();
});

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- listing rows are read field by field
type Row = any;

/**
 * Asserts success before returning rows, so it cannot be used where a listing is expected to fail.
 * Rows come in ascending name order, which some tests rely on.
 */
async function list(c: Client, pid: string): Promise<Row[]> {
  const res = await c.query('/office/getUserGzzlgml', { time: Date.now(), pid, sort_order: 'asc', sort_field: 'name' });
  expect(res.status).toBe(200);
  expect(res.body.flag).toBe(true);
  return res.body.data as Row[];
}

async function mkdir(c: Client, pid: string, name: string): Promise<string> {
  const res = await c.form('/office/addUserGzzlml', { pid, name });
  expect(res.body).toMatchObject({ flag: true });
  // The id is read from the listing, not from the answer to the creation. This works because names
  // are unique within a folder; filetype 'M' keeps a file of the same name from being picked.
  const found = (await list(c, pid)).find((r) => r.name === name && r.filetype === 'M');
  return found.id as string;
}

describe('personal disk folders', () => {
  it('lists an empty top folder for a new user, and a folder chain with matching path fields', async () => {
    // Holds only while nothing has been put into the top folder of `b`, so no earlier test may
    // write there.
    expect(await list(b, 'root')).toEqual([]);
    const work = await mkdir(b, 'root', '工作');
    const deep = await mkdir(b, work, '2024年度');
    const [entry] = await list(b, work);
    expect(entry).toMatchObject({ id: deep, filetype: 'M', name: '2024年度', type: 'folder', yhxm: '李四', size_show: '' });
    // Both path fields start at the top folder and end with the entry itself, joined by '|'. Here
    // each has three elements.
    expect(entry.pathname).toBe('根目录|工作|2024年度');
    expect(entry.pathid).toBe(`root|${work}|${deep}`);
    expect(entry.addtime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The screens go up by dropping the last element of both path fields.
    expect(entry.pathname.split('|')).toHaveLength(entry.pathid.split('|').length);
  });

  // The blank name shows that spaces alone count as empty. The separator is refused because a name
  // such as 'a|b' would add an element to `pathname` but not to `pathid`, and the two must stay
  // the same length.
  it.each([
    ['an empty name', 'root', '  '],
    ['a name holding the path separator', 'root', 'a|b'],
    ['a parent that is not a folder of the user', 'nosuchfolder', '新文件夹'],
  ])('refuses a new folder with %s', async (_case, pid, name) => {
    const res = await a.form('/office/addUserGzzlml', { pid, name });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.body.flag).toBe(false);
    expect(typeof res.body.msg).toBe('string');
  });

  it('refuses a second folder of the same name beside the first', async () => {
    await mkdir(a, 'root', '重复');
    const res = await a.form('/office/addUserGzzlml', { pid: 'root', name: '重复' });
    expect(res.body.flag).toBe(false);
    // The refusal alone does not prove that nothing was written; the listing shows that just one
    // folder exists.
    expect((await list(a, 'root')).filter((r) => r.name === '重复')).toHaveLength(1);
  });

  it('renames, and refuses a name already used in the same folder', async () => {
    const x = await mkdir(a, 'root', '改名前');
    await mkdir(a, 'root', '已存在');
    // The refused rename comes first, so the one after it also shows that the folder is still
    // there and can be renamed.
    expect((await a.form('/office/updateUserGzzlName', { id: x, name: '已存在' })).body.flag).toBe(false);
    expect((await a.form('/office/updateUserGzzlName', { id: x, name: '改名后' })).body.flag).toBe(true);
    expect((await list(a, 'root')).map((r) => r.name)).toContain('改名后');
  });

  it('moves an entry into another folder, but never a folder into itself or below itself', async () => {
    const outer = await mkdir(a, 'root', '外层');
    const inner = await mkdir(a, outer, '内层');
    const target = await mkdir(a, 'root', '目标');
    // Covers both ways to make a loop: the folder as its own parent, and its own child as its
    // parent. Either would cut the branch off from the top folder.
    for (const pathId of [outer, inner]) {
      const res = await a.form('/office/savePathTreeData', { id: outer, pathId });
      expect(res.body.flag).toBe(false);
    }
    const moved = await a.form('/office/savePathTreeData', { id: outer, pathId: target });
    expect(moved.body).toMatchObject({ flag: true, data: { msg: expect.any(String) } });
    const [entry] = await list(a, target);
    expect(entry).toMatchObject({ id: outer, pathname: '根目录|目标|外层', pathid: `root|${target}|${outer}` });
    const [below] = await list(a, outer);
    // Only the outer folder was moved, yet the path of the inner one follows: root|outer|inner
    // becomes root|target|outer|inner.
    expect(below.pathid).toBe(`root|${target}|${outer}|${inner}`);
  });

  it('deletes a folder with everything below it', async () => {
    const top = await mkdir(a, 'root', '待删除');
    const sub = await mkdir(a, top, '子文件夹');
    // The file sits two levels below the deleted folder, so removing only the direct children
    // would not pass.
    await a.upload('/office/upload', { field: 'file', name: '深处文件.txt', data: 'x' }, { pid: sub });
    expect((await a.form('/office/delUserGzzl', { id: top })).body.flag).toBe(true);
    // Search looks across folders, so an empty result shows that the file is gone and not merely
    // unreachable by browsing.
    const search = await a.form('/office/searchUserGzzlgml', { name: '深处' });
    expect(search.body.data).toEqual([]);
    // Calls the endpoint directly because `list` would fail on the refusal that is expected here.
    expect((await a.query('/office/getUserGzzlgml', { pid: sub })).body.flag).toBe(false);
  });
});

describe('personal disk files', () => {
  it('uploads into the folder named by pid under a name the server keeps unique', async () => {
    const folder = await mkdir(a, 'root', '上传目标');
    // The same name is uploaded twice on purpose. The second upload is accepted and gets '(1)'
    // before its extension, unlike a folder, whose duplicate name is refused.
    for (let i = 0; i < 2; i++) {
      const res = await a.upload('/office/upload', { field: 'file', name: '报告.docx', data: Buffer.alloc(3000, 1) }, { pid: folder });
      expect(res.body).toMatchObject({ code: 1 });
    }
    const rows = await list(a, folder);
    // '(' sorts before '.', so the renamed copy comes first and the original is at index 1.
    expect(rows.map((r) => r.filename)).toEqual(['报告(1).docx', '报告.docx']);
    // 3000 bytes divided by 1024 is 2.9297, shown with two decimals as 2.93KB.
    expect(rows[1]).toMatchObject({ filetype: 'F', type: 'word', name: '报告.docx', size_show: '2.93KB', yhxm: '张三' });
    expect(rows[1].pathid).toBe(`root|${folder}|${rows[1].id}`);
  });

  it('gives pictures a resource path for the previewer and a thumbnail address that loads', async () => {
    await a.upload('/office/upload', { field: 'file', name: '合影.png', data: Buffer.from('89504e47', 'hex') }, { pid: 'root' });
    const pic = (await list(a, 'root')).find((r) => r.filename === '合影.png');
    expect(pic.type).toBe('img');
    // The stored path is made of a year, a month and 32 hex digits. Of the uploaded name, only the
    // extension is left.
    expect(pic.f_url).toMatch(/^upload\/\d{4}\/\d{2}\/[0-9a-f]{32}\.png$/);
    expect(pic.thumb_url).toBe(`${stack.url}/${pic.f_url}`);
    // Plain fetch carries nothing from the logged-in client, so the address has to load on its
    // own.
    const res = await fetch(pic.thumb_url);
    expect(res.status).toBe(200);
  });

  it('searches by part of a name, reading % and _ literally', async () => {
    await a.upload('/office/upload', { field: 'file', name: '预算_2024.txt', data: 'x' }, { pid: 'root' });
    await a.upload('/office/upload', { field: 'file', name: '预算A2024.txt', data: 'x' }, { pid: 'root' });
    // Sorted here so that the comparison does not depend on the order of the search results; 'A'
    // comes before '_' in code unit order.
    const names = async (text: string): Promise<string[]> =>
      ((await a.form('/office/searchUserGzzlgml', { name: text })).body.data as Row[]).map((r) => r.name).sort();
    expect(await names('预算')).toEqual(['预算A2024.txt', '预算_2024.txt']);
    // In an SQL LIKE pattern '_' stands for any one character, so an unescaped '_2024' would also
    // find the name with 'A2024'. Likewise a bare '%' would match everything.
    expect(await names('_2024')).toEqual(['预算_2024.txt']);
    expect(await names('%')).toEqual([]);
    // Empty text finds nothing, although every name contains the empty string.
    expect(await names('')).toEqual([]);
  });

  it('downloads with the cookie alone, under the original name', async () => {
    const data = Buffer.from('会议纪要内容', 'utf8');
    // The space, the semicolon and the Chinese characters each need care in the header: a
    // semicolon separates parameters, and the plain `filename` can hold only ASCII.
    await a.upload('/office/upload', { field: 'file', name: '会议纪要 终稿;v2.txt', data }, { pid: 'root' });
    const row = (await list(a, 'root')).find((r) => r.filename.startsWith('会议纪要'));
    const res = await a.download(`/office/senddownloads.mvc?ids=${row.id}`);
    expect(res.status).toBe(200);
    expect(Buffer.compare(res.body as Buffer, data)).toBe(0);
    const disposition = res.headers.get('content-disposition') ?? '';
    // Two names are expected: a printable ASCII one for clients that read only `filename`, and the
    // percent-encoded UTF-8 one, which is decoded below and must equal the original.
    expect(disposition).toMatch(/^attachment; filename="[\x20-\x7e]+"; filename\*=UTF-8''/);
    expect(decodeURIComponent(disposition.split("UTF-8''")[1]!)).toBe('会议纪要 终稿;v2.txt');
  });

  it('answers 404, not a broken file, when the stored bytes are gone', async () => {
    await a.upload('/office/upload', { field: 'file', name: '丢失.txt', data: 'gone' }, { pid: 'root' });
    const row = (await list(a, 'root')).find((r) => r.filename === '丢失.txt');
    // The listing gives the id of the disk entry, while the bytes are found through the file id,
    // so that is read from the database.
    const fileId = (stack.ctx.db.prepare('SELECT file_id AS f FROM nd_entries WHERE id = ?').get(row.id) as { f: string }).f;
    const stored = stack.ctx.files.get(fileId);
    if (!stored) throw new Error('stored file not recorded');
    // Removes only the bytes. The entry and the file record stay, so the server can notice the
    // loss only when it goes to the disk.
    rmSync(stack.ctx.files.absolutePath(stored));
    const res = await a.download(`/office/senddownloads.mvc?ids=${row.id}`);
    expect(res.status).toBe(404);
    expect(res.body.flag).toBe(false);
  });

  it('does not download a folder', async () => {
    const folder = await mkdir(a, 'root', '不能下载');
    const res = await a.download(`/office/senddownloads.mvc?ids=${folder}`);
    // Only success is ruled out; the exact status is left open.
    expect(res.status).not.toBe(200);
  });
});

describe('sending a disk file to colleagues', () => {
  it('puts the file into each recipient’s received records, where it downloads', async () => {
    await a.upload('/office/upload', { field: 'file', name: '共享方案.pdf', data: '%PDF-1.4 test' }, { pid: 'root' });
    const row = (await list(a, 'root')).find((r) => r.filename === '共享方案.pdf');
    // The recipient is posted as a full person object inside a JSON string, the form `jsryJsonStr`
    // takes.
    const recipients = [{ ...person(102), dwbm: '001001', dwid: '2', dwjb: 0, dwmc: '研发部', hyhjb: 0, sessiontimeout: 0, yhjb: 0 }];
    const res = await a.form('/office/send', { fileid: row.id, filename: row.filename, jsryJsonStr: JSON.stringify(recipients), message: '' });
    expect(res.body.flag).toBe(true);

    const received = (await b.form('/office/sendYjs', { page: 1, limit: 15 })).body.data as Row[];
    // The request gives no theme, and the record is found under the file's name. The sender fields
    // checked next must describe `a`, not the reader.
    const entry = received.find((r) => r.theme === '共享方案.pdf');
    expect(entry).toMatchObject({ yhxm: '张三', yhid: '101', yhdwmc: '研发部', yhdwbm: '001001' });
    const info = await b.form('/office/getWjwlInfo', { wlid: entry.wjwl_jlid });
    expect(info.body.fileList).toHaveLength(1);
    // Downloads by the attachment's id, not by the id of the disk entry owned by `a`. The same
    // address serves both kinds.
    const file = await b.download(`/office/senddownloads.mvc?ids=${info.body.fileList[0].id}`);
    expect(file.status).toBe(200);
    expect((file.body as Buffer).toString()).toBe('%PDF-1.4 test');
    // and the sender sees it among the sent records
    const sent = (await a.form('/office/sendYfs', { page: 1, limit: 15 })).body.data as Row[];
    expect(sent.map((r) => r.wjwl_jlid)).toContain(entry.wjwl_jlid);
  });

  it.each([
    ['no recipient', (id: string) => ({ fileid: id, filename: 'x', jsryJsonStr: '[]', message: '' })],
    ['a recipient list that is not JSON', (id: string) => ({ fileid: id, filename: 'x', jsryJsonStr: '{oops', message: '' })],
    ['unknown users only', (id: string) => ({ fileid: id, filename: 'x', jsryJsonStr: JSON.stringify([person(99999)]), message: '' })],
  ])('refuses a send with %s', async (_case, params) => {
    await a.upload('/office/upload', { field: 'file', name: '发送检查.txt', data: 'x' }, { pid: 'root' });
    // Later cases upload the same name again and get a numbered copy, so the exact match keeps
    // finding the first upload.
    const row = (await list(a, 'root')).find((r) => r.filename === '发送检查.txt');
    const res = await a.form('/office/send', params(row.id));
    expect(res.body.flag).toBe(false);
  });

  it('refuses to send a folder', async () => {
    const folder = await mkdir(a, 'root', '不能发送');
    // The recipient is a real user, so the refusal must come from the entry being a folder.
    const res = await a.form('/office/send', { fileid: folder, filename: '', jsryJsonStr: JSON.stringify([person(102)]), message: '' });
    expect(res.body.flag).toBe(false);
  });
});
