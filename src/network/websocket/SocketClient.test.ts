/*
 * Exercises SocketClient over a real WebSocket connection to a server on the loopback address,
 * with a fake session and handlers that mostly just record. The server side collects request
 * addresses, sockets and incoming frames; the client side fills `steps` with the session calls
 * made after an open and `calls` with the frames handled. Tests push frames or drop the server's
 * socket, then poll those shared arrays with `until`, since the work crosses a real socket. The
 * arrays are emptied before each test and the client is closed after it, so its reconnections do
 * not reach the next one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocketServer, type WebSocket } from 'ws';
import type { AddressInfo } from 'node:net';
import { installTestConfig, startJsonServer, TEST_MESSAGE_KEY, until, type JsonServer } from '../../../tests/support/harness';
import type { ChatItem } from '../../common/ChatItem';
import { decryptContent } from '../../common/crypto';
import { setLogSink } from '../../common/log';
import { appConfig } from '../../config/AppConfig';
import { createNodeLog, type NodeLog } from '../../platform/node/log';
import { createNodeNetwork, createNodeWebSocket } from '../../platform/node/websocket';
import { wscommand } from './command';
import { compressFrame } from './frameCodec';
import { handledCommands, SocketClient, type Handler, type HandlerTable, type SocketSession } from './SocketClient';
import { UniWebSocket } from './UniWebSocket';

/**
 * The client puts the token into the address without URL escaping, so these characters arrive at
 * the server as written and the log test can search for the same text.
 */
const TOKEN = 'sess1on-t0ken-abc';

let http: JsonServer;
let wss: WebSocketServer;
let wsPort: number;
/**
 * In order of connection: index 0 belongs to a test's first connection, index 1 to its first
 * reconnection. `sockets` is filled in step with it.
 */
const urls: string[] = [];
const sockets: WebSocket[] = [];
const received: string[] = [];
let log: NodeLog;

beforeAll(async () => {
  http = await startJsonServer();
  installTestConfig(http.host, http.port);
  wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system pick a free port, and address() can name it only once the server is
  // listening.
  await new Promise<void>((r) => wss.on('listening', () => r()));
  wsPort = (wss.address() as AddressInfo).port;
  wss.on('connection', (ws, req) => {
    urls.push(req.url ?? '');
    sockets.push(ws);
    // latin1 gives one character per byte, so ASCII frames compare as plain text.
    ws.on('message', (data) => received.push(Buffer.from(data as Buffer).toString('latin1')));
  });
});
afterAll(async () => {
  await new Promise<void>((r) => wss.close(() => r()));
  await http.close();
});

interface Call {
  name: string;
  bodyText?: string;
  body?: unknown;
}

let client: SocketClient<string> | undefined;
let calls: Call[];
let steps: string[];

/**
 * Constructing the client already starts the connection, so a test passes its changes here instead
 * of setting them later. Each argument is spread after the defaults and replaces single entries:
 * session methods, socket options or handlers. The short reconnect intervals keep tests that drop
 * the socket quick in real time.
 */
function makeClient(session: Partial<SocketSession> = {}, options = {}, own: Partial<HandlerTable<string>> = {}): SocketClient<string> {
  const record: Handler<string> = (name, bodyText, body, ctx) => {
    // A mismatch throws inside the handler, where SocketClient catches and logs it; the test then
    // fails because the call is never recorded.
    expect(ctx).toBe('ctx');
    calls.push({ name, bodyText, body });
  };
  const handlers = { ...Object.fromEntries(handledCommands.map((n) => [n, record])), ...own } as unknown as HandlerTable<string>;
  client = new SocketClient<string>({
    ports: { websocket: createNodeWebSocket(), network: createNodeNetwork() },
    config: appConfig(),
    session: {
      getWsServer: async () => ({ ok: true, data: { ip: '127.0.0.1', port: wsPort } }),
      token: () => TOKEN,
      recentData: async (first) => void steps.push('recent ' + first),
      chatList: () => [{ id: 1 } as ChatItem, { id: 2 } as ChatItem],
      updateOfflineMessage: async (e) => void steps.push('merge ' + e.id),
      // With no open chat, one open leaves three steps: recent, merge 1 and merge 2. That is why
      // tests wait for three before pushing.
      currentChat: () => undefined,
      setCurrentChat: async (c) => void steps.push('open ' + c.id),
      ...session,
    },
    handlers,
    context: 'ctx',
    socketOptions: { reconnectInterval: 20, maxReconnectInterval: 50, ...options },
  });
  return client;
}

