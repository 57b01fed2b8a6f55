/*
 * Drives two phones through one conversation, where 张伟 does the sending and 李娜's conversation list
 * shows what arrived. The tests share the phones and build on each other, so their order matters:
 * the first signs both in and opens the chat, the second looks for a text the first one sent, and
 * the last types into the chat the second left open. The test without a login launches its own
 * browser, which leaves the shared phones as they were.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { HOME_PATH, WAIT_MS, expectToast, loginAs, openPhone, pathOf, settled, shown, userId, waitForConversations, type Phone } from './support/phone';
import type { E2EStack } from './support/stack';
import { useTwoPhones } from './support/twoPhones';

/*
 * The session starts whichever screen the app opens on: a reload inside a chat brings the chat
 * back with its messages and a live socket, and a link into the chat without a remembered login
 * lands on the login screen. A send that cannot leave keeps its text and says so.
 */

const ZHANG = userId('zhangwei');
const LINA = userId('lina');
const CHAT_PATH = '/pages/message/chat';

let stack: E2EStack;
let zhang: Phone;
let lina: Phone;

useTwoPhones('session', (phones) => ({ stack, zhang, lina } = phones));

/**
 * `data-own` tells the two sides apart: `true` selects bubbles marked 1, the phone owner's own,
 * and `false` those marked 0, the peer's.
 */
function bubbles(page: Page, own: boolean): Locator {
  return page.locator(`.bubble[data-own="${own ? 1 : 0}"]`).filter({ visible: true });
}

/**
 * The path is the same for every conversation, so the title is what tells whose chat this is.
 */
async function chatOpen(page: Page, title: string): Promise<void> {
  await expect.poll(() => pathOf(page), { timeout: WAIT_MS }).toBe(CHAT_PATH);
  await expect.poll(() => shown(page, 'chat-title').innerText(), { timeout: WAIT_MS }).toBe(title);
  await shown(page, 'chat-input').waitFor();
  await settled(page);
}

/**
 * Returns right after the tap without waiting for the box to empty, because the last test needs
 * the text to stay there.
 */
async function sendText(page: Page, text: string): Promise<void> {
  await shown(page, 'chat-input').fill(text);
  await shown(page, 'chat-send').tap();
}

describe('the session, whatever screen the app opens on', () => {
  it('a chat reloaded in place shows its messages, and a text sent then reaches the peer', async () => {
    await loginAs(zhang.page, stack.url, 'zhangwei');
    await loginAs(lina.page, stack.url, 'lina');
    await shown(zhang.page, `conv-${LINA}`).locator('.conv-row-main').tap();
    await chatOpen(zhang.page, '李娜');
    await sendText(zhang.page, '刷新之前的一条消息');
    await bubbles(zhang.page, true).filter({ hasText: '刷新之前的一条消息' }).waitFor();

    await zhang.page.reload();
    // No second login happens here, so reaching the chat again depends on what the phone kept
    // across the reload.
    await chatOpen(zhang.page, '李娜');
    // the chat's history, from the phone's database, and the text of before the reload
    await bubbles(zhang.page, false).filter({ hasText: '另外，周五的评审会您能参加吗？' }).waitFor();
    await bubbles(zhang.page, true).filter({ hasText: '刷新之前的一条消息' }).waitFor();

    await sendText(zhang.page, '刷新之后也能发出');
    await expect.poll(() => shown(zhang.page, 'chat-input').inputValue()).toBe('');
    await bubbles(zhang.page, true).filter({ hasText: '刷新之后也能发出' }).waitFor();
    await expect.poll(() => shown(lina.page, `conv-${ZHANG}`).innerText(), { timeout: WAIT_MS }).toContain('刷新之后也能发出');
    expect(zhang.errors).toEqual([]);
  });

  it('the chat reloaded again after going home and back still opens on the same conversation', async () => {
    await shown(zhang.page, 'chat-back').tap();
    await expect.poll(() => pathOf(zhang.page), { timeout: WAIT_MS }).toBe(HOME_PATH);
    await waitForConversations(zhang.page);
    // A full page load, not a step inside the running app. The address carries only a name, so the
    // title alone would prove little; the text sent earlier shows it is the same conversation.
    await zhang.page.goto(stack.url + CHAT_PATH + '?name=' + encodeURIComponent('李娜'));
    await chatOpen(zhang.page, '李娜');
    await bubbles(zhang.page, true).filter({ hasText: '刷新之后也能发出' }).waitFor();
  });

  it('a link into the chat on a phone with no remembered login lands on the login screen', async () => {
    const browser = await launchBrowser();
    const fresh = await openPhone(browser);
    try {
      await fresh.page.goto(stack.url + CHAT_PATH + '?name=' + encodeURIComponent('李娜'));
      await expect.poll(() => pathOf(fresh.page), { timeout: WAIT_MS }).toBe('/pages/login/login');
      await shown(fresh.page, 'login-name').waitFor();
      // Counted once, without polling, which is sound only because the login field is already on
      // view.
      expect(await fresh.page.locator('[data-testid="chat-input"]').filter({ visible: true }).count()).toBe(0);
      expect(fresh.errors).toEqual([]);
    } finally {
      await fresh.close();
      await browser.close();
    }
  });

  it('a text that cannot leave stays in the input box, with a toast', async () => {
    // signed out underneath the open chat: no socket is there any more
    await zhang.page.evaluate(async () => {
      type Provides = Record<string | symbol, unknown>;
      type Host = { __vue_app__?: { _context: { provides: Provides } } };
      const provides = (document.querySelector('#app') as Host | null)?.__vue_app__?._context.provides ?? {};
      // Vue keeps app-wide provided values under symbol or string keys, and `Object.keys` skips
      // symbols, so both lists are walked. The session object is recognised by its shape: a
      // `closeSocketClient` function beside a `store`.
      for (const key of [...Object.getOwnPropertySymbols(provides), ...Object.keys(provides)]) {
        const value = provides[key] as { closeSocketClient?: () => void; store?: unknown } | undefined;
        if (value && typeof value.closeSocketClient === 'function' && value.store) value.closeSocketClient();
      }
    });
    await sendText(zhang.page, '这条发不出去');
    await expectToast(zhang.page, '未连接到服务器，消息未发送');
    // Checked after the toast, when the send has already been refused; earlier, the text would be
    // there in any case.
    await expect.poll(() => shown(zhang.page, 'chat-input').inputValue()).toBe('这条发不出去');
  });
});
