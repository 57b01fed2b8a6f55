/*
 * Drives the request classes against a real HTTP server on the loopback address, through the Node
 * transport, and checks what arrived there as well as what the caller gets back. A test sets
 * `reply`, makes a call, then reads the recorded requests, the toasts or the log lines. The
 * server's port is known only once it listens, so the configuration is installed after that, in
 * the setup hook. State shared by the tests lives in module variables that are reset before each
 * test, and the request objects are built at the moment of the call, so they take the current
 * token store.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../../common/log';
import { installAppConfig, parseAppConfig, resetAppConfigForTests } from '../../../config/AppConfig';
import type { HttpPort } from '../../../platform/http';
import { createNodeHttp } from '../../../platform/node/http';
import { createNodeCredentials } from '../../../platform/node/storage';
import { TokenStore } from '../../../services/TokenStore';
import { HttpRequest, NO_NETWORK_MESSAGE } from './HttpRequest';
import { IMRequest, type DeviceFields } from './IMRequest';
import { NetDiskRequest } from './NetDiskRequest';
import { UserCenterRequest } from './UserCenterRequest';

/** What the server saw of one request. */
interface Seen {
  method: string;
  /**
   * Path and query only, as Node hands it over; `query` puts a dummy host in front to parse it.
   */
  url: string;
  headers: IncomingMessage['headers'];
  /** Header names in the order they arrived, lower-cased. */
  headerOrder: string[];
  /**
   * The whole body decoded as UTF-8, "" when the request had none.
   */
  body: string;
}

/**
 * Must end the response itself: a reply that doesn't leaves the client waiting, which the
 * cancelled upload relies on.
 */
type Reply = (seen: Seen, res: ServerResponse) => void;

/**
 * Builds a reply with status 200. The extra headers are spread last, so they can add a set-cookie
 * or replace the content type.
 */
const json = (body: unknown, headers: Record<string, string | string[]> = {}): Reply => (_s, res) => {
  res.writeHead(200, { 'content-type': 'application/json', ...headers });
  res.end(JSON.stringify(body));
};

let server: Server;
let port: number;
let seen: Seen[] = [];
/**
 * Looked up when a request has been read to its end, so a test may replace it between two calls.
 */
let reply: Reply = json({ ok: true });

const logLines: string[] = [];
/**
 * Error lines go into both arrays. This one is not emptied between tests, so a test must compare
 * from the length it noted beforehand.
 */
const errorLines: string[] = [];
setLogSink({
  write: (level, line) => {
    logLines.push(line);
    if (level === 'error') errorLines.push(line);
  },
});

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Waits for the end of the body, so a recorded request is complete before it is answered.
    req.on('end', () => {
      // `rawHeaders` alternates names and values, so the even positions are the names: ['Host',
      // 'x', 'Cookie', 'c=1'] gives ['host', 'cookie'].
      const s: Seen = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        headerOrder: req.rawHeaders.filter((_v, i) => i % 2 === 0).map((h) => h.toLowerCase()),
        body: Buffer.concat(chunks).toString('utf8'),
      };
      // Recorded before the reply goes out: once a caller has its answer, `last()` already finds
      // the request.
      seen.push(s);
      reply(s, res);
    });
  });
  // Port 0 lets the system pick a free port; it can be read only after the listen callback has
  // run.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  port = (server.address() as AddressInfo).port;
  resetAppConfigForTests();
  // All servers of the configuration are this one, so the tests tell them apart by path:
  // "/chat/send" arrives as "/mytio/chat/send.tio_x" for IM, net-disk paths begin with "/netdisk",
  // and user-centre paths arrive unchanged.
  installAppConfig(
    parseAppConfig({
      message_key: '0123456789abcdef',
      // the IM base address has no port of its own: the reference stack puts it into IM.ip
      IM: { ip: `127.0.0.1:${port}` },
      NetDisk: { ip: '127.0.0.1', port: String(port) },
      UserCenter: { ip: '127.0.0.1', port: String(port) },
      resource: { ip: '127.0.0.1', port: String(port) },
    }),
  );
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

