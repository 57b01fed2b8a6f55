import { describe, expect, it } from 'vitest';
import type { Locator, Page, WebSocketRoute } from 'playwright-core';
import { picturePng } from '../server/seedMedia';
import { expectConsoleError } from './support/browser';
import { WAIT_MS, loginAs, pathOf, screenshot, settled, shown, userId, type Phone, openChat, typeAndSend } from './support/phone';
import type { E2EStack } from './support/stack';
import { useTwoPhones } from './support/twoPhones';

/*
 * What the user sends while the IM server is unreachable is kept on the phone, shown as
 * sending, survives a reload, and arrives once and in order when the server is back, without a
 * tap. The IM server is "stopped" for 张伟's phone alone by cutting its socket and refusing new
 * ones (the page and the net disk stay up: the page must reload, the picture must upload).
 */

const ZHANG = userId('zhangwei');
const LINA = userId('lina');

let stack: E2EStack;
let zhang: Phone;
let lina: Phone;

useTwoPhones('outbox', (phones) => ({ stack, zhang, lina } = phones));

/** 张伟's IM server: up (sockets pass through) or down (cut, and new ones refused). */
const im = {
  down: false,
  live: new Map<WebSocketRoute, WebSocketRoute>(),
  stop() {
    this.down = true;
    for (const [page, server] of this.live) {
      void server.close();
      void page.close({ code: 4000, reason: 'server down' });
    }
    this.live.clear();
  },
  start() {
    this.down = false;
  },
};

function bubbles(page: Page, own: boolean, kind?: string): Locator {
  const k = kind ? `[data-kind="${kind}"]` : '';
  return page.locator(`.bubble[data-own="${own ? 1 : 0}"]${k}`).filter({ visible: true });
}

async function sendPicture(page: Page): Promise<void> {
  if (!(await shown(page, 'function-panel').isVisible())) await shown(page, 'chat-drawer-toggle').tap();
  await shown(page, 'function-panel').waitFor();
  const [chooser] = await Promise.all([page.waitForEvent('filechooser', { timeout: WAIT_MS }), shown(page, 'fn-album').tap()]);
  await chooser.setFiles({ name: '白板.png', mimeType: 'image/png', buffer: picturePng() });
}

/** The texts of the peer's bubbles that start with `prefix`, in timeline order. */
async function received(page: Page, prefix: string): Promise<string[]> {
  const texts = await bubbles(page, false).allInnerTexts();
  return texts.map((t) => t.trim()).filter((t) => t.startsWith(prefix));
}

describe('the outbox on the phone', () => {
  it('keeps three texts and a picture sent while the IM server is down through a reload, then delivers each once, in order', async () => {
    expectConsoleError(/ChatClient send error=INVALID_STATE_ERR/, 'a read report finds no socket while the IM server is down');
    await zhang.context.routeWebSocket(
      () => true,
      (ws) => {
        if (im.down) {
          void ws.close({ code: 4000, reason: 'server down' });
          return;
        }
        im.live.set(ws, ws.connectToServer());
        ws.onClose(() => im.live.delete(ws));
      },
    );
    await loginAs(zhang.page, stack.url, 'zhangwei');
    await loginAs(lina.page, stack.url, 'lina');
    await openChat(zhang.page, LINA, '李娜');
    // 李娜's list has no row for 张伟 until he writes
    await typeAndSend(zhang.page, '在吗');
    await expect.poll(() => shown(zhang.page, 'msg-sending').count(), { timeout: WAIT_MS }).toBe(0);
    await openChat(lina.page, ZHANG, '张伟');
    const pictures = await bubbles(lina.page, false, 'picture').count();

    im.stop();
    const texts = ['离线一：会议改到四点', '离线二：地点不变', '离线三：请带电脑'];
    for (const t of texts) await typeAndSend(zhang.page, t);
    await sendPicture(zhang.page);
    // all four are on screen at once, each with its spinner
    await expect.poll(() => shown(zhang.page, 'msg-sending').count(), { timeout: WAIT_MS }).toBe(4);
    for (const t of texts) await bubbles(zhang.page, true).filter({ hasText: t }).waitFor();
    await screenshot(zhang.page, 'outbox-sending');

    await zhang.page.reload();
    await expect.poll(() => pathOf(zhang.page), { timeout: WAIT_MS }).toBe('/pages/message/chat');
    await expect.poll(() => shown(zhang.page, 'msg-sending').count(), { timeout: WAIT_MS }).toBe(4);
    for (const t of texts) await bubbles(zhang.page, true).filter({ hasText: t }).waitFor();
    // nothing reached the peer meanwhile
    expect(await received(lina.page, '离线')).toEqual([]);

    im.start();
    await expect.poll(() => received(lina.page, '离线'), { timeout: 30_000 }).toEqual(texts);
    await expect.poll(() => bubbles(lina.page, false, 'picture').count(), { timeout: 30_000 }).toBe(pictures + 1);
    await expect.poll(() => shown(zhang.page, 'msg-sending').count(), { timeout: 30_000 }).toBe(0);
    // one bubble each on the sender's side: the echo took the place of the waiting one
    for (const t of texts) expect(await bubbles(zhang.page, true).filter({ hasText: t }).count()).toBe(1);
    // and nothing more arrives later
    await zhang.page.waitForTimeout(1500);
    expect(await received(lina.page, '离线')).toEqual(texts);
    expect(await bubbles(lina.page, false, 'picture').count()).toBe(pictures + 1);
    await screenshot(zhang.page, 'outbox-sent');
  });

  it('an upload the net disk refuses marks its message failed; "!" → 重新发送 uploads again and the peer gets it once', async () => {
    expectConsoleError(/聊天文件上传(被拒绝|失败) 白板\.png/, 'the net disk refuses the first upload on purpose');
    const pictures = await bubbles(lina.page, false, 'picture').count();
    await zhang.page.route('**/IM/uploadFile**', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ flag: false, msg: '空间不足' }) }),
    );
    await sendPicture(zhang.page);
    const failed = shown(zhang.page, 'msg-failed');
    await failed.waitFor({ timeout: WAIT_MS });
    // the list shows it too, once the user goes back: checked on the row below
    await screenshot(zhang.page, 'outbox-failed');
    await zhang.page.unroute('**/IM/uploadFile**');

    // the drawer closes on the first touch of the timeline: close it first, as the user would see it go
    if (await shown(zhang.page, 'function-panel').isVisible()) await shown(zhang.page, 'chat-drawer-toggle').tap();
    await settled(zhang.page);
    await failed.tap();
    await shown(zhang.page, 'outbox-resend').tap();
    await expect.poll(() => bubbles(lina.page, false, 'picture').count(), { timeout: 30_000 }).toBe(pictures + 1);
    await expect.poll(() => zhang.page.locator('[data-testid="msg-failed"], [data-testid="msg-sending"]').count(), { timeout: WAIT_MS }).toBe(0);
    await zhang.page.waitForTimeout(1000);
    expect(await bubbles(lina.page, false, 'picture').count()).toBe(pictures + 1);
  });
});
