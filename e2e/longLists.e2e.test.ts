import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { ChatItem } from '../src/common/ChatItem';
import { launchBrowser, saveScreenshot } from './support/browser';
import { manyConversations, saveConversations } from './support/longLists';
import { HOME_PATH, WAIT_MS, longPress, loginAs, openPhone, pathOf, screenshot, settled, shown, swipe, userId, type Phone } from './support/phone';
import { startStackForE2E, type E2EStack } from './support/stack';

/*
 * Long lists stay light: 张伟's phone holds a saved list of 5,000 conversations (and 李娜's chat
 * in front), then a timeline of 10,000 loaded messages. Only the rows near the viewport are in
 * the page; the lists still scroll to their ends, rows still swipe and messages still open their
 * menu, and a page put in front of the timeline leaves the message on screen where it was.
 */

const ZHANG = userId('zhangwei');
const LINA = userId('lina');
const CONVERSATIONS = 5000;
const MESSAGES = 10_000;
const LAST = 900_000 + CONVERSATIONS;
/** fewer rows than this in the page, however long the list */
const FEW_ROWS = 100;

let stack: E2EStack;
let browser: Browser;
let zhang: Phone;

beforeAll(async () => {
  stack = await startStackForE2E();
  browser = await launchBrowser();
  zhang = await openPhone(browser);
});

afterEach(async ({ task }) => {
  if (task.result?.state === 'fail') await saveScreenshot(zhang.page, 'failed-long-lists').catch(() => undefined);
});

afterAll(async () => {
  await zhang?.close();
  await browser?.close();
  await stack?.stop();
});

/** Sets the scroll position of the list of the screen on view (`top` past the end goes to the end). */
async function scrollTo(page: Page, content: string, top: number): Promise<void> {
  await page.evaluate(
    async ([selector, to]) => {
      const all = [...document.querySelectorAll<HTMLIonContentElement>(selector)].filter((c) => c.offsetParent !== null);
      const el = await all[0]?.getScrollElement();
      if (!el) throw new Error(`no ${selector} on view`);
      el.scrollTop = to < 0 ? el.scrollHeight : to;
    },
    [content, top] as const,
  );
}

/** Whether the element `row` is wholly inside the list of the screen on view. */
async function wholeOnView(page: Page, content: string, row: string): Promise<boolean> {
  return page.evaluate(
    ([selector, target]) => {
      const list = [...document.querySelectorAll<HTMLElement>(selector)].find((c) => c.offsetParent !== null);
      const el = list?.querySelector(target);
      if (!list || !el) return false;
      const box = el.getBoundingClientRect();
      const view = list.getBoundingClientRect();
      return box.height > 0 && box.top >= view.top - 0.5 && box.bottom <= view.bottom + 0.5;
    },
    [content, row] as const,
  );
}

/** The message rows of the timeline in the page, and the topmost one on screen with its top. */
async function timelineView(page: Page): Promise<{ inPage: number; mid: string; top: number }> {
  return page.evaluate(() => {
    const content = [...document.querySelectorAll<HTMLElement>('ion-content.chat-timeline')].find((c) => c.offsetParent !== null);
    if (!content) throw new Error('no timeline on view');
    const viewTop = content.getBoundingClientRect().top;
    const rows = [...content.querySelectorAll<HTMLElement>('.chat-row')];
    let first: { mid: string; top: number } | undefined;
    for (const row of rows) {
      const r = row.getBoundingClientRect();
      if (r.bottom <= viewTop || r.height === 0) continue;
      if (!first || r.top < first.top) first = { mid: row.dataset.mid ?? '', top: r.top };
    }
    return { inPage: rows.length, mid: first?.mid ?? '', top: first?.top ?? NaN };
  });
}

/**
 * The timeline view once it has held still for a run of frames (rows measured, scroll
 * corrected, a move to the end over): counted in frames, so a slow machine waits longer.
 */
async function steadyView(page: Page): Promise<{ inPage: number; mid: string; top: number }> {
  await page.evaluate(async (timeout) => {
    const content = [...document.querySelectorAll<HTMLIonContentElement>('ion-content.chat-timeline')].find((c) => c.offsetParent !== null);
    const el = await content?.getScrollElement();
    if (!el) throw new Error('no timeline on view');
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const until = performance.now() + timeout;
    let last = '';
    for (let still = 0; still < 10; ) {
      if (performance.now() > until) throw new Error('the timeline did not come to rest');
      await frame();
      const now = `${el.scrollTop} ${el.scrollHeight}`;
      still = now === last ? still + 1 : 0;
      last = now;
    }
  }, WAIT_MS);
  return timelineView(page);
}

/**
 * Changes the open chat's loaded messages through the store, as the pager and the socket do:
 * `count` messages between 张伟 and 李娜 put in front of those loaded, after them, or instead.
 */
