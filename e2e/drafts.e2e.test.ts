/*
 * Two signed-in pages on one stack follow a single unsent text from the chat input to its
 * conversation row, then through a reload, a newer message in another chat, a change of user and
 * finally sending. The tests share the pages and that draft, so they depend on their order: the
 * first signs both users in, and each later one starts from the conversation list left on screen
 * before it. Navigation goes through taps, and openChat and backToList return only when the target
 * page has settled.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_PASSWORD } from '../server/seed';
import { HOME_PATH, WAIT_MS, loginAs, pathOf, screenshot, settled, shown, signOutThroughAppContext, userId, waitForConversations, type Phone } from './support/phone';
import type { E2EStack } from './support/stack';
import { useTwoPhones } from './support/twoPhones';

/*
 * Text typed into a chat and not sent stays with the chat: 张伟 starts a reply in 研发中心交流群,
 * leaves, reloads the app and finds it on the row (a red "[草稿]", the row lifted to the top)
 * and in the input when he comes back; sending it clears it. A draft is his alone: 李娜 signing
 * in on the same phone sees none, and it is back when he signs in again.
 */

const ZHANG = userId('zhangwei');
const LINA = userId('lina');
const RND_GROUP = 100000001; // 研发中心交流群
const ALL_GROUP = 100000003; // 全员通知群: 李娜 is a member
const CHAT_PATH = '/pages/message/chat';
const DRAFT = '周五前把评审材料发给大家';

let stack: E2EStack;
let zhang: Phone;
let lina: Phone;

// The parentheses make the braces a destructuring assignment instead of a function body. The three
// variables are unset until this callback runs, so read them only inside tests.
useTwoPhones('drafts', (phones) => ({ stack, zhang, lina } = phones));

const row = (page: Page, id: number) => shown(page, `conv-${id}`);
const draftLabel = (page: Page, id: number) => shown(page, `conv-draft-${id}`);

/**
 * Reads the visible rows in document order and strips the prefix, so conv-100000001 becomes the
 * string 100000001. Ids therefore have to go through String() before they are compared with the
 * result.
 */
async function rowOrder(page: Page): Promise<string[]> {
  return page
    .locator('.conv-row')
    .filter({ visible: true })
    .evaluateAll((rows) => rows.map((r) => (r.getAttribute('data-testid') ?? '').replace('conv-', '')));
}

/**
 * Starts from the conversation list. The path is the same for every chat, so the title is what
 * proves that the tapped one opened.
 */
async function openChat(page: Page, id: number, title: string): Promise<void> {
  await row(page, id).locator('.conv-row-main').tap();
  await expect.poll(() => pathOf(page), { timeout: WAIT_MS }).toBe(CHAT_PATH);
  await expect.poll(() => shown(page, 'chat-title').innerText(), { timeout: WAIT_MS }).toBe(title);
  await shown(page, 'chat-input').waitFor();
  await settled(page);
}

async function backToList(page: Page): Promise<void> {
  await shown(page, 'chat-back').tap();
  await expect.poll(() => pathOf(page), { timeout: WAIT_MS }).toBe(HOME_PATH);
  await waitForConversations(page);
  await settled(page);
}

/** Signs out and in as another user through the login form (the remembered name is replaced). */
async function switchUser(page: Page, loginname: string): Promise<void> {
  await signOutThroughAppContext(page);
  await expect.poll(() => pathOf(page), { timeout: WAIT_MS }).toBe('/pages/login/login');
  await shown(page, 'login-name').fill(loginname);
  await shown(page, 'login-password').fill(DEMO_PASSWORD);
  await shown(page, 'login-submit').tap();
  await expect.poll(() => pathOf(page), { timeout: WAIT_MS }).toBe(HOME_PATH);
  await waitForConversations(page);
}

