import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { installAppConfig, isAppConfigInstalled, parseAppConfig, resetAppConfigForTests, type AppConfig } from '../../src/config/AppConfig';
import { AppContext, type AppContextOptions } from '../../src/app/AppContext';
import { createNodePlatform, type NodePlatform, type NodePlatformOptions } from '../../src/platform/node';
import type { FrameSink } from '../../src/services/ChatSender';

/*
 * Small pieces the unit tests share: a real HTTP server on a free port that answers JSON by
 * path, the deployment configuration pointing at it, a headless AppContext, and a socket client
 * stand-in that records the frames the store sends.
 */

/** The chat key of the test deployments (a test setting, not a secret). */
export const TEST_MESSAGE_KEY = 'k3y-for-tests-16';

export interface JsonRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  /** the form or JSON body as sent */
  body: string;
  headers: IncomingMessage['headers'];
}

/** The answer, or a promise of it. */
export type JsonRoute = (req: JsonRequest) => unknown;

export interface JsonServer {
  host: string;
  port: number;
  readonly requests: JsonRequest[];
  /** routes by path ("/mytio/user/info.tio_x"); replace them freely between steps */
  routes: Record<string, JsonRoute>;
  close(): Promise<void>;
}

export async function startJsonServer(routes: Record<string, JsonRoute> = {}): Promise<JsonServer> {
  const requests: JsonRequest[] = [];
  const state: JsonServer = {
    host: '127.0.0.1',
    port: 0,
    requests,
    routes,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
  const server: Server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const request: JsonRequest = { method: req.method ?? 'GET', path: url.pathname, query: url.searchParams, body, headers: req.headers };
      requests.push(request);
      const route = state.routes[url.pathname];
      // a route may answer later (a promise), to hold a request back while a test acts
      void Promise.resolve(route ? route(request) : { ok: false, code: 404, msg: 'no route ' + url.pathname }).then((answer) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(typeof answer === 'string' ? answer : JSON.stringify(answer));
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  state.port = (server.address() as AddressInfo).port;
  return state;
}

/** Installs a deployment whose four servers are all `host:port`. */
export function installTestConfig(host: string, port: number): AppConfig {
  if (isAppConfigInstalled()) resetAppConfigForTests();
  const cfg = parseAppConfig({
    message_key: TEST_MESSAGE_KEY,
    IM: { ip: `${host}:${port}` },
    NetDisk: { ip: host, port: String(port) },
    UserCenter: { ip: host, port: String(port) },
    resource: { ip: host, port: String(port) },
  });
  installAppConfig(cfg);
  return cfg;
}

export function makeContext(
  platformOptions: NodePlatformOptions = {},
  contextOptions: AppContextOptions = {},
): { ctx: AppContext; platform: NodePlatform } {
  const platform = createNodePlatform(platformOptions);
  const ctx = new AppContext(platform, contextOptions);
  return { ctx, platform };
}

export interface RecordingSender extends FrameSink {
  readonly frames: { command: number; body?: Record<string, unknown> }[];
  closed: number;
}

/** Stands in for the socket client where only the frames sent matter. */
export function recordingSender(): RecordingSender {
  const sender: RecordingSender = {
    frames: [],
    closed: 0,
    send(command, body) {
      sender.frames.push({ command, body: body ? { ...body } : undefined });
    },
    close() {
      sender.closed++;
    },
  };
  return sender;
}

/**
 * A context with a signed-in user (张伟 unless named), its message database open in memory and
 * a recorder in place of the socket client: what a screen helper finds once the app has started.
 */
export async function signedInContext(
  id: number,
  nick = '张伟',
): Promise<{ ctx: AppContext; platform: NodePlatform; sender: RecordingSender }> {
  const { ctx, platform } = makeContext();
  ctx.store.commit('setUser', { id, nick, avatar: '', token: 't' });
  (await ctx.messageDatabase()).init(id);
  await ctx.sqlite.initDB();
  const sender = recordingSender();
  ctx.chatSender.attach(sender);
  return { ctx, platform, sender };
}

/** Waits until `check` holds, polling; fails after `timeoutMs` with `what`. */
export async function until(check: () => boolean | Promise<boolean>, what: string, timeoutMs = 20000): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    if (await check()) return;
    if (Date.now() > end) throw new Error('timed out waiting for ' + what);
    await new Promise((r) => setTimeout(r, 20));
  }
}