/**
 * The newest connection, so after a reconnection this is the new socket. A test must have waited
 * for a connection before using it.
 */
const serverSocket = () => sockets[sockets.length - 1]!;
const push = (frame: string | Uint8Array) => serverSocket().send(typeof frame === 'string' ? Buffer.from(frame, 'utf8') : frame, { binary: true });

beforeEach(() => {
  urls.length = 0;
  sockets.length = 0;
  received.length = 0;
  calls = [];
  steps = [];
  log = createNodeLog();
  setLogSink(log);
});
afterEach(() => {
  client?.close();
  // debugAll is static and so shared by later clients; the token test switches it on.
  client = undefined;
  UniWebSocket.debugAll = false;
});

describe('the socket address', () => {
  it('carries the session token; a reconnection address ends with "&tiows_reconnect=true"', async () => {
    makeClient();
    await until(() => urls.length === 1, 'first connection');
    expect(urls[0]).toBe(`/?wx=1&tio_korvex_session=${TOKEN}`);
    // Drops the connection without a closing handshake, as a network failure would.
    serverSocket().terminate();
    await until(() => urls.length === 2, 'reconnection');
    expect(urls[1]).toBe(`/?wx=1&tio_korvex_session=${TOKEN}&tiows_reconnect=true`);
  });

  it('never shows the token in a log line', async () => {
    UniWebSocket.debugAll = true;
    makeClient();
    await until(() => urls.length === 1, 'connection');
    await until(() => log.lines.some((l) => l.line.includes('onopen')), 'open logged');
    // Proves that an address really was logged, with its token masked; without this the empty
    // search on the next line could pass merely because nothing was logged.
    expect(log.lines.some((l) => l.line.includes('tio_korvex_session=***'))).toBe(true);
    expect(log.lines.filter((l) => l.line.includes(TOKEN))).toEqual([]);
  });
});

describe('sending', () => {
  // The lengths show the padding to 16 byte blocks: the 5 characters of "hello" fill up one block,
  // 32 hex characters, while a text of exactly 16 gets a whole further block, 64.
  it.each([
    ['hello', 32],
    ['sixteen-letters!', 64],
  ])('encrypts the content "%s" of a chat request into %i hex characters, in the caller`s body', async (text, length) => {
    const c = makeClient();
    await until(() => c.connection.readyState === 1, 'open');
    const body: Record<string, unknown> = { c: text, to: 42 };
    c.send(wscommand.WX_FRIEND_CHAT_REQ, body);
    await until(() => received.some((f) => f.startsWith('00602')), 'frame');
    const frame = received.find((f) => f.startsWith('00602')) ?? '';
    // The first five characters are the command code, here 00602; the JSON body follows.
    const sent = JSON.parse(frame.slice(5)) as { c: string; to: number };
    expect(Object.keys(sent)).toEqual(['c', 'to']);
    expect(sent.c).toMatch(new RegExp(`^[0-9a-f]{${length}}$`));
    expect(decryptContent(sent.c, TEST_MESSAGE_KEY)).toBe(text);
    // send() replaces `c` in the object it was given, so a caller that still needs the plain text
    // must keep its own copy.
    expect(body.c).toBe(sent.c);
  });

  it('other commands go out as they are; the heartbeat is "00001null"', async () => {
    const c = makeClient({}, { heartbeatInterval: 30 });
    await until(() => c.connection.readyState === 1, 'open');
    c.send(wscommand.WX_FRIEND_ALREADY_READ_REQ, { uid: 42 });
    await until(() => received.includes('00608{"uid":42}') && received.includes('00001null'), 'read report and heartbeat');
  });

  it('without a connection the frame waits and goes out after the next open', async () => {
    const c = makeClient();
    // Called in the same turn as the constructor, while the address is still being awaited, so
    // there is no socket yet and the connection's send throws.
    c.send(wscommand.WX_GROUP_CHAT_REQ, { c: 'x', g: '1000000000000000001' });
    // waiting for the open is the normal way of a frame sent early: logged, but not as an error
    expect(log.lines.some((l) => l.level === 'log' && l.line.startsWith('ChatClient send queued: INVALID_STATE_ERR'))).toBe(true);
    expect(log.lines.filter((l) => l.level === 'error')).toEqual([]);
    await until(() => received.some((f) => f.startsWith('00606{"c":"') && f.endsWith('","g":"1000000000000000001"}')), 'resent frame');
  });
});