let credentials: ReturnType<typeof createNodeCredentials>;
let tokens: TokenStore;
let toasts: string[];
let device: DeviceFields;
let online: boolean;
/**
 * One transport serves all tests. It gets a function rather than the value, so a test that sets
 * `online` to false later is still noticed.
 */
const transport = createNodeHttp({ isOnline: () => online });
/** Addresses the request layer handed to the transport (the wire drops an empty "?"). */
const asked: string[] = [];
/**
 * Only `request` is wrapped; uploads and downloads pass through without being noted in `asked`.
 * The address is noted first, so it is there even if the exchange fails.
 */
const http: HttpPort = { ...transport, request: (exchange) => (asked.push(exchange.url), transport.request(exchange)) };

// `asked` and `logLines` are constants and are emptied in place; the rest gets new values. The new
// credential store keeps a token set in one test from reaching the next.
beforeEach(() => {
  seen = [];
  asked.length = 0;
  reply = json({ ok: true });
  logLines.length = 0;
  credentials = createNodeCredentials();
  tokens = new TokenStore(credentials);
  toasts = [];
  device = { model: 'Pixel 8', imei: '860000', platform: 'android', appVersion: '1.0.0' };
  online = true;
});

const im = (): IMRequest => new IMRequest({ http, tokens, deviceFields: () => device, toast: (t) => toasts.push(t) });
const uc = (): UserCenterRequest => new UserCenterRequest({ http, tokens });
const nd = (): NetDiskRequest => new NetDiskRequest({ http, tokens });
const last = (): Seen => seen[seen.length - 1]!;
/**
 * Decoded pairs in the order sent. Repeated names stay separate, which an object would lose:
 * "uids=3&uids=7" gives two entries.
 */
const query = (s: Seen): [string, string][] => [...new URL(s.url, 'http://x').searchParams];

describe('IMRequest', () => {
  it('posts a form with the cookie and the device fields after the params', async () => {
    await tokens.setImToken('tio_korvex_session=abc');
    await im().post('/chat/send', { touid: 7, c: 'a&b=c' });
    const s = last();
    expect(s.method).toBe('POST');
    expect(s.url).toBe('/mytio/chat/send.tio_x');
    expect(s.headers.cookie).toBe('tio_korvex_session=abc');
    expect(s.headers['content-type']).toBe('application/x-www-form-urlencoded');
    // Compared as an ordered list: params first, device fields after. The "&" and "=" inside the
    // value of `c` must come back as text and not split it into a further field.
    expect([...new URLSearchParams(s.body)]).toEqual([
      ['touid', '7'],
      ['c', 'a&b=c'],
      ['deviceinfo', 'Pixel 8'],
      ['appversion', '1.0.0'],
      ['imei', '860000'],
      ['p_is_android', '1'],
      ['p_is_ios', '0'],
    ]);
  });

  // A platform that is neither android nor ios sends no flag at all, not two zeros.
  it.each([
    ['ios', [['p_is_android', '0'], ['p_is_ios', '1']]],
    ['web', []],
  ])('sends the platform flags of %s', async (platform, flags) => {
    device = { ...device, platform };
    await im().get('/user/curr');
    expect(query(last()).filter(([k]) => k.startsWith('p_is_'))).toEqual(flags);
  });

  it('get without auth and device info sends neither', async () => {
    // The cookie is stored first, so its absence below comes from the auth argument and not from
    // an empty store.
    await tokens.setImToken('c=1');
    await im().get('/x', { a: 1 }, false, false);
    expect(last().headers.cookie).toBeUndefined();
    expect(query(last())).toEqual([['a', '1']]);
  });

  it('specialPost repeats the list name, then the params, then the device fields, with an empty body', async () => {
    await im().specialPost('/group/add', 'uids', [3, 7], { groupid: 9 });
    const s = last();
    expect(s.url.startsWith('/mytio/group/add.tio_x?uids=3&uids=7&groupid=9&deviceinfo=')).toBe(true);
    expect(query(s).map(([k]) => k)).toEqual(['uids', 'uids', 'groupid', 'deviceinfo', 'appversion', 'imei', 'p_is_android', 'p_is_ios']);
    expect(s.body).toBe('');
  });

  // The notice needs both code 1003 and an `ok` that is missing or false. Showing it never changes
  // the answer handed back.
  it.each([
    ['code 1003 without ok', { code: 1003, msg: '请重新登录' }, ['请重新登录']],
    ['code 1003 with ok false', { ok: false, code: 1003, msg: '会话过期' }, ['会话过期']],
    ['code 1003 with ok true', { ok: true, code: 1003, msg: 'x' }, []],
    ['another code', { code: 1002, msg: 'y' }, []],
  ])('toasts the answer of %s, and returns it in every case', async (_n, body, expected) => {
    reply = json(body);
    expect(await im().post('/p')).toEqual(body);
    expect(toasts).toEqual(expected);
  });
});

