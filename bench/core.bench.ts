/*
 * The messaging core end to end, headless: frame bytes → decode → handler → message database
 * (the wasm SQLite engine, in memory) → store, for messages of a chat that is not open; and the
 * rebuild of the conversation list from a 500-entry "/wx/recent" answer against a 500-entry
 * saved list. Prints figures; never fails on time.
 */
import { performance } from 'node:perf_hooks';
import { installTestConfig, makeContext, recordingSender, startJsonServer, TEST_MESSAGE_KEY } from '../tests/support/harness';
import type { ChatItem } from '../src/common/ChatItem';
import { encryptContent } from '../src/common/crypto';
import type { AppContext } from '../src/app/AppContext';
import type { HandlerContext } from '../src/network/websocket/bs/HandlerContext';
import { formatCommand, wscommand } from '../src/network/websocket/command';
import { decodeFrame, frameText } from '../src/network/websocket/frameCodec';
import { message_decrypt, transform } from '../src/common/content';
import { log } from '../src/common/log';
import { readFriendMessage } from '../src/common/messages';
import type { FriendMessage } from '../src/common/types';
import { SocketClient } from '../src/network/websocket/SocketClient';
import type { SocketConnection, WebSocketPort } from '../src/platform/websocket';
import { handlers } from '../src/network/websocket/bs';

const ME = 10;
/** Chats the messages come from, and chats in the conversation list (every message rewrites it). */
const PEERS = 20;
const LISTED_CHATS = 200;
const TARGET_PER_SECOND = 5000;

/** A socket that never opens: frames are handed to the client directly. */
const inertSockets: WebSocketPort = {
  connect(): SocketConnection {
    return { readyState: 0, onopen: null, onclose: null, onerror: null, onmessage: null, send: () => undefined, close: () => undefined };
  },
};

function entry(id: number, fields: Partial<ChatItem> = {}): ChatItem {
  return { id, type: '0', uid: id, nick: 'n' + id, avatar: '', unReadCount: 0, lastMessage: '', mid: '', ct: 1, time: 0, ...fields };
}

const encoder = new TextEncoder();

function frames(count: number, startMid: bigint): Uint8Array[] {
  const code = formatCommand(wscommand.WX_FRIEND_CHAT_NTF);
  const out: Uint8Array[] = [];
  for (let i = 0; i < count; i++) {
    const peer = 100 + (i % PEERS);
    const body = {
      mid: startMid + BigInt(i),
      uid: peer,
      touid: ME,
      c: encryptContent(i % 3 === 0 ? `今天下午三点开会 face[微笑] #${i}` : `好的，收到 ${i}`, TEST_MESSAGE_KEY),
      ct: 1,
      t: 1700000000000 + i,
      sendbysys: 2,
      avatar: '/upload/avatar/1.png',
      nick: '王小明',
      readflag: 2,
      readtime: '',
      readflag2: 2,
    };
    out.push(encoder.encode(frameText(code, body)));
  }
  return out;
}

async function incomingRate(ctx: AppContext, client: SocketClient<HandlerContext>, count: number, startMid: bigint): Promise<number> {
  const batch = frames(count, startMid);
  const t0 = performance.now();
  for (const bytes of batch) client.received(bytes);
  await client.idle();
  // the handlers do not wait for their inserts: the rate counts until every row is written
  await ctx.messages.flush();
  const ms = performance.now() - t0;
  return (count / ms) * 1000;
}

async function incoming(label: string): Promise<void> {
  const { ctx } = makeContext();
  const sqlite = await ctx.messageDatabase();
  sqlite.init(ME);
  await sqlite.initDB();
  ctx.store.commit('setUser', { id: ME, nick: '我', avatar: '', token: 't' });
  ctx.chatSender.attach(recordingSender());
  ctx.store.commit('setChatList', Array.from({ length: LISTED_CHATS }, (_, i) => entry(100 + i)));
  // another chat is open: every message alerts, counts and moves its chat to the top
  ctx.store.commit('setCurrentChat', entry(999));
  const client = new SocketClient<HandlerContext>({
    ports: { websocket: inertSockets, network: ctx.platform.network },
    config: (await import('../src/config/AppConfig')).appConfig(),
    session: {
      getWsServer: async () => ({ ok: false }),
      token: () => 't',
      recentData: async () => undefined,
      chatList: () => [],
      updateOfflineMessage: async () => undefined,
      currentChat: () => undefined,
      setCurrentChat: async () => undefined,
    },
    handlers,
    context: ctx.handlerContext,
  });

  await incomingRate(ctx, client, 500, 1000000000000000000n); // warm-up
  const rates: number[] = [];
  let mid = 1000000000000100000n;
  for (let round = 0; round < 3; round++) {
    rates.push(await incomingRate(ctx, client, 5000, mid));
    mid += 100000n;
  }
  client.close();
  ctx.store.dispose();
  const best = Math.max(...rates);
  const stored = (await ctx.sqlite.select({ sql: 'SELECT COUNT(*) AS n FROM friend_msg' }))[0]?.n;
  console.log(`incoming messages, chat not open, ${LISTED_CHATS} chats listed, ${label}: ${rates.map((r) => Math.round(r)).join(' / ')} msg/s (best ${Math.round(best)}, target ≥ ${TARGET_PER_SECOND}: ${best >= TARGET_PER_SECOND ? 'met' : 'NOT met'})`);
  console.log(`  rows stored: ${String(stored)}; unread total ${ctx.store.state.allNotReadCount}`);
}

