/*
 * Exercises the configuration module from raw record to installed singleton, then the addresses,
 * routes and title bars that depend on it or sit beside it. Most cases build a raw record with
 * `deployment`, pass it through `parseAppConfig`, and check either the frozen result or the error
 * text. The loading cases go through a real HTTP server on the loopback interface, whose reply
 * each case sets beforehand. Installed configuration is module state shared by all the cases, so
 * it is cleared before each one, together with the captured log lines.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { redact, setLogSink } from '../common/log';
import { createNodeHttp } from '../platform/node/http';
import { baseUrlOf, suffix, ypurlOf } from './addresses';
import {
  AppConfigError,
  appConfig,
  installAppConfig,
  loadAppConfig,
  parseAppConfig,
  resetAppConfigForTests,
  type AppConfig,
} from './AppConfig';
import { routePath, routes, isTabPage } from './routes';
import { titleBarOf } from './titleBars';

/**
 * Exactly 16 printable ASCII characters, the only length the parser accepts; the log check in the
 * loading tests searches for this same text.
 */
const KEY = 'k3Y-0f_16-chars!';

/**
 * The spread is shallow and comes last: overriding `IM` replaces the whole section, and an
 * override of `undefined` makes that entry count as missing.
 */
function deployment(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    message_key: KEY,
    IM: { ip: 'im.example' },
    NetDisk: { ip: 'disk.example' },
    UserCenter: { ip: 'uc.example' },
    resource: { ip: 'res.example' },
    ...overrides,
  };
}

const lines: string[] = [];
setLogSink({ write: (_level, line) => lines.push(line) });
beforeEach(() => {
  // Emptied in place because the log sink holds a reference to this very array.
  lines.length = 0;
  resetAppConfigForTests();
});

describe('parseAppConfig', () => {
  it('fills every default and freezes the record all the way down', () => {
    const cfg = parseAppConfig(deployment());
    expect(cfg).toMatchObject({
      http_protocol: 'http',
      ws_protocol: 'ws',
      IM: { ip: 'im.example', port: '', sessionName: 'tio_korvex_session' },
      NetDisk: { ip: 'disk.example', port: '8080' },
      UserCenter: { ip: 'uc.example', port: '8080' },
      resource: { ip: 'res.example', port: '8888' },
      mapTileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    });
    expect(cfg.routes.chat).toBe('/pages/message/chat');
    // a deployment that names no provider: the pages name no one in particular
    expect(cfg.provider).toEqual({ name: '本平台运营方', website: '', qq: '', phone: '', policyDate: '' });
    // `Object.isFrozen` looks at one level only, so nested records are checked separately.
    expect(Object.isFrozen(cfg) && Object.isFrozen(cfg.IM) && Object.isFrozen(cfg.routes)).toBe(true);
    // Modules run in strict mode, where writing to a frozen property throws instead of being
    // ignored.
    expect(() => {
      (cfg.IM as { ip: string }).ip = 'evil';
    }).toThrow(TypeError);
  });

  // Each row breaks one rule and names text the error must contain. The non-ASCII key is padded to
  // 16 characters, so it passes the length check and fails on its characters alone.
  it.each([
    ['a 15-character key', { message_key: 'k'.repeat(15) }, 'message_key'],
    ['a 17-character key', { message_key: 'k'.repeat(17) }, 'message_key'],
    ['a key with a non-ASCII character', { message_key: '密'.padEnd(16, 'k') }, 'message_key'],
    ['a numeric key', { message_key: 1234567890123456 }, 'message_key'],
    ['no key', { message_key: undefined }, 'message_key'],
    ['an empty host', { IM: { ip: ' ' } }, 'IM.ip'],
    ['a missing server', { resource: undefined }, 'resource'],
    ['a numeric port', { NetDisk: { ip: 'd', port: 8080 } }, 'NetDisk.port'],
    ['a host with a path', { UserCenter: { ip: 'uc/x' } }, 'UserCenter.ip'],
    ['a list as the record', null, 'not an object'],
    ['a provider that is not a record', { provider: '某公司' }, 'provider'],
    ['a numeric provider phone', { provider: { phone: 57188880000 } }, 'provider.phone'],
  ])('refuses %s', (_name, overrides, field) => {
    // `null` in the table is a marker for passing a list, which `deployment` cannot produce
    // because it always returns a record.
    const raw = overrides === null ? [] : deployment(overrides);
    expect(() => parseAppConfig(raw)).toThrow(AppConfigError);
    expect(() => parseAppConfig(raw)).toThrow(field);
  });

  it('never echoes the key in its complaint', () => {
    const secret = 'secret-key-17chr';
    const e = (() => {
      try {
        // The secret has 16 characters, so the added "x" makes 17 and the key is refused. The
        // empty `IM` adds a second problem to the same message, since problems are collected
        // before throwing.
        parseAppConfig(deployment({ message_key: secret + 'x', IM: {} }));
      } catch (err) {
        return err as Error;
      }
      // Outside the `try`, so an accepted record fails the test rather than being returned as the
      // caught error.
      throw new Error('accepted');
    })();
    expect(e.message).toContain('message_key');
    expect(e.message).not.toContain(secret);
  });

  it('keeps a host:port IM address and an empty port as they are', () => {
    const cfg = parseAppConfig(deployment({ IM: { ip: '127.0.0.1:9326', port: '' } }));
    expect(cfg.IM.ip).toBe('127.0.0.1:9326');
  });
});

