/*
 * Plays one continuous story on two phone pages that share a single server stack. Each test starts
 * from the tab, rows and records the one before it left behind, so the tests depend on their
 * order. The helpers combine locators limited to visible elements with a wait for the expected
 * path. Row counts and exact subjects then tell the original record, the reply and the forwards
 * apart. The closing test also writes records directly through the server context, which shows
 * whether a tab really fetched its list again.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { createCirculation } from '../server/netdisk/circulation';
import { newId } from '../server/netdisk/records';
import { picturePng } from '../server/seedMedia';
import { WAIT_MS, expectToast, headerBack, loginAs, pathOf, screenshot, settled, shown, swipe, tapTab, userId, type Phone } from './support/phone';
import { useTwoPhones, type TwoPhones } from './support/twoPhones';

/*
 * A circulation record's round trip through the screens only, on two phones: 张伟 opens "文件往来"
 * from the workbench, writes a record with "新建" to 王芳 and 李娜 (an attachment, a formatted body
 * and a picture) and is back on his mailboxes; 李娜 pulls her received list down, reads the record,
 * downloads its attachment and replies from the row's sheet; 张伟 reads the reply, forwards his
 * record from "我发送的" to 李娜, who finds the attachment in the forward; deleting on either tab
 * reloads that tab from its first page.
 */

const HOME = '/pages/yp/yp/yp_main/yp_main';
const LIST = '/pages/yp/yp/wjwl/wjwl_main/wjwl_main';
const VIEW = '/pages/yp/yp/wjwl/wjwl_main/wjwl_see';
const COMPOSE = '/pages/yp/yp/wjwl/wjwl_main/wjwl_hfzf/wjwl_hfzf';
const PICKER = '/pages/message/addGroupMenmber';

const SUBJECT = '第三季度采购计划';
/**
 * Evaluates to 回复:第三季度采购计划, with a half-width colon. The same string is expected as the composer
 * title, its subject field and the row in the received list.
 */
const REPLY = `回复:${SUBJECT}`;
const ATTACHMENT = '采购清单.txt';
/**
 * The document viewer checks search for the last two lines separately, 交换机 2 台 for the original
 * record and 服务器 4 台 for the forward, so a change here has to reach both.
 */
const ATTACHMENT_TEXT = '采购清单\n服务器 4 台\n交换机 2 台\n';
const ANSWER = '已收到，按计划执行。';

/**
 * Assigned through the callback given to useTwoPhones. Only code that runs inside a test may read
 * it, since at module level it could still be undefined.
 */
let phones: TwoPhones;
useTwoPhones('circulation-flow', (p) => (phones = p));

/**
 * Ionic can keep the page underneath in the DOM while another is on top, so a bare selector such
 * as ion-title may match twice, and Playwright rejects a single-element read on two matches. The
 * visibility filter leaves the page in front.
 */
const visible = (page: Page, selector: string): Locator => page.locator(selector).filter({ visible: true });
const title = (page: Page): Promise<string> => visible(page, 'ion-title').innerText();
/**
 * Reads whatever is rendered at that instant and gives an empty array when there are no rows.
 * Callers that expect a change wrap it in expect.poll; a plain expect tests the present state.
 */
const themes = (page: Page): Promise<string[]> => visible(page, '.wjwl-row-theme').allInnerTexts();
/**
 * The anchors make the theme match whole: without them 第三季度采购计划 would also match the row
 * 回复:第三季度采购计划 and spoil the counts. The theme goes into the expression unescaped, so it must hold
 * no regular expression characters.
 */
const rows = (page: Page, theme: string): Locator =>
  page.locator('.wjwl-row').filter({ visible: true, has: page.locator('.wjwl-row-theme', { hasText: new RegExp(`^${theme}$`) }) });
const editor = (page: Page): Locator => visible(page, '[data-testid="compose-editor"] .ql-editor');
const toolbarButton = (page: Page, label: string): Locator => visible(page, `[data-testid="compose-toolbar"] button[aria-label="${label}"]`);
const recipientNames = (page: Page): Promise<string[]> => visible(page, '[data-testid="compose-recipient"] .cp-row-name').allInnerTexts();
const attachmentNames = (page: Page): Promise<string[]> => visible(page, '[data-testid="compose-attachment"] .cp-row-file').allInnerTexts();
const viewFiles = (page: Page): Promise<string[]> => page.getByTestId('wjwl-see-file').filter({ visible: true }).locator('.wjwl-see-file-name').allInnerTexts();