async function rebuild(): Promise<void> {
  const server = await startJsonServer();
  installTestConfig(server.host, server.port);
  const N = 500;
  const recent = Array.from({ length: N }, (_, i) => ({
    uid: 1000 + i,
    touid: ME,
    nick: '同事' + i,
    avatar: '/upload/avatar/' + i + '.png',
    notreadcount: i % 4 === 0 ? String(i % 7) : 0,
    text: encryptContent(`最后一条消息 face[微笑] ${i}`, TEST_MESSAGE_KEY),
    id: String(1000000000000000000n + BigInt(i)),
    ct: 1,
    sendbysys: 2,
    time: `2024-03-${String(1 + (i % 28)).padStart(2, '0')} 10:${String(i % 60).padStart(2, '0')}:00`,
  }));
  server.routes['/mytio/wx/recent.tio_x'] = () => ({ ok: true, data: recent });
  // the saved list: half the same chats, half chats the server no longer lists
  const saved = Array.from({ length: N }, (_, i) => entry(i % 2 === 0 ? 1000 + i : 5000 + i, { unReadCount: 0, time: 1700000000000 - i }));

  const { ctx, platform } = makeContext();
  ctx.store.commit('setUser', { id: ME, nick: '我', avatar: '', token: 't' });
  const times: number[] = [];
  for (let round = 0; round < 6; round++) {
    await platform.keyValue.set(`${ME}_chatList`, saved);
    const t0 = performance.now();
    await ctx.request.session.recentData(false);
    times.push(performance.now() - t0);
  }
  const answer = await fetch(`http://${server.host}:${server.port}/mytio/wx/recent.tio_x`);
  const t0 = performance.now();
  await answer.text();
  const httpOnly = performance.now() - t0;
  ctx.store.dispose();
  await server.close();
  const steady = times.slice(1);
  console.log(
    `conversation list rebuild (500 recent × 500 saved, HTTP on loopback included): median ${median(steady).toFixed(1)} ms, best ${Math.min(...steady).toFixed(1)} ms; list ${ctx.store.state.chatList.length} entries`,
  );
  console.log(`  (reading the answer body alone: ${httpOnly.toFixed(1)} ms)`);
}

/** Where one message's time goes: the pieces of the path, each timed alone. */
async function breakdown(): Promise<void> {
  const { ctx } = makeContext();
  const sqlite = await ctx.messageDatabase();
  sqlite.init(ME);
  await sqlite.initDB();
  const N = 2000;
  const batch = frames(N, 3000000000000000000n);
  const us = (t0: number) => (((performance.now() - t0) / N) * 1000).toFixed(1);
  let t0 = performance.now();
  const decoded = batch.map((b) => decodeFrame(b));
  const decodeUs = us(t0);
  t0 = performance.now();
  for (let i = 0; i < N; i++) log('bench line', i);
  const logUs = us(t0);
  // a call the build could not give its location (log passed as a value) finds it from a stack
  const logAsValue: (...values: unknown[]) => void = log;
  t0 = performance.now();
  for (let i = 0; i < N; i++) logAsValue('bench line', i);
  const stackLogUs = us(t0);
  const records = decoded.map((f) => (f.ok ? readFriendMessage(f.body) : null)).filter((m): m is FriendMessage => m !== null);
  t0 = performance.now();
  for (const m of records) transform({ ...m, c: message_decrypt(m.c) });
  const contentUs = us(t0);
  t0 = performance.now();
  for (const m of records.slice(0, N / 2)) await ctx.sqlite.insertFriendMsg({ ...m, chatid: m.uid });
  const singleUs = (((performance.now() - t0) / (N / 2)) * 1000).toFixed(1);
  t0 = performance.now();
  for (const m of records.slice(N / 2)) ctx.messages.insertMessage({ ...m, chatid: m.uid });
  await ctx.messages.flush();
  const batchUs = (((performance.now() - t0) / (N / 2)) * 1000).toFixed(1);
  ctx.store.dispose();
  console.log(
    `  per message: decode ${decodeUs} µs, one log line ${logUs} µs (the path writes 2 per message; ${stackLogUs} µs when its location comes from a stack), decrypt+transform ${contentUs} µs, ` +
      `insert alone ${singleUs} µs, insert in a burst ${batchUs} µs`,
  );
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
}

export async function run(): Promise<void> {
  await rebuild();
  // run as `npm run bench` does, the log calls carry the locations the build gives them
  await incoming('log locations given when compiled, as in the built app');
  await breakdown();
}
