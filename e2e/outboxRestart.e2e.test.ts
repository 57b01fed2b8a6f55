import { describe, expect, it } from 'vitest';
import type { Locator, Page, WebSocketRoute } from 'playwright-core';
import { decodeFrame } from '../src/network/websocket/frameCodec';
import { serverChat, signIn, storedOutbox } from './support/chatStore';
import { HOME_PATH, WAIT_MS, loginAs, pathOf, shown, userId, waitForConversations, type Phone, openChat, typeAndSend } from './support/phone';
import type { E2EStack } from './support/stack';
import { useTwoPhones } from './support/twoPhones';

/*
 * 张伟 sends four texts and his app is killed before any echo comes back. Of the four frames,
 * the first two reached the server (stored there, pushed to 李娜) and the last two died with the
 * socket. Reopened on the same profile, the app's offline merge shows the first two stored and
 * sends the other two: 李娜 and the server hold each of the four once, in the order written.
 *
 * 张伟's IM socket passes through a route this test controls: in "hold" it lets through the
 * first `reach` chat frames the phone writes, swallows the later ones, and passes nothing from
 * the server back to the phone.
 */

const ZHANG = userId('zhangwei');
const LINA = userId('lina');

let stack: E2EStack;
let zhang: Phone;
let lina: Phone;

useTwoPhones('outbox-restart', (phones) => ({ stack, zhang, lina } = phones));

const link = {
  hold: false,
  reach: 0,
  /** chat frames the phone wrote while holding */
  written: 0,
};

function isChatFrame(message: string | Buffer): boolean {
  const bytes = typeof message === 'string' ? new TextEncoder().encode(message) : new Uint8Array(message);
  const frame = decodeFrame(bytes);
  return frame.ok && frame.name === 'WX_FRIEND_CHAT_REQ';
}

function relay(page: WebSocketRoute): void {
  const server = page.connectToServer();
  page.onMessage((m) => {
    if (link.hold && isChatFrame(m)) {
      link.written++;
      if (link.written > link.reach) return;
    }
    server.send(m);
  });
  server.onMessage((m) => {
    if (!link.hold) page.send(m);
  });
  page.onClose(() => void server.close());
  server.onClose(() => void page.close());
}

function bubbles(page: Page, own: boolean): Locator {
  return page.locator(`.bubble[data-own="${own ? 1 : 0}"]`).filter({ visible: true });
}

async function texts(page: Page, own: boolean, prefix: string): Promise<string[]> {
  return (await bubbles(page, own).allInnerTexts()).map((t) => t.trim()).filter((t) => t.startsWith(prefix));
}

describe('the outbox across a killed app', () => {
  it('four texts out without their echoes when the app is killed each reach the peer once, in order, after reopening', async () => {
    const zhangAtServer = await signIn(stack.url, 'zhangwei');
    await zhang.context.routeWebSocket(() => true, relay);
    await loginAs(zhang.page, stack.url, 'zhangwei');
    await loginAs(lina.page, stack.url, 'lina');
    await openChat(zhang.page, LINA, '李娜');
    await typeAndSend(zhang.page, '在吗');
    await expect.poll(() => shown(zhang.page, 'msg-sending').count(), { timeout: WAIT_MS }).toBe(0);
    await openChat(lina.page, ZHANG, '张伟');

    const four = ['重开一：合同已签', '重开二：明天寄出', '重开三：请查收', '重开四：有问题再说'];
    link.hold = true;
    link.reach = 2;
    for (const t of four) await typeAndSend(zhang.page, t);
    await expect.poll(() => shown(zhang.page, 'msg-sending').count(), { timeout: WAIT_MS }).toBe(4);
    // all four frames written; the server stored the two that got through
    await expect.poll(() => link.written, { timeout: WAIT_MS }).toBe(4);
    await expect.poll(async () => (await serverChat(stack, zhangAtServer, LINA)).filter((c) => c.startsWith('重开')), { timeout: WAIT_MS }).toEqual(four.slice(0, 2));
    expect(await storedOutbox(zhang.page)).toHaveLength(4);

    // the app dies: the renderer crashes, nothing is written on the way out
    const session = await zhang.context.newCDPSession(zhang.page);
    const crashed = new Promise<void>((resolve) => zhang.page.once('crash', () => resolve()));
    session.send('Page.crash').catch(() => undefined);
    await crashed;
    await zhang.page.close();
    link.hold = false;

    // reopened on the same profile: the remembered sign-in, the stored outbox, the merge
    const page = await zhang.context.newPage();
    await page.goto(stack.url + '/');
    await expect.poll(() => pathOf(page), { timeout: WAIT_MS }).toBe(HOME_PATH);
    await waitForConversations(page);
    await openChat(page, LINA, '李娜');

    await expect.poll(() => texts(lina.page, false, '重开'), { timeout: 30_000 }).toEqual(four);
    await expect.poll(() => shown(page, 'msg-sending').count(), { timeout: 30_000 }).toBe(0);
    await expect.poll(() => storedOutbox(page), { timeout: WAIT_MS }).toEqual([]);
    // a later message goes after anything still due: once it is there, nothing of the four can follow
    await typeAndSend(page, '重开后：收到请回');
    await expect.poll(() => texts(lina.page, false, '重开后'), { timeout: WAIT_MS }).toEqual(['重开后：收到请回']);
    expect(await texts(lina.page, false, '重开')).toEqual([...four, '重开后：收到请回']);
    expect((await serverChat(stack, zhangAtServer, LINA)).filter((c) => c.startsWith('重开'))).toEqual([...four, '重开后：收到请回']);
    for (const t of four) expect(await bubbles(page, true).filter({ hasText: t }).count()).toBe(1);
    expect(page.isClosed()).toBe(false);
    await page.close();
  });
});