/**
 * The path is polled before settled is called, so that settled applies to the destination rather
 * than to the page being left.
 */
async function arrive(page: Page, path: string): Promise<void> {
  await expect.poll(() => pathOf(page), { timeout: WAIT_MS }).toBe(path);
  await settled(page);
}

/** From the workbench tab to the mailboxes, as a user gets there. */
async function openMailboxes(page: Page): Promise<void> {
  await tapTab(page, '工作台');
  await arrive(page, HOME);
  await shown(page, 'disk-home-circulation').tap();
  await arrive(page, LIST);
  expect(await title(page)).toBe('文件往来');
}

/**
 * The gesture starts on the first visible row, so the list must already hold at least one record.
 */
async function pullDown(page: Page): Promise<void> {
  await swipe(page, visible(page, '.wjwl-row').first(), 0, 320, 24);
}

/** Taps the (newest) row of `theme` and one line of its action sheet. */
async function act(page: Page, theme: string, action: string, shot?: string): Promise<void> {
  await rows(page, theme).first().tap();
  const sheet = page.locator('ion-action-sheet');
  await sheet.waitFor();
  // The sheet is in the DOM before its entrance animation has to be over, so this comes ahead of
  // the screenshot and the tap.
  await settled(page);
  if (shot) await screenshot(page, shot);
  await sheet.locator('button', { hasText: action }).tap();
  // Waits until the sheet has left the DOM. A leftover one could cover the next page, and it would
  // give the unfiltered locator two matches on the next call.
  await expect.poll(() => page.locator('ion-action-sheet').count()).toBe(0);
}

/**
 * Departments and colleagues share the data-key attribute: pick passes 1, 11 and 12 for the
 * branches and the number from userId for a person.
 */
function treeRow(scope: Locator, key: number): Locator {
  return scope.locator(`[role="treeitem"][data-key="${key}"]`);
}

/** Ticks the colleagues in the organisation tree of the member picker and comes back. */
async function pick(phone: Phone, loginnames: string[]): Promise<void> {
  const { page } = phone;
  await shown(page, 'compose-add-recipient').tap();
  await arrive(page, PICKER);
  const orgTree = visible(page, '.mails-tree--org');
  // The keys are opened in sequence with a wait for each row, because a row may be rendered only
  // after the branch above it has opened.
  for (const key of [1, 11, 12]) {
    const row = treeRow(orgTree, key);
    await row.waitFor();
    // A tap toggles the branch, so one that is already open must be left alone or it would close
    // and hide the colleagues below it.
    if ((await row.getAttribute('aria-expanded')) !== 'true') await row.tap();
    await expect.poll(() => row.getAttribute('aria-expanded'), { timeout: WAIT_MS }).toBe('true');
  }
  // Ticks follow the order of the argument. The first record passes wangfang before lina and then
  // expects the composer to list 王芳 before 李娜.
  for (const name of loginnames) await treeRow(orgTree, userId(name)).getByRole('checkbox').tap();
  await shown(page, 'picker-confirm').tap();
  await arrive(page, COMPOSE);
}

/**
 * The toast is checked before the path because it disappears by itself; waiting for the navigation
 * first could miss it.
 */
async function send(page: Page): Promise<void> {
  await visible(page, 'ion-header button[aria-label="发送"]').tap();
  await expectToast(page, '发送成功');
  // the composer goes back to the mailboxes it was opened from
  await arrive(page, LIST);
}

/**
 * Opens the first row with this theme. The sender is polled until it has text, since the details
 * can arrive after the page does; callers may then read the header fields without polling.
 */
async function openRecord(page: Page, theme: string): Promise<void> {
  await act(page, theme, '查看');
  await arrive(page, VIEW);
  expect(await title(page)).toBe(theme);
  await expect.poll(() => shown(page, 'wjwl-see-sender').innerText()).not.toBe('');
}

