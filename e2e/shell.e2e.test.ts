import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, saveScreenshot } from './support/browser';
import { startStackForE2E, type E2EStack } from './support/stack';

/*
 * The app shell in a phone-sized Chromium: the tab bar, switching tabs, a screen pushed over the
 * tabs and the way back, and the show/hide events a tab screen receives meanwhile. Every screen is
 * still the placeholder, which names its route and counts its show/hide events.
 */

const TABS = [
  { text: '消息', path: '/pages/homePage/message', shot: 'shell-message' },
  { text: '通讯录', path: '/pages/mailList/index', shot: 'shell-mailList' },
  { text: '工作台', path: '/pages/yp/yp/yp_main/yp_main', shot: 'shell-workbench' },
  { text: '我的', path: '/pages/my/index', shot: 'shell-my' },
];

let stack: E2EStack;
let browser: Browser;
let context: BrowserContext;
let page: Page;

/**
 * Waits until the screen named `routeName` is the only one on view (during a transition the
 * screen below is still visible; afterwards Ionic hides it) and returns it.
 */
async function screenOnTop(routeName: string) {
  const visible = page.locator('.placeholder-page').filter({ visible: true });
  await expect.poll(() => visible.count(), { timeout: 10000 }).toBe(1);
  await expect.poll(() => visible.getAttribute('data-route-name'), { timeout: 10000 }).toBe(routeName);
  return visible;
}

/** Pushes a screen the way the app's navigation does: through the router, not a page load. */
async function push(url: string): Promise<void> {
  await page.evaluate((to) => {
    type AppHost = { __vue_app__?: { config: { globalProperties: { $router: { push(to: string): Promise<unknown> } } } } };
    const app = (document.querySelector('#app') as AppHost | null)?.__vue_app__;
    if (!app) throw new Error('app not mounted');
    return app.config.globalProperties.$router.push(to).then(() => undefined);
  }, url);
}

async function lifecycleOf(screenPath: string): Promise<{ shown: number; hidden: number }> {
  const el = page.locator(`.placeholder-page[data-route-name="${screenPath.slice(1)}"]`);
  return {
    shown: Number(await el.getAttribute('data-shown')),
    hidden: Number(await el.getAttribute('data-hidden')),
  };
}

beforeAll(async () => {
  stack = await startStackForE2E();
  browser = await launchBrowser();
  context = await newPhoneContext(browser);
  page = await context.newPage();
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await stack?.stop();
});

