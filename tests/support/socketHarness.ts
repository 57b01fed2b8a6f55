import net from 'node:net';
import type WebSocket from 'ws';
import { WebSocketServer } from 'ws';
import { afterEach, beforeEach, vi } from 'vitest';
import { setLogSink } from '../../src/common/log';
import { createNodeNetwork, createNodeWebSocket } from '../../src/platform/node/websocket';
import type { NetworkPort, WebSocketPort } from '../../src/platform/websocket';
import { NO_NETWORK_TITLE, noNetworkText } from '../../src/services/networkDialog';
import { UniWebSocket, type UniWebSocketOptions } from '../../src/network/websocket/UniWebSocket';

/*
 * The UniWebSocket tests' peers and harness: real `ws` servers on free loopback ports, a TCP
 * server that never answers the upgrade, a refused port, and a socket whose events are recorded.
 */

// Captured before any test fakes the timers: waiting for real socket I/O needs real time.
export const realSetTimeout = globalThis.setTimeout;
export const pause = (ms = 5) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));

/** Waits (in real time, bounded) until the condition holds. */
export async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 1000; i++) {
    if (condition()) return;
    await pause(5);
  }
  throw new Error(`still waiting for ${what}`);
}

/** Lets real I/O that might wrongly happen have its chance before asserting it did not. */
export const settle = () => pause(40);

export const logLines: string[] = [];
setLogSink({ write: (level, line) => logLines.push(`${level} ${line}`) });

export const bytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
export const text = (data: Uint8Array) => String.fromCharCode(...data);
export const HEARTBEAT = '00001null';

export interface Received {
  conn: number;
  text: string;
  isBinary: boolean;
}

/** A real `ws` server on 127.0.0.1 that records what each connection sent. */
export class TestServer {
  readonly connections: WebSocket[] = [];
  readonly received: Received[] = [];

  private constructor(private readonly wss: WebSocketServer, readonly port: number) {
    wss.on('connection', (ws) => {
      const conn = this.connections.push(ws) - 1;
      ws.on('message', (data: Buffer, isBinary) => this.received.push({ conn, text: data.toString('latin1'), isBinary }));
    });
  }

  static start(port = 0): Promise<TestServer> {
    return new Promise((resolve, reject) => {
      const wss = new WebSocketServer({ host: '127.0.0.1', port });
      wss.once('error', reject);
      wss.once('listening', () => {
        const address = wss.address();
        if (address === null || typeof address === 'string') throw new Error('unexpected address');
        resolve(new TestServer(wss, address.port));
      });
    });
  }

  get url(): string {
    return `ws://127.0.0.1:${this.port}/im?wx=1`;
  }

  /** Frames of one connection, heartbeats left out. */
  frames(conn: number): string[] {
    return this.received.filter((r) => r.conn === conn && r.text !== HEARTBEAT).map((r) => r.text);
  }

  dropAll(): void {
    for (const ws of this.connections) ws.terminate();
  }

  stop(): Promise<void> {
    this.dropAll();
    return new Promise((resolve) => this.wss.close(() => resolve()));
  }
}

/** Accepts TCP and reads the upgrade request, but never answers it. */
export async function startSilentServer(): Promise<{ url: string; sockets: net.Socket[]; stop(): Promise<void> }> {
  const sockets: net.Socket[] = [];
  const server = net.createServer((socket) => {
    sockets.push(socket);
    socket.on('data', () => undefined);
    socket.on('error', () => undefined);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('unexpected address');
  return {
    url: `ws://127.0.0.1:${address.port}/`,
    sockets,
    stop: () => {
      for (const s of sockets) s.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** A loopback address where nothing listens: every attempt is refused at once. */
export async function refusedUrl(): Promise<string> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('unexpected address');
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `ws://127.0.0.1:${address.port}/`;
}

export interface Harness {
  ws: UniWebSocket;
  network: ReturnType<typeof createNodeNetwork>;
  /** isReconnect of every provider call */
  calls: boolean[];
  events: string[];
  errors: unknown[];
  messages: Uint8Array[];
  dialogs: { title: string; text: string; close(): void }[];
  count(event: string): number;
}

export const cleanups: (() => Promise<void> | void)[] = [];

export function harness(
  address: string | ((call: number) => string | Promise<string>),
  options: UniWebSocketOptions = {},
  setup: { websocket?: WebSocketPort; network?: NetworkPort } = {},
): Harness {
  const network = createNodeNetwork();
  const calls: boolean[] = [];
  const events: string[] = [];
  const errors: unknown[] = [];
  const messages: Uint8Array[] = [];
  const dialogs: Harness['dialogs'] = [];
  const ws = new UniWebSocket(
    {
      websocket: setup.websocket ?? createNodeWebSocket(),
      network: setup.network ?? network,
    },
    async (isReconnect) => {
      calls.push(isReconnect);
      return typeof address === 'string' ? address : address(calls.length - 1);
    },
    null,
    options,
  );
  // the dialog the application shows; the socket waits for it to close
  ws.addListener('noNetwork', (at) => new Promise<void>((resolve) => dialogs.push({ title: NO_NETWORK_TITLE, text: noNetworkText(at), close: resolve })));
  for (const name of ['open', 'close', 'connecting'] as const) ws.addListener(name, () => events.push(name));
  ws.addListener('error', (e) => {
    events.push('error');
    errors.push(e);
  });
  ws.addListener('message', (data) => messages.push(data));
  cleanups.push(() => ws.close());
  return { ws, network, calls, events, errors, messages, dialogs, count: (name) => events.filter((e) => e === name).length };
}

export async function server(port?: number): Promise<TestServer> {
  const s = await TestServer.start(port);
  cleanups.push(() => s.stop());
  return s;
}

export async function runCleanups(): Promise<void> {
  while (cleanups.length > 0) await cleanups.pop()?.();
}

/** Fake timers (real socket I/O still runs in real time) and a clean slate for every test. */
export function useSocketTestTimers(): void {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    logLines.length = 0;
  });

  afterEach(async () => {
    await runCleanups();
    vi.useRealTimers();
  });
}
