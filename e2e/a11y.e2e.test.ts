/*
 * Drives one phone's browser page from screen to screen and runs expectAccessible at the stops,
 * with checks on focus, roles and paths in between. The tests share that page and pick up where
 * the one before left off: the sign-in serves what follows, the opened chat stays on view for the
 * keyboard tests, and a message left failed shows up in the next test's list. They therefore need
 * the written order, and a test that ends on another screen breaks its successor. Navigation is
 * confirmed by polling the path, and settled() usually follows before the next check.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { picturePng } from '../server/seedMedia';
import { expectAccessible } from './support/a11y';
import { expectConsoleError } from './support/browser';
import { HOME_PATH, WAIT_MS, loginAs, pathOf, screenshot, settled, shown, swipe, tapTab, userId, type Phone, routerPush } from './support/phone';
import type { E2EStack } from './support/stack';
import { useOnePhone } from './support/twoPhones';

/*
 * The screens a person uses most, checked with axe while in use (the login, the conversation
 * list, a group chat with text, a picture and a file, a message's menu, a dialog, the contacts
 * tree), and the keyboard's way through what a finger does: Enter opens a bubble's picture or
 * file, Shift+F10 or the context-menu key opens its menu, Enter opens a department of the tree,
 * the hold-to-talk area takes the focus, and a dialog keeps the focus inside.
 */

const RND_GROUP = 100000001; // 研发中心交流群: text, a picture and a file among its seeded messages

/**
 * Both are filled by the useOnePhone callback, so tests read them inside their own bodies; a copy
 * taken at describe level could be made before the callback has run.
 */
let stack: E2EStack;
let phone: Phone;

// The outer parentheses make this a destructuring assignment; without them the braces would be
// read as the function's body.
useOnePhone('a11y', (env) => ({ stack, phone } = env));

/**
 * A locator is looked up anew at each use, so this finds the bubbles on view at that moment and
 * leaves out those in the DOM but not visible.
 */
const bubble = (page: Page, kind: string): Locator => page.locator(`.bubble[data-kind="${kind}"]`).filter({ visible: true });

/** Whether the focused element (through shadow roots) lies inside `host`. */
function focusInside(host: Locator): Promise<boolean> {
  // The function runs in the browser, so it can use its argument and page globals but no variable
  // of this file.
  return host.evaluate((el) => {
    let active: Element | null = document.activeElement;
    // For focus inside a component, document.activeElement names only the shadow host. The loop
    // steps down through each open shadow root until it reaches the element that really has the
    // focus.
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    // Three cases count as inside: the host itself, a descendant in the light DOM, and an element
    // in the host's own shadow root, which contains() on the host does not reach. The final
    // comparison turns the undefined of a host without a shadow root into false.
    return active !== null && (el === active || el.contains(active) || el.shadowRoot?.contains(active) === true);
  });
}

/**
 * The target has to be a bare path without a query, because it is compared whole with what pathOf
 * returns.
 */
async function push(page: Page, to: string): Promise<void> {
  await routerPush(page, to);
  await expect.poll(() => pathOf(page), { timeout: WAIT_MS }).toBe(to);
  await settled(page);
}

describe('the screens in use', () => {
  it('the login screen', async () => {
    const { page } = phone;
    await page.goto(stack.url + '/');
    await expect.poll(() => pathOf(page), { timeout: WAIT_MS }).toBe('/pages/login/login');
    await shown(page, 'login-name').waitFor();
    await expectAccessible(page, 'login');
  });

  it('the conversation list', async () => {
    // This session is used by the tests below; none of them signs in again.
    await loginAs(phone.page, stack.url, 'zhangwei');
    await expectAccessible(phone.page, 'conversation list');
  });

  it('a group chat with text, a picture and a file', async () => {
    const { page } = phone;
    await shown(page, `conv-${RND_GROUP}`).locator('.conv-row-main').tap();
    await expect.poll(() => pathOf(page), { timeout: WAIT_MS }).toBe('/pages/message/chat');
    await bubble(page, 'picture').first().waitFor();
    await bubble(page, 'file').first().waitFor();
    // The check waits until the browser has finished with the image, so axe does not judge a
    // bubble that is still loading.
    await expect.poll(() => bubble(page, 'picture').first().locator('img').evaluate((img: HTMLImageElement) => img.complete), { timeout: WAIT_MS }).toBe(true);
    await expectAccessible(page, 'chat');
    expect(await bubble(page, 'picture').first().locator('img').getAttribute('alt')).toBe('图片');
  });
});

