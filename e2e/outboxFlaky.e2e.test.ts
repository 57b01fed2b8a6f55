import { afterAll, describe, expect, it } from 'vitest';
import type { Page, Route, WebSocketRoute } from 'playwright-core';
import { ImPeer, settle } from '../server/testing-im';
import { encryptContent } from '../src/common/crypto';
import { expectConsoleError } from './support/browser';
import { serverChat, signIn, storedChat } from './support/chatStore';
import { WAIT_MS, loginAs, shown, userId, type Phone, openChat, typeAndSend } from './support/phone';
import type { E2EStack } from './support/stack';
import { useTwoPhones } from './support/twoPhones';

/*
 * 张伟's network comes and goes while he and 李娜 write to each other; 李娜 also writes from a
 * second device (a headless socket), so that each time 张伟 is back more is missing than one
 * history page holds. While he is away every history page after the first is cut at random
 * (the connection reset, or the answer broken off half-way through its body). In the end both
 * phones' databases hold every message once, in the server's order.
 */

const ZHANG = userId('zhangwei');
const LINA = userId('lina');
const PREFIX = '波动';

let stack: E2EStack;
let zhang: Phone;
let lina: Phone;
let linaSocket: ImPeer | undefined;

useTwoPhones('outbox-flaky', (phones) => ({ stack, zhang, lina } = phones));

afterAll(async () => {
  await linaSocket?.close();
});

/** A small seeded generator, so that a failing run can be repeated (E2E_SEED). */
function generator(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const seed = Number(process.env.E2E_SEED ?? Date.now() % 100000);
const random = generator(seed);

/** 张伟's network: his IM socket and his history requests pass through here. */
const net = {
  offline: false,
  live: new Map<WebSocketRoute, WebSocketRoute>(),
  /** cut history pages after the first while true */
  cutting: false,
  /** a later page of this merge has been cut already */
  cutThisRound: false,
  cuts: 0,
};

async function setOffline(phone: Phone, offline: boolean): Promise<void> {
  net.offline = offline;
  await phone.context.setOffline(offline);
  if (!offline) return;
  for (const [page, server] of net.live) {
    void server.close();
    void page.close({ code: 1006, reason: 'network lost' });
  }
  net.live.clear();
}

async function history(route: Route): Promise<void> {
  const start = new URL(route.request().url()).searchParams.get('startMid') ?? '';
  // the first page of a merge always answers; a later one is cut: the first of each merge, then at random
  if (!net.cutting || start === '' || (net.cutThisRound && random() < 0.5)) {
    await route.continue();
    return;
  }
  net.cutThisRound = true;
  net.cuts++;
  if (random() < 0.5) {
    await route.abort('connectionreset');
    return;
  }
  const answer = await route.fetch();
  const body = await answer.text();
  await route.fulfill({ response: answer, body: body.slice(0, Math.floor(body.length / 2)) });
}

const ours = (list: string[]) => list.filter((c) => c.startsWith(PREFIX));

describe('history merges cut short while the network toggles', () => {
  it('every message both phones exchanged ends up in both databases, once, in the server`s order', async () => {
    console.log(`outboxFlaky seed ${seed}`);
    expectConsoleError(/ChatClient send error=INVALID_STATE_ERR/, 'a read report finds no socket while 张伟 is offline');
    expectConsoleError(/^请求失败 GET \S+\/wx\/friend\/queryChatList\.tio_x request:fail Failed to fetch/, 'the history pages cut by a connection reset');
    expectConsoleError(/^Failed to load resource: net::ERR_CONNECTION_RESET \(\S+\/wx\/friend\/queryChatList\.tio_x\?/, 'the browser reports the same resets');
    await zhang.context.routeWebSocket(
      () => true,
      (ws) => {
        if (net.offline) {
          void ws.close({ code: 1006, reason: 'network lost' });
          return;
        }
        net.live.set(ws, ws.connectToServer());
        ws.onClose(() => net.live.delete(ws));
      },
    );
    await zhang.context.route('**/wx/friend/queryChatList**', history);

    const key = stack.ctx.settings.messageKey;
    const linaAtServer = await signIn(stack.url, 'lina');
    linaSocket = await ImPeer.connect(stack.url, linaAtServer.token);
    const socket = linaSocket;
    const sent: string[] = [];
    const fromSecondDevice = async (n: number, label: string) => {
      for (let i = 0; i < n; i++) {
        const text = `${PREFIX}${label}-${i}`;
        sent.push(text);
        socket.send('WX_FRIEND_CHAT_REQ', { c: encryptContent(text, key), to: ZHANG });
      }
      await settle(socket, LINA);
    };
    const typed = async (page: Page, text: string) => {
      sent.push(text);
      await typeAndSend(page, text);
    };

    await loginAs(zhang.page, stack.url, 'zhangwei');
    await loginAs(lina.page, stack.url, 'lina');
    await openChat(zhang.page, LINA, '李娜');
    await typed(zhang.page, `${PREFIX}开始`);
    await expect.poll(() => shown(zhang.page, 'msg-sending').count(), { timeout: WAIT_MS }).toBe(0);
    await openChat(lina.page, ZHANG, '张伟');

    for (let round = 0; round < 4; round++) {
      await setOffline(zhang, true);
      const away = [`${PREFIX}张伟离线${round}-一`, `${PREFIX}张伟离线${round}-二`];
      for (const t of away) await typed(zhang.page, t);
      await fromSecondDevice(24 + Math.floor(random() * 12), `李娜另一台${round}`);
      await typed(lina.page, `${PREFIX}李娜手机${round}`);

      net.cutting = true;
      net.cutThisRound = false;
      await setOffline(zhang, false);
      // the outbox sends only once the merge is over: 李娜 having his texts means it ran (cut or not)
      await expect.poll(async () => ours(await storedChat(lina.page, ZHANG)).filter((c) => away.includes(c)), { timeout: 30_000 }).toEqual(away);
      // live both ways above the gaps the cut merge left
      await typed(lina.page, `${PREFIX}李娜在线${round}`);
      await expect.poll(async () => (await storedChat(zhang.page, LINA)).includes(`${PREFIX}李娜在线${round}`), { timeout: WAIT_MS }).toBe(true);
      await typed(zhang.page, `${PREFIX}张伟在线${round}`);
      await expect.poll(async () => (await storedChat(lina.page, ZHANG)).includes(`${PREFIX}张伟在线${round}`), { timeout: WAIT_MS }).toBe(true);
    }

    // the network is sound again: the next connection's merge pages back over every gap
    net.cutting = false;
    await setOffline(zhang, true);
    await setOffline(zhang, false);
    const atServer = ours(await serverChat(stack, linaAtServer, ZHANG));
    expect([...atServer].sort()).toEqual([...sent].sort());
    await expect.poll(async () => ours(await storedChat(zhang.page, LINA)), { timeout: 30_000 }).toEqual(atServer);
    await expect.poll(async () => ours(await storedChat(lina.page, ZHANG)), { timeout: WAIT_MS }).toEqual(atServer);
    // each of the four merges was cut at least once
    expect(net.cuts).toBeGreaterThanOrEqual(4);
    expect(zhang.errors).toEqual([]);
    expect(lina.errors).toEqual([]);
  });
});
