/*
 * Checks the net-disk service by recording its HTTP exchanges on their way to the real transport
 * and comparing the decoded answers with the server's state. phone logs a user in and ties
 * together a session, a service, a recorder and the direct addresses; a test calls nd, looks at
 * last() and unwraps the result with valueOf. Uploads and downloads are kept in lists of their
 * own, and direct fetch calls bypass the recorder, so last() shows neither. Tests within a
 * describe block run in order and pass ids on through the block's variables.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, person, startTestStack, type TestStack } from '../server/netdisk/testkit';
import { redact } from '../src/common/log';
import { NetDiskRequest } from '../src/network/http/request/NetDiskRequest';
import { netDiskAddresses, type NetDiskAddresses, type UploadTarget } from '../src/network/http/services/netDiskAddresses';
import type { NetDiskResult } from '../src/network/http/services/netDiskAnswer';
import { NetDiskService } from '../src/network/http/services/NetDiskService';
import type { HttpData, HttpPort } from '../src/platform/http';
import { createNodeHttp } from '../src/platform/node/http';
import { createNodeCredentials } from '../src/platform/node/storage';
import { TokenStore } from '../src/services/TokenStore';

/*
 * The net-disk service against the reference stack: for each operation, what went out (method,
 * path, parameter names in their order, where they travelled) and what the decoded answer holds.
 * The port below sits between the service and the real transport and keeps every exchange.
 */

interface Sent {
  method: string;
  /**
   * The path alone, without host or query, but with the /netdisk prefix and the .mvc ending.
   */
  path: string;
  /** names in the address's query string, in order */
  query: string[];
  /** names in the form body, in order (none for an empty body) */
  body: string[];
  /**
   * Query and body values together, turned into text, so a page number 1 is compared as '1'.
   */
  values: Record<string, string>;
}

/**
 * What one phone has sent, oldest first. The lists only grow, so a test reads the last entry or
 * compares lengths.
 */
interface Recorded {
  port: HttpPort;
  sent: Sent[];
  uploads: Array<{ url: string; name: string; formData: Record<string, string | number> }>;
  downloads: string[];
}

function recording(): Recorded {
  const real = createNodeHttp();
  // The real port stands in until the wrapper below replaces it. The wrapper needs rec to exist
  // already, because its methods write into it.
  const rec: Recorded = { port: real, sent: [], uploads: [], downloads: [] };
  rec.port = {
    // The exchange is noted before it is passed on, so a request that fails in transit is recorded
    // as well.
    request(exchange) {
      const url = new URL(exchange.url);
      const values: Record<string, string> = {};
      // A name that occurs twice keeps its last value here, while the list of query names keeps
      // both.
      for (const [k, v] of url.searchParams) values[k] = v;
      const body = bodyNames(exchange.data);
      if (exchange.method === 'GET') {
        // a GET's data becomes its query string
        for (const k of body) values[k] = String((exchange.data as Record<string, unknown>)[k]);
        // Names already in the address come first, then those of the data: ?a=1 with data {b: 2}
        // is recorded as a, b.
        rec.sent.push({ method: 'GET', path: url.pathname, query: [...url.searchParams.keys(), ...body], body: [], values });
      } else {
        // A body parameter with the same name as a query parameter replaces its value in this map.
        // The two name lists stay separate.
        for (const k of body) values[k] = String((exchange.data as Record<string, unknown>)[k]);
        rec.sent.push({ method: exchange.method, path: url.pathname, query: [...url.searchParams.keys()], body, values });
      }
      return real.request(exchange);
    },
    upload(request) {
      rec.uploads.push({ url: request.url, name: request.name, formData: request.formData });
      return real.upload(request);
    },
    download(request) {
      rec.downloads.push(request.url);
      return real.download(request);
    },
  };
  return rec;
}

/**
 * Only object data has names. Text or missing data gives an empty list, so the loops above index
 * the data only when it is an object.
 */
function bodyNames(data: HttpData): string[] {
  return data !== undefined && typeof data === 'object' ? Object.keys(data) : [];
}

/**
 * One signed-in user. client is the test kit's session, which supplies the cookie and token that
 * direct addresses need, while nd is the service under test.
 */
interface Phone {
  client: Client;
  nd: NetDiskService;
  rec: Recorded;
  at: NetDiskAddresses;
  /** the last exchange the service sent */
  last(): Sent;
}

