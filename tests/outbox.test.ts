/*
 * Drives two clients, signed in as liuyang and yanglei, against one server stack and checks where
 * each sent message ends up. A test sends through client a (the long run through both), waits for
 * the outbox entry to leave or fail, then counts the text in the server's history and in the
 * client's own database. The stack and the clients live in variables shared by the tests, and two
 * of these are reassigned along the way: the stack on every start, a on the client restart. Later
 * tests build on what earlier ones leave, so a test has to end with the server up and no stray
 * outbox entry.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type Stack } from '../server/testing';
import { ImPeer, signIn } from '../server/testing-im';
import { AppContext } from '../src/app/AppContext';
import { registerLaunchHooks, startupLogin } from '../src/app/startup';
import type { ChatItem } from '../src/common/ChatItem';
import { message_decrypt, message_encrypt } from '../src/common/content';
import { midValue, type Id, type MessageRecord } from '../src/common/types';
import { SocketClient } from '../src/network/websocket/SocketClient';
import { OPEN } from '../src/network/websocket/UniWebSocket';
import type { HandlerContext } from '../src/network/websocket/bs/HandlerContext';
import { createNodePlatform } from '../src/platform/node';
import type { OutboxEntry } from '../src/services/outbox';
import {
  friendEntry,
  installStackConfig,
  openChat,
  sendText,
  settled,
  startClient,
  stopClient,
  storedTimeline,
  type TestClient,
} from './support/clients';
import { until } from './support/harness';

/*
 * The outbox against the real stack: every message the user sends is stored before it leaves,
 * shown as sending, and leaves the outbox only when the server is seen to hold it. The stack is
 * stopped and started here by hand (same folder, same port), so a test can hold it down.
 */

const dataDir = mkdtempSync(join(tmpdir(), 'velmora-outbox-'));
let stack: Stack;
let a: TestClient;
let b: TestClient;

async function stopStack(): Promise<void> {
  await stack.stop();
}

/**
 * The port is read from the stopped stack object before the assignment replaces it, so the clients
 * find the server again at the address they were configured with. The shared dataDir is what lets
 * the message history survive the stop.
 */
async function startStackAgain(): Promise<void> {
  stack = await startStack({ port: stack.port, dataDir });
}

beforeAll(async () => {
  stack = await startStack({ dataDir });
  await installStackConfig(stack.url);
  a = await startClient('liuyang');
  b = await startClient('yanglei');
});

