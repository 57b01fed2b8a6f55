/*
 * Walks one signed-in phone page through the footer home and the screens behind its third item,
 * checking text, roles and counts as rendered. The first test signs in and leaves the home page on
 * that third item. The later tests don't sign in themselves: they start from this state and finish
 * on the home page again, so they must run in file order, and one that stops halfway can strand
 * the next. Screens are reached by taps or `routerPush`, and `at` confirms the arrival by path
 * before anything is read.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { WAIT_MS, expectToast, headerBack, loginAs, pathOf, screenshot, settled, shown, swipe, type Phone, routerPush } from './support/phone';
import type { E2EStack } from './support/stack';
import { useOnePhone } from './support/twoPhones';

/*
 * The single-page home with its footer, and the workbench's sample screens reached from it, in
 * a phone-sized Chromium signed in as 张伟 (who has unread messages waiting): the footer keeps
 * the unread badge on its first item whichever item is current; the cloud disk's action bar
 * stays inert until a row is picked with its "more" icon; the new-task form's member sheet
 * holds the organisation tree; the file-exchange details lead to who read the file; the sample
 * download grows once a second.
 */

const HOME = '/pages/homePage/index';
const MY_COULD = '/pages/workbench/myCould';
const FILE_INDEX = '/pages/workbench/file/index';

let stack: E2EStack;
let phone: Phone;

// Both variables are still undefined while the tests are being collected, so read them only inside
// a test body. The parentheses make this a destructuring assignment; bare braces would be parsed
// as the arrow function's body.
useOnePhone('workbench', (env) => ({ stack, phone } = env));


/**
 * The path is polled first because a tap returns before the router has moved; settling before that
 * could be judged on the page being left. Queries play no part in the comparison: a push of
 * `?from=1` is awaited with the bare path.
 */
async function at(p: Page, path: string): Promise<void> {
  await expect.poll(() => pathOf(p), { timeout: WAIT_MS }).toBe(path);
  await settled(p);
}

/**
 * Ionic keeps earlier pages in the DOM, hidden, so without the visibility filter a title could
 * match several pages and Playwright's strict mode would refuse to read it. The helpers below
 * filter for the same reason.
 */
const title = (p: Page) => p.locator('.header-bar-title').filter({ visible: true });
const row = (p: Page, label: string): Locator => p.locator(`.wb-row[data-row="${label}"]`).filter({ visible: true });
const headerControl = (p: Page, name: string) => p.locator(`header [data-control="${name}"]`).filter({ visible: true });
const footItem = (p: Page, n: number) => p.locator(`[data-foot-item="${n}"]`).filter({ visible: true });

describe('the single-page home', () => {
  it('switches its four places by the footer and keeps the unread badge on the first item', async () => {
    const { page } = phone;
    await loginAs(page, stack.url, 'zhangwei');
    const tabBadge = page.locator('.tab-button', { hasText: '消息' }).locator('ion-badge');
    await tabBadge.waitFor();
    const unread = (await tabBadge.innerText()).trim();
    // An empty badge fails here too, since Number('') is 0, and so does any text that isn't a
    // number, since NaN is not greater than 0.
    expect(Number(unread)).toBeGreaterThan(0);

    await routerPush(page, HOME);
    await at(page, HOME);
    const badge = shown(page, 'foot-badge');
    // Compares the text itself with the one from the tab bar, so both badges have to write the
    // count the same way.
    await expect.poll(() => badge.innerText()).toBe(unread);
    await expect.poll(() => footItem(page, 1).getAttribute('aria-current')).toBe('page');
    await page.locator('.conv-row').filter({ visible: true }).first().waitFor();
    await screenshot(page, 'home-messages');

    // `ready` is a function so that its wait starts only after the tap. Item 1 is not in the list:
    // it was current on arrival and serves as the "not current" check in the loop.
    const places = [
      { n: 2, ready: () => title(page).filter({ hasText: 'Velmora科技有限公司' }).waitFor(), shot: 'home-mailList' },
      { n: 3, ready: () => title(page).filter({ hasText: '云盘' }).waitFor(), shot: 'home-workbench' },
      { n: 4, ready: () => shown(page, 'my-nick').filter({ hasText: '张伟' }).waitFor(), shot: 'home-my' },
    ];
    for (const place of places) {
      await footItem(page, place.n).tap();
      // The reads that follow look once and don't retry, so the new place's own content has to be
      // there first.
      await place.ready();
      expect(await footItem(page, place.n).getAttribute('aria-current')).toBe('page');
      // Null means the attribute is absent; an item that said aria-current="false" would fail.
      expect(await footItem(page, 1).getAttribute('aria-current')).toBeNull();
      expect(await badge.innerText()).toBe(unread);
      await screenshot(page, place.shot);
    }
    // one place at a time: the conversation list has gone with its item
    expect(await page.locator('.conv-row').filter({ visible: true }).count()).toBe(0);
    // The loop ends on item 4. Going back to item 3 puts the workbench rows in view, which the
    // next group taps without navigating there itself.
    await footItem(page, 3).tap();
    await title(page).filter({ hasText: '云盘' }).waitFor();
  });
});