async function loadMessages(page: Page, count: number, firstMid: number, where: 'front' | 'end' | 'instead'): Promise<void> {
  await page.evaluate(
    ([n, from, at, me, peer]) => {
      type Store = { state: { messageList: readonly unknown[] }; commit: (name: string, value: unknown) => void };
      type Host = { __vue_app__?: { _context: { provides: Record<string | symbol, unknown> } } };
      const provides = (document.querySelector('#app') as Host | null)?.__vue_app__?._context.provides ?? {};
      const keys: (string | symbol)[] = [...Object.getOwnPropertySymbols(provides), ...Object.keys(provides)];
      const store = keys.map((k) => (provides[k] as { store?: Store } | undefined)?.store).find((s) => s?.commit);
      if (!store) throw new Error('no AppContext among the provided values');
      const start = Date.UTC(2026, 0, 1);
      const list = Array.from({ length: n }, (_v, i) => {
        const k = from + i;
        const mine = k % 3 === 0;
        // every fifth message runs over several lines, every tenth comes after a pause (a time separator)
        const text = k % 5 === 0 ? `第${k}条：${'会议材料已经上传到群文件，请各位在周五之前看完并把意见写在文档里。'.repeat(2)}` : `第${k}条消息`;
        return { mid: String(k), uid: mine ? me : peer, touid: mine ? peer : me, chatid: peer, mine: mine ? 1 : 0, c: text, ct: 1, t: start + k * 60_000 + Math.floor(k / 10) * 3_600_000 };
      });
      const shown = store.state.messageList;
      store.commit('setMessageList', at === 'front' ? [...list, ...shown] : at === 'end' ? [...shown, ...list] : list);
    },
    [count, firstMid, where, ZHANG, LINA] as const,
  );
}

it('a list of 5,000 conversations keeps a few rows in the page, scrolls to its end and swipes a row', async () => {
  const page = zhang.page;
  await loginAs(page, stack.url, 'zhangwei');
  const lina: ChatItem = { id: LINA, type: '0', uid: LINA, nick: '李娜', avatar: '', unReadCount: 0, lastMessage: '你好', mid: 0, ct: 1, time: Date.now() };
  await saveConversations(page, stack.url, ZHANG, [lina, ...manyConversations(CONVERSATIONS)]);
  await page.goto(stack.url + HOME_PATH);
  await shown(page, 'conv-900001').waitFor({ timeout: WAIT_MS });
  await settled(page);
  expect(await page.locator('.conv-row').count()).toBeLessThan(FEW_ROWS);
  await screenshot(page, 'long-list-conversations');

  // to the end: the rows there are drawn as they come into view
  const last = shown(page, `conv-${LAST}`);
  await expect
    .poll(
      async () => {
        await scrollTo(page, 'ion-content.messages-content', -1);
        return wholeOnView(page, 'ion-content.messages-content', `[data-testid="conv-${LAST}"]`);
      },
      { timeout: WAIT_MS },
    )
    .toBe(true);
  expect(await last.locator('.conv-name').innerText()).toBe(`会话${CONVERSATIONS}`);
  expect(await page.locator('.conv-row').count()).toBeLessThan(FEW_ROWS);
  await screenshot(page, 'long-list-conversations-end');
  expect(await wholeOnView(page, 'ion-content.messages-content', `[data-testid="conv-${LAST}"]`)).toBe(true);

  // the last row swipes open and "置顶" puts it in front of the list
  await swipe(page, last.locator('.conv-row-main'), -200);
  const pin = shown(page, `conv-pin-${LAST}`);
  await pin.waitFor({ timeout: WAIT_MS });
  await pin.tap();
  await scrollTo(page, 'ion-content.messages-content', 0);
  await expect.poll(async () => (await last.boundingBox())?.y ?? Infinity, { timeout: WAIT_MS }).toBeLessThan((await shown(page, 'conv-900001').boundingBox())?.y ?? 0);
  expect(pathOf(page)).toBe(HOME_PATH);
  expect(zhang.errors).toEqual([]);
});

it('a timeline of 10,000 messages keeps a few rows in the page and holds the view when older ones come in front', async () => {
  const page = zhang.page;
  await shown(page, `conv-${LINA}`).locator('.conv-row-main').tap();
  await expect.poll(() => shown(page, 'chat-title').innerText(), { timeout: WAIT_MS }).toBe('李娜');
  await settled(page);

  await loadMessages(page, MESSAGES, 100_000, 'instead');
  // a different set of messages shows the newest
  const newest = page.locator(`.chat-row[data-mid="${100_000 + MESSAGES - 1}"]`);
  await expect.poll(() => newest.isVisible(), { timeout: WAIT_MS }).toBe(true);
  const atEnd = await steadyView(page);
  expect(atEnd.inPage).toBeLessThan(FEW_ROWS);
  await screenshot(page, 'long-list-timeline');

  // somewhere in the middle, then a page put in front: the message at the top stays put
  await scrollTo(page, 'ion-content.chat-timeline', 300_000);
  const before = await steadyView(page);
  expect(before.inPage).toBeLessThan(FEW_ROWS);
  await loadMessages(page, 20, 100_000 - 20, 'front');
  const after = await steadyView(page);
  expect(after.mid).toBe(before.mid);
  expect(Math.abs(after.top - before.top)).toBeLessThan(4);
  expect(after.inPage).toBeLessThan(FEW_ROWS);

  // a message's long press still opens its menu
  const row = page.locator(`.chat-row[data-mid="${before.mid}"] .bubble`);
  const sheet = page.locator('ion-action-sheet').filter({ visible: true });
  await longPress(page, row, sheet);
  await sheet.getByRole('button', { name: '取消' }).tap();
  await sheet.waitFor({ state: 'detached', timeout: WAIT_MS });

  // back at the end, a new message comes into view there
  await scrollTo(page, 'ion-content.chat-timeline', -1);
  await steadyView(page);
  const arriving = 100_000 + MESSAGES;
  await loadMessages(page, 1, arriving, 'end');
  await expect.poll(() => wholeOnView(page, 'ion-content.chat-timeline', `.chat-row[data-mid="${arriving}"]`), { timeout: WAIT_MS }).toBe(true);
  expect(zhang.errors).toEqual([]);
});
