/*
 * Opens the composer directly by address, with the query choosing a new record, a reply or a
 * forward, and checks what is stored as well as what is displayed. For the stored side it finds
 * the running app's own service through Vue's provided values and calls it inside the browser. The
 * tests build on each other: the first sends the record that the second answers and the last
 * forwards, and the second signs 李娜 in for those after it. Because no mailbox page precedes the
 * composer here, a successful send ends on the home path.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { picturePng } from '../server/seedMedia';
import { expectConsoleError } from './support/browser';
import { HOME_PATH, WAIT_MS, expectToast, loginAs, pathOf, screenshot, settled, shown, userId, type Phone } from './support/phone';
import { useTwoPhones, type TwoPhones } from './support/twoPhones';

/*
 * The circulation composer on two phones. 张伟 writes a record with a subject, two colleagues
 * picked in the member picker, an attachment and a body with bold, a colour, a list and a
 * picture, and sends it; 李娜 finds it among her received records with its formatted body and
 * replies; the reply reaches 张伟. Forwarding lists the record's attachments first.
 */

const COMPOSE = '/pages/yp/yp/wjwl/wjwl_main/wjwl_hfzf/wjwl_hfzf';
const PICKER = '/pages/message/addGroupMenmber';
const SUBJECT = '季度预算评审材料';

/**
 * Set by the callback given to useTwoPhones, so the helpers below may use it only once a test is
 * running.
 */
let phones: TwoPhones;
useTwoPhones('compose', (p) => (phones = p));

const visible = (page: Page, selector: string): Locator => page.locator(selector).filter({ visible: true });
const editor = (page: Page): Locator => visible(page, '[data-testid="compose-editor"] .ql-editor');
const toolbarButton = (page: Page, label: string): Locator => visible(page, `[data-testid="compose-toolbar"] button[aria-label="${label}"]`);
const title = (page: Page): Promise<string> => visible(page, 'ion-title').innerText();
const recipientNames = (page: Page): Promise<string[]> => visible(page, '[data-testid="compose-recipient"] .cp-row-name').allInnerTexts();
const attachmentNames = (page: Page): Promise<string[]> => visible(page, '[data-testid="compose-attachment"] .cp-row-file').allInnerTexts();

function treeRow(scope: Locator, key: number): Locator {
  return scope.locator(`[role="treeitem"][data-key="${key}"]`);
}

/**
 * Opens the branches one after another and waits for each to report itself expanded, so a parent
 * key has to come before its children. Branches that are already open are not tapped, as a tap
 * would close them.
 */
async function expand(scope: Locator, ...keys: number[]): Promise<void> {
  for (const key of keys) {
    const row = treeRow(scope, key);
    await row.waitFor();
    if ((await row.getAttribute('aria-expanded')) !== 'true') await row.tap();
    await expect.poll(() => row.getAttribute('aria-expanded'), { timeout: WAIT_MS }).toBe('true');
  }
}

/**
 * Loads the app afresh at the composer's address, so the user must be signed in already. The path
 * is compared without the query, and the editor is awaited because it can appear later than the
 * page.
 */
async function openComposer(page: Page, query: string): Promise<void> {
  await page.goto(`${phones.stack.url}${COMPOSE}?${query}`);
  await expect.poll(() => pathOf(page), { timeout: WAIT_MS }).toBe(COMPOSE);
  await editor(page).waitFor();
  await settled(page);
}

/**
 * Only taps the button. Refused sends go through here as well, so each caller checks the toast it
 * expects.
 */
async function send(page: Page): Promise<void> {
  await visible(page, 'ion-header button[aria-label="发送"]').tap();
}

/**
 * The fields the tests read from a listed record. The yh fields are handed back in the query of a
 * reply, and wjwl_jlid is the key for looking up attachments and for forwarding. The browser
 * result is merely cast to this shape, so a renamed field would turn up as undefined.
 */
interface Received {
  jsid: string;
  wjwl_jlid: string;
  theme: string;
  content: string;
  yhid: string;
  yhxm: string;
  yhdwbm: string;
  yhdwmc: string;
}

