/*
 * Runs the upload and download steps over real HTTP against one test stack, started once and
 * shared by the cases. Two clients log in to it: the owner's files go up and come down, while the
 * other account shows what a colleague is refused. Small helpers write the local files, collect
 * progress records and stand in for the phone's toast, save and open calls, so a case can check
 * both the result and its visible effects. Uploaded files stay in the owner's top folder from case
 * to case, so each case uses its own file names.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, startTestStack, type TestStack } from '../../../server/netdisk/testkit';
import { setLogSink } from '../../common/log';
import { netDiskAddresses } from '../../network/http/services/netDiskAddresses';
import type { HttpPort } from '../../platform/http';
import type { PickedFile } from '../../platform/media';
import { createNodeHttp } from '../../platform/node/http';
import { downloadAndOpen, progressText, readDiskUploadAnswer, uploadToDisk, type DownloadDeps, type TransferProgress } from './diskTransfer';

let stack: TestStack;
let owner: Client;
let other: Client;
let dir: string;
let plain: Server;
let plainUrl: string;
const logged: string[] = [];

// The stack has to be up before either login, and both sessions then serve the whole run. Log
// lines go into an array instead of the console meanwhile.
beforeAll(async () => {
  setLogSink({ write: (_level, line) => logged.push(line) });
  stack = await startTestStack();
  owner = await Client.login(stack, 'zhangsan');
  other = await Client.login(stack, 'lisi');
  dir = mkdtempSync(join(tmpdir(), 'disk-transfer-'));
  // a server that answers uploads with a page, as a proxy in front of the net disk might
  plain = createServer((req, res) => {
    // Draining the request body lets "end" fire; an unread request stream stays paused and the 502
    // page would never be sent.
    req.resume();
    req.on('end', () => res.writeHead(502, { 'content-type': 'text/html' }).end('<html>Bad Gateway</html>'));
  });
  // Port 0 lets the system pick a free port, so the address can be read only after the listen
  // callback has run.
  await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
  plainUrl = `http://127.0.0.1:${(plain.address() as AddressInfo).port}/upload`;
});

afterAll(async () => {
  setLogSink({ write: (level, line) => (level === 'error' ? console.error(line) : console.log(line)) });
  await new Promise((resolve) => plain?.close(resolve));
  await stack?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * A function and not a constant, because the stack's URL exists only once beforeAll has finished.
 */
const addresses = () => netDiskAddresses(`${stack.url}/netdisk/`);

/**
 * The random prefix keeps files of the same name apart in the temporary directory, while `name`
 * stays as the user would see it. The size is counted in bytes, not characters: "季" alone is 3
 * bytes in UTF-8.
 */
function picked(name: string, bytes: string | Buffer): PickedFile {
  const path = join(dir, `${Math.random().toString(36).slice(2)}-${name}`);
  writeFileSync(path, bytes);
  return { path, name, size: Buffer.byteLength(bytes), type: 'application/octet-stream' };
}

function recorder() {
  const seen: TransferProgress[] = [];
  return { seen, watch: { progress: (p: TransferProgress) => seen.push(p) } };
}

/**
 * Asks the server for the top folder's listing, so a case checks what was really stored and not
 * just what the upload reported.
 */
async function topNames(c: Client): Promise<string[]> {
  const answer = (await c.query('/office/getUserGzzlgml', { pid: 'root' })).body as { data: Array<{ filename: string; name: string }> };
  return answer.data.map((e) => e.name);
}

/** The browser's cookie jar: the phone sends the IM session cookie with the disk downloads. */
function withCookie(http: HttpPort, cookie: string): HttpPort {
  // downloadAndOpen sends empty headers, so the session reaches the server only through this
  // wrapper; the other members of the port are passed on as they are.
  return { ...http, download: (r) => http.download({ ...r, headers: { ...r.headers, cookie } }) };
}

/**
 * `saveAs` sets the path that saving reports; without it the suggested name comes back. Nothing is
 * moved, so the downloaded bytes can still be read at the `temp` path afterwards.
 */