let stack: TestStack;
let zhang: Phone;
let li: Phone;
let wang: Phone;
/**
 * One temporary folder for the run. Uploads need a real path on disk, and downloads are compared
 * with the text written there.
 */
const dir = mkdtempSync(join(tmpdir(), 'nd-contract-'));

async function phone(loginname: string): Promise<Phone> {
  const client = await Client.login(stack, loginname);
  const tokens = new TokenStore(createNodeCredentials());
  // Requests take their token from this store, so it is filled before the service is put to use.
  await tokens.setUcToken(client.ucToken);
  const rec = recording();
  const nd = new NetDiskService({ request: new NetDiskRequest({ http: rec.port, tokens, baseUrl: `${stack.url}/netdisk` }) });
  return {
    client,
    nd,
    rec,
    at: netDiskAddresses(`${stack.url}/netdisk/`),
    // Throws when nothing was sent, so a call that was refused locally gives a clear message
    // instead of an undefined record.
    last() {
      const s = rec.sent.at(-1);
      if (!s) throw new Error('nothing sent');
      return s;
    },
  };
}

beforeAll(async () => {
  stack = await startTestStack();
  // The three logins run side by side. Promise.all keeps the order of the names, so the variables
  // match their users, and the cast is needed because map gives a plain array and not a tuple.
  [zhang, li, wang] = (await Promise.all(['zhangsan', 'lisi', 'wangwu'].map(phone))) as [Phone, Phone, Phone];
});

afterAll(async () => {
  await stack?.stop();
});

/**
 * A second file with the same name overwrites the first one in the shared folder.
 */
function localFile(name: string, text: string): string {
  const path = join(dir, name);
  writeFileSync(path, text);
  return path;
}

/** Uploads through the platform uploader, as the screens' file pickers do. */
async function pickAndUpload(p: Phone, target: UploadTarget, name: string, text: string): Promise<Record<string, unknown>> {
  const outcome = await p.rec.port.upload({
    url: target.url,
    filePath: localFile(name, text),
    name: target.fileField,
    formData: target.formData,
    headers: {},
    timeoutMs: 10000,
  });
  // Only a transport failure throws here. A refusal by the server comes back as a parsed answer,
  // which is why the callers check its code.
  if (!outcome.ok) throw new Error(outcome.failure.errMsg);
  return JSON.parse(outcome.body) as Record<string, unknown>;
}

/**
 * Throws for results that are not ok. A failed listing is ok with an empty list, as the failures
 * block shows, so an empty value alone does not say whether the server answered.
 */
function valueOf<T>(result: NetDiskResult<T>): T {
  if (!result.ok) throw new Error(`failed: ${result.msg}`);
  return result.value;
}

/**
 * People lists travel as JSON text inside a single form field.
 */
const json = (list: unknown[]): string => JSON.stringify(list);

/** A form POST: the named parameters in the body in this order, then the token; nothing in the address. */
function expectForm(s: Sent, path: string, names: string[]): void {
  // For '/office/qzAdd' this expects /netdisk/office/qzAdd.mvc. The arrays have to match in length
  // and order, so an extra, missing or moved parameter fails.
  expect(s).toMatchObject({ method: 'POST', path: `/netdisk${path}.mvc`, query: [], body: [...names, 'token'] });
}

