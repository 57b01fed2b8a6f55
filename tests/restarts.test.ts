import { afterAll, beforeAll, expect, it } from 'vitest';
import { startStack, type Stack } from '../server/testing';
import type { ChatItem } from '../src/common/ChatItem';
import { sameId, type MessageRecord } from '../src/common/types';
import {
  expectMidOrder,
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
import { OPEN } from '../src/network/websocket/UniWebSocket';

/*
 * Two clients exchange 200 messages while the reference stack is restarted five times. A
 * restart cuts both sockets, sometimes with a frame on its way; the clients reconnect, re-send
 * what could not go out, and merge what the server pushed while they were away. In the end every
 * message is in both databases and on both screens exactly once, in mid order.
 *
 * While the stack is down each client also sends one message: there is no socket, so only the
 * client's own queue can carry it. The test re-sends nothing of that kind. What it does re-send
 * is only what a user would: the one message that was on the wire when the restart cut it, and
 * only when the client, connected again and merged, still does not show it as sent.
 */

const TOTAL = 200;
const RESTART_AFTER = new Set([29, 70, 111, 150, 187]);
const PREFIX = '往来消息 ';

let stack: Stack;
let a: TestClient;
let b: TestClient;

beforeAll(async () => {
  stack = await startStack();
  await installStackConfig(stack.url);
  a = await startClient('liuyang');
  b = await startClient('yanglei');
});

afterAll(async () => {
  for (const c of [a, b]) if (c) await stopClient(c);
  await stack?.stop();
});

async function storedTexts(c: TestClient, peer: TestClient): Promise<string[]> {
  return (await storedTimeline(c, peer.id)).map((m) => m.c).filter((t) => t.startsWith(PREFIX));
}

async function isStored(c: TestClient, peer: TestClient, text: string): Promise<boolean> {
  await c.ctx.messages.flush();
  const found = await c.ctx.sqlite.getFriendMessageSearchList(peer.id, text);
  return found.some((m) => m.c === text);
}

/**
 * Waits until the sender holds its own message (the server's echo, or the merge after a
 * reconnection). A frame that was on the wire when the server went down is lost: when
 * `mayResend` (the message went out just before a restart) and the sender, connected again and
 * merged, still does not have it, the user sends it again. Any other message must arrive by
 * itself.
 */
async function ensureSent(c: TestClient, peer: TestClient, entry: ChatItem, text: string, mayResend: boolean, resent: string[]): Promise<void> {
  try {
    await until(() => isStored(c, peer, text), `${text} echoed`, 5000);
    return;
  } catch (_notYet) {
    await settled(c);
  }
  if (await isStored(c, peer, text)) return;
  if (!mayResend) {
    // a frame handed to an open socket, or queued while there was none: the client's to deliver
    await until(() => isStored(c, peer, text), `${text} delivered by the client itself`, 20000);
    return;
  }
  resent.push(text);
  sendText(c, entry, text);
  await until(() => isStored(c, peer, text), `${text} echoed after re-sending`, 20000);
}

it('every message of a two-way exchange across five restarts is stored and shown once, in mid order', async () => {
  await openChat(a, friendEntry(a, b));
  await openChat(b, friendEntry(b, a));
  const toB = friendEntry(a, b);
  const toA = friendEntry(b, a);
  const opens = { a: 0, b: 0 };
  a.socket().connection.addListener('open', () => opens.a++);
  b.socket().connection.addListener('open', () => opens.b++);

  const resent: string[] = [];
  const texts: string[] = [];
  const cutOff: string[] = [];
  /** sent while the sender had no open socket: only its resend queue can deliver them */
  const queued: [TestClient, TestClient, ChatItem, string][] = [];
  for (let i = 0; i < TOTAL; i++) {
    const [from, to, entry] = i % 2 === 0 ? [a, b, toB] : [b, a, toA];
    const text = `${PREFIX}${i}`;
    texts.push(text);
    sendText(from, entry, text);
    const restart = RESTART_AFTER.has(i);
    if (restart) {
      // the frame may still be on its way: restart at once, check it after
      cutOff.push(text);
      const restarting = stack.restart();
      for (const [c, peer, e] of [
        [a, b, toB],
        [b, a, toA],
      ] as const) {
        // the socket is cut and the stack not back yet: what the client sends waits in its queue
        await until(() => c.socket().connection.readyState !== OPEN, `${c.loginname} cut off`, 10000);
        const offline = `${PREFIX}离线 ${i} ${c.loginname}`;
        texts.push(offline);
        sendText(c, e, offline);
        queued.push([c, peer, e, offline]);
      }
      await restarting;
    }
    await ensureSent(from, to, entry, text, restart, resent);
    for (const [c, peer, e, offline] of queued.splice(0)) await ensureSent(c, peer, e, offline, false, resent);
  }
  expect(opens.a).toBeGreaterThanOrEqual(5);
  expect(opens.b).toBeGreaterThanOrEqual(5);
  // at most the message on the wire at each restart went again, and nothing else
  expect(resent.length).toBeLessThanOrEqual(RESTART_AFTER.size);
  expect(cutOff).toEqual(expect.arrayContaining(resent));
  console.log(`re-sent by the user after a lost frame: ${resent.length} of ${RESTART_AFTER.size} cut off${resent.length ? ' (' + resent.join(', ') + ')' : ''}`);

  for (const [c, peer] of [
    [a, b],
    [b, a],
  ] as const) {
    await until(async () => (await storedTexts(c, peer)).length >= texts.length, `${c.loginname} holds every message`, 60000);
    await settled(c);
    const rows = await storedTimeline(c, peer.id);
    expectMidOrder(rows, `${c.loginname} database`);
    expect((await storedTexts(c, peer)).sort()).toEqual([...texts].sort());
    // the chat has been open all along: its timeline holds no message twice and is in mid order
    const live = c.ctx.store.raw.messageList;
    expectMidOrder(live, `${c.loginname} timeline`);
    expect(live.length).toBeGreaterThan(0);
    const tail = rows.slice(rows.length - live.length);
    expect(live.map((m) => String(m.mid))).toEqual(tail.map((m) => String(m.mid)));
    // both sides agree on every id
    const other = await storedTimeline(peer, c.id);
    const ids = (list: MessageRecord[]) => list.filter((m) => m.c.startsWith(PREFIX)).map((m) => String(m.mid));
    expect(ids(rows)).toEqual(ids(other));
  }
  // every message counted once: the open chat never raised an unread count
  expect(a.ctx.store.state.chatList.find((e) => sameId(e.id, b.id))?.unReadCount).toBe(0);
  expect(b.ctx.store.state.chatList.find((e) => sameId(e.id, a.id))?.unReadCount).toBe(0);
});
