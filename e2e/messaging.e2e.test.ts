import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { picturePng } from '../server/seedMedia';
import {
  HOME_PATH,
  WAIT_MS,
  expectToast,
  headerBack,
  loginAs,
  longPress,
  pathOf,
  screenshot,
  settled,
  shown,
  signOutThroughAppContext,
  swipe,
  userId,
  waitForConversations,
  type Phone,
} from './support/phone';
import type { E2EStack } from './support/stack';
import { useTwoPhones } from './support/twoPhones';

/*
 * Two colleagues chat with each other, each on a phone of their own: 张伟 (zhangwei, everyone's
 * friend, owner of 研发中心交流群 and 全员通知群, with unread messages waiting) and 李娜 (lina).
 * Text with emoji, a picture and a file go both ways; unread counts show on the rows and the
 * tab; a recall reaches both sides; older history pages in; rows are pinned and deleted; the
 * details screens open and the owner edits a group notice; sign-out and the start-up login.
 * The cases run in order on one stack (a fresh, seeded data folder for this file).
 */

const ZHANG = userId('zhangwei');
const LINA = userId('lina');
const RND_GROUP = 100000001; // 研发中心交流群: 26 seeded messages
const ALL_GROUP = 100000003; // 全员通知群: its notice is seeded

let stack: E2EStack;
let zhang: Phone;
let lina: Phone;

useTwoPhones('messaging', (phones) => ({ stack, zhang, lina } = phones));

// ---- what the tests read off the screens --------------------------------------------------

const row = (page: Page, id: number) => shown(page, `conv-${id}`);
const badge = (page: Page, id: number) => shown(page, `conv-badge-${id}`);
const tabBadge = (page: Page) => page.locator('.tab-button', { hasText: '消息' }).locator('ion-badge');

/** The badge texts of the rows on view, by conversation id (rows without a badge are left out). */
async function rowBadges(page: Page): Promise<Record<string, string>> {
  return page
    .locator('.conv-row')
    .filter({ visible: true })
    .evaluateAll((rows) => {
      const out: Record<string, string> = {};
      for (const r of rows) {
        const b = r.querySelector('.conv-badge');
        if (b) out[(r.getAttribute('data-testid') ?? '').replace('conv-', '')] = (b.textContent ?? '').trim();
      }
      return out;
    });
}

async function tabBadgeText(page: Page): Promise<string> {
  return (await tabBadge(page).count()) === 0 ? '' : (await tabBadge(page).innerText()).trim();
}

/** The tab badge is the sum of the row badges (capped at 99+), or absent when there is nothing unread. */
async function expectTabMatchesRows(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      const sum = Object.values(await rowBadges(page)).reduce((n, t) => n + Number(t), 0);
      const expected = sum === 0 ? '' : sum > 99 ? '99+' : String(sum);
      return (await tabBadgeText(page)) === expected;
    }, { timeout: WAIT_MS })
    .toBe(true);
}

async function rowOrder(page: Page): Promise<string[]> {
  return page
    .locator('.conv-row')
    .filter({ visible: true })
    .evaluateAll((rows) => rows.map((r) => (r.getAttribute('data-testid') ?? '').replace('conv-', '')));
}

/** The chat screen on view, with its title. */
async function chatOpen(page: Page, title: string): Promise<void> {
  await expect.poll(() => pathOf(page), { timeout: WAIT_MS }).toBe('/pages/message/chat');
  await expect.poll(() => shown(page, 'chat-title').innerText(), { timeout: WAIT_MS }).toBe(title);
  await shown(page, 'chat-input').waitFor();
  await settled(page);
}

async function openChatFromList(page: Page, id: number, title: string): Promise<void> {
  await row(page, id).locator('.conv-row-main').tap();
  await chatOpen(page, title);
}

async function backToList(page: Page): Promise<void> {
  await shown(page, 'chat-back').tap();
  await expect.poll(() => pathOf(page), { timeout: WAIT_MS }).toBe(HOME_PATH);
  await waitForConversations(page);
  await settled(page);
}

/** Bubbles of the chat on view: own (right) or the peer's (left). */
function bubbles(page: Page, own: boolean, kind?: string): Locator {
  const k = kind ? `[data-kind="${kind}"]` : '';
  return page.locator(`.bubble[data-own="${own ? 1 : 0}"]${k}`).filter({ visible: true });
}

async function sendText(page: Page, text: string): Promise<void> {
  await shown(page, 'chat-input').fill(text);
  await shown(page, 'chat-send').tap();
  // the input empties and the function button comes back at once
  await expect.poll(() => shown(page, 'chat-input').inputValue()).toBe('');
  await shown(page, 'chat-drawer-toggle').waitFor();
}