describe('the chat on the keyboard', () => {
  it('Enter on a picture bubble opens the picture', async () => {
    const { page } = phone;
    const picture = bubble(page, 'picture').first();
    // The role is polled because it need not be there at the moment the bubble appears; the
    // keyboard step starts once the bubble presents itself as a button.
    await expect.poll(() => picture.getAttribute('role')).toBe('button');
    await picture.focus();
    await page.keyboard.press('Enter');
    const viewer = page.getByTestId('image-viewer').filter({ visible: true });
    await viewer.waitFor({ timeout: WAIT_MS });
    await settled(page);
    await expectAccessible(page, 'picture viewer');
    await viewer.getByRole('button', { name: '关闭' }).click();
    // Waiting for removal from the DOM keeps the viewer from lying over the chat when the next
    // test focuses a bubble.
    await viewer.waitFor({ state: 'detached', timeout: WAIT_MS });
  });

  it('Enter on a file bubble opens the file', async () => {
    const { page } = phone;
    await bubble(page, 'file').first().focus();
    await page.keyboard.press('Enter');
    const viewer = shown(page, 'document-viewer');
    await viewer.waitFor({ timeout: WAIT_MS });
    await viewer.getByRole('button', { name: '关闭' }).click();
    await viewer.waitFor({ state: 'detached', timeout: WAIT_MS });
    await settled(page);
  });

  // The body runs once per key, on the same open chat. The first run must leave no sheet behind,
  // or the second would count it along with its own.
  it.each(['Shift+F10', 'ContextMenu'])('%s on a text bubble opens its menu, which takes the focus; Escape closes it', async (keys) => {
    const { page } = phone;
    // The text narrows the match to one bubble; focus() on a locator that matches several elements
    // throws.
    const text = page.locator('.bubble[data-kind="rich"]').filter({ visible: true }).filter({ hasText: '上午十点。' });
    await text.focus();
    await page.keyboard.press(keys);
    const sheet = page.locator('ion-action-sheet').filter({ visible: true });
    await sheet.waitFor({ timeout: WAIT_MS });
    await settled(page);
    // Counted after settling, so that a second sheet arriving late is caught too: one press that
    // opened the menu by two routes would give 2 here.
    expect(await sheet.count()).toBe(1);
    expect(await focusInside(sheet)).toBe(true);
    await expectAccessible(page, 'message menu');
    await page.keyboard.press('Escape');
    // The locator keeps visible sheets only, so a sheet that has gone matches nothing, and that
    // counts as hidden.
    await sheet.waitFor({ state: 'hidden', timeout: WAIT_MS });
    await settled(page);
    expect(await page.locator('ion-action-sheet').filter({ visible: true }).count()).toBe(0);
  });

  it('the hold-to-talk area takes the focus and says what it is', async () => {
    const { page } = phone;
    // The toggle swaps the chat into voice mode. It is tapped again after the check, since a later
    // test types into the text input of this same chat.
    await shown(page, 'chat-mode-toggle').tap();
    const hold = shown(page, 'chat-hold');
    await hold.waitFor();
    await hold.focus();
    expect(await focusInside(hold)).toBe(true);
    expect(await page.getByRole('button', { name: '按住说话' }).filter({ visible: true }).count()).toBeGreaterThan(0);
    await expectAccessible(page, 'chat in voice mode');
    await shown(page, 'chat-mode-toggle').tap();
    // Going back to the home path brings the tabs into reach for the contacts test.
    await shown(page, 'chat-back').tap();
    await expect.poll(() => pathOf(page), { timeout: WAIT_MS }).toBe(HOME_PATH);
    await settled(page);
  });
});

