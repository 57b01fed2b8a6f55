/*
 * Checks the four ends of downloadAttachment, each by its return value and by the exact order of
 * loading, save, toast and open. The local server chooses its answer by path, and the tests build
 * their addresses from the base set once it listens. A new phone() per test keeps the recordings
 * apart.
 */
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodeHttp } from '../../platform/node/http';
import { downloadAttachment, type AttachmentDownloadDeps } from './circulationDownload';

/* The attachment download over a real HTTP exchange, with a phone that records what it is asked. */

let server: Server;
let base: string;

beforeAll(async () => {
  // A path other than the first two, such as /broken, has its socket destroyed before any
  // response, so the client sees a connection error and not a status.
  server = createServer((req, res) => {
    if (req.url === '/ok') res.end('会议纪要');
    else if (req.url === '/refused') res.writeHead(404).end('记录不存在或无权查看');
    else req.socket.destroy();
  });
  // Port 0 lets the system pick a free port, so base can be built only after listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // The close callback waits for open connections, and one kept alive by the client would hold up
  // the end of the run.
  server.closeAllConnections();
  return new Promise<void>((r) => server.close(() => r()));
});

function phone(save: (temp: string) => Promise<string> = async (temp) => `/saved${temp}`) {
  const seen: string[] = [];
  let savedBody = '';
  const deps: AttachmentDownloadDeps = {
    http: createNodeHttp(),
    showLoading: (t) => seen.push(`loading ${t}`),
    hideLoading: () => seen.push('loading off'),
    toast: (t) => seen.push(`toast ${t}`),
    async saveFile(temp, name) {
      // The temporary file is read and the save recorded before save() settles, so a rejected save
      // still leaves its 'save' entry in seen.
      savedBody = await readFile(temp, 'utf8');
      seen.push(`save ${name}`);
      return save(temp);
    },
    async openDocument(_path, name) {
      seen.push(`open ${name}`);
    },
  };
  return { deps, seen, body: () => savedBody };
}

describe('downloading an attachment', () => {
  it('saves the file, says where, and opens it', async () => {
    const p = phone(async () => '/docs/纪要.txt');
    expect(await downloadAttachment(p.deps, `${base}/ok`, '纪要.txt')).toBe('opened');
    expect(p.body()).toBe('会议纪要');
    expect(p.seen).toEqual(['loading 下载中...', 'loading off', 'save 纪要.txt', 'toast 文件已保存：/docs/纪要.txt', 'open 纪要.txt']);
  });

  it('a 404 neither saves nor shows a toast', async () => {
    const p = phone();
    expect(await downloadAttachment(p.deps, `${base}/refused`, '纪要.txt')).toBe('refused');
    // The 404 has a body too, yet it must not be saved as if it were the attachment.
    expect(p.seen).toEqual(['loading 下载中...', 'loading off']);
  });

  it('a broken exchange asks to download again', async () => {
    const p = phone();
    expect(await downloadAttachment(p.deps, `${base}/broken`, '纪要.txt')).toBe('failed');
    expect(p.seen).toEqual(['loading 下载中...', 'loading off', 'toast 失败请重新下载']);
  });

  it('a failed save shows nothing and opens nothing', async () => {
    const p = phone(() => Promise.reject(new Error('磁盘已满')));
    expect(await downloadAttachment(p.deps, `${base}/ok`, '纪要.txt')).toBe('not-saved');
    expect(p.seen).toEqual(['loading 下载中...', 'loading off', 'save 纪要.txt']);
  });
});
