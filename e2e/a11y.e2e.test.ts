import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { expectAccessible } from './support/a11y';
import { launchBrowser, saveScreenshot } from './support/browser';
import { HOME_PATH, WAIT_MS, loginAs, pathOf, openPhone, settled, shown, tapTab, userId, type Phone } from './support/phone';
import { startStackForE2E, type E2EStack } from './support/stack';

/*
 * The screens a person uses most, checked with axe while in use (the login, the conversation
 * list, a group chat with text, a picture and a file, a message's menu, a dialog, the contacts
 * tree), and the keyboard's way through what a finger does: Enter opens a bubble's picture or
 * file, Shift+F10 or the context-menu key opens its menu, Enter opens a department of the tree,
 * the hold-to-talk area takes the focus, and a dialog keeps the focus inside.
 */

const RND_GROUP = 100000001; // 研发中心交流群: text, a picture and a file among its seeded messages

let stack: E2EStack;
let browser: Browser;
let phone: Phone;

beforeAll(async () => {
  stack = await startStackForE2E();
  browser = await launchBrowser();
  phone = await openPhone(browser);
});

afterEach(async ({ task }) => {
  if (task.result?.state === 'fail' && phone) await saveScreenshot(phone.page, `failed-a11y`).catch(() => undefined);
});

afterAll(async () => {
  await phone?.close();
  await browser?.close();
  await stack?.stop();
});

const bubble = (page: Page, kind: string): Locator => page.locator(`.bubble[data-kind="${kind}"]`).filter({ visible: true });

/** Whether the focused element (through shadow roots) lies inside `host`. */
function focusInside(host: Locator): Promise<boolean> {
  return host.evaluate((el) => {
    let active: Element | null = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    return active !== null && (el === active || el.contains(active) || el.shadowRoot?.contains(active) === true);
  });
}

async function push(page: Page, to: string): Promise<void> {
  await page.evaluate((url) => {
    type AppHost = { __vue_app__?: { config: { globalProperties: { $router: { push(to: string): Promise<unknown> } } } } };
    const app = (document.querySelector('#app') as AppHost | null)?.__vue_app__;
    if (!app) throw new Error('app not mounted');
    return app.config.globalProperties.$router.push(url).then(() => undefined);
  }, to);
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
    await loginAs(phone.page, stack.url, 'zhangwei');
    await expectAccessible(phone.page, 'conversation list');
  });

  it('a group chat with text, a picture and a file', async () => {
    const { page } = phone;
    await shown(page, `conv-${RND_GROUP}`).locator('.conv-row-main').tap();
    await expect.poll(() => pathOf(page), { timeout: WAIT_MS }).toBe('/pages/message/chat');
    await bubble(page, 'picture').first().waitFor();
    await bubble(page, 'file').first().waitFor();
    await expect.poll(() => bubble(page, 'picture').first().locator('img').evaluate((img: HTMLImageElement) => img.complete), { timeout: WAIT_MS }).toBe(true);
    await expectAccessible(page, 'chat');
    expect(await bubble(page, 'picture').first().locator('img').getAttribute('alt')).toBe('图片');
  });
});

describe('the chat on the keyboard', () => {
  it('Enter on a picture bubble opens the picture', async () => {
    const { page } = phone;
    const picture = bubble(page, 'picture').first();
    await expect.poll(() => picture.getAttribute('role')).toBe('button');
    await picture.focus();
    await page.keyboard.press('Enter');
    const viewer = page.getByTestId('image-viewer').filter({ visible: true });
    await viewer.waitFor({ timeout: WAIT_MS });
    await settled(page);
    await expectAccessible(page, 'picture viewer');
    await viewer.getByRole('button', { name: '关闭' }).click();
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

  it.each(['Shift+F10', 'ContextMenu'])('%s on a text bubble opens its menu, which takes the focus; Escape closes it', async (keys) => {
    const { page } = phone;
    const text = page.locator('.bubble[data-kind="rich"]').filter({ visible: true }).filter({ hasText: '上午十点。' });
    await text.focus();
    await page.keyboard.press(keys);
    const sheet = page.locator('ion-action-sheet').filter({ visible: true });
    await sheet.waitFor({ timeout: WAIT_MS });
    await settled(page);
    expect(await sheet.count()).toBe(1);
    expect(await focusInside(sheet)).toBe(true);
    await expectAccessible(page, 'message menu');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'hidden', timeout: WAIT_MS });
    await settled(page);
    expect(await page.locator('ion-action-sheet').filter({ visible: true }).count()).toBe(0);
  });

  it('the hold-to-talk area takes the focus and says what it is', async () => {
    const { page } = phone;
    await shown(page, 'chat-mode-toggle').tap();
    const hold = shown(page, 'chat-hold');
    await hold.waitFor();
    await hold.focus();
    expect(await focusInside(hold)).toBe(true);
    expect(await page.getByRole('button', { name: '按住说话' }).filter({ visible: true }).count()).toBeGreaterThan(0);
    await expectAccessible(page, 'chat in voice mode');
    await shown(page, 'chat-mode-toggle').tap();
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
    const row = tree.locator('[role="treeitem"][data-key="11"]');
    await row.waitFor({ timeout: WAIT_MS });
    await settled(page);
    await expectAccessible(page, 'contacts');
    await row.focus();
    expect(await focusInside(row)).toBe(true);
    await page.keyboard.press('Enter');
    await expect.poll(() => row.getAttribute('aria-expanded'), { timeout: WAIT_MS }).toBe('true');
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
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      expect(await focusInside(dialog), `after ${i + 1} Tab`).toBe(true);
    }
    await dialog.locator('button', { hasText: '取消' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(pathOf(page)).toBe('/pages/my/sets');
  });
});