function downloadDeps(http: HttpPort, saveAs?: string) {
  const toasts: string[] = [];
  const saved: Array<{ temp: string; name: string | undefined }> = [];
  const opened: string[] = [];
  const deps: DownloadDeps = {
    http,
    toast: (t) => toasts.push(t),
    media: {
      saveFile: (temp, name) => {
        saved.push({ temp, name });
        return Promise.resolve(saveAs ?? name ?? 'download');
      },
      openDocument: (path) => {
        opened.push(path);
        return Promise.resolve();
      },
    },
  };
  return { deps, toasts, saved, opened };
}

describe('uploading into the personal disk', () => {
  it('stores the file in the folder given and reports its progress to the end', async () => {
    const { seen, watch } = recorder();
    const file = picked('季度报告.txt', 'x'.repeat(5000));
    const result = await uploadToDisk({ http: createNodeHttp() }, addresses().diskUpload(owner.ucToken, 'root'), file, watch);
    expect(result).toEqual({ kind: 'stored' });
    expect(await topNames(owner)).toContain('季度报告.txt');
    // This first record comes from uploadToDisk itself, before the transport is called; the later
    // ones come from the transport's progress callback.
    expect(seen[0]).toEqual({ direction: 'upload', name: '季度报告.txt', sent: 0, total: 5000 });
    expect(seen.at(-1)).toMatchObject({ sent: 5000, total: 5000 });
  });

  it('a refusal carries the server text; an answer that is not JSON, or a cancel, says nothing', async () => {
    const http = createNodeHttp();
    const refused = await uploadToDisk({ http }, addresses().diskUpload(owner.ucToken, 'no-such-folder'), picked('a.txt', 'a'), recorder().watch);
    expect(refused).toEqual({ kind: 'refused', msg: '文件夹不存在' });

    // No signal is given here, so a transport failure would end as "failed". Getting "silent"
    // means the 502 page arrived as an answer and could not be parsed as JSON.
    const page = await uploadToDisk({ http }, { url: plainUrl, fileField: 'file', formData: { pid: 'root' } }, picked('b.txt', 'b'), recorder().watch);
    expect(page).toEqual({ kind: 'silent' });

    const stop = new AbortController();
    // Aborting before the call makes the outcome certain: the upload fails with an aborted signal,
    // which uploadToDisk turns into "silent". The unchanged listing shows that nothing was stored.
    stop.abort();
    const before = await topNames(owner);
    const cancelled = await uploadToDisk({ http }, addresses().diskUpload(owner.ucToken, 'root'), picked('c.txt', 'c'), recorder().watch, stop.signal);
    expect(cancelled).toEqual({ kind: 'silent' });
    expect(await topNames(owner)).toEqual(before);
  });

  // Success needs the number 1, so the string "1" is a refusal, and a missing `msg` becomes an
  // empty text. "null" is valid JSON but no object, so it is silent like the unreadable bodies.
  it.each([
    ['{"code":1,"msg":"上传成功"}', { kind: 'stored' }],
    ['{"code":"1","msg":"?"}', { kind: 'refused', msg: '?' }],
    ['{"code":0}', { kind: 'refused', msg: '' }],
    ['null', { kind: 'silent' }],
    ['<html>', { kind: 'silent' }],
    ['', { kind: 'silent' }],
  ])('reads the answer %j', (body, result) => {
    expect(readDiskUploadAnswer(body)).toEqual(result);
  });
});

