/*
 * Walks one task through its whole life on one phone and one stack that every case shares. The
 * cases form a chain: the first logs in, the second publishes the task, and the later ones find it
 * by its title, change it, read its file and remove it, so they need to run in the written order.
 * Some cases start on the screen, and even the tab, where the one before stopped, while the last
 * two load the list afresh. The helpers wait for a path, a dialog or a toast before going on, and
 * lists that fill after a screen has opened are polled rather than read once.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { WAIT_MS, expectToast, loginAs, pathOf, screenshot, settled, shown, type Phone } from './support/phone';
import type { E2EStack } from './support/stack';
import { useOnePhone } from './support/twoPhones';

/*
 * Tasks in a phone-sized Chromium against the stack: a task published with two members found by
 * name, a deadline and a file; found in the list; its deadline and a member's switch changed;
 * its file browsed and downloaded into the document viewer; then deleted.
 */

const LIST_PATH = '/pages/yp/yp/rwfq/rwfq_main/rwfq_main';
const CREATE_PATH = '/pages/yp/yp/rwfq/rwfq_main/rwfqContent/rwfq_create/rwfq_create';
const EDIT_PATH = '/pages/yp/yp/rwfq/rwfq_main/rwfqContent/rwfq_edit/rwfq_edit';
const FILES_PATH = '/pages/yp/yp/jsrw/jsrw_main/jsrw_main';

const TITLE = '季度工作总结';
const DESCRIPTION = '请各位在截止日期前提交本季度的工作总结，附上相关数据。';

/**
 * The folder and the file are made while the module loads, before any hook or case runs. The
 * random suffix `mkdtempSync` adds keeps two runs from sharing a folder.
 */
const dir = mkdtempSync(join(tmpdir(), 'tasks-e2e-'));
const UPLOAD = join(dir, '总结模板.txt');
// The viewer case looks for the second line of this text, so the two have to change together.
writeFileSync(UPLOAD, '一、本季度完成的工作\n二、下季度计划\n');

let stack: E2EStack;
let phone: Phone;

// The callback runs in `beforeAll`, so `stack` and `phone` are still undefined while `describe`
// collects its cases: read them inside a case only. The parentheses make the braces a
// destructuring assignment instead of a function body.
useOnePhone('tasks', (env) => ({ stack, phone } = env));

