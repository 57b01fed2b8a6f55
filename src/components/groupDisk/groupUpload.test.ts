/*
 * Runs GroupUploader and downloadAndOpen against a locally started server with three logged-in
 * accounts. One group disk with one folder is created up front, and its ids are shared by the
 * tests through module variables. The tests depend on their order: the second upload expects the
 * first one's file beside its own, and the download test reads back what the first upload stored.
 * Each test builds its own uploader or recorder, so the one-at-a-time guard and the recorded texts
 * do not carry over.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, person, startTestStack, type TestStack } from '../../../server/netdisk/testkit';
import { netDiskAddresses } from '../../network/http/services/netDiskAddresses';
import { createNodeHttp } from '../../platform/node/http';
import type { PickedFile } from '../../platform/media';
import { downloadAndOpen, type GroupDownloadDeps } from './groupDiskDownload';
import { GroupUploader, type GroupUploadDeps, type UploadProgress } from './groupUpload';

/*
 * Uploading into a group-disk folder and downloading from it, through the Node transport against
 * the reference stack: where the file lands, the one-at-a-time guard, a cancelled picker or
 * upload, an answer that is not JSON, and the download address that carries no token.
 */

let stack: TestStack;
let owner: Client;
let member: Client;
let outsider: Client;
let qzid: string;
let folderId: string;
let textServer: Server;
let textServerUrl: string;
const dir = mkdtempSync(join(tmpdir(), 'group-upload-'));

/**
 * Writes a real file, since the transport is given a path. The size is counted in bytes, not
 * characters, so it matches what is sent: 'hello' gives 5, while a Chinese character takes 3 in
 * UTF-8.
 */
function localFile(name: string, content: string | Buffer): PickedFile {
  const path = join(dir, name);
  writeFileSync(path, content);
  return { path, name, size: Buffer.byteLength(content), type: 'application/octet-stream' };
}

/**
 * The default `base` is worked out at each call, so `stack.url` is read only after beforeAll has
 * set it. The client decides whose token goes into the upload address.
 */
function uploader(client: Client, pick: () => Promise<PickedFile | null>, base = `${stack.url}/netdisk/`): GroupUploader {
  const addresses = netDiskAddresses(base);
  const deps: GroupUploadDeps = {
    http: createNodeHttp(),
    pickFile: pick,
    target: (disk, pid) => addresses.groupDiskUpload(client.ucToken, disk, pid),
  };
  return new GroupUploader(deps);
}

/**
 * Lists as the owner, whoever uploaded, so a check on the folder does not depend on the uploader's
 * rights. The server's order is kept, and toEqual compares it too.
 */
async function namesIn(pid: string): Promise<string[]> {
  const res = await owner.form('/office/getQzWj', { qzid, pid });
  return (res.body.data as Array<{ name: string }>).map((e) => e.name);
}

beforeAll(async () => {
  stack = await startTestStack();
  // Promise.all keeps the order of its input whichever login finishes first, so the accounts land
  // in the right variables.
  [owner, member, outsider] = (await Promise.all(['zhangsan', 'lisi', 'wangwu'].map((n) => Client.login(stack, n)))) as [Client, Client, Client];
  // One further person is put on the disk; the refusal tests need the third account to stay off
  // it.
  const created = await owner.form('/office/qzAdd', { qzmc: '上传测试盘', yxry: JSON.stringify([person(102)]) });
  qzid = created.body.data.qzid as string;
  const folder = await owner.form('/office/qzaddml', { qzid, pid: 'root', name: '周报' });
  folderId = folder.body.data.wjid as string;
  // Answers any request with HTML, which makes JSON.parse in readGroupUpload throw. The test
  // expects "quiet", so the transport must pass a 502 on as an answer with a body; a transport
  // failure would give "failed".
  textServer = createServer((_req, res) => {
    res.writeHead(502, { 'content-type': 'text/html' });
    res.end('<html>bad gateway</html>');
  });
  // Port 0 lets the system choose a free port, which address() can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => textServer.listen(0, '127.0.0.1', resolve));
  textServerUrl = `http://127.0.0.1:${(textServer.address() as AddressInfo).port}/netdisk/`;
});

afterAll(async () => {
  await new Promise((resolve) => textServer?.close(resolve));
  await stack?.stop();
});