describe('downloading a personal-disk file', () => {
  // The upload result carries no id, so the entry is looked up by name in a new listing. The first
  // match wins, so a name must not be used twice. A failed upload shows up here as the thrown
  // error.
  async function ownedFile(name: string, text: string): Promise<string> {
    await uploadToDisk({ http: createNodeHttp() }, addresses().diskUpload(owner.ucToken, 'root'), picked(name, text), recorder().watch);
    const answer = (await owner.query('/office/getUserGzzlgml', { pid: 'root' })).body as { data: Array<{ id: string; name: string }> };
    const entry = answer.data.find((e) => e.name === name);
    if (!entry) throw new Error(`${name} was not stored`);
    return entry.id;
  }

  it('saves the file under its own name, says where, and opens it', async () => {
    const id = await ownedFile('会议纪要.txt', '第一条\n第二条\n');
    const { deps, toasts, saved, opened } = downloadDeps(withCookie(createNodeHttp(), owner.cookie));
    const { seen, watch } = recorder();
    const run = downloadAndOpen(deps, addresses().diskDownload(id), '会议纪要.txt', watch);
    expect(await run.done).toBe('opened');
    expect(saved).toHaveLength(1);
    // The name comes from the response, not from the third argument, which serves only progress
    // and log lines.
    expect(saved[0]!.name).toBe('会议纪要.txt');
    expect(readFileSync(saved[0]!.temp, 'utf8')).toBe('第一条\n第二条\n');
    expect(toasts).toEqual(['文件已保存：会议纪要.txt']);
    expect(opened).toEqual(['会议纪要.txt']);
    // The total is in bytes: each line is three 3-byte characters and a line feed, 10 bytes, so 20
    // in all.
    expect(seen.at(-1)).toMatchObject({ direction: 'download', total: Buffer.byteLength('第一条\n第二条\n') });
  });

  it('is refused to a colleague and to a phone without a session: nothing saved, nothing shown', async () => {
    const id = await ownedFile('私人.txt', 'secret');
    // Both cases must end in a status other than 200; a broken exchange would give "failed" and a
    // toast instead.
    for (const http of [withCookie(createNodeHttp(), other.cookie), createNodeHttp()]) {
      const { deps, toasts, saved } = downloadDeps(http);
      expect(await downloadAndOpen(deps, addresses().diskDownload(id), '私人.txt', recorder().watch).done).toBe('refused');
      expect(saved).toEqual([]);
      expect(toasts).toEqual([]);
    }
  });

  it('a saved path naming the endpoint is "下载失败" and is not opened', async () => {
    const id = await ownedFile('x.txt', 'x');
    // The download itself succeeds with 200; the reported path contains "mvc", which stops the run
    // before the saved toast and the viewer.
    const { deps, toasts, opened } = downloadDeps(withCookie(createNodeHttp(), owner.cookie), 'senddownloads.mvc');
    expect(await downloadAndOpen(deps, addresses().diskDownload(id), 'x.txt', recorder().watch).done).toBe('failed');
    expect(toasts).toEqual(['下载失败']);
    expect(opened).toEqual([]);
  });

  it('a failed exchange asks for a new try; a cancelled one shows nothing', async () => {
    const gone = downloadDeps(createNodeHttp());
    // Nothing is expected to listen on port 1, so the exchange breaks before there is any status,
    // and that is the case that asks for a retry.
    expect(await downloadAndOpen(gone.deps, 'http://127.0.0.1:1/netdisk/office/senddownloads.mvc?ids=1', 'a.txt', recorder().watch).done).toBe('failed');
    expect(gone.toasts).toEqual(['失败请重新下载']);

    const id = await ownedFile('y.txt', 'y');
    const cancelled = downloadDeps(withCookie(createNodeHttp(), owner.cookie));
    const run = downloadAndOpen(cancelled.deps, addresses().diskDownload(id), 'y.txt', recorder().watch);
    // The run has already started its download when downloadAndOpen returns, so this aborts a live
    // task. The cancelled flag is checked before the outcome, which is why no failure toast
    // follows.
    run.cancel();
    expect(await run.done).toBe('cancelled');
    expect(cancelled.toasts).toEqual([]);
    expect(cancelled.saved).toEqual([]);
  });
});

// A total of 0 means unknown and is left out. 1536 / 1024 gives "1.5 KB", and 3 × 1024 × 1024
// bytes give "3.0 MB".
it('progress reads as bytes of all', () => {
  expect(progressText(512, 0)).toBe('512 B');
  expect(progressText(1536, 3 * 1024 * 1024)).toBe('1.5 KB / 3.0 MB');
});
