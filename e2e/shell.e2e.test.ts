import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext } from './support/browser';
import { HOME_PATH, WAIT_MS, loginAs, pathOf, screenshot, settled, shown, tapTab, waitForConversations, routerPush } from './support/phone';
import { startStackForE2E, type E2EStack } from './support/stack';

/*
 * The app shell in a phone-sized Chromium: the login the start-up opens, the tab bar with its
 * four tabs and colours, switching tabs, a screen pushed over the tabs and the way back, the
 * show/hide events a tab screen receives meanwhile, the phone's back key, and addresses opened
 * by a page load. The show/hide counts are read off the 工作台 tab, which counts its own page
 * events; the pushed screen is a folder of the sample disk, titled by the query it was opened with.
 */

const TABS = [
  { text: '消息', path: HOME_PATH, title: '消息', shot: 'shell-message' },
  { text: '通讯录', path: '/pages/mailList/index', title: 'Velmora科技有限公司', shot: 'shell-mailList' },
  { text: '工作台', path: '/pages/yp/yp/yp_main/yp_main', title: '云盘', shot: 'shell-workbench' },
  { text: '我的', path: '/pages/my/index', title: '我的', shot: 'shell-my' },
];
const WORKBENCH = TABS[2]!;
// a route-table screen over the tabs whose title is its query's `name`: the decoded query reached it
const PUSHED = { url: `/pages/workbench/folderContent?name=${encodeURIComponent('共享 资料&1')}&x=1`, title: '共享 资料&1' };

let stack: E2EStack;
let browser: Browser;
let context: BrowserContext;
let page: Page;

/** The tab screen on view (inside the tabs' outlet). */
function tabScreen(p: Page): Locator {
  return p.locator('ion-tabs ion-router-outlet > .ion-page').filter({ visible: true });
}

/** The pushed folder screen, once on view. */
function pushedScreen(p: Page): Locator {
  return p.locator('.folder-content-page').filter({ visible: true });
}

async function lifecycleOf(p: Page, routeName: string): Promise<{ shown: number; hidden: number }> {
  // the disk home (the 工作台 tab) counts its page events
  const el = p.locator(`[data-route-name="${routeName}"][data-shown]`);
  return { shown: Number(await el.getAttribute('data-shown')), hidden: Number(await el.getAttribute('data-hidden')) };
}

/** Pushes a screen the way the app's navigation does: through the router, not a page load. */

async function onTab(p: Page, tab: (typeof TABS)[number]): Promise<void> {
  await expect.poll(() => pathOf(p), { timeout: WAIT_MS }).toBe(tab.path);
  await expect.poll(() => p.locator('.tab-button.tab-selected .tab-label').innerText(), { timeout: WAIT_MS }).toBe(tab.text);
  await tabScreen(p).getByText(tab.title, { exact: true }).first().waitFor({ timeout: WAIT_MS });
  await settled(p);
}

beforeAll(async () => {
  stack = await startStackForE2E();
  browser = await launchBrowser();
  context = await newPhoneContext(browser);
  context.setDefaultTimeout(WAIT_MS);
  page = await context.newPage();
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await stack?.stop();
});

