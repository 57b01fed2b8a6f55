import net from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../../common/log';
import { createNodeNetwork, createNodeWebSocket } from '../../platform/node/websocket';
import { createWebWebSocket, type BrowserWebSocketClass } from '../../platform/web/websocket';
import type { NetworkPort, SocketConnection, WebSocketPort } from '../../platform/websocket';
import { NO_NETWORK_TITLE, noNetworkText } from '../../services/networkDialog';
import { CLOSED, OPEN, SEND_WITHOUT_SOCKET_ERROR, UniWebSocket, type UniWebSocketOptions } from './UniWebSocket';

// Captured before any test fakes the timers: waiting for real socket I/O needs real time.
const realSetTimeout = globalThis.setTimeout;
const pause = (ms = 5) => new Promise<void>((resolve) => realSetTimeout(resolve, ms));

/** Waits (in real time, bounded) until the condition holds. */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 1000; i++) {
    if (condition()) return;
    await pause(5);
  }
  throw new Error(`still waiting for ${what}`);
}

/** Lets real I/O that might wrongly happen have its chance before asserting it did not. */
const settle = () => pause(40);

const logLines: string[] = [];
setLogSink({ write: (level, line) => logLines.push(`${level} ${line}`) });

const bytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const text = (data: Uint8Array) => String.fromCharCode(...data);
const HEARTBEAT = '00001null';

interface Received {
  conn: number;
  text: string;
  isBinary: boolean;
}

/** A real `ws` server on 127.0.0.1 that records what each connection sent. */
class TestServer {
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
async function startSilentServer(): Promise<{ url: string; sockets: net.Socket[]; stop(): Promise<void> }> {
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
async function refusedUrl(): Promise<string> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('unexpected address');
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `ws://127.0.0.1:${address.port}/`;
}

interface Harness {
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

const cleanups: (() => Promise<void> | void)[] = [];

function harness(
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

async function server(port?: number): Promise<TestServer> {
  const s = await TestServer.start(port);
  cleanups.push(() => s.stop());
  return s;
}

async function runCleanups(): Promise<void> {
  while (cleanups.length > 0) await cleanups.pop()?.();
}

describe('UniWebSocket', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    logLines.length = 0;
  });

  afterEach(async () => {
    await runCleanups();
    vi.useRealTimers();
  });

  it.each([
    ['the default text', undefined],
    ['bytes', bytes(HEARTBEAT)],
  ])('carries frames both ways and beats every 5000 ms with %s as the bytes 00001null', async (_label, heartbeatContent) => {
    const srv = await server();
    const h = harness(srv.url, heartbeatContent ? { heartbeatContent } : {});
    await until(() => h.count('open') === 1, 'open');
    expect(h.events).toEqual(['connecting', 'open']);
    expect(h.ws.readyState).toBe(OPEN);

    srv.connections[0].send(Uint8Array.from([0, 1, 0x78, 200, 255]));
    await until(() => h.messages.length === 1, 'message');
    expect([...h.messages[0]]).toEqual([0, 1, 0x78, 200, 255]);
    h.ws.send(bytes('00602{"c":"ab","to":"3"}'));
    await until(() => srv.received.length === 1, 'frame at the server');
    expect(srv.received[0]).toEqual({ conn: 0, text: '00602{"c":"ab","to":"3"}', isBinary: true });

    await vi.advanceTimersByTimeAsync(4999);
    await settle();
    expect(srv.received.length).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => srv.received.length === 2, 'first heartbeat');
    await vi.advanceTimersByTimeAsync(5000);
    await until(() => srv.received.length === 3, 'second heartbeat');
    expect(srv.received.slice(1)).toEqual([
      { conn: 0, text: HEARTBEAT, isBinary: true },
      { conn: 0, text: HEARTBEAT, isBinary: true },
    ]);
  });

