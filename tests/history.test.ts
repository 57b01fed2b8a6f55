import { createServer, request as forward, type Server } from 'node:http';
import type { Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startStack, type Stack } from '../server/testing';
import { ImPeer, settle, signIn, type Session } from '../server/testing-im';
import { encryptContent } from '../src/common/crypto';
import { appConfig, installAppConfig, isAppConfigInstalled, parseAppConfig, resetAppConfigForTests } from '../src/config/AppConfig';
import { OPEN } from '../src/network/websocket/UniWebSocket';
import { expectMidOrder, startClient, stopClient, storedTimeline, type TestClient } from './support/clients';
import { until } from './support/harness';
import { forwardUpgrade } from './support/forwardUpgrade';

/*
 * 李娜 (lina) reads 张伟's (zhangwei) messages on a phone whose network comes and goes. Her IM
 * server is reached through a proxy that can drop her socket, keep her offline, and cut the
 * history answers after their first page, as a flaky network does half-way through a merge.
 * Messages pushed live arrive between the cut merges. In the end her database must hold every
 * message the server holds.
 */

interface FlakyIm {
  port: number;
  /** refuse socket connections (and drop the open ones) while true */
  offline: boolean;
  /** answer the first page of a history request, break every later page off */
  cutHistory: boolean;
  /** history pages broken off so far */
  cuts: number;
  /** history pages asked for so far, by start id ('' for the newest) */
  historyAsked: string[];
  dropSockets(): void;
  close(): Promise<void>;
}

async function startFlakyIm(target: URL): Promise<FlakyIm> {
  const sockets = new Set<Socket>();
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname.includes('/queryChatList')) {
      const start = url.searchParams.get('startMid') ?? '';
      flaky.historyAsked.push(start);
      if (flaky.cutHistory && start !== '') {
        flaky.cuts++;
        req.resume();
        res.destroy();
        return;
      }
    }
    const out = forward({ host: target.hostname, port: target.port, path: req.url, method: req.method, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    out.on('error', (e) => res.destroy(e));
    req.pipe(out);
  });
  server.on('upgrade', (req, socket, head) => {
    if (flaky.offline) {
      socket.destroy();
      return;
    }
    forwardUpgrade(req, socket, head, target, sockets);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const flaky: FlakyIm = {
    port: (server.address() as AddressInfo).port,
    offline: false,
    cutHistory: false,
    cuts: 0,
    historyAsked: [],
    dropSockets() {
      for (const s of sockets) s.destroy();
    },
    close: () =>
      new Promise<void>((resolve) => {
        flaky.dropSockets();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return flaky;
}

let stack: Stack;
let flaky: FlakyIm;
let lina: TestClient;
let zhang: Session;
let zhangSocket: ImPeer;

beforeAll(async () => {
  stack = await startStack();
  flaky = await startFlakyIm(new URL(stack.url));
  const raw = (await (await fetch(`${stack.url}/deployment.json`)).json()) as Record<string, unknown>;
  if (isAppConfigInstalled()) resetAppConfigForTests();
  installAppConfig(parseAppConfig({ ...raw, IM: { ...(raw.IM as object), ip: `127.0.0.1:${flaky.port}` } }));
  lina = await startClient('lina');
  zhang = await signIn(stack.url, 'zhangwei');
  zhangSocket = await ImPeer.connect(stack.url, zhang.token);
});

afterAll(async () => {
  await zhangSocket?.close();
  if (lina) await stopClient(lina);
  await flaky?.close();
  await stack?.stop();
});

const connected = () => lina.socket().connection.readyState === OPEN;

it('a merge cut half-way while messages are pushed live leaves no message missing for good', async () => {
  const key = appConfig().message_key;
  const sent: string[] = [];
  const send = async (n: number, label: string) => {
    for (let i = 0; i < n; i++) {
      const text = `进度同步 ${label}-${i}`;
      sent.push(text);
      zhangSocket.send('WX_FRIEND_CHAT_REQ', { c: encryptContent(text, key), to: lina.id });
    }
    await settle(zhangSocket, zhang.id);
  };

  const stored = async () => {
    await lina.ctx.messages.flush();
    return new Set((await storedTimeline(lina, zhang.id)).map((m) => m.c));
  };
  await send(24, 'live');
  // pushed live means received: a push still in flight when the socket drops is lost on the way
  // (the server stored it), and lies below everything stored, where scrolling fetches it
  await until(async () => {
    const have = await stored();
    return sent.every((t) => have.has(t));
  }, 'the live messages stored');
  for (let round = 0; round < 5; round++) {
    // offline: 30 messages reach the server only
    flaky.offline = true;
    flaky.dropSockets();
    await until(() => !connected(), 'lina offline');
    await send(30, `offline${round}`);
    // back online, but the merge's history answers break off after their first page
    flaky.cutHistory = true;
    const cutsBefore = flaky.cuts;
    flaky.offline = false;
    await until(() => connected() && flaky.cuts > cutsBefore, 'a merge cut short');
    // pushed live above the gap the cut merge left
    await send(5, `push${round}`);
    await lina.socket().idle();
  }

  // the network is sound again: the next connection's merge is the next chance
  flaky.cutHistory = false;
  flaky.dropSockets();
  await until(() => !connected(), 'lina dropped once more');
  await until(connected, 'lina back');
  await lina.socket().idle();

  expect(sent).toHaveLength(199);
  const missing = async () => {
    const have = await stored();
    return sent.filter((t) => !have.has(t));
  };
  // the last merge pages back over every gap the cut ones left; give it the time it takes
  await until(async () => (await missing()).length === 0, 'every message stored', 10_000).catch(() => undefined);
  expect(await missing()).toEqual([]);
  expectMidOrder(await storedTimeline(lina, zhang.id), 'lina`s stored chat');
  expect(flaky.cuts).toBeGreaterThanOrEqual(5);
}, 60_000);
