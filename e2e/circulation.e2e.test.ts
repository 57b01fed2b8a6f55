/*
 * Works a record list, its view page and the composer through taps on two phones, comparing paths,
 * query strings and visible texts after each step. The tests of a phone form a chain: the first
 * signs in and opens the list, and the rows one test expects are those the previous one left. Both
 * phones share one server, and the tests also reach its database directly, to add a record, count
 * a mailbox and find a record that must be refused. Deleting on one phone concerns that person's
 * copy, so a title removed from the received list is still found among the sent ones.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { createCirculation } from '../server/netdisk/circulation';
import { newId } from '../server/netdisk/records';
import { expectConsoleError } from './support/browser';
import { WAIT_MS, expectToast, loginAs, pathOf, screenshot, settled, shown, swipe, userId } from './support/phone';
import { useTwoPhones, type TwoPhones } from './support/twoPhones';

/*
 * File circulation on two phones against the seeded stack: 李娜 finds what was sent to her in
 * "我接收的", reads a formatted record and opens its attachment in the document viewer, sees a
 * new sending after a pull-down and a hostile body that runs nothing, hands a reply and a forward
 * to the composer, and deletes a received record; 张伟 pages through a long received list and
 * deletes from "我发送的".
 */

const LIST_PATH = '/pages/yp/yp/wjwl/wjwl_main/wjwl_main';
/**
 * Paths only; what a page is given travels in the query string, which queryOf reads separately.
 */
const VIEW_PATH = '/pages/yp/yp/wjwl/wjwl_main/wjwl_see';
const COMPOSE_PATH = '/pages/yp/yp/wjwl/wjwl_main/wjwl_hfzf/wjwl_hfzf';

/**
 * These titles and the body must equal the seeded data character for character, since lists and
 * query values are compared whole.
 */
const MINUTES = '项目周例会纪要及年度报告';
const NOTICE = '关于季度工作总结的通知';
const NOTICE_BODY = '<p>各位同事：</p><p>请于本周五前提交<strong>季度工作总结</strong>，模板见附件。</p>';
const REVIEW = '年度报告请审阅';

/**
 * Assigned by the callback, so it can be read inside tests and helpers but not while the describe
 * blocks are set up.
 */
let phones: TwoPhones;
useTwoPhones('circulation', (p) => (phones = p));

/**
 * Loads the page by its address instead of tapping through the app, so the phone has to be signed
 * in beforehand.
 */
async function openList(page: Page): Promise<void> {
  await page.goto(phones.stack.url + LIST_PATH);
  await expect.poll(() => pathOf(page), { timeout: WAIT_MS }).toBe(LIST_PATH);
  await settled(page);
}

/**
 * Reads the rows at one instant without waiting for any, which is why callers poll it while the
 * list may still be changing.
 */
const themes = (page: Page): Promise<string[]> => page.locator('.wjwl-row-theme').filter({ visible: true }).allInnerTexts();
/**
 * The title is matched as a substring and the topmost hit wins, so whole titles are needed: "年度报告"
 * alone would fit both MINUTES and REVIEW, while "年度报告请审阅" fits just the second.
 */
const row = (page: Page, theme: string): Locator =>
  page.locator('.wjwl-row').filter({ visible: true, has: page.locator('.wjwl-row-theme', { hasText: theme }) }).first();
/**
 * Values come back decoded and as strings. Comparing the whole object with toEqual also fails on a
 * parameter that should not be there.
 */
const queryOf = (page: Page): Record<string, string> => Object.fromEntries(new URL(page.url()).searchParams);

/** Taps the row and one line of its action sheet. */
async function act(page: Page, theme: string, action: string): Promise<void> {
  // Needs the list on view. The sheet is left to settle before its button is tapped, and the
  // helper returns only when the sheet is out of the DOM, so the next call cannot meet the old
  // one.
  await row(page, theme).tap();
  const sheet = page.locator('ion-action-sheet');
  await sheet.waitFor();
  await settled(page);
  await sheet.locator('button', { hasText: action }).tap();
  await expect.poll(() => page.locator('ion-action-sheet').count()).toBe(0);
}

async function backTo(page: Page, path: string): Promise<void> {
  // back once the screen is on view: a back during its opening transition is not what a user does
  await settled(page);
  await page.goBack();
  await expect.poll(() => pathOf(page), { timeout: WAIT_MS }).toBe(path);
  await settled(page);
}

/** The number of records the user can see in a mailbox, from the server's own tables. */
function receivedCount(loginname: string): number {
  // Deletion is a mark on the recipient's row, so the count leaves marked rows out. COUNT gives a
  // row even for an empty mailbox, so n is 0 there and the result is not undefined.
  const row = phones.stack.ctx.db
    .prepare('SELECT COUNT(*) AS n FROM nd_circulation_recipients WHERE user_id = ? AND deleted = 0')
    .get(userId(loginname)) as { n: number };
  return row.n;
}