  it('waits 1000, 1500, 2250, 3375, 5000, 5000 ms before reconnection attempts 0 to 5', async () => {
    const h = harness(await refusedUrl());
    await until(() => h.errors.length === 1, 'first refusal');
    const waits = [1000, 1500, 2250, 3375, 5000, 5000];
    for (const [attempt, wait] of waits.entries()) {
      expect(h.ws.reconnectAttempts).toBe(attempt);
      await vi.advanceTimersByTimeAsync(wait - 1);
      await settle();
      expect(h.calls.length).toBe(attempt + 1);
      await vi.advanceTimersByTimeAsync(1);
      await until(() => h.calls.length === attempt + 2 && h.errors.length === attempt + 2, `attempt ${attempt + 1}`);
    }
    expect(h.calls).toEqual([false, true, true, true, true, true, true]);
    // a refused attempt is an error, not a close
    expect(h.count('close')).toBe(0);
  });

  it('gives connecting, close and a reconnection when the server drops the socket, and again after it reopened', async () => {
    const srv = await server();
    const h = harness(srv.url);
    await until(() => h.count('open') === 1, 'open');
    for (const round of [1, 2]) {
      srv.connections[round - 1].terminate();
      await until(() => h.count('close') === round, 'close');
      expect(h.events.slice(-2)).toEqual(['connecting', 'close']);
      await vi.advanceTimersByTimeAsync(1000);
      await until(() => h.count('open') === round + 1, 'reopen');
    }
    expect(h.calls).toEqual([false, true, true]);
    expect(h.ws.reconnectAttempts).toBe(0);
  });

