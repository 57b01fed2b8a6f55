import { createServer, request as forward, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { installAppConfig, isAppConfigInstalled, parseAppConfig, resetAppConfigForTests, type AppConfig } from '../../src/config/AppConfig';

/*
 * A server of the stack that stops answering one route: a proxy in front of the stack that
 * passes every request through, except those whose path matches `hold`, which get no answer
 * until the test releases them.
 */

export interface HoldingProxy {
  readonly host: string;
  readonly port: number;
  /** paths of the requests held so far and not yet released */
  readonly held: string[];
  /** passes the held requests on to the stack (and later ones from then on) */
  release(): void;
  close(): Promise<void>;
}

export async function startHoldingProxy(target: URL, hold: (path: string) => boolean): Promise<HoldingProxy> {
  const held: string[] = [];
  let waiting: (() => void)[] = [];
  let released = false;
  const pass = (req: IncomingMessage, body: Buffer, res: ServerResponse) => {
    const out = forward({ host: target.hostname, port: target.port, path: req.url, method: req.method, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    out.on('error', (e) => res.destroy(e));
    out.end(body);
  };
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
      if (released || !hold(path)) return pass(req, body, res);
      held.push(path);
      waiting.push(() => pass(req, body, res));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const { port } = server.address() as AddressInfo;
  return {
    host: '127.0.0.1',
    port,
    held,
    release() {
      released = true;
      held.length = 0;
      const go = waiting;
      waiting = [];
      for (const f of go) f();
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Installs the stack's deployment with its user centre reached through the proxy. */
export async function installConfigWithUserCentre(stackUrl: string, proxy: HoldingProxy): Promise<AppConfig> {
  const raw = (await (await fetch(`${stackUrl}/deployment.json`)).json()) as Record<string, unknown>;
  if (isAppConfigInstalled()) resetAppConfigForTests();
  const cfg = parseAppConfig({ ...raw, UserCenter: { ip: proxy.host, port: String(proxy.port) } });
  installAppConfig(cfg);
  return cfg;
}
