import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { decryptContent, encryptContent } from '../src/common/crypto';
import { ImPeer, settle, signIn } from '../server/testing-im';
import { expectConsoleError, launchBrowser, saveScreenshot } from './support/browser';
import { HOME_PATH, WAIT_MS, expectToast, loginAs, openPhone, pathOf, settled, shown, userId, waitForConversations, type Phone } from './support/phone';
import { startStackForE2E, type E2EStack } from './support/stack';

/*
 * The phone without network: the sign-in survives a page killed right after it, the list's
 * title tells how the connection stands (and while it catches up), the app opens from its own
 * cache with no network at all, showing the saved list and the local chats, a text typed then
 * leaves once the network is back, and a new build takes over only at the next start.
 * The cases run in order on one stack and one phone (张伟); 李娜 is a socket peer.
 */

const ZHANG = userId('zhangwei');
const LINA = userId('lina');
const CHAT_PATH = '/pages/message/chat';
const MERGED = 200;
const WORKER_FILE = fileURLToPath(new URL('../dist/sw.js', import.meta.url));

let stack: E2EStack;
let browser: Browser;
let zhang: Phone;
/** while true the phone's chat socket is refused at once, as by an IM server that is down */
let socketRefused = false;

beforeAll(async () => {
  stack = await startStackForE2E();
  browser = await launchBrowser();
  zhang = await openPhone(browser);
  // the test replaces the page (a kill, a next start): what the app logs is followed on the context
  if (process.env.E2E_CONSOLE) zhang.context.on('console', (m) => console.log('[phone]', m.type(), m.text()));
  await zhang.context.routeWebSocket(
    (url) => url.searchParams.has('wx'),
    (ws) => {
      if (socketRefused) void ws.close();
      else ws.connectToServer();
    },
  );
});

afterEach(async ({ task }) => {
  if (task.result?.state === 'fail') await saveScreenshot(zhang.page, 'failed-offline').catch(() => undefined);
});

afterAll(async () => {
  await zhang?.close();
  await browser?.close();
  await stack?.stop();
});

const listTitle = (page: Page): Locator => page.locator('.messages .header-bar-title').filter({ visible: true });
const bubbles = (page: Page, own: boolean): Locator => page.locator(`.bubble[data-own="${own ? 1 : 0}"]`).filter({ visible: true });

async function expectTitle(page: Page, text: string, timeout = WAIT_MS): Promise<void> {
  await expect.poll(() => listTitle(page).innerText(), { timeout }).toBe(text);
}

/** Records every text the list's title shows from now on (a state may last a single frame). */
async function recordTitles(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __titles: string[] }).__titles = seen;
    const note = () => {
      const el = document.querySelector('.messages .header-bar-title');
      const text = el?.textContent?.trim() ?? '';
      if (text !== '' && seen[seen.length - 1] !== text) seen.push(text);
    };
    note();
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { __titles: string[] }).__titles);
}

async function openChatWithLina(page: Page): Promise<void> {
  await shown(page, `conv-${LINA}`).locator('.conv-row-main').tap();
  await expect.poll(() => pathOf(page), { timeout: WAIT_MS }).toBe(CHAT_PATH);
  await expect.poll(() => shown(page, 'chat-title').innerText(), { timeout: WAIT_MS }).toBe('李娜');
  await settled(page);
}

async function backToList(page: Page): Promise<void> {
  await shown(page, 'chat-back').tap();
  await expect.poll(() => pathOf(page), { timeout: WAIT_MS }).toBe(HOME_PATH);
  await settled(page);
}

/** The worker has installed (precached the whole app) and is active. */
async function workerActive(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.active?.state ?? 'none')), { timeout: WAIT_MS })
    .toBe('activated');
}

/** The page is run by the installed worker, which holds the whole app (a page opened before it installed is reloaded). */
async function controlledByWorker(page: Page): Promise<void> {
  await workerActive(page);
  if (await page.evaluate(() => navigator.serviceWorker.controller === null)) {
    await page.reload();
    await waitForConversations(page);
  }
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/** The browser looks for a new worker (as it does at a start) and installs it beside the running one. */
async function checkForNewBuild(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.waiting?.state ?? 'none')), { timeout: WAIT_MS })
    .toBe('installed');
}