  it('abandons a connection that does not open within 3000 ms, without a close event, and tries again', async () => {
    const silent = await startSilentServer();
    cleanups.push(() => silent.stop());
    const h = harness(silent.url);
    await until(() => silent.sockets.length === 1, 'TCP accept');
    await vi.advanceTimersByTimeAsync(2999);
    await settle();
    expect(h.events).toEqual(['connecting']);
    expect(silent.sockets[0].destroyed).toBe(false);

    await vi.advanceTimersByTimeAsync(1);
    await until(() => h.count('connecting') === 2, 'connecting after the time-out');
    await until(() => silent.sockets[0].destroyed, 'the abandoned socket to be closed');
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => silent.sockets.length === 2, 'the next attempt');
    expect(h.calls).toEqual([false, true]);
    expect(h.count('close')).toBe(0);
    expect(h.count('error')).toBe(0);
  });

  it('queues a frame sent without a socket; after 59 s it is sent again, after 61 s it is dropped', async () => {
    const srv = await server();
    const h = harness(srv.url, { automaticOpen: false });
    expect(() => h.ws.send(bytes('old'))).toThrow(SEND_WITHOUT_SOCKET_ERROR);
    await vi.advanceTimersByTimeAsync(2000);
    expect(() => h.ws.send(bytes('young'))).toThrow(SEND_WITHOUT_SOCKET_ERROR);
    await vi.advanceTimersByTimeAsync(59000);
    expect(srv.connections.length).toBe(0);

    void h.ws.open();
    await until(() => srv.received.length === 1, 'the re-sent frame');
    await vi.advanceTimersByTimeAsync(3000);
    await settle();
    expect(srv.frames(0)).toEqual(['young']);
  });

  it('judges the age of the queued frames at the open: the pauses of the walk do not push the later ones past 60 s', async () => {
    const srv = await server();
    const h = harness(srv.url, { automaticOpen: false });
    for (const frame of ['A', 'B', 'C']) expect(() => h.ws.send(bytes(frame))).toThrow(SEND_WITHOUT_SOCKET_ERROR);
    await vi.advanceTimersByTimeAsync(58500);

    void h.ws.open();
    await until(() => srv.received.length === 1, 'A');
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => srv.received.length === 2, 'B');
    // C has its turn 60.5 s after it was queued, but it was 58.5 s old when the connection opened
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => srv.received.length === 3, 'C');
    await vi.advanceTimersByTimeAsync(3000);
    await settle();
    expect(srv.frames(0)).toEqual(['A', 'B', 'C']);
  });

  it('keeps a frame that fails or is queued while the resend walk runs, and sends it after the next open', async () => {
    const srv = await server();
    const failOnce = new Set(['B', 'E']);
    const node = createNodeWebSocket();
    const flaky: WebSocketPort = {
      connect(url, protocols) {
        const socket: SocketConnection = node.connect(url, protocols);
        const send = socket.send.bind(socket);
        socket.send = (data) => {
          if (failOnce.delete(text(data))) throw new Error('send refused');
          send(data);
        };
        return socket;
      },
    };
    const h = harness(srv.url, { automaticOpen: false }, { websocket: flaky });
    for (const frame of ['A', 'B', 'C']) expect(() => h.ws.send(bytes(frame))).toThrow(SEND_WITHOUT_SOCKET_ERROR);

    void h.ws.open();
    await until(() => srv.received.length === 1, 'A');
    // the walk pauses after A; this frame fails on the socket and is queued meanwhile
    h.ws.send(bytes('E'));
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => srv.received.length === 2, 'C');
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(srv.frames(0)).toEqual(['A', 'C']);

    h.ws.refresh();
    await until(() => h.count('connecting') === 2, 'the refreshed socket to close');
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => srv.received.length === 3, 'B on the new connection');
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => srv.received.length === 4, 'E on the new connection');
    await vi.advanceTimersByTimeAsync(3000);
    await settle();
    expect(srv.frames(1)).toEqual(['B', 'E']);
  });

  it('leaves the rest of the queue for the next open when the socket is lost during the walk', async () => {
    const srv = await server();
    const h = harness(srv.url, { automaticOpen: false });
    for (const frame of ['A', 'B', 'C']) expect(() => h.ws.send(bytes(frame))).toThrow(SEND_WITHOUT_SOCKET_ERROR);
    void h.ws.open();
    await until(() => srv.received.length === 1, 'A');
    srv.connections[0].terminate();
    await until(() => h.count('close') === 1, 'close');
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => srv.connections.length === 2, 'reconnection');
    await until(() => srv.received.length === 2, 'B');
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => srv.received.length === 3, 'C');
    await vi.advanceTimersByTimeAsync(3000);
    await settle();
    expect(srv.frames(0)).toEqual(['A']);
    expect(srv.frames(1)).toEqual(['B', 'C']);
  });

  it('stops reconnecting while the network is lost and opens 200 ms after it returns, after earlier reconnections too', async () => {
    const srv = await server();
    const h = harness(srv.url);
    await until(() => h.count('open') === 1, 'open');
    srv.connections[0].terminate();
    await until(() => h.count('close') === 1, 'close');
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => h.count('open') === 2, 'a scheduled reconnection');

    h.network.setConnected(false);
    srv.connections[1].terminate();
    await until(() => h.count('close') === 2, 'close after the loss');
    expect(h.events.slice(-1)).toEqual(['close']);
    expect(h.ws.readyState).toBe(CLOSED);
    await vi.advanceTimersByTimeAsync(30000);
    await settle();
    expect(h.calls.length).toBe(2);

    h.network.setConnected(true, 'cellular');
    await vi.advanceTimersByTimeAsync(199);
    await settle();
    expect(h.calls.length).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => h.count('open') === 3, 'open after the network returned');
    expect(h.calls).toEqual([false, true, true]);
  });

  it('keeps reconnecting normally when the network drops and returns while the socket stays up', async () => {
    const srv = await server();
    const h = harness(srv.url);
    await until(() => h.count('open') === 1, 'open');
    h.network.setConnected(false);
    h.network.setConnected(true);
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(h.calls.length).toBe(1);

    srv.connections[0].terminate();
    await until(() => h.count('close') === 1, 'close');
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => h.count('open') === 2, 'the normal reconnection');
  });

  it('starts no second connection when the network returns while an attempt waits for its address', async () => {
    const srv = await server();
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const h = harness(async (call) => {
      if (call > 0) await gate;
      return srv.url;
    });
    await until(() => h.count('open') === 1, 'open');
    srv.connections[0].terminate();
    await until(() => h.count('close') === 1, 'close');
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => h.calls.length === 2, 'the reconnection asking for its address');
    h.network.setConnected(false);
    h.network.setConnected(true);
    await vi.advanceTimersByTimeAsync(200);
    await until(() => h.calls.length === 3, 'the attempt of the network return');

    release();
    await until(() => h.count('open') === 2, 'reopen');
    await settle();
    expect(srv.connections.length).toBe(2);
  });

  it.each(['open', 'connecting', 'waiting to reconnect'] as const)(
    'close while %s is final: at most one close event, no reconnection, network return does not reopen',
    async (situation) => {
      let address: string;
      if (situation === 'open') address = (await server()).url;
      else if (situation === 'connecting') {
        const silent = await startSilentServer();
        cleanups.push(() => silent.stop());
        address = silent.url;
      } else address = await refusedUrl();
      const h = harness(address);
      if (situation === 'open') await until(() => h.count('open') === 1, 'open');
      else if (situation === 'connecting') await vi.advanceTimersByTimeAsync(100);
      else await until(() => h.errors.length === 1, 'refusal');

      h.ws.close();
      const closes = situation === 'waiting to reconnect' ? 0 : 1;
      await until(() => h.count('close') === closes && h.ws.readyState === CLOSED, 'closed');
      await vi.advanceTimersByTimeAsync(60000);
      h.network.setConnected(false);
      h.network.setConnected(true);
      await vi.advanceTimersByTimeAsync(10000);
      await settle();
      expect(h.count('close')).toBe(closes);
      expect(h.calls.length).toBe(1);
      expect(h.ws.readyState).toBe(CLOSED);
      expect(() => h.ws.send(bytes('late'))).toThrow(SEND_WITHOUT_SOCKET_ERROR);
    },
  );

  it('reconnects to a restarted server and sends the frames queued while it was away', async () => {
    const first = await TestServer.start();
    const h = harness(first.url);
    await until(() => h.count('open') === 1, 'open');
    await first.stop();
    await until(() => h.count('close') === 1, 'close');
    expect(() => h.ws.send(bytes('while away'))).toThrow(SEND_WITHOUT_SOCKET_ERROR);
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => h.errors.length === 1, 'a refused reconnection');

    const again = await server(first.port);
    for (let i = 0; i < 20 && again.connections.length === 0; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      await settle();
    }
    await until(() => again.received.length === 1, 'the queued frame');
    expect(again.frames(0)).toEqual(['while away']);
    expect(h.count('open')).toBe(2);
  });

  it('uses the previous address when the provider fails, and retries when there is none yet', async () => {
    const srv = await server();
    const h = harness((call) => {
      if (call === 1) return srv.url;
      throw new Error('imserver unreachable');
    });
    await until(() => h.errors.length === 1, 'the failed first attempt');
    expect(h.ws.url).toBe('');
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => h.count('open') === 1, 'open');
    srv.connections[0].terminate();
    await until(() => h.count('close') === 1, 'close');
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => h.count('open') === 2, 'reopen with the previous address');
    expect(h.calls.length).toBe(3);
    expect(h.ws.url).toBe(srv.url);
    expect(srv.connections.length).toBe(2);
  });

  it('gives up after maxReconnectAttempts reconnection attempts', async () => {
    const h = harness(await refusedUrl(), { maxReconnectAttempts: 2 });
    await until(() => h.errors.length === 1, 'first refusal');
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => h.errors.length === 2, 'attempt 1');
    await vi.advanceTimersByTimeAsync(1500);
    await until(() => h.errors.length === 3, 'attempt 2');
    await vi.advanceTimersByTimeAsync(60000);
    await settle();
    expect(h.calls.length).toBe(3);
  });

  it('without network shows the dialog, retries after it is closed, and opens when the network returns', async () => {
    const srv = await server();
    const network = createNodeNetwork();
    network.setConnected(false);
    const h = harness(srv.url, {}, { network });
    await until(() => h.dialogs.length === 1, 'the dialog');
    expect(h.errors).toEqual([{ errMsg: 'no network' }]);
    expect(h.dialogs[0].title).toBe('网络错误');
    expect(h.dialogs[0].text).toMatch(/^请打开网络服务。 \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(logLines.some((l) => l.startsWith('log UniWebSocket no network at '))).toBe(true);
    expect(h.calls.length).toBe(0);

    h.dialogs[0].close();
    await vi.advanceTimersByTimeAsync(999);
    await settle();
    expect(h.dialogs.length).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => h.dialogs.length === 2, 'the second dialog');

    network.setConnected(true);
    await vi.advanceTimersByTimeAsync(200);
    await until(() => h.count('open') === 1, 'open');
    // closing the dialog now must not start a second connection
    h.dialogs[1].close();
    await vi.advanceTimersByTimeAsync(10000);
    await settle();
    expect(srv.connections.length).toBe(1);
    expect(h.calls).toEqual([true]);
  });

  it('reports a network status that cannot be read and makes no attempt', async () => {
    const broken: NetworkPort = {
      getStatus: () => Promise.reject(new Error('no plugin')),
      onChange: () => () => undefined,
    };
    const h = harness('ws://127.0.0.1:1/', {}, { network: broken });
    await until(() => h.errors.length === 1, 'the error');
    expect(h.errors).toEqual([{ errMsg: 'check networkType fail' }]);
    await vi.advanceTimersByTimeAsync(10000);
    expect(h.calls.length).toBe(0);
  });
});

