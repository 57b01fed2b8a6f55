import { expect } from 'vitest';
import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import { DEMO_PASSWORD, demoUserId } from '../../server/seed';
import { newPhoneContext, saveScreenshot } from './browser';

/*
 * A phone in a user's hand: its own browser context (own cookies, storage and message
 * database), the login, and the finger gestures the screens answer to (swipe, long press),
 * sent as real touch input through the DevTools protocol.
 */

export const HOME_PATH = '/pages/homePage/message';
/** Generous but bounded: a screen, a server round trip or a WebSocket frame. */
export const WAIT_MS = 15_000;

export interface Phone {
  readonly context: BrowserContext;
  readonly page: Page;
  /** uncaught errors of the page: a test may assert there were none */
  readonly errors: string[];
  close(): Promise<void>;
}

let phones = 0;

export async function openPhone(browser: Browser): Promise<Phone> {
  const context = await newPhoneContext(browser);
  context.setDefaultTimeout(WAIT_MS);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // E2E_CONSOLE=1 prints what the app logs, prefixed with the phone's number
  if (process.env.E2E_CONSOLE) {
    const tag = `[phone ${++phones}]`;
    page.on('console', (m) => console.log(tag, m.type(), m.text()));
  }
  return { context, page, errors, close: () => context.close() };
}

export const pathOf = (page: Page): string => new URL(page.url()).pathname;

export function userId(loginname: string): number {
  return demoUserId(loginname);
}

/**
 * Ionic keeps the screens under the top one in the page (hidden); a test id can be found in
 * several of them. This finds it on the screens that are on view.
 */
export function shown(page: Page, testId: string): Locator {
  return page.getByTestId(testId).filter({ visible: true });
}

/**
 * Waits until no screen transition is running or about to run: Ionic animates the pages (and
 * their headers) with Web Animations, and a screen pushed a moment ago stands in its outlet,
 * still transparent (ion-page-invisible), before its animation starts. Spinners and other
 * endless animations do not count.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const noneAboutToMove = [...document.querySelectorAll('ion-router-outlet')].every((outlet) =>
        [...outlet.children].every((child) => {
          const c = child.classList;
          return !c.contains('ion-page') || c.contains('ion-page-hidden') || !c.contains('ion-page-invisible');
        }),
      );
      return (
        noneAboutToMove &&
        document.getAnimations().every((a) => {
          if (a.playState !== 'running' && !a.pending) return true;
          const target = a.effect instanceof KeyframeEffect ? a.effect.target : null;
          const endless = a.effect?.getComputedTiming().endTime === Infinity;
          return endless || !(target instanceof Element) || target.closest('.ion-page, ion-router-outlet, ion-action-sheet, ion-alert') === null;
        })
      );
    },
    undefined,
    { timeout: WAIT_MS, polling: 50 },
  );
}

/** A screenshot of the settled screen: e2e/artifacts/<name>.png. */
export async function screenshot(page: Page, name: string): Promise<void> {
  await settled(page);
  await saveScreenshot(page, name);
}

/** Signs in through the login screen the start-up opens when nothing is remembered. */
export async function loginAs(page: Page, baseUrl: string, loginname: string, password = DEMO_PASSWORD): Promise<void> {
  await page.goto(baseUrl + '/');
  await expect.poll(() => pathOf(page), { timeout: WAIT_MS }).toBe('/pages/login/login');
  const name = shown(page, 'login-name');
  await name.fill(loginname);
  await shown(page, 'login-password').fill(password);
  await shown(page, 'login-submit').tap();
  await expect.poll(() => pathOf(page), { timeout: WAIT_MS }).toBe(HOME_PATH);
  await waitForConversations(page);
}

/** The socket is open and the recent conversations arrived: the list holds rows. */
/** Opens a screen through the app's own router, as a link inside the app would. */
export async function routerPush(page: Page, url: string): Promise<void> {
  await page.evaluate((to) => {
    type AppHost = { __vue_app__?: { config: { globalProperties: { $router: { push(to: string): Promise<unknown> } } } } };
    const app = (document.querySelector('#app') as AppHost | null)?.__vue_app__;
    if (!app) throw new Error('app not mounted');
    return app.config.globalProperties.$router.push(to).then(() => undefined);
  }, url);
}

/** Opens the chat of conversation row `id` from the list and waits for its title. */
export async function openChat(page: Page, id: number, title: string): Promise<void> {
  await shown(page, `conv-${id}`).locator('.conv-row-main').tap();
  await expect.poll(() => pathOf(page), { timeout: WAIT_MS }).toBe('/pages/message/chat');
  await expect.poll(() => shown(page, 'chat-title').innerText(), { timeout: WAIT_MS }).toBe(title);
  await settled(page);
}