describe('the phone without network', () => {
  it('a page killed right after signing in comes back signed in', async () => {
    await loginAs(zhang.page, stack.url, 'zhangwei');
    // killed the moment the home screen shows: no unload handler runs, nothing is flushed
    await zhang.page.close({ runBeforeUnload: false });

    const page = await zhang.context.newPage();
    (zhang as { page: Page }).page = page;
    await page.goto(stack.url + HOME_PATH);
    await waitForConversations(page);
    expect(pathOf(page)).toBe(HOME_PATH);
    await expectTitle(page, '消息');
  });

  it('the title says 连接中… while the IM server is down and 收取中… while the missed messages merge', async () => {
    const { page } = zhang;
    await expectTitle(page, '消息');
    // a first install cut off by the server's restart would leave no worker at all
    await workerActive(page);
    const titles = await recordTitles(page);

    socketRefused = true;
    expectConsoleError(/ERR_CONNECTION_REFUSED|WebSocket|socket|recentData|Failed to fetch|请求失败|net::/i, 'the IM server restarts under the connected phone');
    await stack.restart();
    await expectTitle(page, '连接中…');

    // 李娜 writes while 张伟's phone cannot reach the server
    const lina = await signIn(stack.url, 'lina');
    const peer = await ImPeer.connect(stack.url, lina.token);
    const key = stack.ctx.settings.messageKey;
    for (let i = 1; i <= MERGED; i++) peer.send('WX_FRIEND_CHAT_REQ', { c: encryptContent(`离线消息 ${i}`, key), to: ZHANG });
    await settle(peer, lina.id);
    await peer.close();
    await expectTitle(page, '连接中…');

    socketRefused = false;
    await expectTitle(page, '消息', 30_000);
    const seen = await titles();
    expect(seen.slice(seen.indexOf('连接中…'))).toEqual(['连接中…', '收取中…', '消息']);
    await expect.poll(() => shown(page, `conv-${LINA}`).innerText(), { timeout: WAIT_MS }).toContain(`离线消息 ${MERGED}`);
  });

  it('opens with no network from its own cache: the saved list, the local chat, and a text that leaves later', async () => {
    const { page, context } = zhang;
    await openChatWithLina(page);
    await bubbles(page, false).filter({ hasText: `离线消息 ${MERGED}` }).waitFor();
    await expect(shown(page, 'connection-banner').count()).resolves.toBe(0);
    await backToList(page);
    await controlledByWorker(page);

    expectConsoleError(/ERR_INTERNET_DISCONNECTED|ERR_CONNECTION_REFUSED|Failed to fetch|deployment\.json|网络|net::|socket|WebSocket/i, 'the phone has no network on purpose');
    await context.setOffline(true);
    await page.reload();
    expect(pathOf(page)).toBe(HOME_PATH);
    // Chromium's offline emulation may leave navigator.onLine true: the app then only finds its
    // servers out of reach, which reads 连接中…; a device that says it is offline reads 未连接
    if (await page.evaluate(() => navigator.onLine)) {
      await expectTitle(page, '连接中…');
    } else {
      // the one dialog of a spell without network; the title says it from then on
      await page.locator('ion-alert button').filter({ hasText: '确定' }).tap();
      await expectTitle(page, '未连接');
      await shown(page, 'connection-banner').filter({ hasText: '当前网络不可用' }).waitFor();
    }
    await waitForConversations(page);
    await saveScreenshot(page, 'offline-list');

    await openChatWithLina(page);
    await bubbles(page, false).filter({ hasText: `离线消息 ${MERGED}` }).waitFor();
    await shown(page, 'connection-banner').filter({ hasText: /未连接|连接中…/ }).waitFor();
    // the frame waits in the socket's resend queue; the bubble comes with the server's echo
    await shown(page, 'chat-input').fill('在电梯里写的');
    await shown(page, 'chat-send').tap();
    await saveScreenshot(page, 'offline-chat');

    // the server was down meanwhile; the network returns
    const lina = await signIn(stack.url, 'lina');
    const peer = await ImPeer.connect(stack.url, lina.token);
    const arrived = peer.next('WX_FRIEND_CHAT_NTF', (b) => Number(b.uid) === ZHANG);
    await context.setOffline(false);
    const frame = await arrived;
    await peer.close();
    expect(decryptContent(String(frame.body.c), stack.ctx.settings.messageKey)).toBe('在电梯里写的');
    await bubbles(page, true).filter({ hasText: '在电梯里写的' }).first().waitFor({ timeout: 30_000 });
    await expect.poll(() => shown(page, 'connection-banner').count(), { timeout: 30_000 }).toBe(0);
    await backToList(page);
    await expectTitle(page, '消息');
  });

  it('a new build served while the app is open takes over at the next start, with its toast', async () => {
    const { context } = zhang;
    let page = zhang.page;
    await controlledByWorker(page);
    // A new build: the same worker with another revision of the page, served from where the
    // stack serves the build (a route does not see the browser's own fetch of the worker).
    const built = readFileSync(WORKER_FILE, 'utf8');
    const next = built.replace(/(url:"index\.html",revision:")[^"]+"/, '$1next-build"');
    expect(next).not.toBe(built);
    writeFileSync(WORKER_FILE, next);
    try {
      await checkForNewBuild(page);
      // the running app is left as it is: the new build only waits
      await expect(page.locator('ion-toast').filter({ hasText: '已更新到新版本' }).count()).resolves.toBe(0);

      // the next start
      await page.close();
      page = await context.newPage();
      (zhang as { page: Page }).page = page;
      await page.goto(stack.url + HOME_PATH);
      await expectToast(page, '已更新到新版本');
      await waitForConversations(page);
      const waiting = () => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.waiting?.state ?? 'none'));
      await expect.poll(waiting, { timeout: WAIT_MS }).toBe('none');
    } finally {
      writeFileSync(WORKER_FILE, built);
    }
  });
});