describe('UserCenterRequest', () => {
  // 0 is falsy but a valid id: it must end up in the path and not be taken for a missing one.
  it('getByUrl with id 0 asks for base + path + "/0?devicetype=5" only', async () => {
    await tokens.setUcToken('hhid_t_5');
    await uc().getByUrl('/system/user', 0);
    expect(last().url).toBe('/system/user/0?devicetype=5');
    expect(last().headers.authorization).toBe('hhid_t_5');
  });

  it('postByJson sends JSON with devicetype, the Authorization header first', async () => {
    await tokens.setUcToken('hhid_t_5');
    await uc().postByJson('/system/x', { ids: [1, 2] });
    const s = last();
    expect(s.headers['content-type']).toBe('application/json');
    expect(JSON.parse(s.body)).toEqual({ ids: [1, 2], devicetype: 5 });
    expect(s.headerOrder.indexOf('authorization')).toBeLessThan(s.headerOrder.indexOf('content-type'));
  });

  it('does not inspect codes: a 1003 answer is returned without a toast', async () => {
    reply = json({ code: 1003, msg: 'm' });
    expect(await uc().get('/system/dept', { id: 1 })).toEqual({ code: 1003, msg: 'm' });
    expect(query(last())).toEqual([['id', '1'], ['devicetype', '5']]);
  });
});

describe('NetDiskRequest', () => {
  it('carries the token as a parameter and sends no credential header', async () => {
    // Both tokens are stored, so a credential header would have a value to carry if one were sent.
    await tokens.setUcToken('hhid_t_5');
    await tokens.setImToken('c=1');
    await nd().get('/wjgl/list', { wjid: 3 });
    const s = last();
    expect(s.url.startsWith('/netdisk/wjgl/list.mvc?')).toBe(true);
    expect(query(s)).toEqual([['wjid', '3'], ['token', 'hhid_t_5']]);
    expect(s.headers.authorization).toBeUndefined();
    expect(s.headers.cookie).toBeUndefined();
  });

  it('postByUrl without auth or params posts to the address + "?" with no body and no content type', async () => {
    await nd().postByUrl('/logout', {}, false);
    const s = last();
    // With no params and no token the query joins to "", which leaves a bare "?". The server's
    // view may lack it, hence the check on `asked` here and the optional "?" in the next line.
    expect(asked).toEqual([`http://127.0.0.1:${port}/netdisk/logout.mvc?`]);
    expect(s.url.replace(/\?$/, '')).toBe('/netdisk/logout.mvc');
    expect(s.body).toBe('');
    expect(s.headers['content-type']).toBeUndefined();
  });

  it('postByUrl joins the params and the token without a trailing "&"', async () => {
    // The "+" must travel as %2B: left as it is, a query parser would read it as a space and the
    // token would arrive changed.
    await tokens.setUcToken('hhid_t+x_5');
    await nd().postByUrl('/wjgl/del', { wjid: 5, lx: 1 });
    expect(last().url).toBe('/netdisk/wjgl/del.mvc?wjid=5&lx=1&token=hhid_t%2Bx_5');
    expect(query(last()).at(-1)).toEqual(['token', 'hhid_t+x_5']);
  });

  it('logs its addresses without the token', async () => {
    await tokens.setUcToken('hhid_SECRET42_5');
    await nd().postByUrl('/wjgl/del', { wjid: 5 });
    const download = nd().downloadFile('/wjgl/download', 9);
    // The download started above hasn't reached the server yet, since no await has come in
    // between, so it gets this text too. For a download that is simply file content; for the
    // upload it is an answer that can't be parsed, and its failure line is logged with the address
    // as well.
    reply = (_s, res) => res.end('not json');
    const dir = await mkdtemp(join(tmpdir(), 'up-'));
    await writeFile(join(dir, 'a.txt'), 'x');
    await nd().uploadFile('/wjgl/upload', join(dir, 'a.txt'));
    await rm(dir, { recursive: true });
    // the request layer's completion log runs before this continuation
    const done = await download.done;
    // Deletes the folder around the file too, which requires that the transport gives each
    // download a folder of its own.
    if (done.ok) await rm(join(done.tempFilePath, '..'), { recursive: true });
    const text = logLines.join('\n');
    expect(text).toContain('/netdisk/wjgl/del.mvc?wjid=5&token=***');
    expect(text).not.toContain('SECRET42');
  });
});