describe('the workbench paths', () => {
  it('turns "搜索" into a focused field, and back when the field is left empty', async () => {
    const { page } = phone;
    await shown(page, 'wb-search').tap();
    const input = shown(page, 'wb-search-input');
    // The comparison runs inside the browser, where `document` is the app's page. It is polled
    // because focus can arrive after the field is rendered.
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await input.getAttribute('placeholder')).toBe('请输入');
    await input.blur();
    await shown(page, 'wb-search').waitFor();
    // with text in it the field stays
    await shown(page, 'wb-search').tap();
    await input.fill('计划');
    await input.blur();
    expect(await input.count()).toBe(1);
    // The field lost focus in the step above. `fill` focuses it again before emptying it, so the
    // next blur is a real one and brings the button back.
    await input.fill('');
    await input.blur();
    await shown(page, 'wb-search').waitFor();
  });

  it('selects a cloud-disk row with its "more" icon before the action bar does anything', async () => {
    const { page } = phone;
    await row(page, '我的云盘').getByTestId('wb-row').tap();
    await at(page, MY_COULD);
    expect(await title(page).innerText()).toBe('我的云盘');
    const actions = shown(page, 'my-could-actions');
    const properties = shown(page, 'my-could-properties');
    // All six actions carry aria-disabled="true" now; the same six are counted again with "false"
    // once a row is picked.
    expect(await actions.locator('[aria-disabled="true"]').count()).toBe(6);
    await screenshot(page, 'workbench-my-could');

    // greyed (and marked disabled for assistive technology, so the tap has to be forced): nothing opens
    await shown(page, 'my-could-action-6').tap({ force: true });
    // Absence is checked once, without a retry, so a popup that was wrongly opening needs this
    // time to show up.
    await settled(page);
    expect(await properties.count()).toBe(0);
    // a file row opens nothing either
    await row(page, '财务表.xls').getByTestId('wb-row').tap();
    await settled(page);
    expect(pathOf(page)).toBe(MY_COULD);

    // selection off: no choose boxes, but "more" still picks the row
    expect(await page.getByTestId('wb-row-choose').filter({ visible: true }).count()).toBe(0);
    await row(page, '项目计划书.docx').getByTestId('wb-row-more').tap();
    expect(await actions.locator('[aria-disabled="false"]').count()).toBe(6);
    await shown(page, 'my-could-action-6').tap();
    await properties.waitFor();
    // The exact match keeps a label from being found inside a longer text, and `first` allows a
    // text to occur more than once in the popup.
    for (const text of ['文件（夹）信息', '党群资料', '2020-01-12 17:38:22', '根目录', '36.15MB', '访问记录', '访问用户']) {
      await properties.getByText(text, { exact: true }).first().waitFor();
    }
    expect(await properties.locator('tbody tr').count()).toBe(3);
    await screenshot(page, 'workbench-my-could-properties');
    await properties.getByTestId('wb-popup-close').tap();
    await expect.poll(() => properties.count()).toBe(0);

    // "选择" shows the boxes with the picked row ticked; a folder row still opens its folder
    await headerControl(page, '选择').tap();
    // The row was picked while no boxes were shown, so one ticked box proves the selection is kept
    // apart from them. The count can't tell which row it is; the next check does.
    await expect.poll(() => page.locator('[data-testid="wb-row-choose"][aria-checked="true"]').filter({ visible: true }).count()).toBe(1);
    expect(await row(page, '项目计划书.docx').getByTestId('wb-row-choose').getAttribute('aria-checked')).toBe('true');
    await headerControl(page, '取消').waitFor();
    await screenshot(page, 'workbench-my-could-choosing');
    await row(page, '工作计划').getByTestId('wb-row').tap();
    await at(page, '/pages/workbench/folderContent');
    expect(await title(page).innerText()).toBe('工作计划');
    // Two steps back, in the reverse order of opening: folder to cloud disk, then cloud disk to
    // home.
    await headerBack(page, MY_COULD);
    await headerBack(page, HOME);
  });

  it('opens the new-task form from 任务发起, and its member sheet with the organisation tree', async () => {
    const { page } = phone;
    await row(page, '任务发起').getByTestId('wb-row').tap();
    await at(page, FILE_INDEX);
    // 任务发起 and 文件往来 both lead to this path, so only the title tells which of the two was opened.
    expect(await title(page).innerText()).toBe('任务发起');
    await headerControl(page, '新建').tap();
    await at(page, '/pages/task/buildTask');
    expect(await title(page).innerText()).toBe('新建任务');

    await shown(page, 'wb-add-member').tap();
    const sheet = shown(page, 'wb-member-sheet');
    await sheet.getByRole('heading', { name: '添加成员' }).waitFor();
    await sheet.locator('.mails-tree--org').getByText('Velmora科技有限公司').first().waitFor();
    await screenshot(page, 'workbench-build-task-members');
    // Nobody has been picked in the tree; the button closes the sheet all the same.
    await sheet.getByRole('button', { name: '发送' }).tap();
    await expect.poll(() => sheet.count()).toBe(0);

    // "创建" with an empty name goes back like "取消"
    await shown(page, 'build-task-create').tap();
    await at(page, FILE_INDEX);
    await headerBack(page, HOME);
  });

  it("shows who read 会议记录 from its details with the second button chosen", async () => {
    const { page } = phone;
    await row(page, '文件往来').getByTestId('wb-row').tap();
    await at(page, FILE_INDEX);
    expect(await title(page).innerText()).toBe('文件往来');
    await shown(page, 'file-index-tab').filter({ hasText: '我发送的' }).tap();
    // The button's accessible name is the file's name followed by 详细信息, which singles out one
    // row's button.
    await page.getByRole('button', { name: '会议记录详细信息' }).filter({ visible: true }).tap();
    const details = shown(page, 'file-details');
    await details.getByText('会议记录', { exact: true }).waitFor();
    // This absence means something only because the line above has waited for the details'
    // content; on a popup still rendering it would pass for nothing.
    expect(await details.getByText('接收状态').count()).toBe(0);
    expect(await details.getByText('请及时查看，请及时查看').count()).toBe(1);
    await screenshot(page, 'workbench-file-details');

    await details.getByTestId('file-see-read').tap();
    const readers = shown(page, 'file-readers');
    await readers.waitFor();
    // The readers take the place of the details rather than lying over them, so one close is
    // enough afterwards.
    expect(await shown(page, 'file-details').count()).toBe(0);
    // Three persons, three dates and the text "3人" have to agree; a change to the sample readers
    // touches all three checks.
    expect(await readers.locator('.file-person').count()).toBe(3);
    expect(await readers.getByText('2020.20.20').count()).toBe(3);
    await readers.getByText('3人').waitFor();
    await screenshot(page, 'workbench-file-readers');
    await readers.getByTestId('wb-popup-close').tap();
    await expect.poll(() => readers.count()).toBe(0);

    // a swipe to the left reveals "删除", which removes nothing
    const first = shown(page, 'file-index-row').first();
    await swipe(page, first, -200);
    const remove = first.locator('ion-item-option', { hasText: '删除' });
    // `isVisible` answers at once instead of waiting, hence the poll while the row is still
    // sliding.
    await expect.poll(() => remove.isVisible()).toBe(true);
    await screenshot(page, 'workbench-file-swiped');
    await remove.tap();
    await settled(page);
    // Both rows must still be there, the swiped one included.
    expect(await shown(page, 'file-index-row').count()).toBe(2);
    await headerBack(page, HOME);
  });

  it('grows the sample download once a second, whatever the toggle says', async () => {
    const { page } = phone;
    await routerPush(page, '/pages/workbench/file/downLoadList');
    await at(page, '/pages/workbench/file/downLoadList');
    const bar = shown(page, 'download-progress');
    const toggle = shown(page, 'download-toggle');
    expect(await toggle.innerText()).toBe('暂停');
    // Tapped before the wait on purpose: the label changes from 暂停 to 开始, yet the value read three
    // seconds later must have grown.
    await toggle.tap();
    expect(await toggle.innerText()).toBe('开始');
    // A fixed sleep, because the pace itself is under test and polling for a value would hide a
    // wrong one.
    await page.waitForTimeout(3000);
    // A missing attribute gives Number(null), which is 0 and fails the lower bound.
    const value = Number(await bar.getAttribute('aria-valuenow'));
    // about three ticks; the bound is loose because the screen's opening took part of a second
    expect(value).toBeGreaterThanOrEqual(3);
    // The upper bound catches a bar that runs too fast: at 2 per tick, three ticks would already
    // make 6.
    expect(value).toBeLessThanOrEqual(5);
    await screenshot(page, 'workbench-download-list');
    await headerBack(page, HOME);
  });

  it('picks cloud files: boxes always, "全选" inert, "下一步" to the confirmation, "完成" replaces it by the folder', async () => {
    const { page } = phone;
    await routerPush(page, `${MY_COULD}?from=1`);
    await at(page, MY_COULD);
    // With `from=1` the same path shows another title and, as checked below, boxes from the start
    // and no action bar.
    await expect.poll(() => title(page).innerText()).toBe('微云文件');
    expect(await page.getByTestId('wb-row-choose').filter({ visible: true }).count()).toBe(6);
    expect(await shown(page, 'my-could-actions').count()).toBe(0);
    await headerControl(page, '全选').tap();
    await settled(page);
    expect(await page.locator('[data-testid="wb-row-choose"][aria-checked="true"]').filter({ visible: true }).count()).toBe(0);
    await screenshot(page, 'workbench-cloud-picker');

    await shown(page, 'my-could-next').tap();
    await at(page, '/pages/workbench/groupCould/buildGroupCould');
    await screenshot(page, 'workbench-build-group-could');
    await headerControl(page, '完成').tap();
    await at(page, '/pages/workbench/folderContent');
    // The list of pages below is a single snapshot, so the confirmation page has to be out of the
    // DOM before it is taken.
    await page.locator('.build-group-could-page').waitFor({ state: 'detached' });
    await settled(page);
    // replaced, not pushed: the picker lies right under the folder
    const pages = await page.locator('ion-router-outlet > .ion-page').evaluateAll((els) => els.map((e) => e.classList[1]));
    expect(pages.slice(-2)).toEqual(['my-could-page', 'folder-content-page']);
    // a fresh start at the home page for the next paths (the remembered login signs in again)
    await page.goto(stack.url + HOME);
    await footItem(page, 3).tap();
    await title(page).filter({ hasText: '云盘' }).waitFor();
  });

  it('selects one folder file at a time, and opens an enterprise folder read-only', async () => {
    const { page } = phone;
    await routerPush(page, `/pages/workbench/folderContent?name=${encodeURIComponent('视频')}`);
    await at(page, '/pages/workbench/folderContent');
    // A locator is evaluated anew at each use, so this one gives the current number of ticks
    // whenever it is counted.
    const ticked = page.locator('[data-testid="wb-row-choose"][aria-checked="true"]').filter({ visible: true });
    expect(await shown(page, 'folder-content-actions').count()).toBe(0);
    await row(page, '财务表.xls').getByTestId('wb-row-choose').tap();
    // The second tap moves the tick instead of adding one: the count stays 1 and the box of
    // 计划书.ppt holds it.
    await row(page, '计划书.ppt').getByTestId('wb-row-choose').tap();
    expect(await ticked.count()).toBe(1);
    expect(await row(page, '计划书.ppt').getByTestId('wb-row-choose').getAttribute('aria-checked')).toBe('true');
    await shown(page, 'folder-content-actions').getByRole('button', { name: '删除' }).tap();
    const sheet = shown(page, 'folder-content-delete');
    await sheet.getByText('7天内可以再回收站找回').waitFor();
    await screenshot(page, 'workbench-folder-delete');
    // "删除" does nothing; "取消" closes
    await sheet.getByRole('button', { name: '删除' }).tap();
    expect(await sheet.count()).toBe(1);
    await sheet.getByRole('button', { name: '取消' }).tap();
    await expect.poll(() => sheet.count()).toBe(0);
    await headerBack(page, HOME);

    await footItem(page, 3).tap();
    await row(page, '企业云盘').getByTestId('wb-row').tap();
    await at(page, '/pages/workbench/businessCould/index');
    await shown(page, 'business-all').tap();
    await shown(page, 'business-group').filter({ hasText: '人事部' }).tap();
    // `allInnerTexts` doesn't wait for elements, so it is polled until the group has unfolded. The
    // order of the three names counts as well.
    await expect.poll(() => shown(page, 'business-child').allInnerTexts()).toEqual(['人事变动', '薪资发放', '打卡记录']);
    await screenshot(page, 'workbench-business-tree');
    await shown(page, 'business-child').filter({ hasText: '薪资发放' }).tap();
    await at(page, '/pages/workbench/folderContent');
    // Waiting for the folder's own title first keeps the two absence checks below from passing on
    // a page not yet drawn. The same path showed boxes when it was opened by name above.
    await expect.poll(() => title(page).innerText()).toBe('薪资发放');
    expect(await page.getByTestId('wb-row-choose').filter({ visible: true }).count()).toBe(0);
    expect(await page.locator('header [data-control="取消"]').filter({ visible: true }).count()).toBe(0);
    await headerBack(page, '/pages/workbench/businessCould/index');
    await headerBack(page, HOME);
  });

  it('says "新建成功" for a new Office file, whatever was typed, and creates nothing', async () => {
    const { page } = phone;
    await row(page, '群组云盘').getByTestId('wb-row').tap();
    await at(page, '/pages/workbench/groupCould/index');
    await headerControl(page, '新建').tap();
    await shown(page, 'group-could-office').tap();
    const office = shown(page, 'group-could-office-popup');
    await office.waitFor();
    expect(await office.getByRole('radio', { checked: true }).innerText()).toBe('Word文档');
    await office.getByRole('radio', { name: 'PPT' }).tap();
    // Reading the text fails if two radios are checked, so this also proves that choosing PPT
    // unchecked Word.
    expect(await office.getByRole('radio', { checked: true }).innerText()).toBe('PPT');
    await screenshot(page, 'workbench-group-could-office');
    await shown(page, 'group-could-ok').tap();
    await expectToast(page, '新建成功');
    await expect.poll(() => office.count()).toBe(0);
    // The same three rows as the sample list holds; a created file would have made a fourth.
    expect(await page.locator('.wb-row').filter({ visible: true }).count()).toBe(3);
    await headerBack(page, HOME);
  });

  it('hides the move bar after "移动（1）"', async () => {
    const { page } = phone;
    await routerPush(page, '/pages/workbench/file/removeTo');
    await at(page, '/pages/workbench/file/removeTo');
    await shown(page, 'remove-to-move').tap();
    // Polled, so the bar may take a moment to leave after the tap.
    await expect.poll(() => shown(page, 'remove-to-bar').count()).toBe(0);
    await headerBack(page, HOME);
  });
});