/** Types a text into the open chat and sends it; done when the input is empty again. */
export async function typeAndSend(page: Page, text: string): Promise<void> {
  await shown(page, 'chat-input').fill(text);
  await shown(page, 'chat-send').tap();
  await expect.poll(() => shown(page, 'chat-input').inputValue()).toBe('');
}

export async function waitForConversations(page: Page): Promise<void> {
  await page.locator('.conv-row').filter({ visible: true }).first().waitFor({ timeout: WAIT_MS });
}

/** The text of a toast once it is on view (toasts last two seconds). */
export async function expectToast(page: Page, text: string): Promise<void> {
  await page.locator('ion-toast').filter({ hasText: text }).first().waitFor({ state: 'attached', timeout: WAIT_MS });
}

/**
 * Taps the back control of the screen on top (the shared header's "返回", the back arrow of a
 * native title bar or of the chat) once the screen has settled (during a transition the screen
 * below still shows its own), then waits for the screen behind it.
 */
export async function headerBack(page: Page, toPath: string): Promise<void> {
  const back = page.locator('header [aria-label="返回"], ion-header [aria-label="返回"]').filter({ visible: true });
  // a transition that starts only after the path changed shows two headers for a moment: wait
  // for it to end on both sides of the count
  await settled(page);
  await expect.poll(() => back.count(), { timeout: WAIT_MS }).toBe(1);
  await settled(page);
  await back.tap();
  await expect.poll(() => pathOf(page), { timeout: WAIT_MS }).toBe(toPath);
  await settled(page);
}

/** Taps a tab of the tab bar by its text. */
export async function tapTab(page: Page, text: string): Promise<void> {
  await page.locator('.tab-button', { hasText: text }).tap();
}

// ---- fingers ------------------------------------------------------------------------------

const sessions = new WeakMap<Page, CDPSession>();

async function cdp(page: Page): Promise<CDPSession> {
  let s = sessions.get(page);
  if (!s) {
    s = await page.context().newCDPSession(page);
    sessions.set(page, s);
  }
  return s;
}

async function centreOf(target: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('the element to touch is not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, width: box.width, height: box.height };
}

type TouchType = 'touchStart' | 'touchMove' | 'touchEnd';

async function touch(page: Page, type: TouchType, x: number, y: number): Promise<void> {
  const session = await cdp(page);
  await session.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: type === 'touchEnd' ? [] : [{ x: Math.round(x), y: Math.round(y), radiusX: 4, radiusY: 4, force: 1, id: 1 }],
  });
}

/**
 * Drags one finger across an element from its centre by (dx, dy) px in even steps, the way a
 * swipe reaches a screen: touch start, moves, touch end (no pause at the end, so a fast swipe
 * also counts as a flick).
 */
export async function swipe(page: Page, target: Locator, dx: number, dy = 0, steps = 12): Promise<void> {
  const from = await centreOf(target);
  await touch(page, 'touchStart', from.x, from.y);
  for (let i = 1; i <= steps; i++) {
    await touch(page, 'touchMove', from.x + (dx * i) / steps, from.y + (dy * i) / steps);
  }
  await touch(page, 'touchEnd', from.x + dx, from.y + dy);
}

/**
 * Holds a finger on an element until `until` shows (the menu the long press opens), then lifts
 * it. No fixed wait: the hold lasts exactly as long as the screen takes to answer.
 */
export async function longPress(page: Page, target: Locator, until: Locator): Promise<void> {
  const at = await centreOf(target);
  await touch(page, 'touchStart', at.x, at.y);
  try {
    await until.waitFor({ state: 'visible', timeout: WAIT_MS });
  } finally {
    await touch(page, 'touchEnd', at.x, at.y);
  }
}

// ---- the app's own context ----------------------------------------------------------------

/**
 * Calls the AppContext's sign-out from inside the page: the AppContext is what the app provides
 * to its screens, found among the provided values of the mounted Vue app.
 */
export async function signOutThroughAppContext(page: Page): Promise<void> {
  await page.evaluate(async () => {
    type Provides = Record<string | symbol, unknown>;
    type Host = { __vue_app__?: { _context: { provides: Provides } } };
    const app = (document.querySelector('#app') as Host | null)?.__vue_app__;
    if (!app) throw new Error('app not mounted');
    const provides = app._context.provides;
    const keys: (string | symbol)[] = [...Object.getOwnPropertySymbols(provides), ...Object.keys(provides)];
    for (const key of keys) {
      const value = provides[key] as { signOut?: () => Promise<void>; store?: unknown } | undefined;
      if (value && typeof value.signOut === 'function' && value.store) {
        await value.signOut();
        return;
      }
    }
    throw new Error('no AppContext among the provided values');
  });
}
