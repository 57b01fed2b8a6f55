/*
 * Checks the demo content from two sides. The sample makers are tested alone, by parsing the bytes
 * they return as zip, PDF and PNG. The seed is then read back through the same HTTP routes a
 * client uses, as logged-in users, with direct SQL only for row counts and one file id. The second
 * group calls `seedNetDisk` itself on a plain stack, while the third starts a stack with `seed:
 * true` and looks at what is there. Within a group the tests share one stack, so each sees the
 * same seeded rows.
 */
import { inflateSync } from 'node:zlib';
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sampleDocx, samplePdf, samplePng } from './samples';
import { seedNetDisk } from './seed';
import { Client, startTestStack, type TestStack } from './testkit';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answer rows are read field by field
type Row = any;

describe('sample files', () => {
  it('makes a word-processing document whose text is readable', () => {
    // Unzipping proves the container is valid. The second paragraph carries `<` and `&` because
    // unescaped they would break the XML, so the text must come out as `a &lt; b &amp; c`.
    const parts = unzipSync(new Uint8Array(sampleDocx(['第一段', 'a < b & c'])));
    expect(Object.keys(parts).sort()).toEqual(['[Content_Types].xml', '_rels/.rels', 'word/document.xml']);
    const xml = strFromU8(parts['word/document.xml']!);
    expect(xml).toContain('<w:t xml:space="preserve">第一段</w:t>');
    expect(xml).toContain('a &lt; b &amp; c');
  });

  it('makes a PDF whose cross-reference table points at its objects', () => {
    const pdf = samplePdf(['Hello (world)']).toString('latin1');
    // `startxref` is followed by the byte offset of the table. Reading the file as latin1 keeps
    // one character per byte, so that offset can be used directly as a string index.
    const xref = Number(/startxref\n(\d+)/.exec(pdf)?.[1]);
    expect(pdf.slice(xref, xref + 4)).toBe('xref');
    // Only in-use entries end in `n`. The free entry for object 0 ends in `f` and is not matched,
    // so match 0 belongs to object 1, which is why the next step compares with `i + 1`.
    const offsets = [...pdf.matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
    offsets.forEach((off, i) => expect(pdf.slice(off).startsWith(`${i + 1} 0 obj`)).toBe(true));
    // Parentheses delimit a PDF string, so those inside the text have to be escaped with a
    // backslash.
    expect(pdf).toContain('(Hello \\(world\\)) Tj');
  });

  it('makes a PNG of the asked size whose rows inflate completely', () => {
    const png = samplePng(5, 3, [0, 0, 0], [255, 255, 255]);
    expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
    // The 8-byte signature, the 4-byte chunk length and the 4-byte type `IHDR` come first, which
    // puts the width at 16 and the height at 20.
    expect(png.readUInt32BE(16)).toBe(5);
    expect(png.readUInt32BE(20)).toBe(3);
    // The IHDR chunk takes 4 + 4 + 13 + 4 = 25 bytes after the signature, so the next chunk's
    // length stands at 33, its type at 37 and its data at 41.
    const idatLength = png.readUInt32BE(33);
    expect(png.subarray(37, 41).toString('ascii')).toBe('IDAT');
    // A row is one filter byte plus three colour bytes per pixel: 5 * 3 + 1 = 16, and three rows
    // make 48. A short or cut stream would fail here.
    expect(inflateSync(png.subarray(41, 41 + idatLength)).length).toBe((5 * 3 + 1) * 3);
  });
});

describe('seedNetDisk', () => {
  let stack: TestStack;
  let first: Client;
  let second: Client;
  beforeAll(async () => {
    stack = await startTestStack();
    await seedNetDisk(stack.ctx);
    [first, second] = await Promise.all([Client.login(stack, 'zhangsan'), Client.login(stack, 'lisi')]);
  });
  afterAll(async () => {
    // `stack` is still undefined when `beforeAll` failed to start it; the optional call keeps that
    // first error from being hidden by a second one.
    await stack?.stop();
  });

  it('gives each person folders and real files that download', async () => {
    const top = (await second.query('/office/getUserGzzlgml', { pid: 'root' })).body.data as Row[];
    // Folders come before the file. The steps below rely on this order: `top[1]` is the work
    // folder and `top[0]` the pictures folder.
    expect(top.map((r) => r.name)).toEqual(['图片', '工作文档', '项目资料', '欢迎使用企业云盘.txt']);
    const work = (await second.query('/office/getUserGzzlgml', { pid: top[1].id })).body.data as Row[];
    const docx = work.find((r) => r.filename === '项目计划书.docx');
    const res = await second.download(`/office/senddownloads.mvc?ids=${docx.id}`);
    expect(res.status).toBe(200);
    // A .docx is a zip archive, and `PK` are the first two bytes of one.
    expect((res.body as Buffer).subarray(0, 2).toString()).toBe('PK');
    const pictures = (await second.query('/office/getUserGzzlgml', { pid: top[0].id })).body.data as Row[];
    expect(pictures[0]).toMatchObject({ type: 'img', filename: '团队合影.png' });
  });

  it('shares group disks with members and files', async () => {
    const groups = (await second.form('/office/qzInit', { page: 1, limit: 1000 })).body.data as Row[];
    expect(groups.map((g) => g.qzmc)).toEqual(['项目组共享盘', '行政资料库']);
    const files = (await second.form('/office/getQzWj', { qzid: groups[0].qzid, pid: 'root' })).body.data as Row[];
    expect(files.length).toBeGreaterThan(0);
  });

  it('fills the received list beyond one page and the sent list, with attachments', async () => {
    const pageOne = (await first.form('/office/sendYjs', { page: 1, limit: 15 })).body.data as Row[];
    const pageTwo = (await first.form('/office/sendYjs', { page: 2, limit: 15 })).body.data as Row[];
    // The seed sends the first person 17 weekly reports and two hand-written records, 19 in all,
    // so a full page of 15 leaves some for page two.
    expect(pageOne).toHaveLength(15);
    expect(pageTwo.length).toBeGreaterThan(0);
    // The notice is three days old and the youngest weekly report 23 days old, so a newest-first
    // list has it on page one.
    const notice = pageOne.find((r) => r.theme === '关于季度工作总结的通知');
    const info = (await first.form('/office/getWjwlInfo', { wlid: notice.wjwl_jlid })).body;
    expect(info.fileList.map((f: Row) => f.filename)).toEqual(['项目计划书.docx', '预算表.csv']);
    expect(((await first.form('/office/sendYfs', { page: 1, limit: 15 })).body.data as Row[]).map((r) => r.theme)).toContain('年度报告请审阅');
  });

  it('publishes tasks with members and a file tree', async () => {
    const tasks = (await second.form('/task/taskCreateGrid', { page: 1, limit: 10 })).body.data as Row[];
    expect(tasks.map((t) => t.rwbt).sort()).toEqual(['整理年度资料', '新员工培训准备'].sort());
    const yearly = tasks.find((t) => t.rwbt === '整理年度资料');
    const tree = (await second.form('/task/getRwwjml', { rwjlid: yearly.rwjlid, pid: 'root' })).body.data.data as Row[];
    const folder = tree.find((r) => r.filetype === 'M');
    // The path starts with the name of the root, and `|` separates its parts.
    expect(folder.pathname).toBe('云盘|参考资料');
    const inside = (await second.form('/task/getRwwjml', { rwjlid: yearly.rwjlid, pid: folder.id })).body.data.data as Row[];
    expect(inside.map((r) => r.filename)).toEqual(['年度报告.pdf']);
    const members = (await first.form('/task/rwcyGrid', { rwjlid: yearly.rwjlid })).body.data as Row[];
    expect(members.length).toBeGreaterThan(0);
  });

  it('does nothing when run a second time', async () => {
    // A table name cannot be a bound parameter, so it is put into the SQL text; the names come
    // from the fixed list below.
    const count = (table: string): number => (stack.ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    // `files` is counted too, because a second run has to stop before it stores any sample file,
    // not merely before it adds entries.
    const tables = ['nd_entries', 'nd_groups', 'nd_circulations', 'nd_tasks', 'files'];
    const before = tables.map(count);
    await seedNetDisk(stack.ctx);
    expect(tables.map(count)).toEqual(before);
  });
});

describe('the net-disk demo inside the organisation seed', () => {
  let stack: TestStack;
  let boss: Client;
  beforeAll(async () => {
    stack = await startTestStack({ seed: true });
    boss = await Client.login(stack, 'zhangwei');
  });
  afterAll(async () => {
    await stack?.stop();
  });

  it('lets the chat history’s file download through the chat address', async () => {
    // This file comes from the organisation seed, not from the net disk. It downloads here because
    // `seedNetDisk` registers the files it finds already stored as chat files.
    const plan = stack.ctx.db.prepare("SELECT file_id AS fileId FROM files WHERE original_name = '项目计划.txt'").get() as { fileId: string };
    const res = await boss.get('/IM/downloadFile', { fileid: plan.fileId });
    expect(res.status).toBe(200);
    expect(String(res.body)).toContain('项目计划');
  });

  it('gives the demo people their disks, group disks, records and tasks', async () => {
    expect(((await boss.query('/office/getUserGzzlgml', { pid: 'root' })).body.data as Row[]).length).toBeGreaterThan(0);
    expect(((await boss.form('/office/qzInit', {})).body.data as Row[]).length).toBeGreaterThan(0);
    expect(((await boss.form('/office/sendYjs', { page: 1, limit: 15 })).body.data as Row[]).length).toBe(15);
    expect(((await boss.form('/task/taskCreateGrid', { page: 1, limit: 10 })).body.data as Row[]).length).toBeGreaterThan(0);
  });
});
