/*
 * Runs the Node transport against a real HTTP server on the loopback address, so headers, query
 * text and downloaded files are checked after crossing a socket. One server serves the whole
 * suite; a test that needs a special answer assigns `handler` before it sends, and `lastUrl` keeps
 * the address the server last saw. Because both are shared, the tests rely on running one after
 * another.
 */
import { readFile, rm } from 'node:fs/promises';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname } from 'node:path';
import { tmpdir } from 'node:os';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createNodeHttp } from './http';

let server: Server;
let base: string;
let handler: (url: string, res: ServerResponse) => void;
let lastUrl = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    lastUrl = req.url ?? '';
    // The body is drained because `end` fires only once the request has been consumed; without
    // this the handler would never run.
    req.resume();
    req.on('end', () => handler(lastUrl, res));
  });
  // Port 0 lets the system pick a free port, which `base` then reads back.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // The unanswered requests may still hold sockets, and `close` calls back only after every
  // connection has ended.
  server.closeAllConnections();
  return new Promise<void>((r) => server.close(() => r()));
});
beforeEach(() => {
  handler = (_u, res) => res.end('{}');
});

const http = createNodeHttp();

describe('Node transport', () => {
  it('gives up on a server that never answers, with a timeout failure', async () => {
    handler = () => undefined; // never answers
    const outcome = await http.request({ method: 'GET', url: `${base}/hang`, headers: {}, timeoutMs: 100 });
    expect(outcome).toEqual({ ok: false, failure: { errMsg: 'request:fail timeout' } });
  });

  it('lower-cases headers and joins several Set-Cookie headers', async () => {
    handler = (_u, res) => {
      res.setHeader('Set-Cookie', ['a=1; Path=/', 'b=2']);
      res.setHeader('X-Trace', 'T');
      res.end('plain text');
    };
    const outcome = await http.request({ method: 'GET', url: `${base}/c`, headers: {}, timeoutMs: 5000 });
    if (!outcome.ok) throw new Error(outcome.failure.errMsg);
    expect(outcome.response.headers['set-cookie']).toBe('a=1; Path=/, b=2');
    expect(outcome.response.headers['x-trace']).toBe('T');
    expect(outcome.response.data).toBe('plain text');
  });

  it('adds GET data after a query the address already has', async () => {
    await http.request({ method: 'GET', url: `${base}/q?x=1`, data: { y: '中 文', z: undefined, n: null }, headers: {}, timeoutMs: 5000 });
    // Undefined `z` is left out, null `n` stays as an empty value, and the space becomes %20
    // rather than a plus.
    expect(lastUrl).toBe('/q?x=1&y=%E4%B8%AD%20%E6%96%87&n=');
  });

  it('keeps a server-chosen download name inside its own temporary folder', async () => {
    handler = (_u, res) => {
      res.writeHead(200, { 'content-disposition': 'attachment; filename="../../etc/evil.sh"' });
      res.end('echo');
    };
    const outcome = await http.download({ url: `${base}/d`, headers: {}, timeoutMs: 5000 }).done;
    if (!outcome.ok) throw new Error(outcome.failure.errMsg);
    expect(outcome.fileName).toBe('evil.sh');
    // Two levels up from the file is the temporary root, so the "../../etc" part did not move it.
    expect(dirname(dirname(outcome.tempFilePath))).toBe(tmpdir());
    expect(await readFile(outcome.tempFilePath, 'utf8')).toBe('echo');
    await rm(dirname(outcome.tempFilePath), { recursive: true });
  });

  it('an aborted download completes with a failure and reports progress before', async () => {
    handler = (_u, res) => {
      res.writeHead(200, { 'content-length': '1000' });
      // Ten of the promised 1000 bytes leave the reader waiting, so the abort lands in the middle
      // of the body.
      res.write('x'.repeat(10)); // and never more
    };
    const task = http.download({ url: `${base}/slow.bin`, headers: {}, timeoutMs: 5000 });
    const progressed = new Promise<number>((resolve) => task.onProgress((received) => resolve(received)));
    expect(await progressed).toBe(10);
    task.abort();
    expect(await task.done).toEqual({ ok: false, failure: { errMsg: 'downloadFile:fail abort' } });
  });
});