/** Waits until every picture inside the locator has loaded (its natural width is known). */
async function expectPicturesLoaded(target: Locator): Promise<void> {
  await expect
    .poll(
      () =>
        target.evaluate((el) => {
          const imgs = Array.from(el.querySelectorAll('img'));
          return imgs.length > 0 && imgs.every((img) => img.complete && img.naturalWidth > 0);
        }),
      { timeout: WAIT_MS },
    )
    .toBe(true);
}

async function openDrawerSlot(page: Page, slot: 'fn-album' | 'fn-file', file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  if (!(await shown(page, 'function-panel').isVisible())) await shown(page, 'chat-drawer-toggle').tap();
  await shown(page, 'function-panel').waitFor();
  const [chooser] = await Promise.all([page.waitForEvent('filechooser', { timeout: WAIT_MS }), shown(page, slot).tap()]);
  await chooser.setFiles(file);
}

// ---- the cases ----------------------------------------------------------------------------

describe('messaging between two phones', () => {
  it('signs both in and shows the waiting unread messages on the rows and the tab', async () => {
    await zhang.page.goto(stack.url + '/');
    await shown(zhang.page, 'login-name').waitFor();
    await screenshot(zhang.page, 'messaging-login');

    await loginAs(zhang.page, stack.url, 'zhangwei');
    await loginAs(lina.page, stack.url, 'lina');

    // 张伟: lina's last message, one unread in each of his two groups
    await expect.poll(() => rowBadges(zhang.page), { timeout: WAIT_MS }).toEqual({
      [String(LINA)]: '1',
      [String(ALL_GROUP)]: '1',
      [String(RND_GROUP)]: '1',
    });
    expect(await rowOrder(zhang.page)).toEqual([String(LINA), String(ALL_GROUP), String(RND_GROUP)]);
    await expect.poll(() => row(zhang.page, LINA).innerText()).toContain('另外，周五的评审会您能参加吗？');
    await expectTabMatchesRows(zhang.page);
    expect(await tabBadgeText(zhang.page)).toBe('3');
    await screenshot(zhang.page, 'messaging-conversations');
  });

  it('chats both ways with text and emoji; the receiver sees the unread message on its row and tab first', async () => {
    await openChatFromList(zhang.page, LINA, '李娜');
    // the seeded history of this chat, merged into the phone's database at login
    await bubbles(zhang.page, false).filter({ hasText: '另外，周五的评审会您能参加吗？' }).waitFor();
    await bubbles(zhang.page, false, 'file').filter({ hasText: '项目计划.txt' }).waitFor();
    await screenshot(zhang.page, 'messaging-chat');

    const tabBefore = Number((await tabBadgeText(lina.page)) || '0');
    await sendText(zhang.page, '下午三点开会，请准备材料');
    await bubbles(zhang.page, true).filter({ hasText: '下午三点开会，请准备材料' }).waitFor();

    // lina is on her list: the conversation comes first with one unread message
    await expect.poll(() => badge(lina.page, ZHANG).innerText(), { timeout: WAIT_MS }).toBe('1');
    await expect.poll(async () => (await rowOrder(lina.page))[0]).toBe(String(ZHANG));
    expect(await row(lina.page, ZHANG).innerText()).toContain('下午三点开会，请准备材料');
    await expect.poll(() => tabBadgeText(lina.page)).toBe(String(tabBefore + 1));
    await expectTabMatchesRows(lina.page);

    await openChatFromList(lina.page, ZHANG, '张伟');
    await bubbles(lina.page, false).filter({ hasText: '下午三点开会，请准备材料' }).waitFor();

    // an emoji through the panel, after a few words
    await shown(lina.page, 'chat-input').fill('收到');
    await shown(lina.page, 'chat-emoji-toggle').tap();
    await shown(lina.page, 'emoji-panel').waitFor();
    await screenshot(lina.page, 'messaging-emoji');
    await shown(lina.page, 'emoji-微笑').tap();
    await expect.poll(() => shown(lina.page, 'chat-input').inputValue()).toBe('收到[微笑]');
    await shown(lina.page, 'chat-send').tap();
    await expect.poll(() => shown(lina.page, 'chat-input').inputValue()).toBe('');

    for (const [page, own] of [
      [lina.page, true],
      [zhang.page, false],
    ] as const) {
      const reply = bubbles(page, own).filter({ hasText: '收到' }).last();
      await reply.waitFor();
      // face[微笑] became the packaged emoji picture, and the bracket text is gone
      expect(await reply.locator('img').getAttribute('src')).toMatch(/\/123\.png$/);
      expect(await reply.innerText()).not.toContain('[微笑]');
      await expectPicturesLoaded(reply);
    }
    // the peer's message arrived in the open chat: nothing is unread there
    expect(await zhang.page.locator(`[data-testid="conv-badge-${LINA}"]`).count()).toBe(0);
  });

  it('sends a picture from the album and a file through the drawer, and both sides show them', async () => {
    await shown(lina.page, 'chat-drawer-toggle').tap();
    await shown(lina.page, 'function-panel').waitFor();
    await screenshot(lina.page, 'messaging-drawer');

    const pictures = { own: await bubbles(lina.page, true, 'picture').count(), peer: await bubbles(zhang.page, false, 'picture').count() };
    await openDrawerSlot(lina.page, 'fn-album', { name: '白板.png', mimeType: 'image/png', buffer: picturePng() });
    await expect.poll(() => bubbles(lina.page, true, 'picture').count(), { timeout: WAIT_MS }).toBe(pictures.own + 1);
    await expect.poll(() => bubbles(zhang.page, false, 'picture').count(), { timeout: WAIT_MS }).toBe(pictures.peer + 1);
    await expectPicturesLoaded(bubbles(lina.page, true, 'picture').last());
    await expectPicturesLoaded(bubbles(zhang.page, false, 'picture').last());

    const file = { name: '会议纪要.txt', mimeType: 'text/plain', buffer: Buffer.from('会议纪要\n1. 下午三点开会\n', 'utf8') };
    await openDrawerSlot(zhang.page, 'fn-file', file);
    await bubbles(zhang.page, true, 'file').filter({ hasText: '会议纪要.txt' }).waitFor();
    const received = bubbles(lina.page, false, 'file').filter({ hasText: '会议纪要.txt' });
    await received.waitFor();
    expect((await received.innerText()).replace(/\s+/g, ' ')).toContain('TXT');
    // the receiver opens it: downloaded from the net disk and shown in the document viewer
    await received.tap();
    const viewer = shown(lina.page, 'document-viewer');
    await viewer.waitFor({ timeout: WAIT_MS });
    await expect.poll(() => viewer.innerText(), { timeout: WAIT_MS }).toContain('1. 下午三点开会');
    expect(await viewer.getByRole('heading').innerText()).toBe('会议纪要.txt');
    await viewer.getByRole('button', { name: '关闭' }).tap();
    await viewer.waitFor({ state: 'detached', timeout: WAIT_MS });
    await settled(lina.page);
  });

  it('recalls a message: both sides see the recall, and the sender can edit the text again', async () => {
    const mine = bubbles(zhang.page, true).filter({ hasText: '下午三点开会，请准备材料' });
    const mid = ((await mine.getAttribute('data-testid')) ?? '').replace('msg-', '');
    expect(mid).toMatch(/^\d+$/);

    const sheet = zhang.page.locator('ion-action-sheet').filter({ visible: true });
    await longPress(zhang.page, mine, sheet);
    // an own text offers all four entries
    const entries = (await sheet.locator('button').allInnerTexts()).map((t) => t.trim());
    expect(entries).toEqual(['复 制', '转 发', '删 除', '撤 回', '取消']);
    await sheet.getByRole('button', { name: '撤 回' }).tap();

    const recalled = shown(zhang.page, `msg-${mid}`);
    await expect.poll(() => recalled.getAttribute('data-kind'), { timeout: WAIT_MS }).toBe('recalled');
    expect(await recalled.innerText()).toContain('你撤回了一条消息');
    const theirs = shown(lina.page, `msg-${mid}`);
    await expect.poll(() => theirs.getAttribute('data-kind'), { timeout: WAIT_MS }).toBe('system');
    expect(await theirs.innerText()).toContain('撤回了一条消息');
    expect(await lina.page.locator('.bubble').filter({ hasText: '下午三点开会，请准备材料' }).count()).toBe(0);

    await recalled.getByTestId('chat-reedit').tap();
    await expect.poll(() => shown(zhang.page, 'chat-input').inputValue()).toBe('下午三点开会，请准备材料');
    await shown(zhang.page, 'chat-input').fill('');
  });

  it('opens person details from a friend chat and group details from a group chat', async () => {
    await shown(zhang.page, 'chat-details').tap();
    await expect.poll(() => pathOf(zhang.page), { timeout: WAIT_MS }).toBe('/pages/message/personMsg');
    await expect.poll(() => shown(zhang.page, 'person-name').innerText()).toBe('李娜');
    await expect.poll(() => shown(zhang.page, 'person-dept').innerText()).toContain('研发中心');
    // opened from this very friend chat: no "发消息"
    expect(await zhang.page.getByTestId('person-send-message').filter({ visible: true }).count()).toBe(0);
    await expectPicturesLoaded(shown(zhang.page, 'person-avatar').locator('..'));
    await screenshot(zhang.page, 'messaging-person');
    await headerBack(zhang.page, '/pages/message/chat');
    await chatOpen(zhang.page, '李娜');
    await backToList(zhang.page);

    await openChatFromList(zhang.page, ALL_GROUP, '全员通知群');
    await shown(zhang.page, 'chat-details').tap();
    await expect.poll(() => pathOf(zhang.page), { timeout: WAIT_MS }).toBe('/pages/message/groupMsg');
    const header = zhang.page.locator('.header-bar-title').filter({ visible: true });
    expect(await header.innerText()).toBe('聊天消息(8)');
    // "群成员" with the head count, and one tile per member
    const members = shown(zhang.page, 'group-members');
    await expect.poll(() => members.locator('li').count(), { timeout: WAIT_MS }).toBe(30);
    await zhang.page.getByRole('heading', { name: /群成员\s*30人/ }).filter({ visible: true }).waitFor();
    expect(await members.getByRole('button', { name: '李娜' }).count()).toBe(1);
    // the owner: add and dissolve, no leave
    await shown(zhang.page, 'group-add-member').waitFor();
    await shown(zhang.page, 'group-dissolve').waitFor();
    expect(await zhang.page.getByTestId('group-leave').filter({ visible: true }).count()).toBe(0);
    await screenshot(zhang.page, 'messaging-group');
  });

  it('lets the owner change the group notice, which the members then read', async () => {
    await shown(zhang.page, 'group-notice-row').tap();
    await expect.poll(() => pathOf(zhang.page), { timeout: WAIT_MS }).toBe('/pages/message/groupKnows');
    const notice = shown(zhang.page, 'group-notice-input');
    await expect.poll(() => notice.inputValue(), { timeout: WAIT_MS }).toBe('本周五下午三点全员大会，请准时参加。');
    const save = zhang.page.locator('.header-bar-right [data-control="修改"]').filter({ visible: true });
    await save.waitFor();
    await screenshot(zhang.page, 'messaging-group-notice');

    await notice.fill('本周五下午三点全员大会改到四点，地点不变。');
    await save.tap();
    await expectToast(zhang.page, '修改群公告成功');
    await expect.poll(() => pathOf(zhang.page), { timeout: WAIT_MS }).toBe('/pages/message/groupMsg');
    // read again from the server
    await shown(zhang.page, 'group-notice-row').tap();
    await expect.poll(() => shown(zhang.page, 'group-notice-input').inputValue(), { timeout: WAIT_MS }).toBe('本周五下午三点全员大会改到四点，地点不变。');

    // a member sees the new notice and no "修改"
    await backToList(lina.page);
    await openChatFromList(lina.page, ALL_GROUP, '全员通知群');
    await shown(lina.page, 'chat-details').tap();
    await shown(lina.page, 'group-leave').waitFor();
    expect(await lina.page.getByTestId('group-dissolve').filter({ visible: true }).count()).toBe(0);
    await shown(lina.page, 'group-notice-row').tap();
    await expect.poll(() => shown(lina.page, 'group-notice-input').inputValue(), { timeout: WAIT_MS }).toBe('本周五下午三点全员大会改到四点，地点不变。');
    expect(await lina.page.locator('.header-bar-right [data-control="修改"]').filter({ visible: true }).count()).toBe(0);

    // both back to their lists
    for (const page of [zhang.page, lina.page]) {
      await headerBack(page, '/pages/message/groupMsg');
      await headerBack(page, '/pages/message/chat');
      await chatOpen(page, '全员通知群');
      await backToList(page);
    }
  });

  it('pages older history in from the database as the timeline is scrolled to the top', async () => {
    await openChatFromList(zhang.page, RND_GROUP, '研发中心交流群');
    const messages = zhang.page.locator('.chat-row').filter({ visible: true });
    const more = shown(zhang.page, 'chat-load-older');
    // the newest 20 of 26
    await expect.poll(() => messages.count(), { timeout: WAIT_MS }).toBe(20);
    expect(await more.getAttribute('data-status')).toBe('more');
    await expect.poll(() => messages.last().innerText()).toContain('上线方案已定稿，请您确认。');

    const firstMid = await messages.first().getAttribute('data-mid');
    const timeline = shown(zhang.page, 'chat-timeline');
    // the finger pulls the timeline down until the top is reached and the next page comes in
    for (let i = 0; i < 10 && (await more.getAttribute('data-status')) === 'more'; i++) {
      await swipe(zhang.page, timeline, 0, 400);
    }
    await expect.poll(() => messages.count(), { timeout: WAIT_MS }).toBe(26);
    // six were left: the end of the history
    await expect.poll(() => more.getAttribute('data-status')).toBe('noMore');
    expect((await more.innerText()).trim()).toBe('没有更多数据了');
    expect(await messages.first().innerText()).toContain('张伟邀请李娜、刘洋、陈静、杨磊、赵敏等13人加入了群聊');
    // the older page went in above the view: the message that was first is still in sight,
    // the oldest one is above the top edge until the user scrolls on
    const view = await timeline.boundingBox();
    const formerFirst = await zhang.page.locator(`.chat-row[data-mid="${firstMid}"]`).boundingBox();
    const oldest = await messages.first().boundingBox();
    expect(view && formerFirst && oldest).toBeTruthy();
    if (!view || !formerFirst || !oldest) return;
    expect(formerFirst.y).toBeGreaterThanOrEqual(view.y - formerFirst.height);
    expect(formerFirst.y).toBeLessThan(view.y + view.height);
    expect(oldest.y + oldest.height).toBeLessThanOrEqual(view.y);
    await backToList(zhang.page);
  });

  it('shows a message that arrives while the chat is closed on its row and the tab, then pins and deletes rows', async () => {
    await expect.poll(() => zhang.page.locator(`[data-testid="conv-badge-${LINA}"]`).count()).toBe(0);
    await openChatFromList(lina.page, ZHANG, '张伟');
    await sendText(lina.page, '晚上见');
    await sendText(lina.page, '材料已发邮箱');
    await expect.poll(() => badge(zhang.page, LINA).innerText(), { timeout: WAIT_MS }).toBe('2');
    await expect.poll(async () => (await rowOrder(zhang.page))[0]).toBe(String(LINA));
    expect(await row(zhang.page, LINA).innerText()).toContain('材料已发邮箱');
    await expectTabMatchesRows(zhang.page);

    // pin the last row: it moves to the front
    const order = await rowOrder(zhang.page);
    const last = Number(order[order.length - 1]);
    await swipe(zhang.page, row(zhang.page, last).locator('.conv-row-main'), -200);
    await shown(zhang.page, `conv-pin-${last}`).tap();
    await expect.poll(() => rowOrder(zhang.page)).toEqual([String(last), ...order.filter((id) => id !== String(last))]);

    // delete lina's row: its two unread leave the tab badge with it
    const tabBefore = Number((await tabBadgeText(zhang.page)) || '0');
    await swipe(zhang.page, row(zhang.page, LINA).locator('.conv-row-main'), -200);
    await shown(zhang.page, `conv-delete-${LINA}`).tap();
    await expect.poll(() => zhang.page.locator(`[data-testid="conv-${LINA}"]`).count()).toBe(0);
    const left = tabBefore - 2;
    await expect.poll(() => tabBadgeText(zhang.page)).toBe(left > 0 ? String(left) : '');
    await expectTabMatchesRows(zhang.page);
  });

  it('signs out, and the next start signs in again with the remembered login', async () => {
    // No screen offers "退出登录" yet: the sign-out is called on the app's own context.
    await signOutThroughAppContext(zhang.page);
    await expect.poll(() => pathOf(zhang.page), { timeout: WAIT_MS }).toBe('/pages/login/login');
    // the remembered login stays and fills the form
    await expect.poll(() => shown(zhang.page, 'login-name').inputValue(), { timeout: WAIT_MS }).toBe('zhangwei');
    expect(await zhang.page.locator('.tab-bar').filter({ visible: true }).count()).toBe(0);

    await zhang.page.goto(stack.url + '/');
    await expect.poll(() => pathOf(zhang.page), { timeout: WAIT_MS }).toBe(HOME_PATH);
    await waitForConversations(zhang.page);
    await expect.poll(() => row(zhang.page, ALL_GROUP).innerText(), { timeout: WAIT_MS }).toContain('全员通知群');
    // still connected: a new message from lina arrives
    await sendText(lina.page, '明天见');
    await expect.poll(() => row(zhang.page, LINA).innerText(), { timeout: WAIT_MS }).toContain('明天见');
    expect(zhang.errors).toEqual([]);
    expect(lina.errors).toEqual([]);
  });
});