describe('a circulation record from 新建 to the reply and the forward', () => {
  it('both open their mailboxes from the workbench', async () => {
    await loginAs(phones.zhang.page, phones.stack.url, 'zhangwei');
    await loginAs(phones.lina.page, phones.stack.url, 'lina');
    await openMailboxes(phones.zhang.page);
    await openMailboxes(phones.lina.page);
    // The list must have loaded before the next check means anything: an empty list would not
    // contain the subject either.
    await expect.poll(() => themes(phones.lina.page)).not.toEqual([]);
    expect(await themes(phones.lina.page)).not.toContain(SUBJECT);
    await screenshot(phones.lina.page, 'flow-1-lina-received-before');
  });

  it('张伟 writes a record with 新建 and comes back to his mailboxes', async () => {
    const { page } = phones.zhang;
    await visible(page, 'ion-header button[aria-label="新建"]').tap();
    await arrive(page, COMPOSE);
    expect(await title(page)).toBe('新建');
    await editor(page).waitFor();

    // Filled in before the picker opens, so that reading it again after the return shows the draft
    // survives the trip to another page.
    await shown(page, 'compose-subject').fill(SUBJECT);
    await pick(phones.zhang, ['wangfang', 'lina']);
    expect(await recipientNames(page)).toEqual(['王芳', '李娜']);
    // Each picked colleague can be removed, hence two buttons for two names. In a reply the
    // recipient is fixed and the same count is 0.
    expect(await shown(page, 'compose-recipient-remove').count()).toBe(2);
    expect(await shown(page, 'compose-subject').inputValue()).toBe(SUBJECT);

    // The listener is registered before the tap and awaited after it. Awaiting it here would block
    // forever, and registering it later could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await shown(page, 'compose-upload').tap();
    await (await chooser).setFiles({ name: ATTACHMENT, mimeType: 'text/plain', buffer: Buffer.from(ATTACHMENT_TEXT) });
    await expect.poll(() => attachmentNames(page), { timeout: WAIT_MS }).toEqual([ATTACHMENT]);

    // a bold line, a blue word, a bulleted list of two, and a picture
    await editor(page).tap();
    // With nothing selected, a format button applies to the text typed next. The second tap ends
    // bold before Enter, so the following line starts plain; the colour button is used the same
    // way.
    await toolbarButton(page, '加粗').tap();
    await page.keyboard.type('请各部门确认');
    await toolbarButton(page, '加粗').tap();
    await page.keyboard.press('Enter');
    await toolbarButton(page, '文字颜色').tap();
    await page.keyboard.type('截止周五');
    await toolbarButton(page, '文字颜色').tap();
    await page.keyboard.press('Enter');
    await toolbarButton(page, '项目符号').tap();
    await page.keyboard.type('服务器');
    await page.keyboard.press('Enter');
    await page.keyboard.type('交换机');
    // The first Enter opens an empty third item and the second one turns it into a normal
    // paragraph. The list therefore keeps two items and the picture lands below it.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    const pictureChooser = page.waitForEvent('filechooser');
    await toolbarButton(page, '插入图片').tap();
    await (await pictureChooser).setFiles({ name: '机房布局.png', mimeType: 'image/png', buffer: picturePng() });
    const picture = editor(page).locator('img[alt="图像"]');
    // An image that failed to load also reports complete as true but has a naturalWidth of 0, so
    // both conditions are needed to prove that the picture is displayed.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: WAIT_MS }).toBe(true);
    await screenshot(page, 'flow-2-zhang-compose');

    await send(page);
    await screenshot(page, 'flow-2-zhang-back-on-list');
    // his sent tab lists it
    await shown(page, 'wjwl-tab-1').tap();
    // The test ends with 张伟 on his sent tab, and the reply test relies on that when it switches
    // him to the other one.
    await expect.poll(() => themes(page)).toContain(SUBJECT);
    expect(phones.zhang.errors).toEqual([]);
  });

  it('李娜 pulls it in, reads the formatted body and downloads the attachment', async () => {
    const { page } = phones.lina;
    // coming back to the list or leaving it open shows nothing new until a pull-down
    expect(await themes(page)).not.toContain(SUBJECT);
    await pullDown(page);
    await expect.poll(() => themes(page), { timeout: WAIT_MS }).toContain(SUBJECT);
    // The newest record comes first. The act helper depends on this order when it takes the first
    // of several rows with the same theme.
    expect((await themes(page))[0]).toBe(SUBJECT);
    expect(await rows(page, SUBJECT).first().innerText()).toMatch(/发送人：张伟\s*发送时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/);
    await settled(page);
    await screenshot(page, 'flow-3-lina-received');

    await openRecord(page, SUBJECT);
    expect(await shown(page, 'wjwl-see-sender').innerText()).toBe('张伟<总经理办公室>');
    expect(await shown(page, 'wjwl-see-time').innerText()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // Recipients are written as name<department>; with a semicolon after each one, the last
    // included. The pattern requires a non-empty department but leaves its name open.
    expect(await shown(page, 'wjwl-see-recipients').innerText()).toMatch(/^王芳<[^<>;]+>;李娜<[^<>;]+>;$/);
    const body = shown(page, 'wjwl-see-body');
    expect(await body.locator('strong').innerText()).toBe('请各部门确认');
    const blue = body.locator('span[style*="color"]', { hasText: '截止周五' });
    // The computed style is compared because the browser reports it as rgb however the colour was
    // written in the markup.
    expect(await blue.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(0, 0, 255)');
    // The exact comparison also shows that the double Enter in the composer left no empty item
    // behind.
    expect(await body.locator('ul > li').allInnerTexts()).toEqual(['服务器', '交换机']);
    const picture = body.locator('img[alt="图像"]');
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: WAIT_MS }).toBe(true);
    expect(await viewFiles(page)).toEqual([ATTACHMENT]);
    await screenshot(page, 'flow-3-lina-view');

    const saved = page.waitForEvent('download');
    await page.getByRole('button', { name: `下载${ATTACHMENT}` }).filter({ visible: true }).tap();
    expect((await saved).suggestedFilename()).toBe(ATTACHMENT);
    await expectToast(page, `文件已保存：${ATTACHMENT}`);
    // The same tap that saves the file also opens it in a viewer on top of the record, which has
    // to be closed before the header's back button is used.
    const viewer = page.getByTestId('document-viewer');
    await viewer.waitFor();
    // This is the last line of the attachment, so finding it shows that the text came through to
    // its end.
    await expect.poll(() => viewer.locator('.document-viewer-text').innerText()).toContain('交换机 2 台');
    await screenshot(page, 'flow-3-lina-document');
    await viewer.getByRole('button', { name: '关闭' }).tap();
    await expect.poll(() => page.getByTestId('document-viewer').count()).toBe(0);
    await headerBack(page, LIST);
    expect(phones.lina.errors).toEqual([]);
  });

  it('李娜 replies from the sheet and 张伟 reads the reply in 我接收的', async () => {
    const { page } = phones.lina;
    await act(page, SUBJECT, '回复', 'flow-4-lina-sheet');
    await arrive(page, COMPOSE);
    expect(await title(page)).toBe(REPLY);
    expect(await shown(page, 'compose-subject').inputValue()).toBe(REPLY);
    expect(await recipientNames(page)).toEqual(['张伟']);
    expect(await visible(page, '[data-testid="compose-recipient"] .cp-row-dept').innerText()).toBe('总经理办公室');
    expect(await shown(page, 'compose-recipient-remove').count()).toBe(0);
    // Polled because the quoted body may be put into the editor after the page has arrived.
    await expect.poll(() => editor(page).locator('strong').first().innerText()).toBe('请各部门确认');
    // the quoted picture comes along, loaded from where the sender stored it
    const quoted = editor(page).locator('img[alt="图像"]');
    await expect.poll(() => quoted.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: WAIT_MS }).toBe(true);
    await editor(page).tap();
    // The tap puts the caret wherever it lands in the quoted text. Control+End moves it behind
    // everything, and Enter then gives the answer a line of its own.
    await page.keyboard.press('Control+End');
    await page.keyboard.press('Enter');
    await page.keyboard.type(ANSWER);
    await screenshot(page, 'flow-4-lina-reply');
    await send(page);

    const zhang = phones.zhang.page;
    // 张伟 was last on his sent tab. Switching tabs brings the reply in without a pull-down, unlike
    // a list that simply stays open.
    await shown(zhang, 'wjwl-tab-0').tap();
    await expect.poll(() => themes(zhang), { timeout: WAIT_MS }).toContain(REPLY);
    expect(await rows(zhang, REPLY).first().innerText()).toContain('发送人：李娜');
    await settled(zhang);
    await openRecord(zhang, REPLY);
    expect(await shown(zhang, 'wjwl-see-sender').innerText()).toMatch(/^李娜<[^<>]+>$/);
    expect(await shown(zhang, 'wjwl-see-recipients').innerText()).toMatch(/^张伟<总经理办公室>;$/);
    const body = shown(zhang, 'wjwl-see-body');
    // This locator has no first(), so it also fails if the typed answer had picked up bold and
    // produced a second strong element.
    expect(await body.locator('strong').innerText()).toBe('请各部门确认');
    expect(await body.innerText()).toContain(ANSWER);
    await screenshot(zhang, 'flow-4-zhang-reads-reply');
    await headerBack(zhang, LIST);
  });

  it('a forward from 我发送的 carries the attachment to 李娜', async () => {
    const { page } = phones.zhang;
    await shown(page, 'wjwl-tab-1').tap();
    await expect.poll(() => themes(page)).toContain(SUBJECT);
    await settled(page);
    await act(page, SUBJECT, '转发');
    await arrive(page, COMPOSE);
    expect(await title(page)).toBe(SUBJECT);
    expect(await shown(page, 'compose-subject').inputValue()).toBe(SUBJECT);
    // A forward keeps the subject without a prefix and starts with no recipients, whereas a reply
    // adds the prefix and fixes the recipient.
    expect(await recipientNames(page)).toEqual([]);
    await expect.poll(() => attachmentNames(page), { timeout: WAIT_MS }).toEqual([ATTACHMENT]);
    await expect.poll(() => editor(page).locator('strong').first().innerText()).toBe('请各部门确认');
    await pick(phones.zhang, ['lina']);
    expect(await recipientNames(page)).toEqual(['李娜']);
    await screenshot(page, 'flow-5-zhang-forward');
    await send(page);
    // still on the sent tab, which shows nothing new until a pull-down
    expect(await shown(page, 'wjwl-tab-1').getAttribute('aria-selected')).toBe('true');
    // The forward has the same theme as the original, so only the number of rows can reveal it: 1
    // before the pull-down and 2 after.
    expect(await rows(page, SUBJECT).count()).toBe(1);
    await pullDown(page);
    await expect.poll(() => rows(page, SUBJECT).count(), { timeout: WAIT_MS }).toBe(2);

    const lina = phones.lina.page;
    await pullDown(lina);
    await expect.poll(() => rows(lina, SUBJECT).count(), { timeout: WAIT_MS }).toBe(2);
    await settled(lina);
    // the newest is the forward: to her alone, with the file of the record forwarded
    await openRecord(lina, SUBJECT);
    // The anchored pattern also proves which of the two rows was opened: the original lists 王芳
    // first and would not match.
    expect(await shown(lina, 'wjwl-see-recipients').innerText()).toMatch(/^李娜<[^<>;]+>;$/);
    expect(await viewFiles(lina)).toEqual([ATTACHMENT]);
    expect(await shown(lina, 'wjwl-see-body').locator('ul > li').allInnerTexts()).toEqual(['服务器', '交换机']);
    await screenshot(lina, 'flow-5-lina-forward');
    const saved = lina.waitForEvent('download');
    await lina.getByRole('button', { name: `下载${ATTACHMENT}` }).filter({ visible: true }).tap();
    expect((await saved).suggestedFilename()).toBe(ATTACHMENT);
    const viewer = lina.getByTestId('document-viewer');
    await expect.poll(() => viewer.locator('.document-viewer-text').innerText(), { timeout: WAIT_MS }).toContain('服务器 4 台');
    await viewer.getByRole('button', { name: '关闭' }).tap();
    await expect.poll(() => lina.getByTestId('document-viewer').count()).toBe(0);
    await headerBack(lina, LIST);
  });

  it('a forward from 我接收的 carries the attachment back to 张伟', async () => {
    const { page } = phones.lina;
    // The first row with this subject is now the forward 李娜 just received, so the attachment is
    // being passed on for the second time.
    await act(page, SUBJECT, '转发');
    await arrive(page, COMPOSE);
    expect(await title(page)).toBe(SUBJECT);
    await expect.poll(() => attachmentNames(page), { timeout: WAIT_MS }).toEqual([ATTACHMENT]);
    await pick(phones.lina, ['zhangwei']);
    expect(await recipientNames(page)).toEqual(['张伟']);
    await send(page);

    const zhang = phones.zhang.page;
    await shown(zhang, 'wjwl-tab-0').tap();
    // The reply is in this list too, but its prefixed theme does not match the anchored search,
    // which leaves just the record forwarded back.
    await expect.poll(() => rows(zhang, SUBJECT).count(), { timeout: WAIT_MS }).toBe(1);
    expect(await rows(zhang, SUBJECT).first().innerText()).toContain('发送人：李娜');
    await settled(zhang);
    await openRecord(zhang, SUBJECT);
    expect(await shown(zhang, 'wjwl-see-sender').innerText()).toMatch(/^李娜<[^<>]+>$/);
    expect(await viewFiles(zhang)).toEqual([ATTACHMENT]);
    await screenshot(zhang, 'flow-5-zhang-forward-received');
    await headerBack(zhang, LIST);
  });

  it('deleting on either tab reloads that tab from its first page', async () => {
    // a record that arrives meanwhile shows only because the tab is fetched again
    const meanwhile = (theme: string, to: string): void =>
      createCirculation(phones.stack.ctx, {
        jlid: newId(),
        senderId: userId('zhangwei'),
        theme,
        content: '<p>周六上午停电。</p>',
        recipientIds: [userId(to)],
      });

    const lina = phones.lina.page;
    const toLina = '临时通知：机房停电检修';
    meanwhile(toLina, 'lina');
    // Confirms that the open list has not noticed the new record. Otherwise its appearance after
    // the deletion would prove nothing.
    expect(await themes(lina)).not.toContain(toLina);
    await act(lina, SUBJECT, '删除');
    await expectToast(lina, '删除成功');
    // Waiting for the new record first ensures the reloaded list is on screen; the count below is
    // read once, and 2 rows minus the deleted one leave 1.
    await expect.poll(() => themes(lina), { timeout: WAIT_MS }).toContain(toLina);
    expect(await rows(lina, SUBJECT).count()).toBe(1);
    expect(await shown(lina, 'wjwl-tab-0').getAttribute('aria-selected')).toBe('true');
    await screenshot(lina, 'flow-6-lina-after-delete');

    const zhang = phones.zhang.page;
    await shown(zhang, 'wjwl-tab-1').tap();
    await expect.poll(() => rows(zhang, SUBJECT).count(), { timeout: WAIT_MS }).toBe(2);
    await settled(zhang);
    // A second theme is needed because both notices are sent as 张伟: the earlier one can already be
    // in the sent tab when it loads here.
    const toWang = '临时通知：网络割接';
    meanwhile(toWang, 'wangfang');
    expect(await themes(zhang)).not.toContain(toWang);
    await act(zhang, SUBJECT, '删除');
    await expectToast(zhang, '删除成功');
    await expect.poll(() => themes(zhang), { timeout: WAIT_MS }).toContain(toWang);
    expect(await rows(zhang, SUBJECT).count()).toBe(1);
    expect(await shown(zhang, 'wjwl-tab-1').getAttribute('aria-selected')).toBe('true');
    // The reply belongs to his received records, so seeing it here would mean the reload had
    // filled the sent tab with the wrong list.
    expect(await themes(zhang)).not.toContain(REPLY);
    await screenshot(zhang, 'flow-6-zhang-after-delete');
  });
});
