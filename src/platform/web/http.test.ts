import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createWebHttp } from './http';

/*
 * The browser's download through a real HTTP server. The download code is fetched with the first
 * transfer, so what a caller does with the task at once (listen to progress, abort) must reach
 * the transfer once it runs.
 */

let server: Server;
let base = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/slow') {
      // the head and a first part, then nothing: only an abort ends it
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      res.write('x'.repeat(1000));
      return;
    }
    const body = 'y'.repeat(5000);
    res.writeHead(200, { 'content-type': 'text/plain', 'content-length': String(body.length), 'content-disposition': "attachment; filename*=UTF-8''%E6%8A%A5%E5%91%8A.txt" });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('a download asked for before its code is in', () => {
  it('reports its progress to a listener given at once and ends with the named file', async () => {
    const task = createWebHttp().download({ url: `${base}/file`, headers: {}, timeoutMs: 10_000 });
    const seen: number[] = [];
    task.onProgress((received) => seen.push(received));
    const outcome = await task.done;
    expect(outcome).toMatchObject({ ok: true, statusCode: 200, fileName: '报告.txt' });
    expect(seen.at(-1)).toBe(5000);
  });

  it('an abort given at once ends it as aborted', async () => {
    const task = createWebHttp().download({ url: `${base}/slow`, headers: {}, timeoutMs: 10_000 });
    task.abort();
    await expect(task.done).resolves.toEqual({ ok: false, failure: { errMsg: 'downloadFile:fail abort' } });
  });
});
