import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { LONG_CHAT_LENGTH } from '../server/seed';
import { HOME_PATH, WAIT_MS, loginAs, pathOf, settled, shown, swipe, userId, waitForConversations, type Phone } from './support/phone';
import type { E2EStack } from './support/stack';
import { useTwoPhones } from './support/twoPhones';

/*
 * 谢娟 (xiejuan) has a long chat with 唐浩 (tanghao), which her conversation list does not hold;
 * she opens it from the search on her phone, then signs in on a second one: a new browser,
 * nothing stored. Scrolling up there brings the whole chat in, page by page from the server,
 * and only then "没有更多数据了".
 */

const TANG = userId('tanghao');

let stack: E2EStack;
let first: Phone;
let second: Phone;

useTwoPhones('history', (phones) => ({ stack, zhang: first, lina: second } = phones));

/** Opens the chat with 唐浩 from the conversation list's search, as its row is not listed. */
async function openTheChat(page: Page): Promise<void> {
  await shown(page, 'conv-search').tap();
  await expect.poll(() => pathOf(page), { timeout: WAIT_MS }).toBe('/pages/search/search');
  await settled(page);
  const input = shown(page, 'search-input');
  await input.fill('唐浩');
  await input.press('Enter');
  await shown(page, `search-result-${TANG}`).tap();
  await expect.poll(() => pathOf(page), { timeout: WAIT_MS }).toBe('/pages/message/chat');
  await expect.poll(() => shown(page, 'chat-title').innerText(), { timeout: WAIT_MS }).toBe('唐浩');
  await settled(page);
}

const texts = (page: Page) =>
  page
    .locator('.chat-row')
    .filter({ visible: true })
    .evaluateAll((rows) => rows.map((r) => /搬迁安排第\d+条/.exec(r.textContent ?? '')?.[0] ?? ''));

it('a second phone of the same user scrolls up through the whole history of a chat', async () => {
  const all = Array.from({ length: LONG_CHAT_LENGTH }, (_v, i) => `搬迁安排第${i + 1}条`);

  // the first phone: signed in, the chat's newest page on view
  await loginAs(first.page, stack.url, 'xiejuan');
  await openTheChat(first.page);
  await expect.poll(() => texts(first.page), { timeout: WAIT_MS }).toEqual(all.slice(-20));

  // the second phone holds nothing of it yet
  await loginAs(second.page, stack.url, 'xiejuan');
  await waitForConversations(second.page);
  await openTheChat(second.page);
  const page = second.page;
  await expect.poll(() => texts(page), { timeout: WAIT_MS }).toEqual(all.slice(-20));
  const more = shown(page, 'chat-load-older');
  expect(await more.getAttribute('data-status')).toBe('more');

  const timeline = shown(page, 'chat-timeline');
  for (let i = 0; i < 30 && (await more.getAttribute('data-status')) !== 'noMore'; i++) {
    await swipe(page, timeline, 0, 400);
    await expect.poll(() => more.getAttribute('data-status'), { timeout: WAIT_MS }).not.toBe('loading');
  }
  await expect.poll(() => more.getAttribute('data-status'), { timeout: WAIT_MS }).toBe('noMore');
  expect((await more.innerText()).trim()).toBe('没有更多数据了');
  expect(await texts(page)).toEqual(all);

  // the chat again: the history is stored now, all of it pages in once more
  await shown(page, 'chat-back').tap();
  await expect.poll(() => pathOf(page), { timeout: WAIT_MS }).not.toBe('/pages/message/chat');
  await settled(page);
  if (pathOf(page) !== HOME_PATH) {
    await page.goBack();
    await expect.poll(() => pathOf(page), { timeout: WAIT_MS }).toBe(HOME_PATH);
    await settled(page);
  }
  await shown(page, `conv-${TANG}`).locator('.conv-row-main').tap();
  await expect.poll(() => shown(page, 'chat-title').innerText(), { timeout: WAIT_MS }).toBe('唐浩');
  await settled(page);
  for (let i = 0; i < 10 && (await more.getAttribute('data-status')) !== 'noMore'; i++) {
    await swipe(page, timeline, 0, 400);
    await expect.poll(() => more.getAttribute('data-status'), { timeout: WAIT_MS }).not.toBe('loading');
  }
  await expect.poll(() => texts(page), { timeout: WAIT_MS }).toEqual(all);
  expect(first.errors).toEqual([]);
  expect(second.errors).toEqual([]);
});