/** The first page of the user's received (or sent) records, through the app's own net-disk service. */
async function receivedRecords(page: Page, list: 'sendYjs' | 'sendYfs' = 'sendYjs'): Promise<Received[]> {
  // The callback is serialised and run in the browser, where nothing from this module exists. That
  // is why its types and the lookup are declared inside it and the operation comes in as an
  // argument.
  return page.evaluate(async (operation) => {
    type Provides = Record<string | symbol, unknown>;
    type Host = { __vue_app__?: { _context: { provides: Provides } } };
    type Nd = Record<'sendYjs' | 'sendYfs', (page: number, limit: number) => Promise<{ ok: boolean; value?: unknown[] }>>;
    // Vue stores the app instance on the element it is mounted on, and the app-level provided
    // values hang off its context. If the element or the app is absent, the empty object leads to
    // the error at the end.
    const provides = (document.querySelector('#app') as Host | null)?.__vue_app__?._context.provides ?? {};
    // Injection keys are often symbols, which Object.keys leaves out, so both kinds are collected.
    for (const key of [...Object.getOwnPropertySymbols(provides), ...Object.keys(provides)]) {
      const value = provides[key] as { request?: { ND?: Nd }; store?: unknown } | undefined;
      const nd = value?.request?.ND;
      // A provided value is taken for the app context only if it has both the net-disk service and
      // a store.
      if (nd && value.store) {
        // Asks for page 1 with a limit of 15. A record further down the list would be reported as
        // not received.
        const answer = await nd[operation](1, 15);
        // A failed call is returned as an empty list, so the caller's own missing-record error is
        // what appears in the test output.
        return (answer.ok ? answer.value : []) as Received[];
      }
    }
    throw new Error('no AppContext among the provided values');
  }, list);
}

/** The file names of a record, through the app's own net-disk service. */
async function attachmentsOf(page: Page, jlid: string): Promise<string[]> {
  // Repeats the lookup from receivedRecords because code sent to the browser cannot call a helper
  // defined here. A failed answer, or one without a value, gives an empty list of names.
  return page.evaluate(async (id) => {
    type Provides = Record<string | symbol, unknown>;
    type Host = { __vue_app__?: { _context: { provides: Provides } } };
    type Nd = { getWjwlInfo(wlid: string): Promise<{ ok: boolean; value?: { fileList: Array<{ filename: string }> } }> };
    const provides = (document.querySelector('#app') as Host | null)?.__vue_app__?._context.provides ?? {};
    for (const key of [...Object.getOwnPropertySymbols(provides), ...Object.keys(provides)]) {
      const value = provides[key] as { request?: { ND?: Nd }; store?: unknown } | undefined;
      const nd = value?.request?.ND;
      if (nd && value.store) {
        const answer = await nd.getWjwlInfo(id);
        return answer.ok && answer.value ? answer.value.fileList.map((f) => f.filename) : [];
      }
    }
    throw new Error('no AppContext among the provided values');
  }, jlid);
}

/** Picks 王芳 and 李娜 in the organisation tree of the member picker. */
async function pickInTree(phone: Phone): Promise<void> {
  const { page } = phone;
  await shown(page, 'compose-add-recipient').tap();
  await expect.poll(() => pathOf(page), { timeout: WAIT_MS }).toBe(PICKER);
  await settled(page);
  const orgTree = visible(page, '.mails-tree--org');
  // Each colleague is ticked as soon as the branches needed are open: 1 and 11 before 王芳, then 12
  // before 李娜. On a second visit the branches may still be open, which expand tolerates.
  await expand(orgTree, 1, 11);
  await treeRow(orgTree, userId('wangfang')).getByRole('checkbox').tap();
  await expand(orgTree, 12);
  await treeRow(orgTree, userId('lina')).getByRole('checkbox').tap();
  await shown(page, 'picker-confirm').tap();
  await expect.poll(() => pathOf(page), { timeout: WAIT_MS }).toBe(COMPOSE);
  await settled(page);
}