const pad = (n: number): string => String(n).padStart(2, '0');
/** The 15th of the month `ahead` months from now, as the picker writes it. */
function fifteenth(ahead: number): string {
  const now = new Date();
  // `Date` carries a month past December into the next year: in November, index 10 + 2 = 12
  // becomes January. The 15th exists in every month, whereas a day such as the 31st could spill
  // into the month after.
  const d = new Date(now.getFullYear(), now.getMonth() + ahead, 15);
  // Built from the local fields, since `toISOString` converts to UTC and could name the
  // neighbouring day.
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-15`;
}

async function waitFor(page: Page, path: string): Promise<void> {
  // The path is awaited before the settling, because right after a tap the old screen may still be
  // on view and at rest.
  await expect.poll(() => pathOf(page), { timeout: WAIT_MS }).toBe(path);
  await settled(page);
}

/**
 * Opens the calendar, shows the month `ahead` months from now and commits its 15th. The calendar
 * opens on the month of the deadline it holds, so it is paged until that month is on view; it
 * slides to each month, and a tap while it still moves lands on another day, so the day is
 * tapped once it has come to rest inside the picker, and seen chosen.
 */
async function pickDeadline(page: Page, ahead: number, shot?: string): Promise<void> {
  await shown(page, 'task-deadline').tap();
  const picker = page.locator('ion-modal ion-datetime').filter({ visible: true });
  await picker.waitFor();
  await settled(page);
  const day = fifteenth(ahead);
  // `Number` drops the leading zero, so "03" becomes 3, the form the `data-month` selector is
  // given.
  const [y, m] = day.split('-').map(Number) as [number, number];
  const target = picker.locator(`button[data-day="15"][data-month="${m}"][data-year="${y}"]`);
  // Measures the day twice, 100 ms apart, and tells where it lies against the picker's frame. With
  // a frame from x = 20 to 370, a resting day 40 wide is 'right' at x = 420, 'left' at x = -300
  // (it ends at -260) and 'here' at x = 200. One cut by an edge, say at x = 350, counts as
  // 'moving', so it is measured again rather than tapped.
  const where = async (): Promise<'left' | 'right' | 'moving' | 'here'> => {
    const before = await target.boundingBox();
    await page.waitForTimeout(100);
    const after = await target.boundingBox();
    const frame = await picker.boundingBox();
    // A day without a box, for instance because its month is not rendered, is taken to lie ahead.
    // The search therefore runs forward, and the wanted month must be later than the one on view
    // or already rendered.
    if (!after || !frame) return 'right';
    // No first box but a second one means the day appeared between the two measurements, so it may
    // still be sliding.
    if (!before || before.x !== after.x) return 'moving';
    if (after.x + after.width <= frame.x) return 'left';
    if (after.x >= frame.x + frame.width) return 'right';
    return after.x >= frame.x && after.x + after.width <= frame.x + frame.width ? 'here' : 'moving';
  };
  // Each attempt of this poll may itself turn the calendar by one month. It returns the place
  // measured before its tap, so 'here' can only come from an attempt that tapped nothing, and
  // 'moving' just waits for the next one.
  await expect
    .poll(
      async () => {
        const place = await where();
        if (place === 'left') await picker.locator('.calendar-next-prev ion-button').first().tap();
        if (place === 'right') await picker.locator('.calendar-next-prev ion-button').last().tap();
        return place;
      },
      { timeout: WAIT_MS, interval: 300 },
    )
    .toBe('here');
  await target.tap();
  // Confirming before the day is marked as chosen could commit the day held before.
  await expect.poll(() => target.getAttribute('aria-selected')).toBe('true');
  if (shot) await screenshot(page, shot);
  await picker.locator('ion-button', { hasText: '确定' }).tap();
  await expect.poll(() => page.locator('ion-modal ion-datetime').filter({ visible: true }).count()).toBe(0);
  await expect.poll(() => shown(page, 'task-deadline').innerText()).toContain(day);
}

/**
 * Expects the form to be on view with the search closed. It returns only when no `task-persons`
 * element is left in the page, so the next tap meets the form and not a closing dialog.
 */
async function findAndChoose(page: Page, name: string): Promise<void> {
  await shown(page, 'task-add-member').tap();
  const search = shown(page, 'task-persons-search');
  await search.waitFor();
  await search.fill(name);
  await search.press('Enter');
  const result = page.getByTestId('task-persons-results').locator('li', { hasText: name });
  await result.waitFor();
  await result.locator('button').tap();
  await expect.poll(() => page.getByTestId('task-persons').count()).toBe(0);
}

const memberNames = (page: Page): Promise<string[]> => shown(page, 'task-members').locator('.task-member-name').allInnerTexts();
/**
 * Ionic keeps earlier screens in the page, hidden, so rows are narrowed to the visible ones.
 * `hasText` matches any part of a row's text, description included, so a title used here must not
 * occur in another row.
 */
const taskRow = (page: Page, title: string): Locator => page.locator('.task-row').filter({ visible: true, hasText: title });

/**
 * Does not wait for the sheet to close; callers wait for the screen or toast that the choice leads
 * to.
 */
async function sheetButton(page: Page, text: string): Promise<void> {
  await page.locator('ion-action-sheet button', { hasText: text }).tap();
}

describe('a task from publishing to deletion', () => {
  it('lists the tasks in two tabs', async () => {
    const { page } = phone;
    await loginAs(page, stack.url, 'zhangwei');
    await page.goto(stack.url + LIST_PATH);
    await waitFor(page, LIST_PATH);
    expect(await page.locator('ion-title').filter({ visible: true }).innerText()).toBe('任务发起');
    await expect.poll(() => page.locator('.task-row-title').filter({ visible: true }).allInnerTexts()).toEqual(['新员工培训准备', '整理年度资料']);
    expect(await taskRow(page, '整理年度资料').innerText()).toContain('任务描述：请各位把本年度的项目资料整理归档');
    expect(await shown(page, 'task-tab-0').getAttribute('aria-selected')).toBe('true');
    await screenshot(page, 'task-list-received');
  });

  it('refuses an incomplete form, then publishes a task with two members, a deadline and a file', async () => {
    const { page } = phone;
    // The button labelled "menu" leads straight to the create screen.
    await page.locator('ion-header button[aria-label="menu"]').filter({ visible: true }).tap();
    await waitFor(page, CREATE_PATH);
    await screenshot(page, 'task-create-empty');

    await shown(page, 'task-title').fill(TITLE);
    await shown(page, 'task-desc').fill(DESCRIPTION);
    // The deadline is still missing here, which gives the first refusal. Once it is set, the same
    // tap is refused for want of members, so this order of filling in reaches both messages, and
    // the fields typed earlier have to survive each refusal.
    await shown(page, 'task-create').tap();
    await expectToast(page, '请填写完成表单信息');

    await pickDeadline(page, 1, 'task-create-date-picker');
    await shown(page, 'task-create').tap();
    await expectToast(page, '请选择人员');

    // The steps of `findAndChoose` written out, which leaves a moment for the screenshot while the
    // results are on view.
    await shown(page, 'task-add-member').tap();
    const search = shown(page, 'task-persons-search');
    await search.fill('李娜');
    await search.press('Enter');
    await page.getByTestId('task-persons-results').locator('li', { hasText: '李娜' }).waitFor();
    await screenshot(page, 'task-create-person-search');
    await page.getByTestId('task-persons-results').locator('li', { hasText: '李娜' }).locator('button').tap();
    await findAndChoose(page, '刘洋');
    expect(await memberNames(page)).toEqual(['李娜', '刘洋']);

    // The wait is set up before the tap, as the chooser's event could otherwise fire with nobody
    // listening. It is not awaited yet, since it resolves only after the tap.
    const chooser = page.waitForEvent('filechooser');
    await shown(page, 'task-attach').tap();
    await (await chooser).setFiles(UPLOAD);
    await expectToast(page, '上传成功');
    await expect.poll(() => shown(page, 'task-attachment-stored').innerText()).toContain('总结模板.txt');
    await expect.poll(() => page.locator('ion-toast').count(), { timeout: WAIT_MS }).toBe(0);
    await screenshot(page, 'task-create-filled');

    // a second tap while the first creation is on its way publishes nothing more
    await page.evaluate(() => {
      // Both clicks run in one script call, so no server answer can arrive between them, as it
      // could between two Playwright taps. The selector passes over screens Ionic has hidden.
      const button = document.querySelector<HTMLButtonElement>('.ion-page:not(.ion-page-hidden) [data-testid="task-create"]');
      button?.click();
      button?.click();
    });
    await expectToast(page, '创建成功');
    await waitFor(page, LIST_PATH);
  });

  it('shows the new task in the list, and offers edit, view and delete on the published tab', async () => {
    const { page } = phone;
    // coming back does not reload the list; a tab tap does
    await shown(page, 'task-tab-1').tap();
    // The exact list also settles the double tap of the case before: a second creation would show
    // the title twice.
    await expect.poll(() => page.locator('.task-row-title').filter({ visible: true }).allInnerTexts()).toEqual([TITLE, '新员工培训准备', '整理年度资料']);
    expect(await taskRow(page, TITLE).innerText()).toContain(`结束时间：${fifteenth(1)}`);
    await screenshot(page, 'task-list-published');

    await taskRow(page, TITLE).tap();
    const menu = page.locator('ion-action-sheet');
    await menu.waitFor();
    expect(await menu.locator('.action-sheet-title').innerText()).toBe('请选择您的操作');
    expect(await menu.locator('button').allInnerTexts()).toEqual(['编辑', '查看', '删除', '取消']);
    await screenshot(page, 'task-list-actions');
    await sheetButton(page, '编辑');
    await waitFor(page, EDIT_PATH);
  });

  it('switches a member off and moves the deadline', async () => {
    const { page } = phone;
    await expect.poll(() => memberNames(page)).toEqual(['李娜', '刘洋']);
    expect(await shown(page, 'task-title').inputValue()).toBe(TITLE);
    expect(await shown(page, 'task-title').isDisabled()).toBe(true);
    expect(await shown(page, 'task-deadline').innerText()).toContain(fifteenth(1));
    await screenshot(page, 'task-edit');

    await shown(page, 'task-member-switch-0').tap();
    // `checked` is a property of the toggle element, so it is read in the page instead of from an
    // attribute.
    await expect.poll(() => shown(page, 'task-member-switch-0').evaluate((el) => (el as HTMLIonToggleElement).checked)).toBe(false);
    // The calendar opens on the stored deadline, one month ahead, so reaching two months ahead
    // takes one turn forward.
    await pickDeadline(page, 2, 'task-edit-date-picker');
    await screenshot(page, 'task-edit-changed');
    await shown(page, 'task-save').tap();
    await expectToast(page, '保存成功');
    await waitFor(page, LIST_PATH);

    // opened again, the edit screen shows what was stored
    await shown(page, 'task-tab-1').tap();
    await expect.poll(() => taskRow(page, TITLE).innerText()).toContain(`结束时间：${fifteenth(2)}`);
    await taskRow(page, TITLE).tap();
    await sheetButton(page, '编辑');
    await waitFor(page, EDIT_PATH);
    // Switching a member off keeps the name in the list; only the switch differs, and the second
    // member's stays on.
    await expect.poll(() => memberNames(page)).toEqual(['李娜', '刘洋']);
    expect(await shown(page, 'task-member-switch-0').evaluate((el) => (el as HTMLIonToggleElement).checked)).toBe(false);
    expect(await shown(page, 'task-member-switch-1').evaluate((el) => (el as HTMLIonToggleElement).checked)).toBe(true);
    // Cancelling returns to the list with the published tab still chosen, which the next case
    // relies on for its action sheet.
    await shown(page, 'task-cancel').tap();
    await waitFor(page, LIST_PATH);
  });

  it('browses the task’s files and downloads one into the document viewer', async () => {
    const { page } = phone;
    await taskRow(page, TITLE).tap();
    await sheetButton(page, '查看');
    await waitFor(page, FILES_PATH);
    expect(await shown(page, 'task-path').innerText()).toBe('云盘');
    await expect.poll(() => page.locator('.task-file-name').filter({ visible: true }).allInnerTexts()).toEqual(['总结模板.txt']);
    await screenshot(page, 'task-files');

    // The path is already at its root, so going up only brings a toast.
    await shown(page, 'task-up').tap();
    await expectToast(page, '我是有底线的...');

    await page.locator('.task-file').filter({ visible: true, hasText: '总结模板.txt' }).locator('.task-file-more').tap();
    const menu = page.locator('ion-action-sheet');
    await menu.waitFor();
    expect(await menu.locator('.action-sheet-title').innerText()).toBe('更多操作');
    expect(await menu.locator('button').allInnerTexts()).toEqual(['下载', '取消']);
    await screenshot(page, 'task-files-menu');
    await sheetButton(page, '下载');
    await expectToast(page, '文件已保存：');
    const viewer = shown(page, 'document-viewer');
    await viewer.waitFor();
    // Text from the file's last line shows that the content made it through upload, download and
    // viewer.
    await expect.poll(() => viewer.innerText()).toContain('二、下季度计划');
    await screenshot(page, 'task-file-viewer');
    await viewer.locator('button[aria-label="关闭"]').tap();
    await expect.poll(() => shown(page, 'document-viewer').count()).toBe(0);
  });

  it('opens a seeded task’s subfolder by its icon and goes up by the path', async () => {
    const { page } = phone;
    await page.goto(stack.url + LIST_PATH);
    await waitFor(page, LIST_PATH);
    // The fresh load puts the list back on its first tab, where a tap on a row opens the files
    // directly, without the action sheet of the published tab.
    await taskRow(page, '整理年度资料').tap();
    await waitFor(page, FILES_PATH);
    const names = (): Promise<string[]> => page.locator('.task-file-name').filter({ visible: true }).allInnerTexts();
    await expect.poll(names).toEqual(['参考资料', '团队合影.png', '项目计划书.docx']);
    await page.locator('.task-file').filter({ visible: true, hasText: '参考资料' }).locator('.task-file-icon').tap();
    await expect.poll(() => shown(page, 'task-path').innerText()).toBe('云盘|参考资料');
    await expect.poll(names).toEqual(['年度报告.pdf']);
    await screenshot(page, 'task-files-subfolder');
    await shown(page, 'task-up').tap();
    await expect.poll(() => shown(page, 'task-path').innerText()).toBe('云盘');
    await expect.poll(names).toEqual(['参考资料', '团队合影.png', '项目计划书.docx']);
  });

  it('deletes the published task', async () => {
    const { page } = phone;
    await page.goto(stack.url + LIST_PATH);
    await waitFor(page, LIST_PATH);
    await shown(page, 'task-tab-1').tap();
    await taskRow(page, TITLE).waitFor();
    await taskRow(page, TITLE).tap();
    await sheetButton(page, '删除');
    await expectToast(page, '删除成功');
    // The row goes without another tab tap, leaving the two seeded tasks.
    await expect.poll(() => page.locator('.task-row-title').filter({ visible: true }).allInnerTexts()).toEqual(['新员工培训准备', '整理年度资料']);
  });
});