describe('李娜 reads what was sent to her', () => {
  it('lists the records she received, newest first', async () => {
    const { page } = phones.lina;
    await loginAs(page, phones.stack.url, 'lina');
    await openList(page);
    expect(await page.locator('ion-title').filter({ visible: true }).innerText()).toBe('文件往来');
    // Polled because the rows arrive after the page does; the array comparison checks the order as
    // well as the titles.
    await expect.poll(() => themes(page)).toEqual([MINUTES, REVIEW, NOTICE]);
    expect(await shown(page, 'wjwl-tab-0').getAttribute('aria-selected')).toBe('true');
    expect(await row(page, MINUTES).innerText()).toMatch(/发送人：张伟\s*发送时间：\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/);
    await screenshot(page, 'circulation-received');
  });

  it('opens the formatted record: the three lines, the body and the attachments', async () => {
    const { page } = phones.lina;
    await row(page, MINUTES).tap();
    const sheet = page.locator('ion-action-sheet');
    await sheet.waitFor();
    expect(await sheet.locator('.action-sheet-title').innerText()).toBe('请选择您的操作');
    expect(await sheet.locator('button').allInnerTexts()).toEqual(['查看', '回复', '转发', '删除', '取消']);
    await screenshot(page, 'circulation-sheet-received');
    await sheet.locator('button', { hasText: '查看' }).tap();

    await expect.poll(() => pathOf(page), { timeout: WAIT_MS }).toBe(VIEW_PATH);
    await settled(page);
    // The id is not known to the test, so any value with a non-blank character passes, while the
    // title must be exact.
    expect(queryOf(page)).toEqual({ theme: MINUTES, jlid: expect.stringMatching(/\S/) });
    expect(await page.locator('ion-title').filter({ visible: true }).innerText()).toBe(MINUTES);
    await expect.poll(() => shown(page, 'wjwl-see-sender').innerText()).toBe('张伟<总经理办公室>');
    expect(await shown(page, 'wjwl-see-time').innerText()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // Each recipient is written as name<department>; with a closing semicolon, the last one
    // included. The department may be any text that is not empty and holds none of the three
    // separators.
    expect(await shown(page, 'wjwl-see-recipients').innerText()).toMatch(/^李娜<[^<>;]+>;王芳<[^<>;]+>;$/);

    const body = shown(page, 'wjwl-see-body');
    expect(await body.locator('h3').innerText()).toBe('项目周例会纪要');
    expect(await body.locator('strong').innerText()).toBe('纪要');
    expect(await body.locator('ol > li').allInnerTexts()).toEqual(['上周工作回顾', '本周工作安排', '需要协调的问题']);
    const link = body.locator('a');
    expect(await link.getAttribute('href')).toBe('https://www.example.com/meeting');
    expect(await link.getAttribute('target')).toBe('_blank');
    // Looks for one word within rel, so further words beside it do no harm.
    expect(await link.getAttribute('rel')).toContain('noopener');
    // the markup is rendered, never shown as text
    expect(await body.innerText()).not.toContain('<');

    const files = page.getByTestId('wjwl-see-file').filter({ visible: true });
    expect(await shown(page, 'wjwl-see-files').locator('h2').innerText()).toBe('附件:');
    expect(await files.locator('.wjwl-see-file-name').allInnerTexts()).toEqual(['会议纪要.txt', '年度报告.pdf']);
    await screenshot(page, 'circulation-view');
  });

  it('downloads an attachment, keeps it and opens it in the document viewer', async () => {
    const { page } = phones.lina;
    // Listening starts before the tap and is awaited after it; a quick download could otherwise be
    // over before anyone waits for it.
    const saved = page.waitForEvent('download');
    await page.getByRole('button', { name: '下载会议纪要.txt' }).filter({ visible: true }).tap();
    expect((await saved).suggestedFilename()).toBe('会议纪要.txt');
    await expectToast(page, '文件已保存：会议纪要.txt');
    const viewer = page.getByTestId('document-viewer');
    await viewer.waitFor();
    // The viewer can be on view before its text has been loaded, so the text is polled.
    await expect.poll(() => viewer.locator('.document-viewer-text').innerText()).toContain('项目周例会会议纪要');
    await screenshot(page, 'circulation-document');
    await viewer.getByRole('button', { name: '关闭' }).tap();
    await expect.poll(() => page.getByTestId('document-viewer').count()).toBe(0);
    await backTo(page, LIST_PATH);
  });

  it('shows a new sending after a pull-down, and its hostile body runs nothing', async () => {
    const { page } = phones.lina;
    const HOSTILE = '请查看新的报销流程';
    // The record is written through the server's own function, without a second phone. Each script
    // in the body would set the marker to a different word, so a failure names the one that ran:
    // "onerror" for the image, "link" for the anchor, and so on.
    createCirculation(phones.stack.ctx, {
      jlid: newId(),
      senderId: userId('wangfang'),
      theme: HOSTILE,
      content: [
        '<p>新的<b>报销流程</b>见下。</p>',
        `<script>window.__pwned='script'</script>`,
        `<img src="x" onerror="window.__pwned='onerror'">`,
        '<img src="https://evil.invalid/track.png" alt="外部图片">',
        `<img class="own-picture" src="${phones.stack.url}/static/images/folder.png" alt="本站图片">`,
        `<a href="javascript:window.__pwned='link'">点此</a>`,
        `<p onclick="window.__pwned='click'">流程说明</p>`,
      ].join(''),
      recipientIds: [userId('lina')],
    });
    // coming back from the view did not reload the list (the new record is not in it yet); read
    // once the list is on view again: the back transition may start after the path has changed
    await expect.poll(() => themes(page), { timeout: WAIT_MS }).toEqual([MINUTES, REVIEW, NOTICE]);
    // Drags straight down by 320 from the first row, which works as a pull because the list stands
    // at its top. The new record then leads the three known ones.
    await swipe(page, row(page, MINUTES), 0, 320, 24);
    await expect.poll(() => themes(page), { timeout: WAIT_MS }).toEqual([HOSTILE, MINUTES, REVIEW, NOTICE]);
    await settled(page);

    await act(page, HOSTILE, '查看');
    await expect.poll(() => pathOf(page), { timeout: WAIT_MS }).toBe(VIEW_PATH);
    const body = shown(page, 'wjwl-see-body');
    await expect.poll(() => body.innerText()).toContain('流程说明');
    // The click handler and the script link could run only when touched, so without these two taps
    // the marker check below would prove nothing about them.
    await body.locator('p', { hasText: '流程说明' }).tap();
    await body.locator('a', { hasText: '点此' }).tap();
    expect(await body.locator('script, [onerror], [onclick]').count()).toBe(0);
    // The picture from a foreign host has to be missing altogether, not merely fail to load.
    expect(await body.locator('img[src*="evil.invalid"]').count()).toBe(0);
    // a picture from the deployment's own server stays
    await expect.poll(() => body.locator('img.own-picture').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // The link keeps its text but has lost its address; a missing attribute reads as null.
    expect(await body.locator('a', { hasText: '点此' }).getAttribute('href')).toBeNull();
    // Read in the same document that rendered and received the taps; a reload before this line
    // would wipe the marker and make the check pass regardless.
    expect(await page.evaluate(() => (window as Window & { __pwned?: string }).__pwned)).toBeUndefined();
    expect(await shown(page, 'wjwl-see-files').locator('h2').innerText()).toBe('附件:');
    // The attachment heading stays even when the record carries no files.
    expect(await page.getByTestId('wjwl-see-file').filter({ visible: true }).count()).toBe(0);
    await screenshot(page, 'circulation-view-sanitised');
    await backTo(page, LIST_PATH);
  });

  it('hands a reply, a forward and a new record to the composer with their parameters', async () => {
    const { page } = phones.lina;
    await act(page, NOTICE, '回复');
    await expect.poll(() => pathOf(page), { timeout: WAIT_MS }).toBe(COMPOSE_PATH);
    // A reply carries the original sender's details along with the title and body. The user id is
    // turned into a string because query values are text: 7 would not equal "7".
    expect(queryOf(page)).toEqual({
      type: 'reply',
      yhid: String(userId('wangfang')),
      theme: NOTICE,
      content: NOTICE_BODY,
      yhxm: '王芳',
      yhdwbm: expect.stringMatching(/\S/),
      yhdwmc: '总经理办公室',
    });
    await backTo(page, LIST_PATH);

    await act(page, NOTICE, '转发');
    await expect.poll(() => pathOf(page), { timeout: WAIT_MS }).toBe(COMPOSE_PATH);
    // A forward names the record by its id instead of the sender, as the new recipient is still to
    // be chosen.
    expect(queryOf(page)).toEqual({ type: 'forward', jlid: expect.stringMatching(/\S/), theme: NOTICE, content: NOTICE_BODY });
    await backTo(page, LIST_PATH);

    await page.locator('ion-header button[aria-label="新建"]').filter({ visible: true }).tap();
    await expect.poll(() => pathOf(page), { timeout: WAIT_MS }).toBe(COMPOSE_PATH);
    expect(queryOf(page)).toEqual({ type: 'new' });
    await backTo(page, LIST_PATH);
  });

  it('deletes a received record and reloads the received tab', async () => {
    const { page } = phones.lina;
    await act(page, REVIEW, '删除');
    await expectToast(page, '删除成功');
    // An empty list would satisfy this poll too, so the following line makes sure that another
    // record is still there.
    await expect.poll(() => themes(page)).not.toContain(REVIEW);
    expect(await themes(page)).toContain(NOTICE);
    expect(await shown(page, 'wjwl-tab-0').getAttribute('aria-selected')).toBe('true');
  });
  it('a record she may not read shows an empty frame and says so', async () => {
    const { page } = phones.lina;
    const lina = userId('lina');
    // Picks a record that she neither sent nor has a recipient row for. The subquery ignores the
    // deleted mark, so a record she received and then deleted, like the one in the test before,
    // does not qualify.
    const other = phones.stack.ctx.db
      .prepare(
        `SELECT jlid, theme FROM nd_circulations c WHERE sender_id <> ?
         AND NOT EXISTS (SELECT 1 FROM nd_circulation_recipients r WHERE r.jlid = c.jlid AND r.user_id = ?) LIMIT 1`,
      )
      .get(lina, lina) as { jlid: string; theme: string };
    expectConsoleError(/404|记录不存在或无权查看/, 'a record of another user is refused by the server');
    // The title is passed in the address and encoded for it, while the refusal must come from the
    // server's answer to the id.
    await page.goto(`${phones.stack.url}${VIEW_PATH}?theme=${encodeURIComponent(other.theme)}&jlid=${other.jlid}`);
    await expect.poll(() => pathOf(page), { timeout: WAIT_MS }).toBe(VIEW_PATH);
    await expectToast(page, '记录不存在或无权查看');
    await shown(page, 'wjwl-see-failed').waitFor();
    // The sender line exists but stays empty, whereas the body is not on view at all.
    expect(await shown(page, 'wjwl-see-sender').innerText()).toBe('');
    expect(await page.getByTestId('wjwl-see-body').filter({ visible: true }).count()).toBe(0);
    expect(await shown(page, 'wjwl-see-files').locator('h2').innerText()).toBe('附件:');
    await screenshot(page, 'circulation-view-refused');
  });
});

describe('张伟 with a long received list', () => {
  it('pages on at the bottom of the list', async () => {
    const { page } = phones.zhang;
    await loginAs(page, phones.stack.url, 'zhangwei');
    await openList(page);
    // The expected length comes from the database, so the test needs no fixed number. More than 15
    // is a precondition: with fewer records there would be no second page to fetch.
    const total = receivedCount('zhangwei');
    expect(total).toBeGreaterThan(15);
    await expect.poll(() => themes(page).then((t) => t.length)).toBe(15);
    // The scrolling part of ion-content lies in its shadow root, so its own method is called; 300
    // is the duration in milliseconds.
    await page.locator('ion-content.wjwl-main-content').filter({ visible: true }).evaluate((el: HTMLIonContentElement) => el.scrollToBottom(300));
    await expect.poll(() => themes(page).then((t) => t.length), { timeout: WAIT_MS }).toBe(total);
    const all = await themes(page);
    // Catches a record repeated where two pages meet: 18 rows with 17 different titles would fail.
    // It relies on the titles in this mailbox being distinct.
    expect(new Set(all).size).toBe(all.length);
    await screenshot(page, 'circulation-received-paged');
  });

  it('switches to the sent tab from page 1 and deletes there, staying on it', async () => {
    const { page } = phones.zhang;
    // The received tab has just been paged on. The sent tab holds two records, so a page number
    // carried over would show none of them.
    await shown(page, 'wjwl-tab-1').tap();
    await expect.poll(() => themes(page)).toEqual([MINUTES, REVIEW]);
    expect(await shown(page, 'wjwl-tab-1').getAttribute('aria-selected')).toBe('true');
    await row(page, REVIEW).tap();
    const sheet = page.locator('ion-action-sheet');
    await sheet.waitFor();
    // A sent record offers no reply, unlike the five lines of the received sheet.
    expect(await sheet.locator('button').allInnerTexts()).toEqual(['查看', '转发', '删除', '取消']);
    await screenshot(page, 'circulation-sheet-sent');
    // Cancelling first shows that closing the sheet deletes nothing; the same record is needed for
    // the real deletion below.
    await sheet.locator('button', { hasText: '取消' }).tap();
    await expect.poll(() => page.locator('ion-action-sheet').count()).toBe(0);
    await screenshot(page, 'circulation-sent');

    await act(page, REVIEW, '删除');
    await expectToast(page, '删除成功');
    await expect.poll(() => themes(page)).toEqual([MINUTES]);
    expect(await shown(page, 'wjwl-tab-1').getAttribute('aria-selected')).toBe('true');
    // the recipients keep their copies
    expect(receivedCount('wangfang')).toBeGreaterThan(0);
  });
});