describe('personal disk', () => {
  // Both ids come out of the first two tests, and the rest of the block depends on them.
  let folderId: string | number;
  let fileId: string | number;

  it('a new folder at the top is listed by both listings, sent in the query in the fixed order', async () => {
    const added = await zhang.nd.addUserGzzlml('root', '合同');
    expect(added.ok).toBe(true);
    expectForm(zhang.last(), '/office/addUserGzzlml', ['pid', 'name']);

    // The two listings are wrapped in functions so that they run one after the other. last() then
    // belongs to the one just called.
    for (const list of [() => zhang.nd.getUserGzzlgml('root'), () => zhang.nd.getNetDiskFiles('root')]) {
      const before = Date.now();
      const entries = valueOf(await list());
      const s = zhang.last();
      // Although it is a POST, this operation carries its parameters in the address and leaves the
      // body empty, so expectForm does not fit here.
      expect(s).toMatchObject({ method: 'POST', path: '/netdisk/office/getUserGzzlgml.mvc', body: [], query: ['time', 'pid', 'sort_order', 'sort_field', 'token'] });
      expect(s.values).toMatchObject({ pid: 'root', sort_order: 'asc', sort_field: 'name', token: zhang.client.ucToken });
      // The time sent has to be the moment of the call, not a fixed or remembered value.
      expect(Number(s.values.time)).toBeGreaterThanOrEqual(before);
      const folder = entries.find((e) => e.name === '合同');
      expect(folder).toMatchObject({ filetype: 'M' });
      folderId = folder?.id ?? '';
    }
  });

  it('a file uploaded into the folder is listed with path texts of equal length', async () => {
    const answer = await pickAndUpload(zhang, zhang.at.diskUpload(zhang.client.ucToken, folderId), '报价单.txt', '单价 12 元');
    expect(answer).toMatchObject({ code: 1 });
    const file = valueOf(await zhang.nd.getUserGzzlgml(folderId))[0]!;
    expect(file).toMatchObject({ filename: '报价单.txt', type: 'text' });
    expect(file.size_show).toMatch(/KB$/);
    // The two path texts run in parallel, one segment of ids for each segment of names. If
    // pathname were missing, the fallback -1 would make the check fail, as no length equals it.
    expect(file.pathid?.split('|')).toHaveLength(file.pathname?.split('|').length ?? -1);
    expect(file.pathid?.startsWith('root|')).toBe(true);
    // A file with id 9 has a path that starts with root| and ends with |9, so the entry itself is
    // the last segment.
    expect(file.pathid?.endsWith(`|${String(file.id)}`)).toBe(true);
    fileId = file.id;
  });

  it('rename, search and move each go out as forms and report their outcome', async () => {
    expect((await zhang.nd.updateUserGzzlName(fileId, '报价单-终版.txt')).ok).toBe(true);
    expectForm(zhang.last(), '/office/updateUserGzzlName', ['id', 'name']);

    // The search word occurs only in the new name, so a hit also shows that the rename took
    // effect.
    const hits = valueOf(await zhang.nd.searchMyYp('终版'));
    expectForm(zhang.last(), '/office/searchUserGzzlgml', ['name']);
    expect(hits.map((h) => h.id)).toEqual([fileId]);

    const moved = await zhang.nd.savePathTreeData(fileId, 'root');
    expectForm(zhang.last(), '/office/savePathTreeData', ['id', 'pathId']);
    expect(moved).toMatchObject({ ok: true, msg: '移动成功' });
    expect(valueOf(await zhang.nd.getUserGzzlgml('root')).some((e) => e.id === fileId)).toBe(true);
  });

  it('a file sent to a colleague arrives as a received record whose detail is read at the top level', async () => {
    const recipient = { dwbm: '001001', dwid: '2', dwjb: 0, dwmc: '研发部', hyhjb: 0, sessiontimeout: 0, yhid: '102', yhjb: 0, yhxm: '李四' };
    expect((await zhang.nd.send(fileId, '报价单-终版.txt', json([recipient]), '')).ok).toBe(true);
    // The message field is sent even when there is no text for it, because its name is part of the
    // fixed form.
    expectForm(zhang.last(), '/office/send', ['fileid', 'filename', 'jsryJsonStr', 'message']);

    const received = valueOf(await li.nd.sendYjs(1, 15))[0]!;
    expectForm(li.last(), '/office/sendYjs', ['page', 'limit']);
    expect(received).toMatchObject({ yhxm: '张三' });
    // jsid names the receiver's own copy and is what deleting a received entry takes. wjwl_jlid
    // names the record that sender and receivers share.
    expect(received.jsid).toBeTruthy();

    const detail = valueOf(await li.nd.getWjwlInfo(received.wjwl_jlid));
    expectForm(li.last(), '/office/getWjwlInfo', ['wlid']);
    // yhxm is the sender here, and the people who got the file are listed under receivers as
    // jsyhxm.
    expect(detail).toMatchObject({ yhxm: '张三', yhdwmc: '研发部', receivers: [{ jsyhxm: '李四' }] });
    expect(detail.fileList.map((f) => f.filename)).toEqual(['报价单-终版.txt']);

    // someone who neither sent nor received it learns nothing
    expect((await wang.nd.getWjwlInfo(received.wjwl_jlid)).ok).toBe(false);
  });

  it('delete removes the entry; deleting it again fails', async () => {
    expect((await zhang.nd.delUserGzzl(fileId)).ok).toBe(true);
    expectForm(zhang.last(), '/office/delUserGzzl', ['id']);
    // The second failure shows that the server's refusal reaches the caller as ok: false and is
    // not taken for success.
    expect((await zhang.nd.delUserGzzl(fileId)).ok).toBe(false);
  });

  it('another user sees nothing of this disk', async () => {
    expect(valueOf(await li.nd.getUserGzzlgml(folderId))).toEqual([]);
    expect((await li.nd.delUserGzzl(folderId)).ok).toBe(false);
  });
});

