import { accessSync, constants, mkdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

/*
 * The browser of the end-to-end tests: the system's Chromium (Debian's package, or CHROMIUM_PATH),
 * driven by playwright-core, at the size and touch input of a phone.
 */

const artifacts = fileURLToPath(new URL('../artifacts/', import.meta.url));

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch (_e) {
    return false;
  }
}

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const path = join(dir, name);
      if (dir && isExecutable(path)) return path;
    }
  }
  throw new Error('Chromium not found: run `node scripts/ensure-chromium.mjs` or set CHROMIUM_PATH');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/**
 * What the page's content policy refused, in every phone context of this test file: the app
 * must run whole under the policy the stack serves, so any entry is a fault.
 */
export const policyViolations: string[] = [];

/**
 * What the app reported as an error in every phone context of this test file: console messages
 * of type error and uncaught page errors. The app logs a failure only when something went wrong,
 * so each entry is a fault unless the test provoked it and said so (`expectConsoleError`).
 */
export const consoleErrors: string[] = [];

/** The errors this file provokes on purpose, each with why. */
const expectedErrors: { pattern: RegExp; why: string }[] = [];

/**
 * Declares an error that the calling test provokes (a stopped server, a refused upload): console
 * errors matching `pattern` are not counted against the file. Keep the pattern as narrow as the
 * provoked failure, so that the same text from another cause still shows.
 */
export function expectConsoleError(pattern: RegExp, why: string): void {
  expectedErrors.push({ pattern, why });
}

/** The console errors of this file that no test declared. */
export function unexpectedConsoleErrors(): string[] {
  return consoleErrors.filter((text) => !expectedErrors.some((e) => e.pattern.test(text)));
}

export async function newPhoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // the reference stack writes history times as its own local time, which the client reads as
    // the phone's local time: phone and server share one zone, as in a real deployment
    timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone,
  });
  context.on('console', (m) => {
    if (m.type() !== 'error') return;
    const at = m.location();
    consoleErrors.push(`${m.text()}${at.url ? ` (${at.url}:${at.lineNumber})` : ''}`);
  });
  context.on('weberror', (e) => consoleErrors.push(`page error: ${e.error().message}`));
  await context.exposeBinding('__reportPolicyViolation', (_source, text: string) => {
    policyViolations.push(text);
  });
  await context.addInitScript(() => {
    const report = (window as unknown as { __reportPolicyViolation: (text: string) => void }).__reportPolicyViolation;
    document.addEventListener('securitypolicyviolation', (e) => report(`${e.violatedDirective} ${e.blockedURI} at ${e.sourceFile}:${e.lineNumber}`));
  });
  return context;
}

/** Writes e2e/artifacts/<name>.png (kept out of git) and returns its path. */
export async function saveScreenshot(page: Page, name: string): Promise<string> {
  mkdirSync(artifacts, { recursive: true });
  const path = join(artifacts, `${name}.png`);
  await page.screenshot({ path });
  return path;
}
