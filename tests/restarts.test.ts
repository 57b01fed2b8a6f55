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

/*
 * Two clients exchange 200 messages while the reference stack is restarted five times. A
 * restart cuts both sockets, sometimes with a frame on its way; the clients reconnect, re-send
 * what could not go out, and merge what the server pushed while they were away. In the end every
 * message is in both databases and on both screens exactly once, in mid order.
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
 * reconnection). A frame that was on the wire when the server went down is lost; only when the
 * sender is connected again, has merged, and still does not have it, is it sent again.
 */
async function ensureSent(c: TestClient, peer: TestClient, entry: ChatItem, text: string, resent: string[]): Promise<void> {
  try {
    await until(() => isStored(c, peer, text), `${text} echoed`, 5000);
    return;
  } catch (_notYet) {
    await settled(c);
  }
  if (await isStored(c, peer, text)) return;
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
  for (let i = 0; i < TOTAL; i++) {
    const [from, to, entry] = i % 2 === 0 ? [a, b, toB] : [b, a, toA];
    const text = `${PREFIX}${i}`;
    texts.push(text);
    sendText(from, entry, text);
    if (RESTART_AFTER.has(i)) {
      // the frame may still be on its way: restart at once, check it after
      await stack.restart();
    }
    await ensureSent(from, to, entry, text, resent);
  }
  expect(opens.a).toBeGreaterThanOrEqual(5);
  expect(opens.b).toBeGreaterThanOrEqual(5);

  for (const [c, peer] of [
    [a, b],
    [b, a],
  ] as const) {
    await until(async () => (await storedTexts(c, peer)).length >= TOTAL, `${c.loginname} holds every message`, 60000);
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
  if (resent.length) console.log('re-sent after a lost frame:', resent.join(', '));
});
