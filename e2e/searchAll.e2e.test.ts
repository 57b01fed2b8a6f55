import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { HOME_PATH, WAIT_MS, loginAs, pathOf, screenshot, settled, shown, userId, waitForConversations, type Phone } from './support/phone';
import type { E2EStack } from './support/stack';
import { useTwoPhones } from './support/twoPhones';

/*
 * The search across all chats: 李娜 (lina) sends 张伟 (zhangwei) a run of messages, one of them
 * about 星河计划, while 张伟 stays on the conversation list. 张伟 searches from the list, finds the
 * message under 李娜's chat without having opened it, and the jump opens that chat at the message
 * with its neighbours around it; scrolling down pages in the newer ones up to the newest.
 */

const ZHANG = userId('zhangwei');
const LINA = userId('lina');
const COUNT = 25;
const TARGET = 3;
const WORD = '星河计划';

let stack: E2EStack;
let zhang: Phone;
let lina: Phone;

useTwoPhones('searchAll', (phones) => ({ stack, zhang, lina } = phones));

const textOf = (i: number) => (i === TARGET ? `第${i}条 关于${WORD}的预算` : `第${i}条消息`);

async function sendText(page: Page, text: string): Promise<void> {
  await shown(page, 'chat-input').fill(text);
  await shown(page, 'chat-send').tap();
  await expect.poll(() => shown(page, 'chat-input').inputValue()).toBe('');
}

/** The timeline row holding exactly this text. */
function rowWith(page: Page, text: string): Locator {
  return page.locator('.chat-row').filter({ visible: true }).filter({ hasText: new RegExp(`^\\s*${text}\\s*$`) });
}

async function inView(row: Locator): Promise<boolean> {
  return row.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return r.height > 0 && r.top >= 0 && r.bottom <= window.innerHeight;
  });
}