describe('group disks', () => {
  // qzid and folder are set by the first and third tests, and the disk exists until the last test
  // deletes it.
  let qzid: string | number;
  let folder: string | number;

  it('a new group disk is listed for its creator and its member', async () => {
    // Only 李四 is named as a member. The creator belongs to the disk as well, which the member list
    // in the next test confirms.
    const made = await zhang.nd.qzAdd('项目组', json([person(102)]));
    expectForm(zhang.last(), '/office/qzAdd', ['qzmc', 'yxry']);
    expect(made.ok).toBe(true);

    for (const p of [zhang, li]) {
      const disks = valueOf(await p.nd.qzInit());
      expectForm(p.last(), '/office/qzInit', ['page', 'limit']);
      // The caller passes no paging, so page 1 and a limit of 1000 are the service's own values.
      expect(p.last().values).toMatchObject({ page: '1', limit: '1000' });
      const disk = disks.find((d) => d.qzmc === '项目组');
      expect(disk).toBeDefined();
      qzid = disk?.qzid ?? '';
    }
    expect(valueOf(await wang.nd.qzInit()).some((d) => d.qzid === qzid)).toBe(false);
  });

  it('members are listed, added and removed', async () => {
    const members = valueOf(await zhang.nd.getQzryList(qzid));
    expectForm(zhang.last(), '/office/getQzryList', ['qzid', 'page', 'limit']);
    expect(members.map((m) => m.qzry_yhmc).sort()).toEqual(['张三', '李四'].sort());

    const added = await zhang.nd.addQzRy(qzid, json([person(103)]), 2);
    expectForm(zhang.last(), '/office/addQzRy', ['qzid', 'yxry', 'qzrylx']);
    expect(added.ok).toBe(true);
    // Removal takes the membership's id, qzryid, and not the person's user id, so the new member
    // has to be looked up first.
    const wangMember = valueOf(await zhang.nd.getQzryList(qzid)).find((m) => m.qzry_yhmc === '王五');
    if (!wangMember) throw new Error('王五 was not added');

    const removed = await zhang.nd.delQzry(qzid, wangMember.qzryid);
    expectForm(zhang.last(), '/office/delQzry', ['qzid', 'qzrys']);
    expect(removed.ok).toBe(true);
    expect(valueOf(await zhang.nd.getQzryList(qzid)).some((m) => m.qzry_yhmc === '王五')).toBe(false);
  });

  it('a folder and a file in it: listing, rename, search and access records', async () => {
    // The folder is made by a member and then found in the creator's listing, so both work on the
    // same disk.
    expect((await li.nd.qzaddml(qzid, 'root', '设计稿')).ok).toBe(true);
    expectForm(li.last(), '/office/qzaddml', ['qzid', 'pid', 'name']);
    const top = valueOf(await zhang.nd.getQzWj(qzid, 'root'));
    expectForm(zhang.last(), '/office/getQzWj', ['qzid', 'pid']);
    const made = top.find((e) => e.name === '设计稿');
    expect(made).toMatchObject({ filetype: 'M' });
    // Entries of a group disk are identified by wjid, where the personal disk uses id.
    folder = made?.wjid ?? '';

    const answer = await pickAndUpload(zhang, zhang.at.groupDiskUpload(zhang.client.ucToken, qzid, folder), '首页.png', 'png');
    expect(answer).toMatchObject({ code: 1 });
    const file = valueOf(await zhang.nd.getQzWj(qzid, folder))[0]!;
    // The content is just the three letters png, so the type img can only follow from the file's
    // name.
    expect(file).toMatchObject({ filename: '首页.png', type: 'img', pid: folder });
    expect(file.firsttime).toBeTruthy();

    const renamed = await zhang.nd.updateQzName(file.wjid, '首页-v2.png');
    expectForm(zhang.last(), '/office/updateQzName', ['wjid', 'name']);
    // The answer to a rename carries the pid of the folder the file is in, and the service has to
    // pass it on as the value.
    expect(renamed).toMatchObject({ ok: true, value: { pid: folder } });

    const hits = valueOf(await li.nd.searchQzYp('v2', qzid));
    expectForm(li.last(), '/office/searchQzyp', ['name', 'qzid']);
    expect(hits.map((h) => h.wjid)).toEqual([file.wjid]);

    // The address is fetched outside the service and carries no token, so the session cookie is
    // what identifies the user.
    const download = await fetch(zhang.at.groupDiskDownload(file.wjid), { headers: { cookie: zhang.client.cookie } });
    expect(download.status).toBe(200);
    expect(await download.text()).toBe('png');

    // valueOf only makes sure that the call succeeded; how many access records there are is left
    // open. The high limit asks for them in one page.
    valueOf(await zhang.nd.getFwjl(file.wjid));
    expectForm(zhang.last(), '/office/getFwjl', ['wjid', 'page', 'limit']);
    expect(zhang.last().values.limit).toBe('100000');

    // not a member: no listing, no delete
    expect(valueOf(await wang.nd.getQzWj(qzid, folder))).toEqual([]);
    expect((await wang.nd.delqzwj(file.wjid)).ok).toBe(false);
  });

  it('an entry is deleted by its id written once as a one-element list', async () => {
    const file = valueOf(await zhang.nd.getQzWj(qzid, folder))[0]!;
    expect((await zhang.nd.delqzwj(file.wjid)).ok).toBe(true);
    expectForm(zhang.last(), '/office/delqzwj', ['qzwjid']);
    // For id 5 the field reads ('5'). Wrapping an id that was already wrapped would name no
    // existing file.
    expect(zhang.last().values.qzwjid).toBe(`('${String(file.wjid)}')`);
    expect(valueOf(await zhang.nd.getQzWj(qzid, folder))).toEqual([]);

    // an id with a quote would reshape the list: it never leaves the phone
    const count = zhang.rec.sent.length;
    expect((await zhang.nd.delqzwj("x') OR ('1'='1")).ok).toBe(false);
    expect(zhang.rec.sent).toHaveLength(count);
  });

  it('the disk is renamed, then deleted, by its administrator only', async () => {
    // 李四 is a member but not the administrator, so being able to see the disk is not enough to
    // rename it.
    expect(await li.nd.qzRename(qzid, '别人改的')).toMatchObject({ ok: false });
    const renamed = await zhang.nd.qzRename(qzid, '项目组二期');
    expectForm(zhang.last(), '/office/qzRename', ['qzid', 'qzmc']);
    expect(renamed).toMatchObject({ ok: true, msg: '修改成功' });
    // Read through the member's listing, which shows that the new name reaches others and that his
    // own attempt changed nothing.
    expect(valueOf(await li.nd.qzInit()).find((d) => d.qzid === qzid)?.qzmc).toBe('项目组二期');

    // The member's attempt has to come first. After the real delete it would fail simply because
    // the disk is gone.
    expect((await li.nd.qzdel(qzid)).ok).toBe(false);
    expect((await zhang.nd.qzdel(qzid)).ok).toBe(true);
    expectForm(zhang.last(), '/office/qzdel', ['qzid']);
    expect(valueOf(await li.nd.qzInit()).some((d) => d.qzid === qzid)).toBe(false);
  });
});

