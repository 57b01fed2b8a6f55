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
  swipe,
  tapTab,
  userId,
  waitForConversations,
  type Phone,
} from './support/phone';
import type { E2EStack } from './support/stack';
import { useTwoPhones } from './support/twoPhones';

/*
 * The address book and what hangs off it, on 张伟's phone (zhangwei, everyone's friend) with 李娜
 * (lina) on a second phone to see what reaches her: a group created from the contacts header
 * with three people, a member added from the group details, the group list, a picture
 * forwarded to two conversations at once, the history search by word and by file name, the
 * chat's pictures swiped round, and the colleague search from both of its entry points.
 * The cases run in order on one stack (a fresh, seeded data folder for this file).
 */

const LINA = userId('lina');
const RND_GROUP = 100000001; // 研发中心交流群, lina is a member
const ALL_GROUP = 100000003; // 全员通知群, everybody
const NEW_GROUP = '前端协作群';

const PICKER = '/pages/message/addGroupMenmber';
const CHAT = '/pages/message/chat';
const CONTACTS = '/pages/mailList/index';

let stack: E2EStack;
let zhang: Phone;
let lina: Phone;
/** the id of the group the first case creates */
let newGroupId = '';

useTwoPhones('contacts', (phones) => ({ stack, zhang, lina } = phones));

// ---- helpers ------------------------------------------------------------------------------

const visible = (page: Page, selector: string) => page.locator(selector).filter({ visible: true });

/** Two fingers on the element's centre, `from` px apart, spread to `to` px apart horizontally. */
async function pinch(page: Page, target: Locator, from: number, to: number, steps = 10): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('the element to pinch is not on screen');
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 2;
  const session = await page.context().newCDPSession(page);
  const fingers = (gap: number) => [
    { x: Math.round(cx - gap / 2), y: Math.round(cy), radiusX: 4, radiusY: 4, force: 1, id: 1 },
    { x: Math.round(cx + gap / 2), y: Math.round(cy), radiusX: 4, radiusY: 4, force: 1, id: 2 },
  ];
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(from) });
  for (let i = 1; i <= steps; i++) {
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(from + ((to - from) * i) / steps) });
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await session.detach();
}

/** The horizontal scale the picture is drawn at (1 when not zoomed). */
function scaleOf(picture: Locator): Promise<number> {
  return picture.evaluate((el) => {
    const t = getComputedStyle(el).transform;
    return t === 'none' ? 1 : new DOMMatrixReadOnly(t).a;
  });
}

/** A row of a tree on view, by its node key (department id or user id). */
function treeRow(scope: Locator, key: number | string): Locator {
  return scope.locator(`[role="treeitem"][data-key="${key}"]`);
}

/** Expands departments one after the other (each a tap that loads its children). */
async function expand(scope: Locator, ...keys: number[]): Promise<void> {
  for (const key of keys) {
    const row = treeRow(scope, key);
    await row.waitFor();
    if ((await row.getAttribute('aria-expanded')) !== 'true') await row.tap();
    await expect.poll(() => row.getAttribute('aria-expanded'), { timeout: WAIT_MS }).toBe('true');
  }
}

/** Ticks a person's box; in a department tree the tick stays on view (a search tree goes away). */
async function tick(scope: Locator, key: number, stays = true): Promise<void> {
  const box = treeRow(scope, key).getByRole('checkbox');
  await box.tap();
  if (stays) await expect.poll(() => box.getAttribute('aria-checked'), { timeout: WAIT_MS }).toBe('true');
}

/** The names in the picker's row of selected people. */
async function selectedNames(page: Page): Promise<string[]> {
  const names = await shown(page, 'picker-selected').locator('.picker-selected-name').allInnerTexts();
  return names.map((n) => n.trim()).sort();
}

async function searchInPicker(page: Page, text: string): Promise<void> {
  const input = shown(page, 'picker-search');
  await input.fill(text);
  await input.press('Enter');
}

async function chatOpen(page: Page, title: string): Promise<void> {
  await expect.poll(() => pathOf(page), { timeout: WAIT_MS }).toBe(CHAT);
  await expect.poll(() => shown(page, 'chat-title').innerText(), { timeout: WAIT_MS }).toBe(title);
  await settled(page);
}

