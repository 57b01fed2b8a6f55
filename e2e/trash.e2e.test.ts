/*
 * Drains a list of sample rows case by case and then checks that a new visit brings them all back.
 * The cases share one phone and one visit to the screen, so their order matters: the first sees
 * all the samples, the second restores two, the third purges two more, the fourth clears the rest
 * and the last leaves and returns. Expected names come from the app's own `TRASH_SAMPLES`, so a
 * changed sample needs no change here. Reads of the rows take what is there at that instant, which
 * is why they are polled after an action that removes some.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { TRASH_SAMPLES } from '../src/pages/my/trashSamples';
import { HOME_PATH, WAIT_MS, expectToast, headerBack, loginAs, pathOf, screenshot, settled, shown, type Phone, routerPush } from './support/phone';
import type { E2EStack } from './support/stack';
import { useOnePhone } from './support/twoPhones';

/*
 * The recycle bin on a 390x844 phone: ticking rows, "还原" and "彻底删除" on them (the latter
 * after its question), "清空" down to the empty screen, and the samples back on the next visit.
 */

const TRASH = '/pages/my/trash';
const PURGE_QUESTION = '彻底删除后无法恢复，是否继续？';

let stack: E2EStack;
let phone: Phone;

useOnePhone('trash', (env) => ({ stack, phone } = env));


async function openTrash(p: Page): Promise<void> {
  await routerPush(p, TRASH);
  await expect.poll(() => pathOf(p), { timeout: WAIT_MS }).toBe(TRASH);
  await settled(p);
}

const rows = (p: Page): Locator => shown(p, 'trash-row');
/**
 * `and` asks both conditions of the same element, and the attribute has to equal the whole name,
 * so a name contained in another cannot match two rows.
 */
const row = (p: Page, name: string): Locator => rows(p).and(p.locator(`[data-row="${name}"]`));
const names = (p: Page) => rows(p).evaluateAll((els) => els.map((el) => el.getAttribute('data-row')));
/**
 * Gives the names in list order, whatever order they were ticked in.
 */
const ticked = (p: Page) =>
  rows(p).evaluateAll((els) => els.filter((el) => el.getAttribute('aria-checked') === 'true').map((el) => el.getAttribute('data-row')));
const restoreButton = (p: Page) => shown(p, 'trash-restore');
const purgeButton = (p: Page) => shown(p, 'trash-purge');

/** Screenshots wait for the last toast to go, so that it hides nothing. */
async function noToast(p: Page): Promise<void> {
  await expect.poll(() => p.locator('ion-toast').count(), { timeout: WAIT_MS }).toBe(0);
}

/** Answers the purge question with "取消" or "确定" once it is on view. */
async function answer(p: Page, button: '取消' | '确定', shot?: string): Promise<void> {
  const dialog = p.locator('ion-alert');
  await dialog.getByText(PURGE_QUESTION).waitFor();
  expect(await dialog.locator('.alert-title').innerText()).toBe('提示');
  if (shot) {
    await noToast(p);
    await screenshot(p, shot);
  }
  await dialog.locator('button', { hasText: button }).tap();
  // Waiting until the dialog has left the page keeps it from covering the next tap, and from being
  // taken for the next question.
  await dialog.waitFor({ state: 'detached' });
}

const SAMPLE_NAMES = TRASH_SAMPLES.map((e) => e.name);
/**
 * The cast only tells the compiler that four names exist. The cases in fact need a fifth sample as
 * well, since clearing starts after these four are gone and an empty bin shows no clear button.
 */
const [first, second, third, fourth] = SAMPLE_NAMES as [string, string, string, string];

