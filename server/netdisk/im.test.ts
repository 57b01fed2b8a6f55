/*
 * Checks the net disk's text helpers by direct calls, then drives the chat, account and upload
 * routes over HTTP. Each block that needs a server starts a stack of its own and signs its clients
 * in before its first test, then stops the stack after its last, so tests within a block share one
 * database. Where an answer alone cannot show what was stored, the tests read the stack's
 * database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getRequestUrl } from '../../src/common/avatar';
import { contentDisposition } from './http';
import { cleanName, fileKind, sizeText, typedName } from './records';
import { Client, startTestStack, type TestStack } from './testkit';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answer rows are read field by field
type Row = any;

describe('answer texts', () => {
  // One byte under a megabyte is 1023.999 KB, still below 1024, so it keeps the KB unit and
  // rounding to two places shows it as 1024.00KB.
  it.each([
    [0, '0.00KB'],
    [512, '0.50KB'],
    [1024 * 1024 - 1, '1024.00KB'],
    [20 * 1024 * 1024, '20.00MB'],
    [3 * 1024 * 1024 * 1024, '3.00GB'],
  ])('size %d shows as %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });

  // Only the part after the last dot counts, in lower case. A name without a dot and an extension
  // in no list both end as "file".
  it.each([
    ['a.DOCX', 'word'],
    ['b.pptx', 'ppt'],
    ['c.xlsx', 'excel'],
    ['d.pdf', 'pdf'],
    ['e.txt', 'text'],
    ['f.tar', 'zip'],
    ['g.JPG', 'img'],
    ['h', 'file'],
    ['i.exe', 'file'],
  ])('%s is of kind %s', (name, kind) => {
    expect(fileKind(name)).toBe(kind);
  });

  // Both slash styles cut folders off, "|" becomes "_", and the control character goes before the
  // trim: " x\n.txt " turns into " x.txt ", then "x.txt".
  it.each([
    ['C:\\fakepath\\报告.docx', '报告.docx'],
    ['/home/me/a|b.txt', 'a_b.txt'],
    [' x\n.txt ', 'x.txt'],
  ])('stores the uploaded name %j as %j', (raw, name) => {
    expect(cleanName(raw)).toBe(name);
  });

  // A typed name is refused with null where an uploaded one is repaired. The tab is dropped as a
  // control character, which leaves an empty name.
  it.each([
    ['  新文件夹 ', '新文件夹'],
    ['a|b', null],
    ['\t', null],
  ])('takes the typed name %j as %j', (raw, name) => {
    expect(typedName(raw)).toBe(name);
  });

  // The plain filename is an ASCII fallback with one "_" per Chinese character, while filename*
  // carries the real name as percent-encoded UTF-8. CR and LF must vanish from both, since they
  // would end the header line. The apostrophe becomes %27 because it separates the parts of a
  // filename* value.
  it.each([
    ['report.pdf', 'attachment; filename="report.pdf"; filename*=UTF-8\'\'report.pdf'],
    ['年度报告.pdf', 'attachment; filename="____.pdf"; filename*=UTF-8\'\'%E5%B9%B4%E5%BA%A6%E6%8A%A5%E5%91%8A.pdf'],
    ['a"b\\c\r\n.txt', 'attachment; filename="a_b_c.txt"; filename*=UTF-8\'\'a%22b%5Cc.txt'],
    ["it's (1).txt", 'attachment; filename="it\'s (1).txt"; filename*=UTF-8\'\'it%27s%20%281%29.txt'],
  ])('names %j in Content-Disposition safely', (name, header) => {
    expect(contentDisposition(name)).toBe(header);
  });
});

describe('chat uploads and downloads', () => {
  let stack: TestStack;
  let a: Client;
  let b: Client;
  beforeAll(async () => {
    stack = await startTestStack();
    [a, b] = await Promise.all([Client.login(stack, 'zhangsan'), Client.login(stack, 'lisi')]);
  });
  afterAll(async () => {
    // If starting the stack fails, the variable is still unset here, and the "?." keeps a second
    // error from covering the first.
    await stack?.stop();
  });

  it.each(['file', 'avatar'])('stores a picture sent as the part "%s" and answers where it lives', async (field) => {
    // Just the eight-byte PNG signature with no image after it, so this passes only while uploads
    // are stored without being decoded.
    const png = Buffer.from('89504e470d0a1a0a', 'hex');
    const res = await a.upload('/IM/uploadFile', { field, name: '截图.png', data: png }, { key: 'IM', ywid: '' });
    expect(res.body.flag).toBe(true);
    const { fileid, fileName, url } = res.body.data;
    expect(fileid).toMatch(/^[0-9a-f]{32}$/);
    expect(fileName).toBe('截图.png');
    expect(url).toMatch(/^\/upload\/\d{4}\/\d{2}\/[0-9a-f]{32}\.png$/);
    // the picture markup carries the url as it is, and the path survives getRequestUrl
    expect(getRequestUrl(`${stack.url}${url}`)).toBe(url);
    // A bare fetch without a token: the url has to open by itself.
    expect((await fetch(`${stack.url}${url}`)).status).toBe(200);
  });

  // One user uploads and another downloads with their own token, because the route looks the file
  // up by id and never compares the uploader.
  it('downloads a chat file for any signed-in user by id and token, under its name', async () => {
    const up = await a.upload('/IM/uploadFile', { field: 'file', name: '合同.docx', data: 'contract' }, { key: 'IM', ywid: '' });
    const res = await fetch(`${stack.url}/netdisk/IM/downloadFile.mvc?fileid=${up.body.data.fileid}&token=${b.ucToken}`);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('contract');
    expect(res.headers.get('content-disposition')).toContain("filename*=UTF-8''%E5%90%88%E5%90%8C.docx");
  });

  it('serves no disk file through the chat download', async () => {
    await a.upload('/office/upload', { field: 'file', name: '私密.txt', data: 'secret' }, { pid: 'root' });
    // The id comes from a real disk entry, so the 404 below is due to the absent nd_im_files row
    // and not to an unknown id.
    const row = stack.ctx.db.prepare("SELECT file_id AS fileId FROM nd_entries WHERE name = '私密.txt'").get() as { fileId: string };
    const res = await b.get('/IM/downloadFile', { fileid: row.fileId });
    expect(res.status).toBe(404);
    expect(res.body.flag).toBe(false);
  });

  // The cases hold functions because this table is built before beforeAll has set the client.
  it.each([
    ['a file under another part name', async () => a.upload('/IM/uploadFile', { field: 'picture', name: 'x.png', data: 'x' }, { key: 'IM' })],
    [
      'a form post without a file',
      async () => a.form('/IM/uploadFile', { key: 'IM' }),
    ],
  ])('answers a failure for %s', async (_case, call) => {
    const res = await call();
    expect(res.status).toBe(400);
    expect(res.body.flag).toBe(false);
  });
});

describe('account calls', () => {
  let stack: TestStack;
  let a: Client;
  beforeAll(async () => {
    stack = await startTestStack();
    a = await Client.login(stack, 'zhangsan');
  });
  afterAll(async () => {
    await stack?.stop();
  });

  it('answers the user record and the sign-out', async () => {
    // The id is text because personOf converts it. The answer also holds avatar and loginname,
    // hence the partial match.
    expect((await a.get('/office/getUserInfo')).body.data).toMatchObject({ yhid: '101', yhxm: '张三', dwmc: '研发部', dwbm: '001001' });
    expect((await a.get('/login/loginOut')).body.flag).toBe(true);
  });

  // Keeps the order of the answer, which the route sorts by user id, so the expectations below
  // check order as well.
  const names = async (params: Record<string, string | number>): Promise<string[]> =>
    ((await a.form('/office/queryYhByDw', params)).body.data as Row[]).map((p) => p.yhxm);

  // "_" and "%" are LIKE wildcards and must match literally: "_" finds the one name containing it,
  // "%" finds nobody. An empty dwbm switches the department filter off, and page 2 with limit 2
  // skips the two lowest ids.
  it.each([
    [{ yhxm: '张', page: 1, limit: 10, dwbm: '' }, ['张三']],
    [{ yhxm: '_', page: 1, limit: 10, dwbm: '' }, ['钱_多多']],
    [{ yhxm: '%', page: 1, limit: 10, dwbm: '' }, []],
    [{ yhxm: '系统', page: 1, limit: 10, dwbm: '' }, []],
    [{ yhxm: '', page: 1, limit: 10, dwbm: '001002' }, ['王五', '钱_多多']],
    [{ yhxm: '', page: 2, limit: 2, dwbm: '' }, ['王五', '赵六']],
  ])('finds persons by %j', async (params, expected) => {
    expect(await names(params)).toEqual(expected);
  });

  it('answers person records that the group and task screens send back', async () => {
    const [p] = (await a.form('/office/queryYhByDw', { yhxm: '李四', page: 1, limit: 10, dwbm: '' })).body.data as Row[];
    // Exact equality, so a field added to the person record fails here.
    expect(p).toEqual({ yhid: '102', yhxm: '李四', dwid: '2', dwbm: '001001', dwmc: '研发部' });
  });
});

describe('the upload limit', () => {
  let stack: TestStack;
  let a: Client;
  beforeAll(async () => {
    // A 1 KiB limit lets a 4 KiB buffer exceed it, and is where the "1KB" in the expected message
    // comes from.
    stack = await startTestStack({ uploadLimitBytes: 1024 });
    a = await Client.login(stack, 'zhangsan');
  });
  afterAll(async () => {
    await stack?.stop();
  });

  const big = Buffer.alloc(4096, 7);
  // The last column tells where the token travels: true puts it in the query, false leaves it to
  // the hhid form field. The fields are functions because ucToken exists only after sign-in.
  it.each([
    ['/IM/uploadFile', 'file', () => ({ key: 'IM', ywid: '' }), true],
    ['/office/upload', 'file', () => ({ pid: 'root' }), true],
    ['/office/wjwlupload', 'myFile', () => ({ pid: 'root', hhid: a.ucToken, wjwl_jlid: 'aaaa1111' }), false],
    ['/task/upload', 'myFile', () => ({ pid: 'root', hhid: a.ucToken, rwjlid: 'bbbb2222' }), false],
  ])('%s refuses a file over the limit and stores nothing', async (path, field, fields, tokenInQuery) => {
    // Counted before and after instead of against zero, since the small file of each earlier case
    // stays in the table.
    const count = (): number => (stack.ctx.db.prepare('SELECT COUNT(*) AS n FROM files').get() as { n: number }).n;
    const before = count();
    const res = await a.upload(path, { field, name: 'big.bin', data: big }, fields(), tokenInQuery ? { token: a.ucToken } : null);
    expect(res.status).toBe(413);
    expect(res.body).toMatchObject({ flag: false, code: 0, msg: '文件大小不能超过1KB', data: { code: 0 } });
    expect(count()).toBe(before);
    // and the server goes on answering
    const ok = await a.upload(path, { field, name: 'small.txt', data: 'ok' }, fields(), tokenInQuery ? { token: a.ucToken } : null);
    expect(ok.status).toBe(200);
  });

  // Kept apart from the table above because the group has to be created first to get its qzid.
  it('/office/qzupload refuses a file over the limit', async () => {
    const group = await a.form('/office/qzAdd', { qzmc: '限额组', yxry: JSON.stringify([{ yhid: '102' }]) });
    const res = await a.upload('/office/qzupload', { field: 'file', name: 'big.bin', data: big }, { pid: 'root', qzid: group.body.data.qzid });
    expect(res.status).toBe(413);
    expect(res.body.code).toBe(0);
    // The group is new, so an empty listing proves the refused upload left no entry in its tree.
    expect((await a.form('/office/getQzWj', { qzid: group.body.data.qzid, pid: 'root' })).body.data).toEqual([]);
  });
});