describe('person search', () => {
  it('finds people by name with their unit, sending the fixed page and unit', async () => {
    const found = valueOf(await zhang.nd.queryYhByDw('李'));
    // The caller gives only the name; page, limit and dwbm are filled in by the service, and all
    // four go out.
    expectForm(zhang.last(), '/office/queryYhByDw', ['yhxm', 'page', 'limit', 'dwbm']);
    expect(zhang.last().values).toMatchObject({ yhxm: '李', page: '1', limit: '10', dwbm: '' });
    expect(found).toEqual([expect.objectContaining({ yhxm: '李四', dwmc: '研发部' })]);
  });
});

describe('file circulation', () => {
  // The record's id is made by the client: a 36-character UUID without its four hyphens, which
  // leaves 32. It has to exist before the first upload, because the attachment is stored under it
  // and the later send refers to it.
  const jlid = randomUUID().replace(/-/g, '');

  it('a record with an attachment is sent, listed on both sides, forwarded and deleted', async () => {
    const uploaded = await pickAndUpload(zhang, zhang.at.circulationUpload(zhang.client.ucToken, jlid), '纪要.txt', '会议纪要');
    // The upload's answer is nested: data has a code of its own beside the attachment's id and
    // name.
    const attachment = uploaded.data as { code: number; id: string; filename: string };
    expect(attachment).toMatchObject({ code: 1, filename: '纪要.txt' });

    const recipients = json([person(102)]);
    const sent = await zhang.nd.sendLocalFile(jlid, '<p>请查收</p>', recipients, '周会纪要');
    expectForm(zhang.last(), '/office/sendLocalFile', ['wjwl_jlid', 'content', 'jsryJsonStr', 'theme']);
    expect(sent).toMatchObject({ ok: true, msg: '发送成功' });
    await zhang.nd.addCylxr(recipients);
    expectForm(zhang.last(), '/common/addCylxr', ['yxry']);

    // Looked up by its id and not by position, because the personal disk test has already sent
    // another record.
    const mine = valueOf(await zhang.nd.sendYfs(1, 15)).find((e) => e.wjwl_jlid === jlid);
    expectForm(zhang.last(), '/office/sendYfs', ['page', 'limit']);
    expect(mine).toMatchObject({ theme: '周会纪要' });

    const forward = valueOf(await li.nd.getForwardInfo(jlid));
    expectForm(li.last(), '/wjwl/getForwardInfo', ['wjwl_jlid']);
    expect(forward.fileList).toEqual([expect.objectContaining({ id: attachment.id, filename: '纪要.txt' })]);
    // An outsider gets a successful answer with no files here, while getWjwlInfo fails for him
    // outright.
    expect(valueOf(await wang.nd.getForwardInfo(jlid)).fileList).toEqual([]);

    // 李四's cookie opens a file that 张三 uploaded, since the record was sent to him.
    const download = await fetch(zhang.at.diskDownload(attachment.id), { headers: { cookie: li.client.cookie } });
    expect(download.status).toBe(200);

    const received = valueOf(await li.nd.sendYjs(1, 15)).find((e) => e.wjwl_jlid === jlid);
    // Stops with a clear message if the record is missing, and narrows jsid to a defined value for
    // the deletes below.
    if (received?.jsid === undefined) throw new Error('李四 did not receive the record');
    expect(received).toMatchObject({ yhid: '101', content: '<p>请查收</p>', yhdwmc: '研发部' });
    // The outsider tries before the owner of the copy. In the other order his failure would prove
    // nothing, as the copy would be gone.
    expect((await wang.nd.wjwlJsDel(received.jsid)).ok).toBe(false);
    expect((await li.nd.wjwlJsDel(received.jsid)).ok).toBe(true);
    expectForm(li.last(), '/wjwl/wjwlJsDel', ['jsid']);
    expect(valueOf(await li.nd.sendYjs(1, 15)).some((e) => e.wjwl_jlid === jlid)).toBe(false);

    // Deleting the received copy left the sender's record in place. Only 张三 can remove that, and
    // he names it by the record's id, not by a jsid.
    expect((await li.nd.wjwlFsDel(jlid)).ok).toBe(false);
    expect((await zhang.nd.wjwlFsDel(jlid)).ok).toBe(true);
    expectForm(zhang.last(), '/wjwl/wjwlFsDel', ['jlid']);
  });

  it('an attachment of a record being composed is dropped', async () => {
    // A fresh id that is never sent, so the attachment belongs to a record still being written.
    const draft = randomUUID().replace(/-/g, '');
    const uploaded = await pickAndUpload(zhang, zhang.at.circulationUpload(zhang.client.ucToken, draft), '草稿.txt', 'x');
    const { id } = uploaded.data as { id: string };
    // Another user's attempt comes first, while the attachment still exists.
    expect((await li.nd.deleteWjwlFile(id)).ok).toBe(false);
    expect((await zhang.nd.deleteWjwlFile(id)).ok).toBe(true);
    expectForm(zhang.last(), '/office/deleteWjwlFile', ['fileid']);
  });
});