describe('the recycle bin', () => {
  it('lists the samples with their note, sizes, dates and days left; the bar is inert until a row is ticked', async () => {
    const { page } = phone;
    await loginAs(page, stack.url, 'zhangwei');
    await openTrash(page);
    expect(await page.locator('.header-bar-title').filter({ visible: true }).innerText()).toBe('回收站');
    await shown(page, 'trash-clear').waitFor();
    await page.getByText('文件删除后在回收站保留7天，过期自动清除').waitFor();
    expect(await names(page)).toEqual(SAMPLE_NAMES);
    const sample = TRASH_SAMPLES[0]!;
    const text = await row(page, sample.name).innerText();
    for (const part of [sample.size, `删除于 ${sample.deletedAt}`, `剩余${sample.daysLeft}天`]) expect(text).toContain(part);

    expect(await restoreButton(page).isDisabled()).toBe(true);
    expect(await purgeButton(page).isDisabled()).toBe(true);
    // a tap on the greyed bar does nothing
    await restoreButton(page).tap({ force: true });
    // `force` skips Playwright's wait for an enabled button, which would otherwise hold the tap
    // until it timed out. A purge that got through would show as an alert, a restore as a changed
    // list.
    await purgeButton(page).tap({ force: true });
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(await names(page)).toEqual(SAMPLE_NAMES);
    await screenshot(page, 'trash-list');
  });

  it('ticks two rows and restores them off the list', async () => {
    const { page } = phone;
    await row(page, first).tap();
    await row(page, third).tap();
    // a second tap unticks, a third ticks again
    await row(page, second).tap();
    await row(page, second).tap();
    expect(await ticked(page)).toEqual([first, third]);
    expect(await restoreButton(page).isEnabled()).toBe(true);
    await screenshot(page, 'trash-selected');

    await restoreButton(page).tap();
    await expectToast(page, '已还原');
    await expect.poll(() => names(page)).toEqual(SAMPLE_NAMES.filter((n) => n !== first && n !== third));
    expect(await ticked(page)).toEqual([]);
    expect(await restoreButton(page).isDisabled()).toBe(true);
  });

  it('deletes ticked rows for good only after the question is confirmed', async () => {
    const { page } = phone;
    const before = await names(page);
    await row(page, second).tap();
    await row(page, fourth).tap();
    await purgeButton(page).tap();
    await answer(page, '取消', 'trash-confirm');
    expect(await names(page)).toEqual(before);
    // Cancelling has to keep the ticks too: the next purge goes ahead without ticking the rows
    // again.
    expect(await ticked(page)).toEqual([second, fourth]);

    await purgeButton(page).tap();
    await answer(page, '确定');
    await expectToast(page, '已删除');
    await expect.poll(() => names(page)).toEqual(before.filter((n) => n !== second && n !== fourth));
    expect(await purgeButton(page).isDisabled()).toBe(true);
  });

  it('empties the bin after the same question, then shows it empty without the bar', async () => {
    const { page } = phone;
    const before = await names(page);
    await shown(page, 'trash-clear').tap();
    await answer(page, '取消');
    expect(await names(page)).toEqual(before);

    await shown(page, 'trash-clear').tap();
    await answer(page, '确定');
    // The empty text marks the end of the clearing, so the counts after it can be read once,
    // without polling.
    await shown(page, 'trash-empty').filter({ hasText: '回收站为空' }).waitFor();
    expect(await rows(page).count()).toBe(0);
    expect(await shown(page, 'trash-actions').count()).toBe(0);
    expect(await shown(page, 'trash-clear').count()).toBe(0);
    await noToast(page);
    await screenshot(page, 'trash-empty');
  });

  it('opens with all the samples again next time', async () => {
    const { page } = phone;
    await headerBack(page, HOME_PATH);
    // the closed screen leaves the page a moment after its transition ends; pushed again
    // before it has gone, the new visit showed no screen at all
    await page.locator('.trash-page').waitFor({ state: 'detached' });
    // Nothing done in the earlier cases may carry over: restored, purged and cleared rows are all
    // expected back, unticked.
    await openTrash(page);
    await expect.poll(() => names(page)).toEqual(SAMPLE_NAMES);
    expect(await ticked(page)).toEqual([]);
    await headerBack(page, HOME_PATH);
    // The phone is the same one throughout, so this covers errors collected during the earlier
    // cases as well.
    expect(phone.errors).toEqual([]);
  });
});