describe.each([
  ['node', () => createNodeWebSocket()],
  ['web', () => createWebWebSocket(WebSocket as unknown as BrowserWebSocketClass)],
])('the %s WebSocket port', (_name, makePort) => {
  afterEach(runCleanups);

  function connect(url: string) {
    const socket = makePort().connect(url);
    const seen: string[] = [];
    const messages: Uint8Array[] = [];
    socket.onopen = () => seen.push('open');
    socket.onclose = (e) => seen.push(`close ${e.code}`);
    socket.onerror = () => seen.push('error');
    socket.onmessage = (data) => messages.push(data);
    cleanups.push(() => socket.close());
    return { socket, seen, messages };
  }

  it('passes bytes unchanged both ways and refuses to send once the socket is closing', async () => {
    const srv = await server();
    const { socket, seen, messages } = connect(srv.url);
    expect(() => socket.send(bytes('early'))).toThrow(/INVALID_STATE_ERR/);
    await until(() => seen.includes('open'), 'open');
    const all = Uint8Array.from({ length: 256 }, (_v, i) => i);
    socket.send(all);
    srv.connections[0].send(all);
    await until(() => srv.received.length === 1 && messages.length === 1, 'both frames');
    expect(messages[0]).toBeInstanceOf(Uint8Array);
    expect([...messages[0]]).toEqual([...all]);
    expect(srv.received[0].isBinary).toBe(true);
    expect([...bytes(srv.received[0].text)]).toEqual([...all]);

    socket.close(1000, 'bye');
    expect(() => socket.send(bytes('late'))).toThrow(/INVALID_STATE_ERR/);
    await until(() => seen.includes('close 1000'), 'close');
    expect(socket.readyState).toBe(CLOSED);
  });

  it('reports only a close, no error, when closed while still connecting', async () => {
    const silent = await startSilentServer();
    cleanups.push(() => silent.stop());
    const { socket, seen } = connect(silent.url);
    await until(() => silent.sockets.length === 1, 'TCP accept');
    socket.close();
    await until(() => seen.some((s) => s.startsWith('close')), 'close');
    await settle();
    expect(seen.filter((s) => s === 'error')).toEqual([]);
  });
});