async function rowPreview(page: Page, id: number | string): Promise<string> {
  return (await shown(page, `conv-${id}`).innerText()).replace(/\s+/g, ' ');
}

const pictureBubbles = (page: Page, own: boolean) => visible(page, `.bubble[data-kind="picture"][data-own="${own ? 1 : 0}"]`);

async function allPicturesLoaded(target: Locator): Promise<boolean> {
  return target.evaluateAll((els) =>
    els.every((el) => {
      const img = el.querySelector('img');
      return img !== null && img.complete && img.naturalWidth > 0;
    }),
  );
}

// ---- the cases ----------------------------------------------------------------------------

describe('contacts, groups, forwarding and search', () => {
  it('shows the address book with the own department and the organisation', async () => {
    await loginAs(zhang.page, stack.url, 'zhangwei');
    await loginAs(lina.page, stack.url, 'lina');

    await tapTab(zhang.page, '通讯录');
    await expect.poll(() => pathOf(zhang.page)).toBe(CONTACTS);
    const title = visible(zhang.page, '.header-bar-title');
    await expect.poll(() => title.innerText(), { timeout: WAIT_MS }).toBe('Velmora科技有限公司');
    await visible(zhang.page, 'button').filter({ hasText: '我的群聊' }).waitFor();
    // the own department (总经理办公室) first, then the organisation, whose departments open on a tap
    const trees = visible(zhang.page, '[role="tree"]');
    await expect.poll(() => trees.count()).toBe(2);
    await expand(trees.nth(0), 11);
    await treeRow(trees.nth(0), userId('wangfang')).waitFor();
    await expand(trees.nth(1), 1, 12);
    expect((await treeRow(trees.nth(1), userId('lina')).innerText()).trim()).toBe('李娜');
    await treeRow(trees.nth(1), 121).waitFor();
    await screenshot(zhang.page, 'contacts');
  });

  it('creates a group from the contacts header with three people and opens its chat', async () => {
    await visible(zhang.page, 'header [data-control="add"]').tap();
    await expect.poll(() => pathOf(zhang.page), { timeout: WAIT_MS }).toBe(PICKER);
    await settled(zhang.page);
    expect(await visible(zhang.page, '.header-bar-title').innerText()).toBe('创建群聊');

    // one from the search: ticking them leaves the search and lists the name
    await searchInPicker(zhang.page, '刘洋');
    const searchTree = visible(zhang.page, '.mails-tree--search');
    await expect.poll(() => searchTree.locator('[data-person="1"]').allInnerTexts(), { timeout: WAIT_MS }).toEqual(['刘洋']);
    await tick(searchTree, userId('liuyang'), false);
    await expect.poll(() => searchTree.count()).toBe(0);
    expect(await shown(zhang.page, 'picker-search').inputValue()).toBe('');
    // one from the own department and one from the organisation tree
    const myTree = visible(zhang.page, '.mails-tree--my');
    await expand(myTree, 11);
    await tick(myTree, userId('wangfang'));
    const orgTree = visible(zhang.page, '.mails-tree--org');
    await expand(orgTree, 1, 12, 121);
    await tick(orgTree, userId('chenjing'));
    // 刘洋, found by the search, is now loaded in the organisation tree too, and ticked there
    await expect.poll(() => treeRow(orgTree, userId('liuyang')).getByRole('checkbox').getAttribute('aria-checked')).toBe('true');
    await expect.poll(() => selectedNames(zhang.page)).toEqual(['刘洋', '王芳', '陈静'].sort());
    await screenshot(zhang.page, 'contacts-member-picker');

    await shown(zhang.page, 'picker-confirm').tap();
    const dialog = visible(zhang.page, 'ion-alert');
    await dialog.waitFor();
    expect(await dialog.locator('.alert-title').innerText()).toBe('提示');
    await dialog.getByPlaceholder('请输入群名').fill(NEW_GROUP);
    await dialog.getByPlaceholder('请输入群简介').fill('登录页改版');
    await dialog.getByRole('button', { name: '确定' }).tap();
    await expectToast(zhang.page, '创建群聊成功');
    await chatOpen(zhang.page, NEW_GROUP);
    // the server's note names the three who were invited
    const note = visible(zhang.page, '.system-line').filter({ hasText: '邀请' });
    await note.waitFor({ timeout: WAIT_MS });
    for (const name of ['刘洋', '王芳', '陈静']) expect(await note.innerText()).toContain(name);

    await shown(zhang.page, 'chat-details').tap();
    await expect.poll(() => pathOf(zhang.page), { timeout: WAIT_MS }).toBe('/pages/message/groupMsg');
    await expect.poll(() => shown(zhang.page, 'group-members').locator('li').count(), { timeout: WAIT_MS }).toBe(4);
    expect(await shown(zhang.page, 'group-name-row').innerText()).toContain(NEW_GROUP);
  });

  it('adds a member from the group details, who then finds the group in her list', async () => {
    await settled(zhang.page);
    await shown(zhang.page, 'group-add-member').tap();
    await expect.poll(() => pathOf(zhang.page), { timeout: WAIT_MS }).toBe(PICKER);
    await settled(zhang.page);
    await expect.poll(() => visible(zhang.page, '.header-bar-title').innerText(), { timeout: WAIT_MS }).toBe('添加群成员');
    await searchInPicker(zhang.page, '李娜');
    const searchTree = visible(zhang.page, '.mails-tree--search');
    await tick(searchTree, LINA, false);
    await expect.poll(() => selectedNames(zhang.page)).toEqual(['李娜']);
    await shown(zhang.page, 'picker-confirm').tap();

    await expect.poll(() => pathOf(zhang.page), { timeout: WAIT_MS }).toBe('/pages/message/groupMsg');
    const members = shown(zhang.page, 'group-members');
    await expect.poll(() => members.locator('li').count(), { timeout: WAIT_MS }).toBe(5);
    await members.getByRole('button', { name: '李娜' }).waitFor();

    // lina: the invitation note brings the group into her list
    const row = visible(lina.page, '.conv-row').filter({ hasText: NEW_GROUP });
    await row.waitFor({ timeout: WAIT_MS });
    newGroupId = ((await row.getAttribute('data-testid')) ?? '').replace('conv-', '');
    expect(newGroupId).toMatch(/^\d+$/);
    expect(await row.innerText()).toContain('李娜');
  });

  it('lists the own groups, filters them by name and opens one', async () => {
    // the new group's chat was opened over the address book: back leads there
    await headerBack(zhang.page, CHAT);
    await headerBack(zhang.page, CONTACTS);
    await visible(zhang.page, 'button').filter({ hasText: '我的群聊' }).tap();
    await expect.poll(() => pathOf(zhang.page), { timeout: WAIT_MS }).toBe('/pages/groupList/groupList');
    const rows = visible(zhang.page, '[data-testid^="group-row-"]');
    await expect.poll(() => rows.allInnerTexts(), { timeout: WAIT_MS }).toEqual(
      expect.arrayContaining(['研发中心交流群', '市场部工作群', '全员通知群', NEW_GROUP]),
    );
    await screenshot(zhang.page, 'contacts-group-list');

    const search = shown(zhang.page, 'group-search');
    await search.fill('研发');
    await search.press('Enter');
    await expect.poll(() => rows.allInnerTexts()).toEqual(['研发中心交流群']);
    await search.fill('');
    await expect.poll(() => rows.count()).toBe(4);

    await shown(zhang.page, `group-row-${newGroupId}`).tap();
    await chatOpen(zhang.page, NEW_GROUP);
  });

  it('goes back from that chat to the address book it was opened from', async () => {
    // the chat's back returns to the first page of the stack: the tabs, on the tab in use
    await headerBack(zhang.page, CONTACTS);
    await visible(zhang.page, 'button').filter({ hasText: '我的群聊' }).waitFor();
    expect(await zhang.page.locator('.tab-button.tab-selected').innerText()).toContain('通讯录');
  });

  it('forwards a picture to two conversations at once, and both receive it', async () => {
    await tapTab(zhang.page, '消息');
    await expect.poll(() => pathOf(zhang.page)).toBe(HOME_PATH);
    await waitForConversations(zhang.page);
    await settled(zhang.page);
    await shown(zhang.page, `conv-${LINA}`).locator('.conv-row-main').tap();
    await chatOpen(zhang.page, '李娜');

    // three pictures from the album in one pick: each goes out as its own message
    const before = await pictureBubbles(zhang.page, true).count();
    await shown(zhang.page, 'chat-drawer-toggle').tap();
    const [chooser] = await Promise.all([zhang.page.waitForEvent('filechooser'), shown(zhang.page, 'fn-album').tap()]);
    expect(chooser.isMultiple()).toBe(true);
    await chooser.setFiles(['一', '二', '三'].map((n) => ({ name: `白板${n}.png`, mimeType: 'image/png', buffer: picturePng() })));
    await expect.poll(() => pictureBubbles(zhang.page, true).count(), { timeout: WAIT_MS }).toBe(before + 3);
    await expect.poll(() => allPicturesLoaded(pictureBubbles(zhang.page, true)), { timeout: WAIT_MS }).toBe(true);

    const sheet = visible(zhang.page, 'ion-action-sheet');
    await longPress(zhang.page, pictureBubbles(zhang.page, true).last(), sheet);
    // a picture has no "复 制"
    expect((await sheet.locator('button').allInnerTexts()).map((t) => t.trim())).toEqual(['转 发', '删 除', '撤 回', '取消']);
    await sheet.getByRole('button', { name: '转 发' }).tap();
    await expect.poll(() => pathOf(zhang.page), { timeout: WAIT_MS }).toBe('/pages/message/forward');
    await settled(zhang.page);
    await visible(zhang.page, '.forward-heading').filter({ hasText: '最近聊天' }).waitFor();
    await screenshot(zhang.page, 'contacts-forward');

    await shown(zhang.page, 'forward-multi').tap();
    for (const id of [RND_GROUP, ALL_GROUP]) {
      await shown(zhang.page, `forward-row-${id}`).tap();
      await expect.poll(() => shown(zhang.page, `forward-row-${id}`).getAttribute('aria-pressed')).toBe('true');
    }
    const tabBefore = await lina.page.locator('.tab-button', { hasText: '消息' }).innerText();
    await shown(zhang.page, 'forward-confirm').tap();
    await expectToast(zhang.page, '转发成功');
    await chatOpen(zhang.page, '李娜');

    // lina is a member of both groups: both rows come up with the picture
    for (const id of [RND_GROUP, ALL_GROUP]) {
      await expect.poll(() => rowPreview(lina.page, id), { timeout: WAIT_MS }).toContain('[图片]');
    }
    await expect.poll(() => lina.page.locator('.tab-button', { hasText: '消息' }).innerText()).not.toBe(tabBefore);
    await shown(lina.page, `conv-${RND_GROUP}`).locator('.conv-row-main').tap();
    await chatOpen(lina.page, '研发中心交流群');
    const received = pictureBubbles(lina.page, false).last();
    await expect.poll(() => allPicturesLoaded(received), { timeout: WAIT_MS }).toBe(true);
    expect(await received.locator('..').locator('.sender-name').innerText()).toBe('张伟');
    await headerBack(lina.page, HOME_PATH);
  });

  it('forwards a text with an emoji, a line break and a mention, and the recipient sees what the sender saw', async () => {
    // zhang is still in the chat with lina
    await shown(zhang.page, 'chat-input').fill('周报已发[微笑]\n@王芳 请转给李娜');
    await shown(zhang.page, 'chat-send').tap();
    const own = visible(zhang.page, '.bubble[data-kind="rich"][data-own="1"]').filter({ hasText: '请转给李娜' }).last();
    await own.waitFor();
    await settled(zhang.page);

    const sheet = visible(zhang.page, 'ion-action-sheet');
    await longPress(zhang.page, own.locator('.rich-text'), sheet);
    await settled(zhang.page);
    await sheet.getByRole('button', { name: '转 发' }).tap();
    await expect.poll(() => pathOf(zhang.page), { timeout: WAIT_MS }).toBe('/pages/message/forward');
    await settled(zhang.page);
    await shown(zhang.page, `forward-row-${RND_GROUP}`).tap();
    await expectToast(zhang.page, '转发成功');

    await tapTab(lina.page, '消息');
    await waitForConversations(lina.page);
    await settled(lina.page);
    await shown(lina.page, `conv-${RND_GROUP}`).locator('.conv-row-main').tap();
    await chatOpen(lina.page, '研发中心交流群');
    const received = visible(lina.page, '.bubble[data-kind="rich"][data-own="0"]').filter({ hasText: '请转给李娜' }).last();
    await received.waitFor();
    const seen = async (bubble: Locator) => ({
      text: await bubble.innerText(),
      emoji: await bubble.locator('img').getAttribute('src'),
      breaks: await bubble.locator('br').count(),
      mention: await bubble.locator('a').innerText(),
    });
    const sent = await seen(own);
    expect(sent.text).not.toMatch(/<img|<br|<a/);
    expect(sent).toMatchObject({ breaks: 1, mention: '@王芳' });
    expect(sent.emoji).toMatch(/\/123\.png$/);
    expect(await seen(received)).toEqual(sent);
    await headerBack(lina.page, HOME_PATH);
  });

  it('searches the chat history by a word and by a file name', async () => {
    await shown(zhang.page, 'chat-details').tap();
    await expect.poll(() => pathOf(zhang.page), { timeout: WAIT_MS }).toBe('/pages/message/personMsg');
    await settled(zhang.page);
    await shown(zhang.page, 'person-history').tap();
    await expect.poll(() => pathOf(zhang.page), { timeout: WAIT_MS }).toBe('/pages/message/searchRecord');
    await settled(zhang.page);

    const input = shown(zhang.page, 'record-search-input');
    const results = visible(zhang.page, '[data-testid^="record-result-"]');
    await input.fill('评审');
    await input.press('Enter');
    await expect.poll(() => results.allInnerTexts(), { timeout: WAIT_MS }).toEqual([expect.stringContaining('另外，周五的评审会您能参加吗？')]);
    expect(await results.first().innerText()).toContain('李娜');

    // emptying the input brings the bar of kinds back
    await input.fill('');
    await shown(zhang.page, 'record-kind-file').waitFor();
    // a text and a file whose name holds the word, in time order
    await input.fill('项目计划');
    await input.press('Enter');
    await expect.poll(() => results.count(), { timeout: WAIT_MS }).toBe(2);
    expect(await results.nth(0).innerText()).toContain('张总，这是下个版本的项目计划，请您过目。');
    await results.nth(1).getByRole('button', { name: /项目计划\.txt/ }).waitFor();
    await screenshot(zhang.page, 'contacts-history-search');
    await input.fill('');
  });

  it("opens the chat's pictures and swipes past the last one back to the first", async () => {
    await shown(zhang.page, 'record-kind-picture').tap();
    await expect.poll(() => pathOf(zhang.page), { timeout: WAIT_MS }).toBe('/pages/search/imgList');
    await settled(zhang.page);
    const tiles = visible(zhang.page, '[data-testid^="img-tile-"]');
    await expect.poll(() => tiles.count(), { timeout: WAIT_MS }).toBe(3);
    await expect
      .poll(() => tiles.evaluateAll((els) => els.every((el) => { const img = el.querySelector('img'); return img !== null && img.complete && img.naturalWidth > 0; })), { timeout: WAIT_MS })
      .toBe(true);
    await screenshot(zhang.page, 'contacts-picture-list');

    await shown(zhang.page, 'img-tile-2').tap();
    await expect.poll(() => pathOf(zhang.page), { timeout: WAIT_MS }).toBe('/pages/search/imgPreview');
    const preview = shown(zhang.page, 'img-preview');
    await expect.poll(() => preview.getAttribute('data-current'), { timeout: WAIT_MS }).toBe('2');
    expect(await preview.getAttribute('data-count')).toBe('3');
    await settled(zhang.page);
    await screenshot(zhang.page, 'contacts-picture-preview');

    // on from the last picture: the first; and back again: the last
    await swipe(zhang.page, preview, -250);
    await expect.poll(() => preview.getAttribute('data-current'), { timeout: WAIT_MS }).toBe('0');
    await settled(zhang.page);
    await swipe(zhang.page, preview, 250);
    await expect.poll(() => preview.getAttribute('data-current'), { timeout: WAIT_MS }).toBe('2');

    // two fingers spread apart zoom the picture on view, and it stays the current one
    await settled(zhang.page);
    const picture = visible(zhang.page, '.swiper-slide-active .preview-picture');
    expect(await scaleOf(picture)).toBe(1);
    await pinch(zhang.page, preview, 40, 160);
    await expect.poll(() => scaleOf(picture), { timeout: WAIT_MS }).toBeGreaterThan(1.5);
    expect(await preview.getAttribute('data-current')).toBe('2');

    await headerBack(zhang.page, '/pages/search/imgList');
    await headerBack(zhang.page, '/pages/message/searchRecord');
    await shown(zhang.page, 'record-cancel').tap();
    await expect.poll(() => pathOf(zhang.page), { timeout: WAIT_MS }).toBe('/pages/message/personMsg');
    await settled(zhang.page);
    await headerBack(zhang.page, CHAT);
    await headerBack(zhang.page, HOME_PATH);
  });

  it('finds a colleague from the conversation list and opens a chat, befriending on the way', async () => {
    // lina and 高峰 (sales) are no friends yet
    await shown(lina.page, 'conv-search').tap();
    await expect.poll(() => pathOf(lina.page), { timeout: WAIT_MS }).toBe('/pages/search/search');
    await settled(lina.page);
    const input = shown(lina.page, 'search-input');
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
    await input.fill('高峰');
    await input.press('Enter');
    const result = shown(lina.page, `search-result-${userId('gaofeng')}`);
    await result.waitFor({ timeout: WAIT_MS });
    expect((await result.innerText()).replace(/\s+/g, '')).toContain('高峰(销售组)');
    await screenshot(lina.page, 'contacts-search');

    // searching her own name finds nobody else, and says nothing; the list is emptied at once,
    // so what tells the answer is in is the list no longer busy: typing on before that races
    // the answer, which takes the keyboard down
    await input.fill('李娜');
    await input.press('Enter');
    const list = visible(lina.page, '.user-search-list');
    await expect.poll(() => list.getAttribute('aria-busy'), { timeout: WAIT_MS }).toBe('false');
    expect(await visible(lina.page, '[data-testid^="search-result-"]').count()).toBe(0);

    await input.fill('高峰');
    await input.press('Enter');
    await result.tap();
    await chatOpen(lina.page, '高峰');
    await headerBack(lina.page, HOME_PATH);
    await expect.poll(() => visible(lina.page, '.conv-row').first().getAttribute('data-testid')).toBe(`conv-${userId('gaofeng')}`);
  });

  it('finds a colleague from the address book and opens a chat from their details', async () => {
    await tapTab(zhang.page, '通讯录');
    await expect.poll(() => pathOf(zhang.page)).toBe(CONTACTS);
    await settled(zhang.page);
    await visible(zhang.page, 'button').filter({ hasText: '搜索' }).first().tap();
    await expect.poll(() => pathOf(zhang.page), { timeout: WAIT_MS }).toBe('/pages/search/search');
    await settled(zhang.page);
    const input = shown(zhang.page, 'search-input');
    await input.fill('刘洋');
    await input.press('Enter');
    // the people found, under their department, fully open
    const tree = visible(zhang.page, '[role="tree"]');
    const person = treeRow(tree, userId('liuyang'));
    await person.waitFor({ timeout: WAIT_MS });
    expect((await treeRow(tree, 121).innerText()).trim()).toBe('前端开发部');
    await person.tap();

    await expect.poll(() => pathOf(zhang.page), { timeout: WAIT_MS }).toBe('/pages/message/personMsg');
    await settled(zhang.page);
    expect(await shown(zhang.page, 'person-name').innerText()).toBe('刘洋');
    expect(await shown(zhang.page, 'person-dept').innerText()).toContain('前端开发部');
    await shown(zhang.page, 'person-send-message').tap();
    await chatOpen(zhang.page, '刘洋');
    expect(zhang.errors).toEqual([]);
    expect(lina.errors).toEqual([]);
  });
});