describe('tasks', () => {
  // Made by the client for the same reason as the circulation id: the file is uploaded under the
  // task's id before createTask is called.
  const rwjlid = randomUUID().replace(/-/g, '');

  it('a task is created with a file, listed, its participants edited, its files listed, then deleted', async () => {
    const up = await pickAndUpload(zhang, zhang.at.taskUpload(zhang.client.ucToken, rwjlid), '任务说明.docx', 'doc');
    expect(up).toMatchObject({ code: 1, data: { filename: '任务说明.docx' } });

    const created = await zhang.nd.createTask(rwjlid, '整理资料', '2030-06-30', json([person(102), person(103)]), '月底前完成');
    expectForm(zhang.last(), '/task/createTask', ['rwjlid', 'rwbt', 'jzsj', 'rwcy_str', 'rwms']);
    expect(created).toMatchObject({ ok: true, msg: '创建成功' });

    const task = valueOf(await zhang.nd.taskCreateGrid(1))[0]!;
    expectForm(zhang.last(), '/task/taskCreateGrid', ['page', 'limit']);
    // The caller chooses the page, while the page size of 10 is fixed by the service.
    expect(zhang.last().values.limit).toBe('10');
    expect(task).toMatchObject({ rwjlid, rwbt: '整理资料', rwms: '月底前完成' });
    expect(task.firsttime).toBeTruthy();

    const people = valueOf(await zhang.nd.rwcyGrid(rwjlid));
    expectForm(zhang.last(), '/task/rwcyGrid', ['rwjlid', 'page', 'limit']);
    expect(people.map((p) => [p.yhxm, p.xtbj])).toEqual([
      ['李四', 1],
      ['王五', 1],
    ]);

    // An edit sends the whole participant list back. 王五 is switched off by xtbj 0 and not left
    // out, and afterwards he is still listed with that mark.
    const edited = people.map((p) => ({ ...p, xtbj: p.yhxm === '李四' ? 1 : 0 }));
    expect((await zhang.nd.updateTask(rwjlid, '2030-07-31', json(edited))).ok).toBe(true);
    expectForm(zhang.last(), '/task/updateTask', ['rwjlid', 'jzsj', 'rwcy_str']);
    expect(valueOf(await zhang.nd.rwcyGrid(rwjlid)).map((p) => [p.yhxm, p.xtbj])).toEqual([
      ['李四', 1],
      ['王五', 0],
    ]);

    const files = valueOf(await zhang.nd.getRwwjml(rwjlid, 'root'));
    expectForm(zhang.last(), '/task/getRwwjml', ['rwjlid', 'pid', 'sort_order', 'sort_field']);
    expect(files.map((f) => f.filename)).toEqual(['任务说明.docx']);
    const download = await fetch(zhang.at.taskDownload(files[0]!.id), { headers: { cookie: zhang.client.cookie } });
    expect(await download.text()).toBe('doc');

    // taskDelete only describes the request, giving an address and a form. The test posts it
    // itself, so the recorder does not see it and the raw answer is read.
    const del = zhang.at.taskDelete(zhang.client.ucToken, rwjlid);
    const answer = (await (
      await fetch(del.url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(del.form) })
    ).json()) as Record<string, unknown>;
    expect(answer).toMatchObject({ flag: true });
    expect(valueOf(await zhang.nd.taskCreateGrid(1)).some((t) => t.rwjlid === rwjlid)).toBe(false);
  });
});