describe('uploading into a group-disk folder', () => {
  it('stores the file in the subfolder with its name, reporting progress', async () => {
    const seen: Array<UploadProgress | null> = [];
    const outcome = await uploader(member, async () => localFile('第一周.txt', 'hello')).upload(qzid, folderId, (p) => seen.push(p));
    expect(outcome).toEqual({ kind: 'stored', fileName: '第一周.txt' });
    expect(await namesIn(folderId)).toEqual(['第一周.txt']);
    expect(await namesIn('root')).toEqual(['周报']);
    // send reports once before any byte leaves, with the picked file's size as total. Reports in
    // between are not checked, as their number depends on the transport.
    expect(seen[0]).toEqual({ fileName: '第一周.txt', sent: 0, total: 5 });
    // the bar goes away when the upload has ended
    expect(seen.at(-1)).toBeNull();
  });

  it('starts nothing on a second tap while the first is still open', async () => {
    let release: (f: PickedFile) => void = () => undefined;
    // upload calls the picker before its first await, so `release` already holds the resolve
    // function when `first` is assigned. The picker then stays open until the test releases it.
    const up = uploader(member, () => new Promise<PickedFile>((resolve) => (release = resolve)));
    const first = up.upload(qzid, folderId, () => undefined);
    expect(up.running).toBe(true);
    expect(await up.upload(qzid, folderId, () => undefined)).toEqual({ kind: 'busy' });
    release(localFile('第二周.txt', 'x'));
    expect((await first).kind).toBe('stored');
    expect(up.running).toBe(false);
    expect(await namesIn(folderId)).toEqual(['第一周.txt', '第二周.txt']);
  });

  it('does nothing when the picker is cancelled or the upload is stopped', async () => {
    expect(await uploader(member, async () => null).upload(qzid, folderId, () => undefined)).toEqual({ kind: 'quiet' });
    const up = uploader(member, async () => localFile('big.bin', Buffer.alloc(4 * 1024 * 1024, 1)));
    // send stores its controller before this first report, so cancel() has something to abort.
    // Cancelling while the picker is open would find no controller and do nothing. The closing
    // null report is why `p` is read with `?.`.
    const outcome = await up.upload(qzid, folderId, (p) => {
      if (p?.sent === 0) up.cancel();
    });
    expect(outcome).toEqual({ kind: 'quiet' });
    expect(await namesIn(folderId)).not.toContain('big.bin');
  });

  it('says nothing about an answer that is not JSON', async () => {
    const outcome = await uploader(member, async () => localFile('a.txt', 'a'), textServerUrl).upload(qzid, folderId, () => undefined);
    expect(outcome).toEqual({ kind: 'quiet' });
  });

  it('passes on the server’s refusal of someone outside the group disk', async () => {
    const outcome = await uploader(outsider, async () => localFile('入侵.txt', 'x')).upload(qzid, 'root', () => undefined);
    expect(outcome.kind).toBe('refused');
    expect(await namesIn('root')).toEqual(['周报']);
  });
});

describe('downloading a group-disk file', () => {
  /** `cookie`: the session cookie a browser adds to the address by itself */
  function recorder(cookie?: string): { deps: GroupDownloadDeps; said: string[]; opened: string[] } {
    // Loading texts and toasts go into one list, so their order relative to each other can be
    // compared.
    const said: string[] = [];
    const opened: string[] = [];
    const http = createNodeHttp();
    const deps: GroupDownloadDeps = {
      http: { ...http, download: (req) => http.download(cookie ? { ...req, headers: { ...req.headers, cookie } } : req) },
      showLoading: (t) => said.push(`loading ${t}`),
      hideLoading: () => said.push('loading end'),
      toast: (t) => said.push(t),
      // Hands the temporary path back unchanged, so the path in the toast and the path opened are
      // the same.
      saveFile: async (temp) => temp,
      openDocument: async (path) => void opened.push(path),
    };
    return { deps, said, opened };
  }

  it('is refused without a session and to anyone outside the group disk; saves and opens for a member', async () => {
    // Takes the first entry of the folder, which is the file the first upload test stored.
    const [entry] = (await owner.form('/office/getQzWj', { qzid, pid: folderId })).body.data as Array<{ wjid: string }>;
    const address = netDiskAddresses(`${stack.url}/netdisk/`).groupDiskDownload(entry!.wjid);
    expect(address).not.toContain('token');

    // the Node transport sends no cookie of its own: this is a request without any session
    const anonymous = recorder();
    expect(await downloadAndOpen(anonymous.deps, address, '第一周.txt')).toBe('refused');
    // A refusal closes the loading text and shows no toast; the caller learns of it from the
    // returned value alone.
    expect(anonymous.said).toEqual(['loading 下载中...', 'loading end']);
    expect(anonymous.opened).toEqual([]);

    // Unlike the request before, this one has a valid session, so what is tested is group
    // membership, not login.
    const stranger = recorder(outsider.cookie);
    expect(await downloadAndOpen(stranger.deps, address, '第一周.txt')).toBe('refused');
    expect(stranger.opened).toEqual([]);

    const mine = recorder(member.cookie);
    expect(await downloadAndOpen(mine.deps, address, '第一周.txt')).toBe('opened');
    expect(mine.opened).toHaveLength(1);
    expect(mine.said).toEqual(['loading 下载中...', 'loading end', `文件已保存：${mine.opened[0]}`]);
    expect(readFileSync(mine.opened[0]!, 'utf8')).toBe('hello');
  });
});