describe('app shell', () => {
  it('opens the conversation tab with the four tabs in order and their colours', async () => {
    await page.goto(stack.url + '/');
    await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/homePage/message');
    await screenOnTop('pages/homePage/message');

    const buttons = page.locator('ion-tab-button');
    expect(await buttons.locator('ion-label').allInnerTexts()).toEqual(TABS.map((t) => t.text));
    const colours = await buttons.evaluateAll((els) => els.map((el) => getComputedStyle(el).color));
    expect(colours).toEqual(['rgb(0, 122, 255)', 'rgb(122, 126, 131)', 'rgb(122, 126, 131)', 'rgb(122, 126, 131)']);
    const bar = await page.locator('ion-tab-bar').evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(bar).toBe('rgb(248, 248, 248)');
  });

  it('switches between the tabs by tapping them', async () => {
    for (const tab of [...TABS.slice(1), TABS[0]]) {
      await page.locator('ion-tab-button', { hasText: tab.text }).tap();
      await expect.poll(() => new URL(page.url()).pathname).toBe(tab.path);
      const screen = await screenOnTop(tab.path.slice(1));
      expect(await screen.locator('.placeholder-name').innerText()).toBe(tab.path.slice(1));
      await expect.poll(() => page.locator('ion-tab-button.tab-selected ion-label').innerText()).toBe(tab.text);
      await saveScreenshot(page, tab.shot);
    }
    // message: shown at start, hidden for the other tabs, shown again
    expect(await lifecycleOf(TABS[0].path)).toEqual({ shown: 2, hidden: 1 });
  });

  it('pushes a screen over the tabs with its query, hides the tab screen, and comes back', async () => {
    const before = await lifecycleOf(TABS[0].path);
    await push('/pages/message/chat?name=x');
    const chat = await screenOnTop('chat');
    expect(await chat.locator('ion-title').innerText()).toBe('聊天');
    expect(await chat.locator('.placeholder-query').innerText()).toBe('name=x');
    await expect.poll(() => page.locator('ion-tab-bar').isVisible()).toBe(false);
    // Ionic reports the push to the tabs page only; the tab screen still has to see its hide
    expect(await lifecycleOf(TABS[0].path)).toEqual({ shown: before.shown, hidden: before.hidden + 1 });
    await saveScreenshot(page, 'shell-chat');

    await chat.locator('ion-back-button').tap();
    await expect.poll(() => new URL(page.url()).pathname).toBe(TABS[0].path);
    await screenOnTop('pages/homePage/message');
    await expect.poll(() => page.locator('ion-tab-bar').isVisible()).toBe(true);
    expect(await lifecycleOf(TABS[0].path)).toEqual({ shown: before.shown + 1, hidden: before.hidden + 1 });
  });

  it.each([
    { url: '/pages/yp/yp/wdyp/wdyp_main/wdyp_main', name: 'pages/yp/yp/wdyp/wdyp_main/wdyp_main', title: '我的云盘' },
    { url: '/pages/workbench/groupCould/index', name: 'GroupCouldIndex', title: 'GroupCouldIndex' },
  ])('opens $url by path and by route-table name', async ({ url, name, title }) => {
    await page.goto(stack.url + TABS[0].path);
    await screenOnTop(TABS[0].path.slice(1));
    await push(url);
    const screen = await screenOnTop(name);
    expect(await screen.locator('ion-title').innerText()).toBe(title);
    await screen.locator('ion-back-button').tap();
    await expect.poll(() => new URL(page.url()).pathname).toBe(TABS[0].path);
  });

  it("answers the phone's back key: back from a pushed screen, but a tab screen stays (the app would close)", async () => {
    // Ionic listens to the back key only in a native shell; the same switch turns it on here.
    const phone = await context.newPage();
    await phone.addInitScript(() => {
      (window as unknown as { Ionic: unknown }).Ionic = { config: { hardwareBackButton: true } };
    });
    const backKey = () => phone.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    const path = () => new URL(phone.url()).pathname;
    try {
      await phone.goto(stack.url + TABS[0].path);
      await phone.locator('ion-tab-button', { hasText: TABS[1].text }).tap();
      await expect.poll(path).toBe(TABS[1].path);
      await phone.locator(`.placeholder-page[data-route-name="${TABS[1].path.slice(1)}"]`).waitFor();
      await backKey();
      // Ionic's own handler would walk the tab history back to the first tab
      await expect.poll(() => phone.locator('ion-tab-button.tab-selected ion-label').innerText()).toBe(TABS[1].text);
      expect(path()).toBe(TABS[1].path);

      await phone.evaluate(() => {
        type AppHost = { __vue_app__?: { config: { globalProperties: { $router: { push(to: string): Promise<unknown> } } } } };
        return (document.querySelector('#app') as AppHost).__vue_app__?.config.globalProperties.$router.push('/pages/my/sets');
      });
      await expect.poll(path).toBe('/pages/my/sets');
      await phone.locator('.placeholder-page[data-route-name="sets"]').waitFor();
      await backKey();
      await expect.poll(path).toBe(TABS[1].path);
    } finally {
      await phone.close();
    }
  });

  it('loads an address that names no screen as the conversation tab', async () => {
    await page.goto(stack.url + '/pages/nowhere/none?x=1');
    await screenOnTop(TABS[0].path.slice(1));
    expect(new URL(page.url()).pathname).toBe(TABS[0].path);
  });

  it('goes home from a pushed screen opened by a link, with nothing to go back to', async () => {
    await page.goto(stack.url + '/pages/message/chat?name=x');
    const chat = await screenOnTop('chat');
    await chat.locator('ion-back-button').tap();
    await expect.poll(() => new URL(page.url()).pathname).toBe(TABS[0].path);
    await page.locator('ion-tab-bar').waitFor();
  });
});