describe('chat files and the session', () => {
  it('a chat file is uploaded with progress and its token in the address, then downloaded', async () => {
    const progress: number[] = [];
    // The two optional arguments are left undefined, so the formData checked below shows what the
    // service fills in by itself.
    const result = await zhang.nd.uploadFile(localFile('照片.jpg', 'jpeg bytes'), undefined, undefined, { onProgress: (sent) => progress.push(sent) });
    const stored = valueOf(result);
    expect(stored.url).toBeTruthy();
    expect(stored.fileName).toBe('照片.jpg');
    const upload = zhang.rec.uploads.at(-1);
    expect(upload).toMatchObject({ name: 'file', formData: { key: 'IM', ywid: '' } });
    expect(new URL(upload?.url ?? '').pathname).toBe('/netdisk/IM/uploadFile.mvc');
    // The token travels in the address only. The names are compared as a whole list, so a further
    // query parameter would fail.
    expect([...new URL(upload?.url ?? '').searchParams.keys()]).toEqual(['token']);
    expect(progress.length).toBeGreaterThan(0);

    if (stored.fileid === undefined) throw new Error('no fileid');
    // downloadFile returns a handle at once, and its done promise gives the outcome when the
    // transfer has ended.
    const outcome = await zhang.nd.downloadFile(stored.fileid).done;
    const address = new URL(zhang.rec.downloads.at(-1) ?? '');
    expect(address.pathname).toBe('/netdisk/IM/downloadFile.mvc');
    expect([...address.searchParams.keys()]).toEqual(['fileid', 'token']);
    if (!outcome.ok) throw new Error(outcome.failure.errMsg);
    expect(outcome.statusCode).toBe(200);
    expect(readFileSync(outcome.tempFilePath, 'utf8')).toBe('jpeg bytes');
    // The address helper and the service have to build the same string, so a screen using the
    // address directly gets the same file.
    expect(zhang.at.chatDownload(stored.fileid, zhang.client.ucToken)).toBe(zhang.rec.downloads.at(-1));
  });

  it('the token of a direct address never reaches a log line', () => {
    const token = zhang.client.ucToken;
    for (const address of [zhang.at.chatDownload('f1', token), zhang.at.chatUpload(token).url, zhang.at.diskUpload(token, 'root').url]) {
      expect(address).toContain(encodeURIComponent(token));
      // slice(5, -2) cuts the five characters of hhid_ and the two of _5, so hhid_abc_5 leaves
      // abc. Searching for the inner part also catches a line where only the ends of the token
      // were masked.
      expect(redact(`下载 ${address}`)).not.toContain(token.slice(5, -2));
    }
  });

  it('user info and logout are GETs with the token only', async () => {
    const info = valueOf(await li.nd.getUserInfo());
    expect(li.last()).toMatchObject({ method: 'GET', path: '/netdisk/office/getUserInfo.mvc', query: ['token'] });
    expect(info.data).toMatchObject({ yhxm: '李四' });
    // This ends 李四's session, so it comes after the tests that use his phone. The failures block
    // builds services of its own.
    expect((await li.nd.logout()).ok).toBe(true);
    expect(li.last()).toMatchObject({ method: 'GET', path: '/netdisk/login/loginOut.mvc', query: ['token'] });
  });
});