describe('derived addresses', () => {
  const cfg = (over: Record<string, unknown>): AppConfig => parseAppConfig(deployment(over));

  it.each([
    ['no IM port', { IM: { ip: 'im.h' } }, 'http://im.h/mytio'],
    ['an IM port (only for emoji addresses)', { IM: { ip: 'im.h', port: '9326' } }, 'http://im.h/mytio'],
    ['https', { http_protocol: 'https', IM: { ip: 'im.h' } }, 'https://im.h/mytio'],
  ])('IM base with %s', (_n, over, expected) => {
    expect(baseUrlOf(cfg(over)).IM).toBe(expected);
  });

  it('net-disk and user-centre bases carry ":" + port even when the port is empty', () => {
    // Defaults replace only undefined or null, so an empty port stays empty instead of becoming
    // 8080.
    const c = cfg({ NetDisk: { ip: 'd.h', port: '' }, UserCenter: { ip: 'u.h', port: '' } });
    expect(baseUrlOf(c)).toMatchObject({ NetDisk: 'http://d.h:/netdisk', UserCenter: 'http://u.h:' });
  });

  it('ypurl ends with "/" while the net-disk base does not', () => {
    const c = cfg({});
    expect(baseUrlOf(c).NetDisk).toBe('http://disk.example:8080/netdisk');
    expect(ypurlOf(c)).toBe('http://disk.example:8080/netdisk/');
    expect(suffix).toEqual({ IM: '.tio_x', NetDisk: '.mvc' });
  });
});

describe('installing', () => {
  it('is refused twice, and before it appConfig() throws', () => {
    expect(() => appConfig()).toThrow('not installed');
    const first = parseAppConfig(deployment());
    installAppConfig(first);
    installAppConfig(first); // the same record again is harmless
    // Parsing again gives an equal but distinct object; installation compares identity, not
    // content.
    expect(() => installAppConfig(parseAppConfig(deployment()))).toThrow('already installed');
    expect(appConfig()).toBe(first);
  });

  it('makes the deployment session parameter a secret of the logger', () => {
    // Installing is what registers `sess_x9` with the logger; parsing alone does not.
    installAppConfig(parseAppConfig(deployment({ IM: { ip: 'h', sessionName: 'sess_x9' } })));
    expect(redact('ws://h:9326?wx=1&sess_x9=TOKEN123')).toBe('ws://h:9326?wx=1&sess_x9=***');
  });
});

describe('loadAppConfig over HTTP', () => {
  let server: Server;
  let base: string;
  // Read by the server at request time, so a case must assign it before loading.
  let answer: { status: number; body: string } = { status: 200, body: '' };
  let reads = 0;

  beforeAll(async () => {
    server = createServer((req, res) => {
      reads++;
      res.writeHead(answer.status, { 'content-type': 'application/json' });
      res.end(answer.body);
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  it('reads, installs and shares one read between early callers', async () => {
    answer = { status: 200, body: JSON.stringify(deployment({ IM: { ip: '127.0.0.1:1' } })) };
    reads = 0;
    const http = createNodeHttp();
    // The first call stores its pending promise before the second runs, so both receive the same
    // one.
    const [a, b] = await Promise.all([loadAppConfig(http, `${base}/deployment.json`), loadAppConfig(http, `${base}/deployment.json`)]);
    expect(a).toBe(b);
    expect(appConfig()).toBe(a);
    expect(reads).toBe(1);
    expect(lines.join('\n')).not.toContain(KEY);
  });

  it.each([
    ['a missing file', { status: 404, body: '{}' }, 'status 404'],
    ['a file that is not JSON', { status: 200, body: '<html>' }, 'not JSON'],
    ['an invalid record', { status: 200, body: JSON.stringify(deployment({ message_key: 'short' })) }, 'message_key'],
  ])('rejects %s and installs nothing', async (_n, reply, reason) => {
    answer = reply;
    // A failed read clears the pending promise, so the next row makes its own request.
    await expect(loadAppConfig(createNodeHttp(), `${base}/deployment.json`)).rejects.toThrow(reason);
    expect(() => appConfig()).toThrow('not installed');
  });
});

describe('route table and shell', () => {
  // `groupName` is absent because the table's key is `gruopName`; `toString` checks that inherited
  // object properties do not count as routes.
  it.each([
    ['chat', '/pages/message/chat'],
    ['gruopName', '/pages/message/groupName'],
    ['groupFile', '/pages/yp/yp/qzyp/qzyp_main/groupFile'],
    ['groupName', undefined],
    ['toString', undefined],
    [undefined, undefined],
  ])('%s → %s', (name, path) => {
    expect(routePath(name)).toBe(path);
  });

  it('finds title bars and tab screens by path with or without "/" and query', () => {
    // The lookup drops one leading "/" and everything from "?" on, leaving `pages/message/chat`.
    expect(titleBarOf('/pages/message/chat?name=张三')?.title).toBe('聊天');
    expect(titleBarOf('pages/yp/yp/wjwl/wjwl_main/wjwl_main')).toMatchObject({ pullDownRefresh: true, buttons: [{ text: '新建', fontSize: 14, width: 70 }] });
    expect(titleBarOf(routes.login)).toBeUndefined();
    expect(isTabPage('/pages/my/index')).toBe(true);
    expect(isTabPage(routes.sets)).toBe(false);
  });
});