describe('drafts', () => {
  it('a text typed and not sent shows on the row as [草稿], lifts the row, and survives a reload', async () => {
    await loginAs(zhang.page, stack.url, 'zhangwei');
    await loginAs(lina.page, stack.url, 'lina');
    await expect.poll(() => rowOrder(zhang.page), { timeout: WAIT_MS }).toContain(String(RND_GROUP));
    const before = await rowOrder(zhang.page);
    // If the group were already on top, the lift checked further down would prove nothing.
    expect(before[0]).not.toBe(String(RND_GROUP));

    await openChat(zhang.page, RND_GROUP, '研发中心交流群');
    await shown(zhang.page, 'chat-input').fill(DRAFT);
    await backToList(zhang.page);

    await draftLabel(zhang.page, RND_GROUP).waitFor();
    // The label's text ends in a space, and toBe compares it exactly.
    expect(await draftLabel(zhang.page, RND_GROUP).innerText()).toBe('[草稿] ');
    // Computed colours come back in rgb() form, so a hex value would not match here.
    expect(await draftLabel(zhang.page, RND_GROUP).evaluate((el) => getComputedStyle(el).color)).toBe('rgb(223, 24, 15)');
    expect(await row(zhang.page, RND_GROUP).innerText()).toContain(DRAFT);
    expect((await rowOrder(zhang.page))[0]).toBe(String(RND_GROUP));
    // the other rows keep their order below it
    expect((await rowOrder(zhang.page)).slice(1)).toEqual(before.filter((id) => id !== String(RND_GROUP)));
    await screenshot(zhang.page, 'drafts-list');

    // A reload discards what the page holds in memory, so a draft found afterwards was kept
    // somewhere else.
    await zhang.page.reload();
    await expect.poll(() => pathOf(zhang.page), { timeout: WAIT_MS }).toBe(HOME_PATH);
    await waitForConversations(zhang.page);
    await draftLabel(zhang.page, RND_GROUP).waitFor();
    expect((await rowOrder(zhang.page))[0]).toBe(String(RND_GROUP));

    await openChat(zhang.page, RND_GROUP, '研发中心交流群');
    await expect.poll(() => shown(zhang.page, 'chat-input').inputValue(), { timeout: WAIT_MS }).toBe(DRAFT);
    // Leaving without a change keeps the draft, and the next tests need both the draft and the
    // list on screen.
    await backToList(zhang.page);
  });

  it('a message that arrives after the draft puts its chat above the draft row', async () => {
    await openChat(lina.page, ALL_GROUP, '全员通知群');
    await shown(lina.page, 'chat-input').fill('评审材料我来准备');
    await shown(lina.page, 'chat-send').tap();

    await expect.poll(() => row(zhang.page, ALL_GROUP).innerText(), { timeout: WAIT_MS }).toContain('评审材料我来准备');
    // The draft had put 100000001 first; the newer message now gives 100000003, 100000001. Rows
    // below these two are not compared.
    await expect.poll(async () => (await rowOrder(zhang.page)).slice(0, 2), { timeout: WAIT_MS }).toEqual([String(ALL_GROUP), String(RND_GROUP)]);
    await draftLabel(zhang.page, RND_GROUP).waitFor();
  });

  it('is the typing user’s alone: another user of the phone sees none, the same user gets it back', async () => {
    // something unread for 李娜, so that her list on this phone is not empty
    await openChat(zhang.page, LINA, '李娜');
    await shown(zhang.page, 'chat-input').fill('材料我放在群里了');
    await shown(zhang.page, 'chat-send').tap();
    // Once the input is empty this chat leaves no draft behind, so the count of one at the end can
    // only come from the group.
    await expect.poll(() => shown(zhang.page, 'chat-input').inputValue()).toBe('');
    await backToList(zhang.page);

    await switchUser(zhang.page, 'lina');
    // A list that is not drawn yet also has no drafts, so a row is awaited before the count of
    // zero is taken.
    await expect.poll(() => rowOrder(zhang.page), { timeout: WAIT_MS }).toContain(String(ZHANG));
    expect(await zhang.page.locator('.conv-draft').count()).toBe(0);
    await openChat(zhang.page, ZHANG, '张伟');
    expect(await shown(zhang.page, 'chat-input').inputValue()).toBe('');
    // A draft of her own makes the switch back test the other direction too.
    await shown(zhang.page, 'chat-input').fill('李娜的草稿');
    await backToList(zhang.page);
    await draftLabel(zhang.page, ZHANG).waitFor();

    await switchUser(zhang.page, 'zhangwei');
    await draftLabel(zhang.page, RND_GROUP).waitFor();
    // One, not two: his group draft has returned and hers on the chat with him does not show.
    expect(await zhang.page.locator('.conv-draft').count()).toBe(1);
  });

  it('sending the draft clears it from the input and the row', async () => {
    await openChat(zhang.page, RND_GROUP, '研发中心交流群');
    await expect.poll(() => shown(zhang.page, 'chat-input').inputValue(), { timeout: WAIT_MS }).toBe(DRAFT);
    await shown(zhang.page, 'chat-send').tap();
    await expect.poll(() => shown(zhang.page, 'chat-input').inputValue()).toBe('');
    await zhang.page.locator('.bubble[data-own="1"]').filter({ visible: true, hasText: DRAFT }).waitFor();
    await backToList(zhang.page);

    // The row contained this text as a draft too, so only the missing label below tells that it is
    // now the last message.
    await expect.poll(() => row(zhang.page, RND_GROUP).innerText(), { timeout: WAIT_MS }).toContain(DRAFT);
    expect(await zhang.page.locator('.conv-draft').count()).toBe(0);
    // The row keeps its place without the draft, because the message just sent is newer than the
    // one in 全员通知群.
    expect((await rowOrder(zhang.page))[0]).toBe(String(RND_GROUP));

    // and it stays gone after a reload
    await zhang.page.reload();
    await waitForConversations(zhang.page);
    await expect.poll(() => row(zhang.page, RND_GROUP).innerText(), { timeout: WAIT_MS }).toContain(DRAFT);
    expect(await zhang.page.locator('.conv-draft').count()).toBe(0);
  });
});