describe('the contacts tree on the keyboard', () => {
  it('a department row takes the focus and Enter opens and closes it', async () => {
    const { page } = phone;
    await tapTab(page, '通讯录');
    const tree = page.locator('[role="tree"]').filter({ visible: true }).first();
    // Departments and people share the data-key attribute: 11 finds the department here, and a
    // user id finds a person's row further down.
    const row = tree.locator('[role="treeitem"][data-key="11"]');
    await row.waitFor({ timeout: WAIT_MS });
    await settled(page);
    await expectAccessible(page, 'contacts');
    await row.focus();
    expect(await focusInside(row)).toBe(true);
    await page.keyboard.press('Enter');
    await expect.poll(() => row.getAttribute('aria-expanded'), { timeout: WAIT_MS }).toBe('true');
    // The expanded state alone could change without any children; waiting for a person's row shows
    // that the department's content was drawn.
    await tree.locator(`[role="treeitem"][data-key="${userId('wangfang')}"]`).waitFor({ timeout: WAIT_MS });
    await page.keyboard.press('Enter');
    await expect.poll(() => row.getAttribute('aria-expanded'), { timeout: WAIT_MS }).toBe('false');
  });
});

describe('a dialog', () => {
  it('the sign-out question is accessible and keeps the focus inside', async () => {
    const { page } = phone;
    await push(page, '/pages/my/sets');
    await shown(page, 'sets-sign-out').tap();
    const dialog = page.locator('ion-alert');
    await dialog.getByText('是否退出？').waitFor();
    await settled(page);
    await expectAccessible(page, 'sign-out dialog');
    // Focus is checked after each press, not just at the end, so a brief escape is caught. The
    // label counts from one: a failure with i = 2 reads "after 3 Tab".
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      expect(await focusInside(dialog), `after ${i + 1} Tab`).toBe(true);
    }
    await dialog.locator('button', { hasText: '取消' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Cancelling must leave the person on the settings page and signed in, as the remaining tests
    // need the session.
    expect(pathOf(page)).toBe('/pages/my/sets');
  });
});

describe('the states a route alone does not reach', () => {
  const LIST_PATH = '/pages/yp/yp/wjwl/wjwl_main/wjwl_main';
  const COMPOSE_PATH = '/pages/yp/yp/wjwl/wjwl_main/wjwl_hfzf/wjwl_hfzf';

  it('a failed message and its "!" sheet', async () => {
    // Announced before the upload starts, so that the error is already expected when it is logged;
    // the pattern accepts either of two wordings.
    expectConsoleError(/聊天文件上传(被拒绝|失败)/, 'the net disk refuses the picture on purpose');
    const { page } = phone;
    await push(page, HOME_PATH);
    await shown(page, `conv-${RND_GROUP}`).locator('.conv-row-main').tap();
    await expect.poll(() => pathOf(page), { timeout: WAIT_MS }).toBe('/pages/message/chat');
    // The upload is answered here and does not reach the server. The refusal sits in the body as
    // flag false under status 200, so the app has to read the body to notice it.
    await page.route('**/IM/uploadFile**', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ flag: false, msg: '空间不足' }) }),
    );
    await shown(page, 'chat-drawer-toggle').tap();
    await shown(page, 'function-panel').waitFor();
    // The wait for the chooser is set up before the tap; the other way round, the event could fire
    // with nobody listening.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser', { timeout: WAIT_MS }), shown(page, 'fn-album').tap()]);
    await chooser.setFiles({ name: '白板.png', mimeType: 'image/png', buffer: picturePng() });
    const failed = shown(page, 'msg-failed');
    await failed.waitFor({ timeout: WAIT_MS });
    // The route is lifted once the failure shows, so later uploads on this page go to the server
    // again.
    await page.unroute('**/IM/uploadFile**');
    await shown(page, 'chat-drawer-toggle').tap();
    await settled(page);
    await expectAccessible(page, 'chat with a failed message');
    expect(await failed.getAttribute('aria-label')).toBeTruthy();

    await failed.tap();
    const sheet = page.locator('ion-action-sheet').filter({ visible: true });
    await shown(page, 'outbox-resend').waitFor({ timeout: WAIT_MS });
    await settled(page);
    await expectAccessible(page, 'outbox sheet');
    await screenshot(page, 'a11y-outbox-sheet');
    // Cancel rather than resend: the message stays failed, and the next test expects it in the
    // list.
    await shown(page, 'outbox-cancel').tap();
    await sheet.waitFor({ state: 'hidden', timeout: WAIT_MS });
  });

  it('the list with a draft, a failed row and a row swiped open', async () => {
    const { page } = phone;
    // The text is filled in but not sent, so leaving the chat turns it into the draft that the
    // list then shows.
    await shown(page, 'chat-input').fill('还没发出的一句话');
    await shown(page, 'chat-back').tap();
    await expect.poll(() => pathOf(page), { timeout: WAIT_MS }).toBe(HOME_PATH);
    await shown(page, `conv-draft-${RND_GROUP}`).waitFor({ timeout: WAIT_MS });
    await settled(page);
    await expectAccessible(page, 'list with a draft and a failed message');

    const row = shown(page, `conv-${userId('lina')}`);
    // A negative distance drags the row to the left and opens it; the same distance to the right
    // closes it again below, leaving the list as it was.
    await swipe(page, row.locator('.conv-row-main'), -160);
    await expect.poll(() => row.getAttribute('class')).toContain('conv-row--open');
    await settled(page);
    await expectAccessible(page, 'list with a row swiped open');
    await screenshot(page, 'a11y-list-swiped');
    await swipe(page, row.locator('.conv-row-main'), 160);
    await expect.poll(() => row.getAttribute('class')).not.toContain('conv-row--open');
  });

  it('the search with 聊天记录 among its results', async () => {
    const { page } = phone;
    await shown(page, 'conv-search').tap();
    await expect.poll(() => pathOf(page), { timeout: WAIT_MS }).toBe('/pages/search/search');
    await settled(page);
    // These words are part of the text bubble used in the keyboard tests, so the chat records hold
    // at least one match.
    await shown(page, 'search-input').fill('上午十点');
    await shown(page, 'search-input').press('Enter');
    await shown(page, 'search-records').waitFor({ timeout: WAIT_MS });
    await settled(page);
    await expectAccessible(page, 'search with chat records');
    await screenshot(page, 'a11y-search-records');
  });

  it('a circulation record: its sheet, its view, and the composer of a reply', async () => {
    const { page } = phone;
    await push(page, LIST_PATH);
    // Not bound to an element: after the list is pushed a second time below, the same locator
    // finds the first row on view then.
    const first = page.locator('.wjwl-row').filter({ visible: true }).first();
    await first.waitFor({ timeout: WAIT_MS });
    await first.tap();
    await page.locator('ion-action-sheet').filter({ visible: true }).waitFor({ timeout: WAIT_MS });
    await settled(page);
    await expectAccessible(page, 'circulation sheet');
    await screenshot(page, 'a11y-circulation-sheet');
    await page.locator('ion-action-sheet button', { hasText: '查看' }).tap();
    await expect.poll(() => pathOf(page), { timeout: WAIT_MS }).toBe('/pages/yp/yp/wjwl/wjwl_main/wjwl_see');
    await shown(page, 'wjwl-see-body').waitFor({ timeout: WAIT_MS });
    await settled(page);
    await expectAccessible(page, 'circulation record');

    await push(page, LIST_PATH);
    await first.tap();
    await page.locator('ion-action-sheet button', { hasText: '回复' }).filter({ visible: true }).tap();
    await expect.poll(() => pathOf(page), { timeout: WAIT_MS }).toBe(COMPOSE_PATH);
    await shown(page, 'compose-recipient').first().waitFor({ timeout: WAIT_MS });
    const editor = page.locator('.ql-editor').filter({ visible: true });
    await editor.click();
    // The editor is clicked before this button and not again afterwards, so the typed text reaches
    // it only if the button leaves the focus there. The pressed state is read after typing, to
    // show that it lasts.
    await shown(page, 'ct-1').click();
    await page.keyboard.type('收到，谢谢');
    await expect.poll(() => shown(page, 'ct-1').getAttribute('aria-pressed')).toBe('true');
    await settled(page);
    await expectAccessible(page, 'circulation composer');
    await screenshot(page, 'a11y-circulation-composer');
  });

  it('the task form with its deadline calendar open', async () => {
    const { page } = phone;
    await push(page, '/pages/yp/yp/rwfq/rwfq_main/rwfqContent/rwfq_create/rwfq_create');
    // The form is checked once before the calendar covers it and once with the calendar open.
    await expectAccessible(page, 'task form');
    await shown(page, 'task-deadline').tap();
    await shown(page, 'task-datetime').waitFor({ timeout: WAIT_MS });
    await settled(page);
    await expectAccessible(page, 'task deadline calendar');
    await screenshot(page, 'a11y-task-deadline');
    await page.keyboard.press('Escape');
    await page.locator('ion-modal.task-deadline-modal').filter({ visible: true }).waitFor({ state: 'hidden', timeout: WAIT_MS });
  });
});