describe('Set-Cookie', () => {
  it.each([
    ['the IM server', () => im().get('/login')],
    ['the user centre', () => uc().get('/system/user')],
    ['the net disk', () => nd().get('/wjgl/list')],
  ])('from %s overwrites im_token, and the next IM request sends it', async (_n, call) => {
    await tokens.setImToken('old=1');
    reply = json({ ok: true }, { 'set-cookie': 'tio_korvex_session=NEW; Path=/; HttpOnly' });
    await call();
    // The header is kept whole, attributes such as Path included, and goes back in that form as
    // the Cookie header.
    expect(tokens.imToken()).toBe('tio_korvex_session=NEW; Path=/; HttpOnly');
    reply = json({ ok: true });
    await im().get('/user/curr');
    expect(last().headers.cookie).toBe('tio_korvex_session=NEW; Path=/; HttpOnly');
    // the cookie lives in the credential store only
    expect(credentials.backing.get('im_token')).toBe('tio_korvex_session=NEW; Path=/; HttpOnly');
  });
});

describe('HttpRequest', () => {
  const base = (): HttpRequest => new HttpRequest({ http, tokens });
  const url = (path: string): string => `http://127.0.0.1:${port}${path}`;

  it.each([
    ['content-type', 'application/json'],
    ['Content-Type', 'application/json'],
  ])('post keeps a caller\'s %s header and sends one content type', async (name, value) => {
    await base().post(url('/p'), { a: 1 }, { [name]: value });
    expect(last().headers['content-type']).toBe(value);
    expect(JSON.parse(last().body)).toEqual({ a: 1 });
  });

  it('returns the body of an error status', async () => {
    reply = (_s, res) => {
      res.writeHead(500, { 'content-type': 'application/json' });
      res.end('{"ok":false,"msg":"boom"}');
    };
    expect(await base().get(url('/p'))).toEqual({ ok: false, msg: 'boom' });
  });

  // The targets are functions run inside the test, because a `reply` set any earlier would be
  // overwritten by the reset before each test.
  it.each([
    ['a refused connection', async () => {
      // Opens a server just to learn a free port, then closes it, so nothing listens there when
      // the request comes.
      const closed = createServer();
      await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
      const p = (closed.address() as AddressInfo).port;
      await new Promise<void>((r) => closed.close(() => r()));
      return `http://127.0.0.1:${p}/x`;
    }, /^request:fail .*ECONNREFUSED/],
    ['a connection dropped mid-answer', async () => {
      // Announces 100 bytes, sends 6 and then cuts the socket; the short delay lets the status and
      // the first bytes leave before that.
      reply = (_s, res) => {
        res.writeHead(200, { 'content-length': '100' });
        res.write('{"ok":');
        setTimeout(() => res.socket?.destroy(), 10);
      };
      return url('/drop');
    }, /^request:fail /],
  ])('completes %s with a record holding only msg', async (_n, target, msg) => {
    const answer = await base().get(await target());
    expect(Object.keys(answer as object)).toEqual(['msg']);
    expect((answer as { msg: string }).msg).toMatch(msg);
  });

  it('turns "no network" into the network toast text', async () => {
    online = false;
    expect(await im().post('/login', { loginname: 'a' }, false)).toEqual({ msg: NO_NETWORK_MESSAGE });
    // The exchange ends in the transport, before anything is sent.
    expect(seen).toHaveLength(0);
  });
});

