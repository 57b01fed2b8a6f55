import { afterAll, afterEach, beforeAll } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, saveScreenshot } from './browser';
import { openPhone, type Phone } from './phone';
import { startStackForE2E, type E2EStack } from './stack';

export interface OnePhone {
  stack: E2EStack;
  browser: Browser;
  phone: Phone;
}

/**
 * The hooks of a test file whose cases run on one phone against one fresh seeded stack: as
 * `useTwoPhones`, with the browser handed out too (a case may open a second context in it).
 */
export function useOnePhone(label: string, ready: (env: OnePhone) => void): void {
  const env: Partial<OnePhone> = {};

  beforeAll(async () => {
    env.stack = await startStackForE2E();
    env.browser = await launchBrowser();
    env.phone = await openPhone(env.browser);
    ready(env as OnePhone);
  });

  afterEach(async ({ task }) => {
    if (task.result?.state === 'fail' && env.phone) await saveScreenshot(env.phone.page, `failed-${label}`).catch(() => undefined);
  });

  afterAll(async () => {
    await env.phone?.close();
    await env.browser?.close();
    await env.stack?.stop();
  });
}

export interface TwoPhones {
  stack: E2EStack;
  /** 张伟's phone */
  zhang: Phone;
  /** 李娜's phone */
  lina: Phone;
}

/**
 * The hooks of a test file whose cases run on two phones against one fresh seeded stack:
 * started before the first case, each phone's screen saved when a case fails
 * (e2e/artifacts/failed-<label>-<phone>.png), everything closed after the last case.
 */
export function useTwoPhones(label: string, ready: (phones: TwoPhones) => void): void {
  let browser: Browser | undefined;
  const phones: Partial<TwoPhones> = {};

  beforeAll(async () => {
    phones.stack = await startStackForE2E();
    browser = await launchBrowser();
    phones.zhang = await openPhone(browser);
    phones.lina = await openPhone(browser);
    ready(phones as TwoPhones);
  });

  afterEach(async ({ task }) => {
    if (task.result?.state !== 'fail') return;
    if (phones.zhang) await saveScreenshot(phones.zhang.page, `failed-${label}-zhangwei`).catch(() => undefined);
    if (phones.lina) await saveScreenshot(phones.lina.page, `failed-${label}-lina`).catch(() => undefined);
  });

  afterAll(async () => {
    await phones.zhang?.close();
    await phones.lina?.close();
    await browser?.close();
    await phones.stack?.stop();
  });
}