describe('a circulation record from composing to the reply', () => {
  it('sends a new record with two picked colleagues, an attachment and a formatted body', async () => {
    const { page } = phones.zhang;
    await loginAs(page, phones.stack.url, 'zhangwei');
    await openComposer(page, 'type=new');
    expect(await title(page)).toBe('新建');
    // An exact count, so adding or removing a toolbar button means changing this number as well.
    expect(await visible(page, '[data-testid="compose-toolbar"] button').count()).toBe(32);
    await screenshot(page, 'compose-new-empty');

    // nothing goes out without a subject, then without recipients
    await send(page);
    await expectToast(page, '请填写完成表单信息');
    // With the subject filled in, the next attempt gets past the first check and is stopped by the
    // one for recipients, which has its own message.
    await shown(page, 'compose-subject').fill(SUBJECT);
    await send(page);
    await expectToast(page, '请选择人员');

    await pickInTree(phones.zhang);
    const picked = await recipientNames(page);
    // Sorting works in place, so a copy is sorted: the untouched order of picked is needed after
    // the second visit to the picker.
    expect([...picked].sort()).toEqual(['李娜', '王芳'].sort());
    // the same colleagues picked again do not come twice, nor move
    await pickInTree(phones.zhang);
    expect(await recipientNames(page)).toEqual(picked);
    expect(await shown(page, 'compose-subject').inputValue()).toBe(SUBJECT);

    // an attachment whose upload fails says so on its row
    expectConsoleError(/文件往来附件上传失败|status of 500/, 'the test answers one attachment upload with a server error');
    // With times set to 1 the route answers a single upload and then steps aside, so the next
    // upload reaches the server.
    await page.route('**/office/wjwlupload.mvc*', (route) => route.fulfill({ status: 500, body: '<html>busy</html>' }), { times: 1 });
    let chooser = page.waitForEvent('filechooser');
    await shown(page, 'compose-upload').tap();
    await (await chooser).setFiles({ name: '失败的附件.txt', mimeType: 'text/plain', buffer: Buffer.from('x') });
    await expect.poll(() => shown(page, 'compose-upload-failed').innerText(), { timeout: WAIT_MS }).toBe('上传失败');
    // The button's label is 移除 followed by the file name, here 失败的附件.txt, which ties the tap to
    // the failed row.
    await visible(page, '[data-testid="compose-upload-row"] button[aria-label="移除失败的附件.txt"]').tap();
    expect(await shown(page, 'compose-upload-row').count()).toBe(0);

    // while an attachment is on its way its row shows the progress, and the send waits for it
    let release = (): void => undefined;
    // A promise runs its executor at once, so release already holds the real resolver before any
    // upload can be intercepted. The empty function above is only its starting value.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(
      '**/office/wjwlupload.mvc*',
      async (route) => {
        // The upload request stays pending until the test calls release, and only then goes on to
        // the server.
        await held;
        await route.continue();
      },
      { times: 1 },
    );
    chooser = page.waitForEvent('filechooser');
    await shown(page, 'compose-upload').tap();
    // One repetition takes 31 bytes in UTF-8, 14 for the heading line and 17 for the data line, so
    // 2000 of them make a file of 62,000 bytes.
    await (await chooser).setFiles({ name: '预算表.csv', mimeType: 'text/csv', buffer: Buffer.from('项目,金额\n服务器,120000\n'.repeat(2000)) });
    await shown(page, 'compose-upload-row').getByRole('progressbar').waitFor();
    // The upload is still held at this point, so the send must be turned away. Releasing it
    // earlier could let the upload finish first and the record go out.
    await send(page);
    await expectToast(page, '附件上传中，请稍候');
    await screenshot(page, 'compose-uploading');
    release();
    await expectToast(page, '上传成功');
    await expect.poll(() => attachmentNames(page), { timeout: WAIT_MS }).toEqual(['预算表.csv']);

    // the body: a bold line, a blue word, a bulleted list and a picture
    const body = editor(page);
    await body.tap();
    await toolbarButton(page, '加粗').tap();
    // Typing starts only after the button reports itself pressed, otherwise the first characters
    // could go in without the format.
    await expect.poll(() => toolbarButton(page, '加粗').getAttribute('aria-pressed')).toBe('true');
    await page.keyboard.type('请各位审阅');
    await toolbarButton(page, '加粗').tap();
    await page.keyboard.press('Enter');
    await toolbarButton(page, '文字颜色').tap();
    await page.keyboard.type('重点');
    // the colour read back from the page still lights its button
    await expect.poll(() => toolbarButton(page, '文字颜色').getAttribute('aria-pressed')).toBe('true');
    await toolbarButton(page, '文字颜色').tap();
    await page.keyboard.press('Enter');
    await toolbarButton(page, '项目符号').tap();
    await expect.poll(() => toolbarButton(page, '项目符号').getAttribute('aria-pressed')).toBe('true');
    await page.keyboard.type('服务器');
    await page.keyboard.press('Enter');
    await page.keyboard.type('带宽');
    // Enter on the empty item that follows 带宽 leaves the list, so the date goes into a normal
    // paragraph.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await toolbarButton(page, '日期').tap();
    const today = new Date();
    // getMonth counts from 0, so a month index of 2 is written as 3. Neither month nor day is
    // padded with a zero.
    const dateText = `${today.getFullYear()}/${today.getMonth() + 1}/${today.getDate()}`;
    await expect.poll(() => body.innerText()).toContain(dateText);
    await page.keyboard.press('Enter');

    chooser = page.waitForEvent('filechooser');
    await toolbarButton(page, '插入图片').tap();
    await (await chooser).setFiles({ name: '架构图.png', mimeType: 'image/png', buffer: picturePng() });
    const picture = body.locator('img[alt="图像"]');
    await picture.waitFor({ timeout: WAIT_MS });
    await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)).toBe(true);

    // the picture is sized by dragging its corner
    await picture.click();
    const handle = shown(page, 'compose-image-handle');
    await handle.waitFor();
    // Measured before the drag, because the expected width is worked out from it.
    const before = (await picture.boundingBox())?.width ?? 0;
    const box = await handle.boundingBox();
    if (!box) throw new Error('no handle');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The pointer goes from the middle of the handle to 40 pixels left of its edge. The five steps
    // send intermediate move events, as a real drag would.
    await page.mouse.move(box.x - 40, box.y, { steps: 5 });
    await page.mouse.up();
    // The pointer travels 40 pixels plus half the handle's width to the left, and the picture
    // shrinks by as much. A picture 300 wide with a handle of 12 ends at 300 - 40 - 6 = 254.
    const width = Math.round(before - 40 - box.width / 2);
    await expect.poll(() => picture.getAttribute('width')).toBe(String(width));
    expect(await shown(page, 'compose-image-size').innerText()).toMatch(new RegExp(`^${width} × \\d+$`));
    await screenshot(page, 'compose-new-filled');

    // "发送" twice in a row sends once
    let sends = 0;
    // Attached before the clicks so that no request escapes the count.
    page.on('request', (r) => {
      if (r.url().includes('/office/sendLocalFile')) sends++;
    });
    // Both clicks run in one call inside the page, leaving no time for a round trip to the test
    // between them. Two separate taps would let the first one take effect before the second
    // arrives.
    await page.locator('ion-header button[aria-label="发送"]').filter({ visible: true }).evaluate((b) => {
      (b as HTMLButtonElement).click();
      (b as HTMLButtonElement).click();
    });
    await expectToast(page, '发送成功');
    await expect.poll(() => pathOf(page), { timeout: WAIT_MS }).toBe(HOME_PATH);
    // Counted after the composer has left for the home path, when a request caused by the second
    // click would already have been issued.
    expect(sends).toBe(1);
    expect(phones.zhang.errors).toEqual([]);
  });

  it('reaches 李娜 with its formatted body, and her reply reaches 张伟', async () => {
    const { page } = phones.lina;
    await loginAs(page, phones.stack.url, 'lina');
    const received = await receivedRecords(page);
    const record = received.find((r) => r.theme === SUBJECT);
    if (!record) throw new Error(`not received: ${received.map((r) => r.theme).join(', ')}`);
    // The double click is checked from the receiving side too: one record has arrived, not two.
    expect(received.filter((r) => r.theme === SUBJECT)).toHaveLength(1);
    expect(record.yhxm).toBe('张伟');
    expect(record.content).toContain('<strong>请各位审阅</strong>');
    // The colour has to be stored as an inline style, so that the body keeps it wherever the HTML
    // is rendered.
    expect(record.content).toMatch(/<span style="color: rgb\(0, 0, 255\);">重点<\/span>/);
    expect(record.content).toMatch(/<ul><li>服务器<\/li><li>带宽<\/li><\/ul>/);
    expect(record.content).toMatch(/<img [^>]*alt="图像"/);
    // The width set by dragging the corner is saved as an attribute of the image and travels with
    // the body.
    expect(record.content).toMatch(/<img [^>]*width="\d+"/);

    // Carries the sender's fields, the theme and the HTML body in the address. URLSearchParams
    // escapes the markup, so characters such as & and = in the content cannot break up the query.
    const reply = new URLSearchParams({
      type: 'reply',
      yhid: record.yhid,
      yhxm: record.yhxm,
      yhdwbm: record.yhdwbm,
      yhdwmc: record.yhdwmc,
      theme: record.theme,
      content: record.content,
    });
    await openComposer(page, reply.toString());
    expect(await title(page)).toBe(`回复:${SUBJECT}`);
    expect(await shown(page, 'compose-subject').inputValue()).toBe(`回复:${SUBJECT}`);
    expect(await recipientNames(page)).toEqual(['张伟']);
    // The recipient of a reply comes from the query and cannot be taken out, so there is no remove
    // button.
    expect(await shown(page, 'compose-recipient-remove').count()).toBe(0);
    // the received body is in the editor with its formats
    await expect.poll(() => editor(page).locator('strong').first().innerText()).toBe('请各位审阅');
    await expect.poll(() => editor(page).locator('span[style*="color"]').first().innerText()).toBe('重点');
    // Placing the caret inside bold text must light the bold button, which shows that the editor
    // recognised the format in the received HTML.
    await editor(page).locator('strong').first().tap();
    await expect.poll(() => toolbarButton(page, '加粗').getAttribute('aria-pressed')).toBe('true');
    await screenshot(page, 'compose-reply');

    // the answer goes below the quoted body, on a line of its own
    await page.keyboard.press('Control+End');
    await page.keyboard.press('Enter');
    await page.keyboard.type('已阅，同意。');
    await send(page);
    await expectToast(page, '发送成功');
    await expect.poll(() => pathOf(page), { timeout: WAIT_MS }).toBe(HOME_PATH);

    const back = await receivedRecords(phones.zhang.page);
    const answer = back.find((r) => r.theme === `回复:${SUBJECT}`);
    if (!answer) throw new Error('reply not received');
    expect(answer.yhxm).toBe('李娜');
    // Together with the next check this fixes the order: the quoted body still opens the record,
    // and the answer closes it as a plain paragraph of its own.
    expect(answer.content.startsWith('<p><strong>请各位审阅</strong></p>')).toBe(true);
    expect(answer.content.endsWith('<p>已阅，同意。</p>')).toBe(true);
    expect(phones.lina.errors).toEqual([]);
  });

  it('writes every format button as the inline style or tag recipients render', async () => {
    const { page } = phones.lina;
    await openComposer(page, 'type=new');
    const body = editor(page);
    const html = (): Promise<string> => body.innerHTML();
    // Formats pile up on the same text because none is removed between the cases, so the order
    // matters. The centring pattern, for instance, expects text-align to be the only style on the
    // paragraph and has to run before the margins are added.
    const cases: Array<[label: string, written: RegExp]> = [
      ['斜体', /<em>格式<\/em>/],
      ['下划线', /<u>/],
      ['删除线', /<s>/],
      ['居中', /<p style="text-align: center;">/],
      ['行距', /line-height: 2;/],
      ['字间距', /letter-spacing: 2em;/],
      ['段前距', /margin-top: 20px;/],
      ['段后距', /margin-bottom: 20px;/],
      ['字体', /font-family: Pacifico;/],
      ['字号', /font-size: 24px;/],
      ['背景颜色', /background-color: rgb\(0, 255, 0\);/],
      ['从右向左', /direction: rtl;/],
    ];
    await body.tap();
    await page.keyboard.type('格式');
    // The selection made here has to survive every toolbar tap in the loop, since each format is
    // applied to the selected text.
    await page.keyboard.press('Control+A');
    for (const [label, written] of cases) {
      await toolbarButton(page, label).tap();
      // The label is used as the message, so a failure inside the loop names the button concerned.
      await expect.poll(html, { message: label }).toMatch(written);
      await expect.poll(() => toolbarButton(page, label).getAttribute('aria-pressed'), { message: label }).toBe('true');
    }
    // the shipped font file is what draws the Pacifico text
    await expect.poll(() => page.evaluate(() => document.fonts.check('16px Pacifico'))).toBe(true);
    await screenshot(page, 'compose-formats');

    // a second tap takes a format off again; clearing formats takes them all off
    await toolbarButton(page, '斜体').tap();
    await expect.poll(html).not.toMatch(/<em>/);
    // The text still carries the other formats from the loop, and the exact comparison below
    // leaves room for none of them.
    await toolbarButton(page, '清除格式').tap();
    await expect.poll(html).toBe('<p>格式</p>');
  });

  it('forwards a record with its attachments listed first', async () => {
    const { page } = phones.lina;
    const record = (await receivedRecords(page)).find((r) => r.theme === SUBJECT);
    if (!record) throw new Error('not received');
    // The jlid lets the composer find the attachments of the forwarded record. No person is
    // passed, which is why the recipients start out empty.
    const forward = new URLSearchParams({ type: 'forward', jlid: record.wjwl_jlid, theme: record.theme, content: record.content });
    await openComposer(page, forward.toString());
    expect(await title(page)).toBe(SUBJECT);
    expect(await shown(page, 'compose-subject').inputValue()).toBe(SUBJECT);
    expect(await recipientNames(page)).toEqual([]);
    await expect.poll(() => attachmentNames(page), { timeout: WAIT_MS }).toEqual(['预算表.csv']);
    const chooser = page.waitForEvent('filechooser');
    await shown(page, 'compose-upload').tap();
    await (await chooser).setFiles({ name: '补充说明.txt', mimeType: 'text/plain', buffer: Buffer.from('补充') });
    // The order counts here: the forwarded file stays first and the new upload is added after it.
    await expect.poll(() => attachmentNames(page), { timeout: WAIT_MS }).toEqual(['预算表.csv', '补充说明.txt']);
    // Waits for the toast from the upload to leave the DOM, so that it does not cover the
    // screenshot.
    await page.locator('ion-toast').first().waitFor({ state: 'detached', timeout: WAIT_MS });
    await screenshot(page, 'compose-forward');

    // sent on to 王芳, the forwarded file goes along with the new one
    await pickInTree(phones.lina);
    // pickInTree ticks both colleagues, and 李娜 is the sender this time. Removing her row leaves 王芳
    // as the sole recipient.
    await visible(page, '[data-testid="compose-recipient"]').filter({ hasText: '李娜' }).getByTestId('compose-recipient-remove').tap();
    expect(await recipientNames(page)).toEqual(['王芳']);
    await send(page);
    await expectToast(page, '发送成功');
    await expect.poll(() => pathOf(page), { timeout: WAIT_MS }).toBe(HOME_PATH);
    // Looked up among the records she sent, because the original with the same theme is in her
    // received list. Her reply has a prefixed theme and does not match.
    const forwardedRecord = (await receivedRecords(page, 'sendYfs')).find((r) => r.theme === SUBJECT);
    if (!forwardedRecord) throw new Error('forward not sent');
    const files = await attachmentsOf(page, forwardedRecord.wjwl_jlid);
    // Both sides are sorted, so this checks that the two files arrived and leaves their stored
    // order open.
    expect(files.sort()).toEqual(['补充说明.txt', '预算表.csv'].sort());
  });
});