describe('uploadFile', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'upload-'));
    await writeFile(join(dir, '报告.txt'), 'hello file');
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('sends the fields and the file under "file" to the address with the token', async () => {
    await tokens.setUcToken('hhid_t_5');
    reply = json({ flag: true, data: { path: '/u/1.txt' } });
    const answer = await nd().uploadFile('/wjgl/upload', join(dir, '报告.txt'), { wjjid: 4, lx: 'a' });
    expect(answer).toEqual({ flag: true, data: { path: '/u/1.txt' } });
    const s = last();
    expect(s.url).toBe('/netdisk/wjgl/upload.mvc?token=hhid_t_5');
    expect(s.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(s.body).toMatch(/name="wjjid"\r\n\r\n4\r\n/);
    expect(s.body).toMatch(/name="lx"\r\n\r\na\r\n/);
    // The body was decoded as UTF-8, so this also shows that the non-ASCII file name is sent in
    // that encoding.
    expect(s.body).toMatch(/name="file"; filename="报告.txt"[\s\S]*hello file/);
    expect(s.body.indexOf('name="wjjid"')).toBeLessThan(s.body.indexOf('name="file"'));
  });

  // The missing file is paired with a reply that would succeed, so its failure can only come from
  // reading the file.
  it.each([
    ['an answer that is not JSON', join('报告.txt'), (_s: Seen, res: ServerResponse) => res.end('<html>502</html>'), /not JSON/],
    ['a file that does not exist', 'missing.bin', json({ flag: true }), /^uploadFile:fail /],
  ])('completes %s with a failure record', async (_n, file, r, errMsg) => {
    reply = r;
    const answer = await nd().uploadFile('/wjgl/upload', join(dir, file), {}, false);
    expect(Object.keys(answer as object)).toEqual(['errMsg']);
    expect((answer as { errMsg: string }).errMsg).toMatch(errMsg);
  });

  it('completes an upload its caller cancels with a failure record, and logs no error for it', async () => {
    // A promise runs its executor at once, so `arrived` is set before the reply below can use it.
    let arrived!: () => void;
    const atServer = new Promise<void>((resolve) => (arrived = resolve));
    // the answer never comes: only the cancel ends the request
    reply = () => arrived();
    const cancel = new AbortController();
    const errorsBefore = errorLines.length;
    const answer = nd().uploadFile('/wjgl/upload', join(dir, '报告.txt'), {}, false, { signal: cancel.signal });
    // Cancels only when the server has read the whole upload, so the abort hits a request waiting
    // for its answer.
    await atServer;
    cancel.abort();
    expect(await answer).toEqual({ errMsg: 'uploadFile:fail abort' });
    expect(errorLines.slice(errorsBefore)).toEqual([]);
    expect(logLines.at(-1)).toMatch(/^上传已取消 /);
  });
});

describe('downloadFile', () => {
  it('downloads from address + "?fileid=…&token=…" into a temporary file', async () => {
    await tokens.setUcToken('hhid_t_5');
    reply = (_s, res) => {
      // The name is percent-encoded UTF-8, three bytes for each character: %E6%96%87 is 文 and
      // %E4%BB%B6 is 件.
      res.writeHead(200, { 'content-disposition': "attachment; filename*=UTF-8''%E6%96%87%E4%BB%B6.pdf" });
      res.end('PDF');
    };
    const outcome = await nd().downloadFile('/wjgl/download', 12).done;
    expect(last().url).toBe('/netdisk/wjgl/download.mvc?fileid=12&token=hhid_t_5');
    expect(outcome.ok && outcome.fileName).toBe('文件.pdf');
    // Narrows the outcome for the lines below.
    if (!outcome.ok) throw new Error(outcome.failure.errMsg);
    expect(outcome.tempFilePath.startsWith(tmpdir())).toBe(true);
    expect(outcome.tempFilePath.endsWith('文件.pdf')).toBe(true);
    await rm(join(outcome.tempFilePath, '..'), { recursive: true });
  });
});