describe('search across all chats', () => {
  it('finds a message in a chat that is not open and opens the chat at it', async () => {
    await loginAs(zhang.page, stack.url, 'zhangwei');
    await loginAs(lina.page, stack.url, 'lina');

    // 李娜 opens her chat with 张伟 through the search and sends the run of messages
    await shown(lina.page, 'conv-search').tap();
    await expect.poll(() => pathOf(lina.page), { timeout: WAIT_MS }).toBe('/pages/search/search');
    await settled(lina.page);
    await shown(lina.page, 'search-input').fill('张伟');
    await shown(lina.page, 'search-input').press('Enter');
    await shown(lina.page, `search-result-${ZHANG}`).tap();
    await expect.poll(() => pathOf(lina.page), { timeout: WAIT_MS }).toBe('/pages/message/chat');
    await shown(lina.page, 'chat-input').waitFor();
    for (let i = 1; i <= COUNT; i++) await sendText(lina.page, textOf(i));

    // 张伟 never opens the chat: its newest message reaches his conversation list
    await expect
      .poll(() => shown(zhang.page, `conv-${LINA}`).innerText().catch(() => ''), { timeout: WAIT_MS })
      .toContain(textOf(COUNT));

    await shown(zhang.page, 'conv-search').tap();
    await expect.poll(() => pathOf(zhang.page), { timeout: WAIT_MS }).toBe('/pages/search/search');
    await settled(zhang.page);
    await shown(zhang.page, 'search-input').fill(WORD);
    await shown(zhang.page, 'search-input').press('Enter');

    const group = shown(zhang.page, `search-records-0:${LINA}`);
    await group.waitFor({ timeout: WAIT_MS });
    expect(await shown(zhang.page, 'search-records').locator('h3').innerText()).toBe('聊天记录');
    expect((await group.innerText()).replace(/\s+/g, '')).toContain('李娜1条相关聊天记录');
    const hit = group.locator('[data-testid^="search-record-"]');
    expect(await hit.count()).toBe(1);
    expect(await hit.locator('.record-hit').innerText()).toBe(WORD);
    await screenshot(zhang.page, 'search-all-records');

    await hit.tap();
    await expect.poll(() => pathOf(zhang.page), { timeout: WAIT_MS }).toBe('/pages/message/chat');
    await expect.poll(() => shown(zhang.page, 'chat-title').innerText(), { timeout: WAIT_MS }).toBe('李娜');

    // the page around the message: it, marked a moment, and its neighbours on view (the page
    // is the message's own neighbourhood, not the newest page, which would not hold it)
    const target = rowWith(zhang.page, textOf(TARGET));
    await target.waitFor({ timeout: WAIT_MS });
    await expect.poll(() => target.evaluate((el) => el.classList.contains('chat-row-flash')), { timeout: WAIT_MS }).toBe(true);
    await expect.poll(() => inView(target), { timeout: WAIT_MS }).toBe(true);
    for (const i of [TARGET - 1, TARGET + 1]) expect(await inView(rowWith(zhang.page, textOf(i)))).toBe(true);
    await screenshot(zhang.page, 'search-all-jump');

    // scrolling down pages the newer messages in, up to the newest (a short page on a tall
    // screen already reaches the end, which asks for them at once)
    const newest = rowWith(zhang.page, textOf(COUNT));
    await expect
      .poll(
        async () => {
          await zhang.page.evaluate(async () => {
            const content = document.querySelector('ion-content.chat-timeline') as HTMLIonContentElement | null;
            const el = await content?.getScrollElement();
            if (el) el.scrollTop = el.scrollHeight;
          });
          return newest.count();
        },
        { timeout: WAIT_MS },
      )
      .toBe(1);
    // every message once, in order: no gap and no repeat where the pages meet; the chat's
    // earlier (seeded) history paged in above the first of them from the top of the window
    const texts = (await zhang.page.locator('.chat-row .bubble').filter({ visible: true }).allInnerTexts()).map((t) => t.trim());
    expect(texts.slice(-COUNT)).toEqual(Array.from({ length: COUNT }, (_x, k) => textOf(k + 1)));
    expect(texts.length).toBeGreaterThan(COUNT);

    // the chat's own history search jumps the same way
    await shown(zhang.page, 'chat-details').tap();
    await expect.poll(() => pathOf(zhang.page), { timeout: WAIT_MS }).toBe('/pages/message/personMsg');
    await settled(zhang.page);
    await shown(zhang.page, 'person-history').tap();
    await expect.poll(() => pathOf(zhang.page), { timeout: WAIT_MS }).toBe('/pages/message/searchRecord');
    await settled(zhang.page);
    await shown(zhang.page, 'record-search-input').fill(WORD);
    await shown(zhang.page, 'record-search-input').press('Enter');
    const record = zhang.page.locator('[data-testid^="record-result-"]').filter({ visible: true });
    await expect.poll(() => record.count(), { timeout: WAIT_MS }).toBe(1);
    await record.locator('[data-testid="record-jump"]').tap();
    await expect.poll(() => pathOf(zhang.page), { timeout: WAIT_MS }).toBe('/pages/message/chat');
    const again = rowWith(zhang.page, textOf(TARGET));
    await expect.poll(() => again.evaluate((el) => el.classList.contains('chat-row-flash')), { timeout: WAIT_MS }).toBe(true);
    await expect.poll(() => inView(again), { timeout: WAIT_MS }).toBe(true);
    expect(await inView(rowWith(zhang.page, textOf(TARGET + 1)))).toBe(true);

    await shown(zhang.page, 'chat-back').tap();
    await expect.poll(() => pathOf(zhang.page), { timeout: WAIT_MS }).not.toBe('/pages/message/chat');
    if (pathOf(zhang.page) === HOME_PATH) await waitForConversations(zhang.page);
    expect(zhang.errors).toEqual([]);
    expect(lina.errors).toEqual([]);
  });
});
