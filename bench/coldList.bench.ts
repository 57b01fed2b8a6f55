/*
 * The cold conversation list: headless Chromium (the system's, through playwright-core) at a
 * phone's size opens the built app (`npm run build` first) served by the reference stack, with
 * a saved list of 5,000 conversations on the phone and the login remembered. Timed from the
 * navigation to the first frame that shows a conversation row, on a new page each run (the
 * browser's cache and the installed service worker are warm, as on a phone that has the app).
 * Prints one line, `cold-list-5k-ms <n>`: the median of a few runs.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { DEMO_PASSWORD, demoUserId } from '../server/seed';
import { startStack } from '../server/testing';
import { launchBrowser, newPhoneContext } from '../e2e/support/browser';
import { manyConversations, saveConversations } from '../e2e/support/longLists';

const DIST_INDEX = fileURLToPath(new URL('../dist/index.html', import.meta.url));
const CONVERSATIONS = 5000;
const RUNS = 5;
const WAIT_MS = 30_000;
const HOME = '/pages/homePage/message';

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function signIn(page: Page, baseUrl: string): Promise<void> {
  await page.goto(`${baseUrl}/`);
  await page.waitForURL('**/pages/login/login', { timeout: WAIT_MS });
  await page.getByTestId('login-name').filter({ visible: true }).fill('zhangwei');
  await page.getByTestId('login-password').filter({ visible: true }).fill(DEMO_PASSWORD);
  await page.getByTestId('login-submit').filter({ visible: true }).click();
  await page.waitForURL(`**${HOME}`, { timeout: WAIT_MS });
  await page.locator('.conv-row').filter({ visible: true }).first().waitFor({ timeout: WAIT_MS });
}

/** One cold start of the list: ms from navigation start to the first frame with a row on screen. */
async function coldStart(context: BrowserContext, baseUrl: string): Promise<number> {
  const page = await context.newPage();
  try {
    await saveConversations(page, baseUrl, demoUserId('zhangwei'), manyConversations(CONVERSATIONS));
    await page.goto(`${baseUrl}${HOME}`);
    const handle = await page.waitForFunction(
      () => {
        const row = [...document.querySelectorAll('.conv-row')].find((r) => {
          const box = r.getBoundingClientRect();
          return box.height > 0 && box.bottom > 0 && box.top < window.innerHeight;
        });
        return row ? performance.now() : undefined;
      },
      undefined,
      { polling: 'raf', timeout: WAIT_MS },
    );
    return Number(await handle.jsonValue());
  } finally {
    await page.close();
  }
}

export async function run(): Promise<void> {
  if (!existsSync(DIST_INDEX)) throw new Error(`no ${DIST_INDEX}: run \`npm run build\` first`);
  const stack = await startStack({ port: 0 });
  const browser = await launchBrowser();
  try {
    const context = await newPhoneContext(browser);
    const first = await context.newPage();
    await signIn(first, stack.url);
    await first.close();
    // the first start fills the caches; it is not counted
    await coldStart(context, stack.url);
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) times.push(await coldStart(context, stack.url));
    console.log(`cold-list-5k-ms ${Math.round(median(times))}`);
    if (process.env.COLD_LIST_RUNS) console.error(`runs: ${times.map((t) => Math.round(t)).join(' ')}`);
  } finally {
    await browser.close();
    await stack.stop();
  }
}
