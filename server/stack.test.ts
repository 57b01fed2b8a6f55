/*
 * Runs a whole server stack in this process and checks it from outside, over HTTP and sockets, and
 * from inside through `stack.ctx`. The restart suite uses a seeded stack and compares what it
 * noted before `restart()` with what the new instance answers. The file suite uses an unseeded
 * stack with a tiny upload limit, saves files through the context and fetches them back by URL.
 * Each suite starts its own stack and stops it at the end, which also removes the temporary data
 * folder.
 */
import { Readable } from 'node:stream';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encryptContent } from '../src/common/crypto';
import { UploadTooLargeError } from './context';
import { startStack, type Stack } from './testing';
import { imCall, ImPeer, signIn } from './testing-im';

/** GET of a raw path, sent as written (fetch would normalise "/upload/../x"). */
function rawGet(port: number, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path }, (res) => {
      let body = '';
      // Decoding in the stream keeps a multi-byte character whole when it is split across two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (d: string) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('restart', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await startStack();
  });
  afterAll(async () => {
    // `stack` is still undefined when `beforeAll` failed, and the `?.` keeps that first error from
    // being buried under a second one.
    await stack?.stop();
  });

  it('keeps messages, sessions, the key and the port; closes sockets; ids keep growing', async () => {
    const boss = await signIn(stack.url, 'zhangwei');
    const fang = await signIn(stack.url, 'wangfang');
    // Key and port are copied now because the getters on `stack` answer for whichever instance is
    // running.
    const key = stack.ctx.settings.messageKey;
    const port = stack.port;
    const peer = await ImPeer.connect(stack.url, boss.token);
    const c = encryptContent('重启之前', key);
    peer.send('WX_FRIEND_CHAT_REQ', { c, to: fang.id });
    // The ciphertext serves as the marker that picks out this message's frame. Message ids can
    // have 19 digits, more than a number holds exactly, so they are compared as BigInt.
    const before = BigInt(String((await peer.next('WX_FRIEND_CHAT_NTF', (b) => b.c === c)).body.mid));

    // If stopping the stack left sockets open, `await closed` would never settle and the test
    // would time out.
    const closed = peer.whenClosed();
    await stack.restart();
    await closed;
    expect(stack.port).toBe(port);
    expect(stack.ctx.settings.messageKey).toBe(key);

    // The cookie dates from before the restart, so this call also shows that the session was kept.
    const history = (await imCall(stack.url, 'GET', '/wx/friend/queryChatList', { uid: fang.id }, boss.cookie)).data as { c: string; mid: string }[];
    expect(history[0]!.c).toBe(c);
    expect(BigInt(history[0]!.mid)).toBe(before);
    // the seed ran once: still one demo organisation
    expect(stack.ctx.users.all().filter((u) => u.loginname === 'zhangwei')).toHaveLength(1);

    const again = await ImPeer.connect(stack.url, boss.token, { reconnect: true });
    // The socket is closed even when an expectation fails, so it does not outlive the test.
    try {
      const c2 = encryptContent('重启之后', key);
      again.send('WX_FRIEND_CHAT_REQ', { c: c2, to: fang.id });
      const after = BigInt(String((await again.next('WX_FRIEND_CHAT_NTF', (b) => b.c === c2)).body.mid));
      expect(after > before).toBe(true);
    } finally {
      await again.close();
    }
  });
});

describe('resources and files', () => {
  let stack: Stack;
  beforeAll(async () => {
    // A limit of 1000 bytes lets the size tests hit the exact boundary with small buffers.
    stack = await startStack({ seed: false, uploadLimitBytes: 1000 });
  });
  afterAll(async () => {
    await stack?.stop();
  });

  it('starts empty without the seed', () => {
    expect(stack.ctx.users.all()).toEqual([]);
  });

  it('stores under a name of its own and serves the file by its resource path', async () => {
    const f = await stack.ctx.files.save(Buffer.from('hello'), '../../etc/报告.TXT', 7);
    // The folders in the given name are dropped and the original case is kept here, while the
    // stored name gets 32 hex digits and the extension in lower case.
    expect(f).toMatchObject({ originalName: '报告.TXT', size: 5, ownerId: 7, mime: 'text/plain; charset=utf-8' });
    expect(f.storedName).toMatch(/^[0-9a-f]{32}\.txt$/);
    expect(f.url).toMatch(new RegExp(`^/upload/\\d{4}/\\d{2}/${f.storedName}$`));
    expect(stack.ctx.files.get(f.fileId)).toEqual(f);
    const res = await fetch(stack.url + f.url);
    expect(res.status).toBe(200);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(await res.text()).toBe('hello');
  });

  it.each([
    ['.html', 'page.html'],
    ['.svg', 'pic.svg'],
    ['no extension', 'README'],
  ])('serves a file with %s as a plain download, never as a page', async (_case, name) => {
    const f = await stack.ctx.files.save(Buffer.from('<script>alert(1)</script>'), name, 1);
    // The stored name carries no extension for these, and the generic content type keeps a browser
    // from running the script inside.
    expect(f.storedName).toMatch(/^[0-9a-f]{32}$/);
    const res = await fetch(stack.url + f.url);
    expect(res.headers.get('content-type')).toBe('application/octet-stream');
  });

  it('refuses data over the upload limit, from a buffer or a stream, and keeps nothing', async () => {
    await expect(stack.ctx.files.save(Buffer.alloc(1001), 'big.bin', 1)).rejects.toBeInstanceOf(UploadTooLargeError);
    // Each chunk fits the limit by itself, but 600 + 600 = 1200 does not, so the size has to be
    // added up across chunks.
    const chunks = Readable.from([Buffer.alloc(600), Buffer.alloc(600)]);
    await expect(stack.ctx.files.save(chunks, 'big.bin', 1)).rejects.toBeInstanceOf(UploadTooLargeError);
    const n = stack.ctx.db.prepare("SELECT COUNT(*) AS n FROM files WHERE original_name = 'big.bin'").get() as { n: number };
    expect(n.n).toBe(0);
    // Exactly 1000 bytes is still accepted: the limit is inclusive.
    expect((await stack.ctx.files.save(Buffer.alloc(1000), 'fits.bin', 1)).size).toBe(1000);
  });

  // Covers plain and percent-encoded dots and slashes (`%2e` is a dot, `%2f` a slash), a
  // well-formed stored name that was never saved, and the bare folder.
  it.each([
    '/upload/../settings.json',
    '/upload/%2e%2e/settings.json',
    '/upload/%2e%2e%2fsettings.json',
    '/upload/..%2f..%2fstack.sqlite',
    '/upload/tmp/x.part',
    '/upload/2026/01/0123456789abcdef0123456789abcdef.png',
    '/upload/',
    '/emoji/..%2f..%2fpackage.json',
  ])('answers 404 for %s', async (path) => {
    const res = await rawGet(stack.port, path);
    expect(res.status).toBe(404);
    // `messageKey` is a field name in settings.json, so finding it would mean the settings file
    // had leaked into the answer.
    expect(res.body).not.toContain('messageKey');
  });
});