describe('receiving', () => {
  it('hands each frame to its command`s handler with the body text and object, zipped or not', async () => {
    makeClient();
    await until(() => steps.length >= 3, 'open steps');
    // This mid is above the largest integer a JavaScript number holds exactly, so the parsed body
    // carries it as a string while the body text keeps the digits unquoted. The small `g` of the
    // next frame stays a number.
    push('00603{"mid":1234567890123456789,"c":"a"}');
    push(compressFrame(Buffer.from('00607{"g":5,"c":"zipped"}', 'utf8')));
    // Exactly five characters, the shortest frame accepted: a command without a body.
    push('00600');
    await until(() => calls.length === 3, 'three frames');
    expect(calls[0]).toEqual({ name: 'WX_FRIEND_CHAT_NTF', bodyText: '{"mid":1234567890123456789,"c":"a"}', body: { mid: '1234567890123456789', c: 'a' } });
    expect(calls[1]!.body).toEqual({ g: 5, c: 'zipped' });
    expect(calls[2]).toEqual({ name: 'WX_HANDSHAKE_RESP', bodyText: undefined, body: undefined });
    expect(log.lines.some((l) => l.line.startsWith('received:WX_GROUP_CHAT_NTF(zipped)\r\n, body string is :{"g":5'))).toBe(true);
  });

  it.each([
    ['a code outside the table', '00611{}', 'commandstr is 00611, but con not find commandName'],
    ['a frame shorter than five characters', '006', 'data wrong, the data length must be >= 5'],
    ['a body that is not JSON', '00603{nope', 'can not parse to object, commandName is WX_FRIEND_CHAT_NTF, body string is {nope'],
  ])('drops %s with its log text and stays connected', async (_what, frame, text) => {
    const c = makeClient();
    await until(() => steps.length >= 3, 'open steps');
    push(frame);
    // A good frame sent after the bad one: once it is handled, the bad one has been dealt with and
    // the connection has survived it.
    push('00614{"groupid":1}');
    await until(() => calls.length === 1, 'the next frame');
    expect(calls[0]!.name).toBe('WX_LEAVE_GROUP_NTF');
    expect(log.lines.some((l) => l.level === 'error' && l.line.startsWith(text))).toBe(true);
    expect(c.connection.readyState).toBe(1);
  });

  it('every open refreshes the list, merges each chat and reopens the open chat; frames wait for that', async () => {
    let release: () => void = () => undefined;
    // The executor runs at once, so `release` already holds the resolver when the next line runs.
    const gate = new Promise<void>((r) => (release = r));
    makeClient({
      recentData: async (first) => {
        steps.push('recent ' + first);
        // Blocks the first open only; the steps after the reconnection run through without a
        // second release.
        if (first) await gate;
      },
      currentChat: () => ({ id: 9 }) as ChatItem,
    });
    await until(() => steps.length === 1, 'recentData started');
    push('00614{"groupid":1}');
    // That nothing happens can only be shown by waiting: 50 ms gives the frame time to arrive and
    // be held back.
    await new Promise((r) => setTimeout(r, 50));
    expect(calls).toEqual([]);
    release();
    await until(() => calls.length === 1, 'frame after the open steps');
    expect(steps).toEqual(['recent true', 'merge 1', 'merge 2', 'open 9']);
    serverSocket().terminate();
    // Four steps for each open, so the second open ends at eight.
    await until(() => steps.length === 8, 'steps after the reconnection');
    expect(steps.slice(4)).toEqual(['recent false', 'merge 1', 'merge 2', 'open 9']);
  });

  // The queues follow from frameKey. Mid 1 has ct 8 and waits in "call"; mids 2 and 3 name the
  // same two parties in either order and share "f:10:7"; the recall of mid 2 finds that key by its
  // mid. Mid 4 gets "f:10:8", mid 5 and its recall "g:7". With mids 1 and 2 stalled, 4, 5 and the
  // recall of 5 can finish.
  it('a handler left waiting holds back only its own chat: the same chat and its recalls wait, others pass', async () => {
    const stalled = new Map<string, () => void>();
    const slow: Handler<string> = async (name, bodyText, body) => {
      const b = body as { mid: number; c?: string };
      if (b.c === 'wait') await new Promise<void>((r) => stalled.set(String(b.mid), r));
      // Recorded after the wait, so `calls` shows the order in which handlers finish, not the
      // order in which they start.
      calls.push({ name, bodyText, body });
    };
    makeClient({}, {}, { WX_FRIEND_CHAT_NTF: slow, WX_GROUP_CHAT_NTF: slow });
    await until(() => steps.length >= 3, 'open steps');
    push('00603{"mid":1,"uid":7,"touid":10,"ct":8,"c":"wait"}'); // a call invitation
    push('00603{"mid":2,"uid":7,"touid":10,"ct":1,"c":"wait"}'); // chat 7
    push('00603{"mid":3,"uid":10,"touid":7,"ct":1}'); // our own echo in chat 7
    push('00613{"mid":2,"uid":7,"operUid":7}'); // chat 7's message recalled
    push('00603{"mid":4,"uid":8,"touid":10,"ct":1}'); // chat 8
    push('00607{"mid":5,"g":7,"f":7}'); // group 7 is not friend chat 7
    push('00613{"mid":5,"uid":7,"operUid":7,"g":7}');
    await until(() => calls.length === 3, 'the other chats');
    expect(calls.map((c) => (c.body as { mid: number }).mid)).toEqual([4, 5, 5]);
    stalled.get('2')!();
    await until(() => calls.length === 6, 'chat 7 in its order');
    expect(calls.slice(3).map((c) => [c.name, (c.body as { mid: number }).mid])).toEqual([
      ['WX_FRIEND_CHAT_NTF', 2],
      ['WX_FRIEND_CHAT_NTF', 3],
      ['WX_WITHDRAW_MSG_NTF', 2],
    ]);
    // The call signal was stalled all along and held back none of the six others; its release
    // makes the seventh call.
    stalled.get('1')!();
    await client!.idle();
    expect(calls).toHaveLength(7);
  });

  it('goes on after a failing recentData, merge or handler: the other chats are merged and later frames handled', async () => {
    makeClient(
      {
        recentData: () => Promise.reject(new Error('recent down')),
        updateOfflineMessage: async (e) => {
          // Thrown in an async function, so it reaches the client as a rejection, which is caught
          // for this entry alone.
          if (e.id === 1) throw new Error('merge down');
          steps.push('merge ' + e.id);
        },
        currentChat: () => ({ id: 9 }) as ChatItem,
      },
      {},
      {
        // Throws synchronously, unlike the session failures above; the client awaits the handler
        // inside a try, which covers both kinds.
        WX_NOT_FRIEND_NTF: () => {
          throw new Error('handler down');
        },
      },
    );
    await until(() => steps.length === 2, 'open steps');
    // The rejected recentData records no step and entry 1 fails before its push, which leaves two.
    expect(steps).toEqual(['merge 2', 'open 9']);
    push('00615{"touid":3}');
    push('00614{"groupid":1}');
    await until(() => calls.length === 1, 'the frame after the failing one');
    expect(calls[0]!.name).toBe('WX_LEAVE_GROUP_NTF');
    for (const text of ['recentData failed', 'updateOfflineMessage failed 1', 'handler failed: WX_NOT_FRIEND_NTF']) {
      expect(log.lines.some((l) => l.level === 'error' && l.line.startsWith(text))).toBe(true);
    }
  });
});