describe('failures', () => {
  it('without a server, listings are empty and actions fail, with the transport text', async () => {
    const tokens = new TokenStore(createNodeCredentials());
    await tokens.setUcToken('hhid_x_5');
    // Port 1 on the local machine stands for a server that is not there, so the connection itself
    // fails.
    const nd = new NetDiskService({ request: new NetDiskRequest({ http: createNodeHttp(), tokens, baseUrl: 'http://127.0.0.1:1/netdisk' }) });
    const listing = await nd.getUserGzzlgml('root');
    expect(listing).toMatchObject({ ok: true, value: [] });
    // The listing reports ok, so its message is the only sign that the list is empty because of a
    // failure.
    expect(listing.msg).not.toBe('');
    expect((await nd.qzInit()).ok).toBe(true);
    expect((await nd.getRwwjml('t', 'root')).ok).toBe(true);
    // The five calls start while the array is built and are then awaited in turn. The personal
    // disk search is among them: unlike the folder listings, it fails instead of giving an empty
    // list.
    for (const action of [nd.addUserGzzlml('root', 'x'), nd.qzRename(1, 'x'), nd.getWjwlInfo('w'), nd.searchMyYp('x'), nd.uploadFile(localFile('a.txt', 'a'))]) {
      const result = await action;
      expect(result.ok).toBe(false);
      expect(result.msg).not.toBe('');
    }
  });

  it('a stale token is refused: the listing is empty and the action fails with the server’s text', async () => {
    const tokens = new TokenStore(createNodeCredentials());
    await tokens.setUcToken(`hhid_${'0'.repeat(64)}_5`);
    // The server is running this time, so the refusal is its own answer and not a transport error.
    const nd = new NetDiskService({ request: new NetDiskRequest({ http: createNodeHttp(), tokens, baseUrl: `${stack.url}/netdisk` }) });
    expect(await nd.getUserGzzlgml('root')).toMatchObject({ ok: true, value: [] });
    // An action passes the server's text on unchanged, so the user can be told to sign in again.
    expect(await nd.addUserGzzlml('root', 'x')).toEqual({ ok: false, msg: '登录已失效，请重新登录' });
  });
});