describe('app shell', () => {
  it('opens the login first, then the conversation tab with the four tabs in order and their colours', async () => {
    // nothing remembered: the start-up sends the first screen to the login
    await loginAs(page, stack.url, 'zhangwei');
    await onTab(page, TABS[0]!);

    const buttons = page.locator('.tab-button');
    expect(await buttons.locator('.tab-label').allInnerTexts()).toEqual(TABS.map((t) => t.text));
    const colours = await buttons.evaluateAll((els) => els.map((el) => getComputedStyle(el).color));
    // the selected blue and the grey, darkened from #007AFF and #7A7E83 to read at 4.5:1 on the bar
    expect(colours).toEqual(['rgb(0, 106, 221)', 'rgb(107, 110, 114)', 'rgb(107, 110, 114)', 'rgb(107, 110, 114)']);
    const bar = await page.locator('.tab-bar').evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(bar).toBe('rgb(248, 248, 248)');
  });

  it('switches between the tabs by tapping them', async () => {
    for (const tab of [...TABS.slice(1), TABS[0]!]) {
      await tapTab(page, tab.text);
      await onTab(page, tab);
      await screenshot(page, tab.shot);
    }
    // the workbench tab: shown once, hidden when the next tab came
    expect(await lifecycleOf(page, WORKBENCH.path.slice(1))).toEqual({ shown: 1, hidden: 1 });
  });

  it('pushes a screen over the tabs with its query, hides the tab screen, and comes back', async () => {
    await tapTab(page, WORKBENCH.text);
    await onTab(page, WORKBENCH);
    const before = await lifecycleOf(page, WORKBENCH.path.slice(1));

    await routerPush(page, PUSHED.url);
    const screen = pushedScreen(page);
    await screen.waitFor({ state: 'visible' });
    await settled(page);
    expect(await screen.locator('.header-bar-title').innerText()).toBe(PUSHED.title);
    await expect.poll(() => page.locator('.tab-bar').isVisible()).toBe(false);
    // Ionic reports the push to the tabs page only; the tab screen still has to see its hide
    expect(await lifecycleOf(page, WORKBENCH.path.slice(1))).toEqual({ shown: before.shown, hidden: before.hidden + 1 });

    await screen.locator('[aria-label="返回"]').tap();
    await onTab(page, WORKBENCH);
    await expect.poll(() => page.locator('.tab-bar').isVisible()).toBe(true);
    expect(await lifecycleOf(page, WORKBENCH.path.slice(1))).toEqual({ shown: before.shown + 1, hidden: before.hidden + 1 });
  });

  it.each([
    { url: '/pages/yp/yp/wdyp/wdyp_main/wdyp_main', screen: '.disk-page', back: '[aria-label="返回"]', title: '我的云盘' },
    { url: '/pages/my/trash', screen: '.trash-page', back: '[aria-label="返回"]', title: '回收站' },
  ])('opens $url by path and by route-table name', async ({ url, screen: selector, back, title }) => {
    await page.goto(stack.url + HOME_PATH);
    await onTab(page, TABS[0]!);
    await routerPush(page, url);
    const screen = page.locator(selector);
    await screen.waitFor({ state: 'visible' });
    expect(await screen.locator('ion-title, .header-bar-title').innerText()).toBe(title);
    await settled(page);
    await screen.locator(back).tap();
    await onTab(page, TABS[0]!);
  });

  it("answers the phone's back key: back from a pushed screen, but a tab screen stays (the app would close)", async () => {
    // Ionic listens to the back key only in a native shell; the same switch turns it on here.
    // A phone of its own: a second tab of the same browser would find the message database
    // held by the first (and say so).
    const own = await newPhoneContext(browser);
    own.setDefaultTimeout(WAIT_MS);
    const phone = await own.newPage();
    await phone.addInitScript(() => {
      (window as unknown as { Ionic: unknown }).Ionic = { config: { hardwareBackButton: true } };
    });
    const backKey = () => phone.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    try {
      await loginAs(phone, stack.url, 'lina');
      await tapTab(phone, TABS[1]!.text);
      await onTab(phone, TABS[1]!);
      await backKey();
      // Ionic's own handler would walk the tab history back to the first tab
      await expect.poll(() => phone.locator('.tab-button.tab-selected .tab-label').innerText()).toBe(TABS[1]!.text);
      expect(pathOf(phone)).toBe(TABS[1]!.path);

      await routerPush(phone, PUSHED.url);
      await pushedScreen(phone).waitFor({ state: 'visible' });
      await settled(phone);
      await backKey();
      await onTab(phone, TABS[1]!);
    } finally {
      await own.close();
    }
  });

  it('loads an address that names no screen as the conversation tab', async () => {
    await page.goto(stack.url + '/pages/nowhere/none?x=1');
    await onTab(page, TABS[0]!);
    await waitForConversations(page);
  });

  it('goes home from a pushed screen opened by a link, with nothing to go back to', async () => {
    await page.goto(stack.url + PUSHED.url);
    const screen = pushedScreen(page);
    await screen.waitFor({ state: 'visible' });
    await expect.poll(() => screen.locator('.header-bar-title').innerText()).toBe(PUSHED.title);
    await screen.locator('[aria-label="返回"]').tap();
    await onTab(page, TABS[0]!);
    await page.locator('.tab-bar').waitFor();
  });

  // a chat loaded by its address (a reload while in the chat) has no page under it either
  it('goes home from a chat reloaded in place', async () => {
    await page.goto(stack.url + '/pages/message/chat?name=' + encodeURIComponent('李娜'));
    await expect.poll(() => shown(page, 'chat-title').innerText(), { timeout: WAIT_MS }).toBe('李娜');
    await settled(page);
    await shown(page, 'chat-back').tap();
    await onTab(page, TABS[0]!);
  });
});

describe('the page as served', () => {
  it.each(['/', '/pages/message/chat?name=x'])('carries its content policy and lets the page zoom: %s', async (path) => {
    const res = await fetch(stack.url + path);
    const policy = res.headers.get('content-security-policy') ?? '';
    for (const directive of ["script-src 'self' 'wasm-unsafe-eval'", "object-src 'none'", "base-uri 'none'", "frame-ancestors 'none'"]) {
      expect(policy).toContain(directive);
    }
    const viewport = /<meta name="viewport" content="([^"]*)"/.exec(await res.text())?.[1] ?? '';
    expect(viewport).not.toMatch(/user-scalable=no|maximum-scale/);
  });
});