afterAll(async () => {
  // If beforeAll failed halfway, a or b is still undefined. The guard here and the optional call
  // on stack let the cleanup reach the removal of the folder anyway.
  for (const c of [a, b]) if (c) await stopClient(c);
  await stack?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

function outboxOf(c: TestClient): readonly OutboxEntry[] {
  return c.ctx.store.raw.outbox;
}

/** The same phone started again (the old one stopped): same stores, same database file (its SQLite port). */
async function restartClient(c: TestClient, keyValue: Map<string, string>, credentials: Map<string, string>): Promise<TestClient> {
  const sqlite = c.ctx.platform.sqlite;
  const platform = createNodePlatform({ keyValueBacking: keyValue, credentialBacking: credentials });
  // The database port has to be swapped in before the AppContext is built from this platform.
  // Otherwise the new client would start on the fresh port and would not see the rows the old one
  // left.
  (platform as { sqlite: typeof sqlite }).sqlite = sqlite;
  const ctx = new AppContext(platform, { socketOptions: { reconnectInterval: 100, maxReconnectInterval: 400 } });
  // Both backings are loaded before startupLogin runs, because the login of a restarted client has
  // to find what the previous run kept there.
  await platform.keyValue.load();
  await platform.credentials.load();
  registerLaunchHooks(ctx);
  await startupLogin(ctx);
  const next: TestClient = {
    loginname: c.loginname,
    ctx,
    platform,
    // A getter, so the id is read from the store at each use instead of being frozen at the moment
    // this object is built. The nick below works the same way.
    get id() {
      return ctx.store.state.user.id as Id;
    },
    get nick() {
      return (ctx.store.state.user as { nick?: string }).nick ?? '';
    },
    // Looks the client up on each call, so a caller polling the connection state sees the current
    // socket client and not one held from earlier.
    socket() {
      const s = ctx.chatSender.client;
      if (!(s instanceof SocketClient)) throw new Error('no socket client');
      return s as SocketClient<HandlerContext>;
    },
  };
  return next;
}

/** What the server holds of a friend chat, oldest first, as (sender, text). */
async function serverHistory(c: TestClient, peer: Id): Promise<{ uid: string; c: string; mid: bigint }[]> {
  const seen = new Map<bigint, { uid: string; c: string; mid: bigint }>();
  let start: Id | '' = '';
  for (let pages = 0; pages < 1000; pages++) {
    const answer = await c.ctx.request.IM.queryFriendChatList(peer, start);
    if (!answer.ok) throw new Error('history not readable');
    let oldest: bigint | undefined;
    for (const r of answer.value) {
      const mid = midValue(r.mid as Id);
      if (mid === undefined) continue;
      if (oldest === undefined || mid < oldest) oldest = mid;
      seen.set(mid, { uid: String(r.uid as Id), c: message_decrypt(String(r.c)), mid });
    }
    if (oldest === undefined || String(oldest) === String(start)) break;
    start = oldest.toString();
  }
  // The mids are bigints, and a sort comparator must return a number, so they are compared rather
  // than subtracted.
  return [...seen.values()].sort((x, y) => (x.mid < y.mid ? -1 : x.mid > y.mid ? 1 : 0));
}

async function storedTexts(c: TestClient, peer: Id): Promise<MessageRecord[]> {
  return storedTimeline(c, peer);
}

function count(list: readonly { c: string }[], text: string): number {
  return list.filter((m) => m.c === text).length;
}

describe('outbox state transitions', () => {
  let n = 0;
  // The counter and the clock make each text distinct, which matters because the tests find
  // entries and messages by their text in a history that keeps growing. The upload cases take
  // their file names from the same counter.
  const unique = (what: string) => `发件箱 ${what} ${++n} ${Date.now()}`;

  // onServer is the number of copies expected for each distinct text, not a total over texts. A
  // case that returns no texts has made its own checks, and the per-text checks after it are
  // skipped.
  interface Case {
    name: string;
    /** sends, and answers the texts to look for and the state each entry must reach */
    run(toB: ChatItem): Promise<{ texts: string[]; final: 'gone' | 'failed'; onServer: number }>;
  }

  const cases: Case[] = [
    {
      name: 'echoed: shown sending at once, then the echo takes its place (one bubble)',
      async run(toB) {
        const text = unique('回显');
        sendText(a, toB, text);
        // shown at once, before any frame could come back
        await until(() => outboxOf(a).some((e) => e.c === text), 'entry shown');
        expect(outboxOf(a).find((e) => e.c === text)?.state).toBe('sending');
        return { texts: [text], final: 'gone', onServer: 1 };
      },
    },
    {
      name: 'equal texts sent twice: both leave, first in first out, two messages stored',
      // The two entries cannot be told apart by text, so the proof is in the counts: listing the
      // text twice with onServer 2 demands two stored copies and no entry left.
      async run(toB) {
        const text = unique('同样');
        sendText(a, toB, text);
        sendText(a, toB, text);
        return { texts: [text, text], final: 'gone', onServer: 2 };
      },
    },
    {
      name: 'offline: stays sending while the server is down, however long; goes when it is back',
      async run(toB) {
        // Shortened so that the 800 ms wait below spans four echo timeouts. An entry that is still
        // sending after that shows that the timeout does not fail it while the socket is down.
        a.ctx.outbox.echoTimeoutMs = 200;
        await stopStack();
        // a frame written to the closing socket would go again: this is about the time after
        await until(() => a.socket().connection.readyState !== OPEN, 'cut off');
        const text = unique('离线');
        sendText(a, toB, text);
        await new Promise((r) => setTimeout(r, 800));
        expect(outboxOf(a).find((e) => e.c === text)?.state).toBe('sending');
        // The server has to be back before the case returns, because the shared checks read its
        // history straight away.
        await startStackAgain();
        return { texts: [text], final: 'gone', onServer: 1 };
      },
    },
    {
      name: 'timed out on an open socket: the server refuses it (no friend) and no echo comes: failed',
      async run() {
        // A short timeout brings the failed state well within the 15 seconds the shared check
        // waits for it.
        a.ctx.outbox.echoTimeoutMs = 300;
        const text = unique('超时');
        await a.ctx.outbox.add(false, 999999, text);
        return { texts: [text], final: 'failed', onServer: 0 };
      },
    },
    {
      name: 'upload failed: failed at once, nothing sent; a re-send uploads again and is echoed',
      async run(toB) {
        // Nothing is written at this path yet, which is what makes the first upload fail. The
        // three bytes written later match the size of 3 declared here.
        const path = join(dataDir, `pic-${++n}.png`);
        const entry = await a.ctx.outbox.addUpload(false, toB.id, { kind: 'picture', path, name: 'pic.png', size: 3 });
        await until(() => outboxOf(a).find((e) => e.key === entry.key)?.state === 'failed', 'upload failed');
        // the file is there now: the user taps "!" and 重新发送
        writeFileSync(path, Buffer.from([0x89, 0x50, 0x4e]));
        await a.ctx.outbox.retry(entry.key);
        // The picture is followed by its entry key, as there is no text of the test's own to
        // search for. That is also why texts is empty.
        await until(() => !outboxOf(a).some((e) => e.key === entry.key), 'picture sent after the re-send', 10000);
        return { texts: [], final: 'gone', onServer: 0 };
      },
    },
    {
      name: 'cancelled: the upload stops, the entry goes, nothing is sent',
      async run(toB) {
        const path = join(dataDir, `big-${++n}.bin`);
        // The file must exist, or the upload would fail by itself instead of being cancelled. Its
        // 4 << 20 bytes (4,194,304) give the upload real work when the removal follows.
        writeFileSync(path, Buffer.alloc(4 << 20, 7));
        const entry = await a.ctx.outbox.addUpload(false, toB.id, { kind: 'file', path, name: 'big.bin', size: 4 << 20 });
        await a.ctx.outbox.remove(entry.key);
        expect(outboxOf(a).some((e) => e.key === entry.key)).toBe(false);
        // The database is checked as well as the store, because a row left there would come back
        // as an entry at the next start.
        expect(await a.ctx.sqlite.outboxList()).not.toContainEqual(expect.objectContaining({ key: entry.key }));
        return { texts: [], final: 'gone', onServer: 0 };
      },
    },
  ];

  // Runs one case between two readings of the server history and judges it by the difference.
  // Settling first keeps traffic from an earlier test out of the first reading.
  it.each(cases)('$name', async ({ run }) => {
    const toB = friendEntry(a, b);
    await openChat(a, toB);
    await settled(a);
    const writesBefore = a.ctx.outbox.resent;
    const before = await serverHistory(a, b.id);
    const { texts, final, onServer } = await run(toB);
    await settled(a, 30000);
    if (final === 'gone') await until(() => texts.every((t) => !outboxOf(a).some((e) => e.c === t)), 'outbox emptied', 15000);
    else await until(() => texts.every((t) => outboxOf(a).find((e) => e.c === t)?.state === 'failed'), 'failed', 15000);
    const after = await serverHistory(a, b.id);
    // Equal texts are checked once. For the case that sends one text twice, the set holds one text
    // and the history must grow by 2. For the timed-out case nothing is stored, so the bubble
    // counted below is the failed entry itself.
    for (const t of new Set(texts)) {
      expect(count(after, t) - count(before, t)).toBe(onServer);
      const stored = await storedTexts(a, b.id);
      expect(count(stored, t)).toBe(onServer);
      // the open chat shows each stored copy once and no waiting bubble beside it
      expect(count(a.ctx.store.raw.messageList, t) + outboxOf(a).filter((e) => e.c === t).length).toBe(final === 'gone' ? onServer : texts.filter((x) => x === t).length);
    }
    // nothing went twice
    expect(a.ctx.outbox.resent).toBe(writesBefore);
    // The client is shared, so the shortened timeout of one case must not carry over into the
    // next.
    a.ctx.outbox.echoTimeoutMs = 30000;
    // a failed message stays failed across a restart until the user acts
    if (final === 'failed') {
      // Failed entries stay until removed, and the restart test below compares the whole outbox
      // with an exact list.
      for (const t of texts) await a.ctx.outbox.remove(outboxOf(a).find((e) => e.c === t)!.key);
    }
  });

  it('a group message leaves the outbox by its echo, in its own group only, stored and shown once', async () => {
    const groups = await a.ctx.request.IM.getGroups('');
    const g = groups.ok ? groups.value.find((x) => x.groupname === '全员通知群') : undefined;
    if (!g) throw new Error('no 全员通知群');
    const entry: ChatItem = { id: g.groupid, type: '1', uid: 0, nick: g.groupname, avatar: '', unReadCount: 0, lastMessage: '', mid: '', ct: 1, time: 0 };
    await openChat(a, entry);
    await settled(a);
    const text = unique('群消息');
    sendText(a, entry, text);
    // Waiting for the entry to appear first gives the next wait its meaning: an outbox that had
    // not yet taken the message would also look settled.
    await until(() => outboxOf(a).some((e) => e.c === text && e.group), 'group entry shown');
    await until(() => !outboxOf(a).some((e) => e.c === text), 'group entry settled', 10000);
    await settled(a);
    expect(count(await storedTimeline(a, g.groupid, true), text)).toBe(1);
    expect(count(a.ctx.store.raw.messageList, text)).toBe(1);
  });

  it('restart while sending: what the server stored leaves by the merge, the rest goes once, failed stays failed', async () => {
    const toB = friendEntry(a, b);
    await openChat(a, toB);
    await settled(a);
    // Both backings are taken from the running client, to be handed to its successor. With them
    // the restarted client can log in as the same user.
    const keyValue = a.platform.keyValue.backing;
    const credentials = a.platform.credentials.backing;
    const stored = unique('已到服务器');
    const lost = unique('未到服务器');
    const failed = unique('失败的');
    // the last run wrote three entries: the first reached the server (its echo never came
    // back), the second was lost with the socket, the third had failed
    const owner = a.id;
    // The client is stopped before the rows are written, so no running outbox acts on them and the
    // next start finds them as if a former run had left them.
    await stopClient(a);
    const sqlite = a.ctx.sqlite;
    sqlite.init(owner);
    await sqlite.outboxPut({ key: 'r1', group: false, chatId: b.id, c: stored, state: 'sending', t: Date.now() });
    await sqlite.outboxPut({ key: 'r2', group: false, chatId: b.id, c: lost, state: 'sending', t: Date.now() });
    await sqlite.outboxPut({ key: 'r3', group: false, chatId: b.id, c: failed, state: 'failed', t: Date.now() });
    // the first is on the server: sent by this user's other socket while this phone was away
    const session = await signIn(stack.url, 'liuyang');
    const other = await ImPeer.connect(stack.url, session.token);
    other.send('WX_FRIEND_CHAT_REQ', { c: message_encrypt(stored), to: Number(b.id) });
    // Waiting for the notification makes sure the server has handled the message before the phone
    // starts again. The comparison works on encrypted text, so it relies on message_encrypt giving
    // the same output for the same input.
    await other.next('WX_FRIEND_CHAT_NTF', (body) => body.c === message_encrypt(stored));
    await other.close();

    // Reassigning a hands the new client to the later test and to afterAll. The friend entry is
    // built afresh from it as well.
    a = await restartClient(a, keyValue, credentials);
    await openChat(a, friendEntry(a, b));
    await settled(a);
    await until(() => !outboxOf(a).some((e) => e.state === 'sending'), 'sending entries settled', 15000);
    const history = await serverHistory(a, b.id);
    expect(count(history, stored)).toBe(1);
    expect(count(history, lost)).toBe(1);
    expect(count(history, failed)).toBe(0);
    // No earlier value is subtracted, as this count belongs to the new AppContext. The single
    // re-send is r2: r1 is recognised as stored, and r3 waits for the user.
    expect(a.ctx.outbox.resent).toBe(1);
    expect(outboxOf(a).map((e) => [e.c, e.state])).toEqual([[failed, 'failed']]);
    // The next test waits for an entirely empty outbox, which a leftover failed entry would
    // prevent.
    await a.ctx.outbox.remove('r3');
  });
});

describe('500 messages across 10 restarts', () => {
  it('none lost, none twice, each sender in order on the server and in both databases', async () => {
    const TOTAL = 500;
    const RESTARTS = 10;
    const WHILE_DOWN = 6;
    const prefix = `五百条 ${Date.now()} `;
    const toB = friendEntry(a, b);
    const toA = friendEntry(b, a);
    await openChat(a, toB);
    await openChat(b, toA);
    await settled(a);
    await settled(b);
    const resentBefore = a.ctx.outbox.resent + b.ctx.outbox.resent;
    const sent = new Map<TestClient, string[]>([
      [a, []],
      [b, []],
    ]);
    let i = 0;
    // Even numbers go from a and odd ones from b, so each sends 250 of the 500. The text is
    // recorded before it is sent, which makes the lists in sent the reference for both loss and
    // order.
    const sendNext = () => {
      const [from, entry] = i % 2 === 0 ? [a, toB] : [b, toA];
      const text = prefix + String(i++);
      sent.get(from)!.push(text);
      sendText(from, entry, text);
    };
    // 500 / 10 - 6 = 44 messages with the server up, then 6 while it is down: 50 a round and 500
    // in all. The sum only comes out when RESTARTS divides TOTAL, which the check on i after the
    // loop confirms.
    const between = Math.floor(TOTAL / RESTARTS) - WHILE_DOWN;
    for (let r = 0; r < RESTARTS; r++) {
      for (let k = 0; k < between; k++) {
        sendNext();
        // a quick typist: frames are on the wire when the server goes
        if (k % 4 === 0) await new Promise((res) => setTimeout(res, 3));
      }
      // every socket is cut without a close frame
      await stopStack();
      for (let k = 0; k < WHILE_DOWN; k++) sendNext();
      await new Promise((res) => setTimeout(res, 150));
      await startStackAgain();
    }
    expect(i).toBe(TOTAL);

    for (const c of [a, b]) {
      await until(() => outboxOf(c).length === 0, `${c.loginname}'s outbox emptied`, 90000);
      await settled(c, 60000);
    }
    expect(outboxOf(a).filter((e) => e.state === 'failed')).toEqual([]);

    // The prefix carries the start time, so messages from the earlier tests in the same chat are
    // left out.
    const ofRun = (list: readonly { c: string }[]) => list.filter((m) => m.c.startsWith(prefix));
    const server = ofRun(await serverHistory(a, b.id));
    const dbA = ofRun(await storedTimeline(a, b.id));
    const dbB = ofRun(await storedTimeline(b, a.id));
    const all = [...sent.get(a)!, ...sent.get(b)!];
    // lost counts the written texts that are missing from the list, and duplicated counts surplus
    // copies: a text found three times adds 2.
    const tally = (list: readonly { c: string }[]) => {
      const got = new Map<string, number>();
      for (const m of list) got.set(m.c, (got.get(m.c) ?? 0) + 1);
      const lost = all.filter((t) => !got.has(t)).length;
      const duplicated = [...got.values()].filter((v) => v > 1).reduce((s, v) => s + v - 1, 0);
      return { lost, duplicated };
    };
    // Messages may well be re-sent in this test, so the number is only logged. What is asserted is
    // that none of them ends up lost or stored twice.
    const resent = a.ctx.outbox.resent + b.ctx.outbox.resent - resentBefore;
    const counts = { server: tally(server), [a.loginname]: tally(dbA), [b.loginname]: tally(dbB), resent, sentWhileDown: RESTARTS * WHILE_DOWN };
    console.log(`500 messages, ${RESTARTS} restarts: ${JSON.stringify(counts)}`);
    for (const [where, list] of [
      ['server', server],
      [a.loginname, dbA],
      [b.loginname, dbB],
    ] as const) {
      expect(tally(list), where).toEqual({ lost: 0, duplicated: 0 });
      // in mid order, each sender's messages come in the order they were written
      for (const c of [a, b]) {
        const mine = sent.get(c)!;
        const set = new Set(mine);
        // Filtering by one sender's texts removes the other's from between them. How the two
        // senders interleave is left open, but each one's own sequence must match exactly.
        expect(list.map((m) => m.c).filter((t) => set.has(t)), `${where}: ${c.loginname}'s order`).toEqual(mine);
      }
    }
    // both phones' timelines show what they stored, each once
    for (const c of [a, b]) {
      const live = ofRun(c.ctx.store.raw.messageList);
      // Comparing distinct texts with the length detects a message shown twice, whatever part of
      // the run the open list holds.
      expect(new Set(live.map((m) => m.c)).size).toBe(live.length);
    }
  }, 240_000);
});
