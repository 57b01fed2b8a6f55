/*
 * Walks one signed-in phone through the disk screens as a single continuous story, in which later
 * cases build on the folder, files and open page the earlier ones leave behind. Running a case
 * alone or moving it breaks those after it. The helpers share a pattern: tap, then wait for the
 * sheet, dialog, listing or viewer to settle before returning, so that the next tap does not land
 * on something still moving. Checks read what the screen shows, and where the server's side
 * matters a separate Client session asks the stack directly.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { Client } from '../server/netdisk/testkit';
import { policyViolations } from './support/browser';
import { WAIT_MS, expectToast, headerBack, loginAs, pathOf, screenshot, settled, shown, tapTab, userId, type Phone } from './support/phone';
import type { E2EStack } from './support/stack';
import { useOnePhone } from './support/twoPhones';

/*
 * The cloud disk in a phone-sized Chromium against the stack: the disk home on the third tab,
 * then the personal disk: a new folder, a file uploaded into it with its progress shown, the
 * entry's menu (rename, details, send), the path line and "返回上级", search, and downloads
 * opened in the in-app viewer (a text file and a PDF drawn by pdf.js under the page's policy).
 */

const HOME = '/pages/yp/yp/yp_main/yp_main';
const DISK = '/pages/yp/yp/wdyp/wdyp_main/wdyp_main';
const PICKER = '/pages/message/addGroupMenmber';
/**
 * Created in the first folder case and used by name until the last tab case, so it must not match
 * a folder already at the top of the disk.
 */
const FOLDER = '项目资料-e2e';
const SUBFOLDER = '子目录';
const NOTE = '会议纪要.txt';
/**
 * The added "定稿" is what the search case looks for. The old name lacks it, so a hit also shows
 * that the rename reached the search.
 */
const NOTE_RENAMED = '会议纪要-定稿.txt';
/**
 * Two lines with a final newline; the viewer case compares the whole string, newlines included.
 */
const NOTE_TEXT = '第一项：界面评审\n第二项：上线时间\n';
const PDF = '季度简报.pdf';

/**
 * Filled in by the useOnePhone callback, so these have no value while the describe blocks are
 * being collected. Read them inside a case, not at the top of a describe.
 */
let stack: E2EStack;
let phone: Phone;
let dir: string;

// The parentheses make the braces a destructuring assignment to the outer variables; without them
// the arrow function's body would be read as a block.
useOnePhone('disk', (env) => ({ stack, phone } = env));

beforeAll(() => {
  // A new directory with a random suffix, so parallel or repeated runs do not overwrite each
  // other's upload files.
  dir = mkdtempSync(join(tmpdir(), 'disk-e2e-'));
});

afterAll(() => {
  // dir is still undefined if the setup failed before creating it, and then there is nothing to
  // remove.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * Writes a file to upload and returns its path. The browser takes the upload's name from the last
 * part of that path, so name is also what the disk row will show.
 */
function localFile(name: string, content: string | Buffer): string {
  const path = join(dir, name);
  writeFileSync(path, content);
  return path;
}

/** A one-page PDF with a line of text, offsets and all, as a scanner or a word processor writes it. */
function onePagePdf(line: string): Buffer {
  // Position in this array decides the object number: the first entry is object 1, so "2 0 R"
  // means the second entry. Reordering entries breaks these references. The Length is measured on
  // the same text as the stream: 31 fixed characters plus the line, so 54 for the 23 characters of
  // "Velmora quarterly brief". The line goes in unescaped, so it must hold no backslash or
  // unpaired parenthesis.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 200] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${`BT /F1 18 Tf 30 120 Td (${line}) Tj ET`.length} >>\nstream\nBT /F1 18 Tf 30 120 Td (${line}) Tj ET\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // Taken before the object is appended, so it is where the object starts. The header is 9
    // characters, which puts object 1 at 9; its 33-character body and 16 characters of wrapping
    // put object 2 at 58.
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  // The table has one entry more than there are objects, 6 for 5, because entry 0 is the head of
  // the free list.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // A cross-reference entry must be exactly 20 bytes: ten digits, a space, five digits, a space,
  // "n", a space and the newline. The first one reads 0000000009. Dropping the space before the
  // newline would shift the entries after it.
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // Latin-1 writes one byte per character, which keeps the offsets counted in characters correct
  // as byte offsets. UTF-8 would move them as soon as the line held a non-ASCII character.
  return Buffer.from(out, 'latin1');
}

/**
 * Both conditions must hold on the same element: a visible disk row, and exactly this name. The
 * name is placed inside a quoted selector, so it cannot contain a double quote.
 */
const row = (page: Page, name: string): Locator => shown(page, 'disk-row').and(page.locator(`[data-name="${name}"]`));
/**
 * Names come in the order shown, so comparing with an array also checks the sorting.
 */
const rowNames = async (page: Page): Promise<string[]> => (await shown(page, 'disk-list').locator('.disk-row-name').allInnerTexts()).map((t) => t.trim());
const pathLine = (page: Page): Promise<string> => shown(page, 'disk-path').innerText();

/** Waits for a listing to have arrived (the loading rows gone, the platform's loading closed). */
async function listed(page: Page): Promise<void> {
  // Zero loading rows is also true when none were ever drawn, so cases that expect a particular
  // entry go on to poll rowNames.
  await expect.poll(() => page.getByTestId('disk-loading').filter({ visible: true }).count(), { timeout: WAIT_MS }).toBe(0);
  await expect.poll(() => page.locator('ion-loading').count(), { timeout: WAIT_MS }).toBe(0);
  await settled(page);
}

/** Waits until one sheet is up and has stopped sliding (its own transition, outside Ionic's pages). */
async function sheetUp(page: Page): Promise<void> {
  // The check runs inside the page, where layout and animations can be read in one go. The
  // undefined fills the argument slot; without it the options would be passed to the function
  // instead of setting the timeout.
  await page.waitForFunction(
    () => {
      // While one sheet replaces another, two can be in the document at once. Requiring exactly
      // one waits for the old one to leave.
      const sheets = document.querySelectorAll('.disk-sheet');
      const sheet = sheets[0];
      if (sheets.length !== 1 || !sheet) return false;
      // resting on the bottom edge, and no transition about to start or running
      const resting = Math.abs(sheet.getBoundingClientRect().bottom - window.innerHeight) < 1;
      // getAnimations covers the whole document, CSS transitions included, so the filter keeps
      // those whose target lies inside the sheet's backdrop. Other movement on the page does not
      // hold up the wait.
      const moving = document.getAnimations().some((a) => a.effect instanceof KeyframeEffect && a.effect.target instanceof Element && a.effect.target.closest('.disk-sheet-backdrop'));
      return resting && !moving && !sheet.parentElement?.className.includes('enter');
    },
    undefined,
    { timeout: WAIT_MS, polling: 50 },
  );
}

async function sheetPick(page: Page, key: string): Promise<void> {
  // Meant for items that close the sheet for good. "details" opens another sheet in its place, so
  // the count might not be seen at 0; that case taps the item directly.
  await page.getByTestId(`disk-sheet-${key}`).tap();
  await expect.poll(() => page.getByTestId('disk-sheet').count()).toBe(0);
}

async function openMenu(page: Page, name: string): Promise<void> {
  await row(page, name).getByTestId('disk-row-more').tap();
  await sheetUp(page);
}

/** Types into the input dialog and confirms it. */
async function answerPrompt(page: Page, placeholder: string, text: string): Promise<void> {
  const dialog = page.locator('ion-alert');
  await dialog.getByPlaceholder(placeholder).fill(text);
  await dialog.getByRole('button', { name: '确定' }).tap();
  // Waiting until the dialog has left the document keeps a following ion-alert lookup from finding
  // this one.
  await dialog.waitFor({ state: 'detached' });
}

/**
 * Picks a file through the "new" sheet and returns once it is chosen, not once it is sent. Callers
 * wait for the progress card or the success toast themselves.
 */
async function upload(page: Page, path: string): Promise<void> {
  await shown(page, 'disk-new').tap();
  // The listener has to be in place before the tap that opens the chooser; the event is not
  // replayed for a later listener. That is why the promise is awaited only after sheetPick.
  const chooser = page.waitForEvent('filechooser');
  await sheetPick(page, 'upload');
  await (await chooser).setFiles(path);
}

/** Waits until the viewer has slid all the way up (its animation runs inside the modal's shadow root). */
async function viewerUp(page: Page): Promise<void> {
  const viewer = page.getByTestId('document-viewer');
  await viewer.waitFor();
  // NaN equals nothing, itself included, so the first sample can never count as resting.
  let last = Number.NaN;
  await expect
    .poll(
      async () => {
        // A viewer without a box is treated as infinitely far down, which fails the limit below.
        const y = (await viewer.boundingBox())?.y ?? Number.POSITIVE_INFINITY;
        // Passes when two samples in a row agree and the top edge is within 80 px of the screen's
        // top. With readings 640, 200, 56, 56 it passes at the fourth. The limit matters because
        // the viewer could also read the same twice before it starts to move.
        const resting = y < 80 && y === last;
        last = y;
        return resting;
      },
      { timeout: WAIT_MS, interval: 100 },
    )
    .toBe(true);
}

async function closeViewer(page: Page): Promise<void> {
  await page.getByTestId('document-viewer').getByRole('button', { name: '关闭' }).tap();
  await page.getByTestId('document-viewer').waitFor({ state: 'detached' });
}

describe('the disk home', () => {
  it('is the third tab, with its three rows', async () => {
    // The sign-in serves the whole file; the later cases go on in this page without logging in
    // again.
    await loginAs(phone.page, stack.url, 'zhangwei');
    const { page } = phone;
    await tapTab(page, '工作台');
    await expect.poll(() => pathOf(page), { timeout: WAIT_MS }).toBe(HOME);
    await settled(page);
    expect(await page.locator('ion-title').filter({ visible: true }).innerText()).toBe('云盘');
    expect(await shown(page, 'disk-home-personal').innerText()).toContain('我的云盘');
    expect(await shown(page, 'disk-home-groups').innerText()).toContain('群组云盘');
    expect(await shown(page, 'disk-home-circulation').innerText()).toContain('文件往来');
    await screenshot(page, 'disk-home');
  });
});

describe('the personal disk', () => {
  it('opens at the top of the disk', async () => {
    const { page } = phone;
    await shown(page, 'disk-home-personal').tap();
    await expect.poll(() => pathOf(page), { timeout: WAIT_MS }).toBe(DISK);
    await listed(page);
    expect(await page.locator('ion-title').filter({ visible: true }).innerText()).toBe('我的云盘');
    expect(await pathLine(page)).toBe('根目录');
    expect((await rowNames(page)).length).toBeGreaterThan(0);
    // rows are at least a finger high, and a long name stays on one line
    const box = await shown(page, 'disk-row').first().boundingBox();
    // A missing box counts as height 0 and fails here rather than throwing on null.
    expect(box?.height ?? 0).toBeGreaterThanOrEqual(44);
    await screenshot(page, 'disk-top');
  });

  it('refuses a name with "|" and creates a folder', async () => {
    const { page } = phone;
    await shown(page, 'disk-new').tap();
    await sheetUp(page);
    await screenshot(page, 'disk-new-sheet');
    await sheetPick(page, 'folder');
    // "|" is the character the path line puts between folder names, as in "根目录|项目资料-e2e".
    await answerPrompt(page, '请输入新建文件夹名', 'a|b');
    await expectToast(page, '名称不能包含“|”');
    expect(await rowNames(page)).not.toContain('a|b');

    await shown(page, 'disk-new').tap();
    await sheetPick(page, 'folder');
    await answerPrompt(page, '请输入新建文件夹名', FOLDER);
    await expectToast(page, '添加成功');
    // The toast alone does not mean the list is up to date, so the reload is awaited before the
    // names are read.
    await listed(page);
    await expect.poll(() => rowNames(page)).toContain(FOLDER);
  });

  it('opens the folder: the path line follows, and an empty folder says so', async () => {
    const { page } = phone;
    await row(page, FOLDER).locator('.disk-row-name').tap();
    await listed(page);
    expect(await pathLine(page)).toBe(`根目录|${FOLDER}`);
    await shown(page, 'disk-empty').getByText('此文件夹为空').waitFor();
    await screenshot(page, 'disk-folder-empty');
  });

  it('uploads into the folder shown, not into the entry whose menu was opened', async () => {
    const { page } = phone;
    await shown(page, 'disk-new').tap();
    await sheetPick(page, 'folder');
    await answerPrompt(page, '请输入新建文件夹名', SUBFOLDER);
    await listed(page);
    // Comparing the whole list shows that the subfolder was created inside the open folder: it is
    // the sole entry there.
    await expect.poll(() => rowNames(page)).toEqual([SUBFOLDER]);

    // a folder's menu has four items; cancelling it leaves the folder shown as it was
    await openMenu(page, SUBFOLDER);
    // Compared in order and in full. A file's menu, checked in the rename case, has "发送" as a
    // fifth item, which a folder's lacks.
    expect(await page.getByTestId('disk-sheet').locator('.disk-sheet-item').allInnerTexts()).toEqual(['编辑名称', '详细信息', '删除', '下载']);
    await page.getByTestId('disk-sheet-cancel').tap();
    await expect.poll(() => page.getByTestId('disk-sheet').count()).toBe(0);

    // The menu of the subfolder was opened and cancelled just before. Had that left the subfolder
    // as the target, the note would go in there and be absent from the list compared below.
    await upload(page, localFile(NOTE, NOTE_TEXT));
    await expectToast(page, '上传成功！');
    await listed(page);
    // folders first, then files, each by name: the server's order
    await expect.poll(() => rowNames(page)).toEqual([SUBFOLDER, NOTE]);
    expect(await pathLine(page)).toBe(`根目录|${FOLDER}`);
    await screenshot(page, 'disk-folder-listed');
  });

  it('shows a running upload with its bytes of all and a bar', async () => {
    const { page } = phone;
    // A DevTools session is used to throttle the network, since the local stack would finish the
    // transfer before its progress could be read.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // slow enough to watch: 64 KB/s up
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: -1, uploadThroughput: 64 * 1024 });
    try {
      // 400 KB at 64 KB/s takes a little over six seconds, long enough to read the card while it
      // is still running.
      await upload(page, localFile('演示素材.zip', Buffer.alloc(400 * 1024, 7)));
      const card = shown(page, 'disk-transfer');
      await card.waitFor();
      await expect.poll(() => shown(page, 'disk-transfer-bar').getAttribute('aria-valuenow'), { timeout: WAIT_MS }).not.toBe('0');
      expect(await card.innerText()).toContain('上传中...');
      expect(await card.innerText()).toContain('演示素材.zip');
      // The total may be anything from 400.0 to 409.9 KB, which leaves room for a figure slightly
      // above the file's own size.
      expect(await shown(page, 'disk-transfer-bytes').innerText()).toMatch(/^[\d.]+ (B|KB) \/ 40\d\.\d KB$/);
      await screenshot(page, 'disk-upload-progress');
      await expectToast(page, '上传成功！');
    } finally {
      // -1 lifts the throughput limits. This stands in finally because the later cases use the
      // same page and would crawl if an assertion above had failed.
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
      await cdp.detach();
    }
    await listed(page);
    await expect.poll(() => rowNames(page)).toContain('演示素材.zip');
  });

  it('a cancelled upload leaves nothing behind and says nothing', async () => {
    const { page } = phone;
    const before = await rowNames(page);
    // the last upload's toast has gone
    await expect.poll(() => page.locator('ion-toast').count(), { timeout: WAIT_MS }).toBe(0);
    // held on its way, so that the cancel certainly comes first
    const held: Array<{ abort(): Promise<void> }> = [];
    // The handler neither continues nor answers the request, so it stays pending until the case
    // releases it. Keeping the route allows that to be done later.
    await page.route('**/netdisk/office/upload.mvc*', (route) => {
      held.push(route);
    });
    try {
      await upload(page, localFile('取消的文件.zip', Buffer.alloc(64 * 1024, 1)));
      const card = shown(page, 'disk-transfer');
      await card.waitFor();
      // Cancelling is tested on a request that has really left the page, not on an upload still
      // being prepared.
      await expect.poll(() => held.length, { timeout: WAIT_MS }).toBe(1);
      await shown(page, 'disk-transfer-cancel').tap();
      await card.waitFor({ state: 'detached' });
    } finally {
      // The page may already have dropped the request by cancelling, in which case abort can
      // reject; that is not a failure of the case.
      for (const route of held) await route.abort().catch(() => undefined);
      // Without this the PDF upload further on would be held as well and never finish.
      await page.unroute('**/netdisk/office/upload.mvc*');
    }
    await settled(page);
    expect(await rowNames(page)).toEqual(before);
    expect(await page.locator('ion-toast').filter({ hasText: '上传' }).count()).toBe(0);
    // The list on the phone could merely be out of date, so a second session asks the server's
    // search, which is not tied to the folder on view.
    const zhang = await Client.login(stack, 'zhangwei');
    const found = (await zhang.form('/office/searchUserGzzlgml', { name: '取消的文件' })).body as { data: unknown[] };
    expect(found.data).toEqual([]);
  });

  it('a cancelled file picker changes nothing', async () => {
    const { page } = phone;
    const before = await rowNames(page);
    await shown(page, 'disk-new').tap();
    const chooser = page.waitForEvent('filechooser');
    await sheetPick(page, 'upload');
    // An empty selection stands for closing the picker without choosing.
    await (await chooser).setFiles([]);
    await settled(page);
    expect(await page.getByTestId('disk-transfer').count()).toBe(0);
    expect(await rowNames(page)).toEqual(before);
  });

  it('renames a file and shows its details', async () => {
    const { page } = phone;
    await openMenu(page, NOTE);
    expect(await page.getByTestId('disk-sheet').locator('.disk-sheet-item').allInnerTexts()).toEqual(['编辑名称', '详细信息', '删除', '发送', '下载']);
    await screenshot(page, 'disk-entry-menu');
    await sheetPick(page, 'rename');
    await answerPrompt(page, '请输入新名称', NOTE_RENAMED);
    await expectToast(page, '修改成功');
    await listed(page);
    await expect.poll(() => rowNames(page)).toContain(NOTE_RENAMED);

    await openMenu(page, NOTE_RENAMED);
    // Tapped directly instead of through sheetPick, which would wait for there to be no sheet at
    // all.
    await page.getByTestId('disk-sheet-details').tap();
    // the menu slides away while the details come up
    const sheet = page.getByTestId('disk-sheet').filter({ hasText: '文件路径:' });
    await sheetUp(page);
    const rows = await sheet.locator('.disk-sheet-row').allInnerTexts();
    // Label and value may come out on separate lines, so runs of whitespace are reduced to one
    // space before comparing.
    const flat = rows.map((r) => r.replace(/\s+/g, ' ').trim());
    expect(flat[0]).toBe(`文件名: ${NOTE_RENAMED}`);
    expect(flat[1]).toBe('上传用户: 张伟');
    // The path runs from the root down to and including the file itself, with its new name.
    expect(flat[3]).toBe(`文件路径: 根目录|${FOLDER}|${NOTE_RENAMED}`);
    // The note is 50 bytes in UTF-8: two lines of 8 three-byte characters and a newline. The
    // pattern fixes the form of the size, not the figure.
    expect(flat[4]).toMatch(/^文件大小: [\d.]+ ?(B|KB)$/);
    await screenshot(page, 'disk-details');
    await sheet.getByTestId('disk-sheet-cancel').tap();
    await expect.poll(() => page.getByTestId('disk-sheet').count()).toBe(0);
  });

  it('goes up with "返回上级" to the top, where there is nothing further', async () => {
    const { page } = phone;
    await shown(page, 'disk-new').tap(); // a PDF for the viewer, uploaded here
    const chooser = page.waitForEvent('filechooser');
    await sheetPick(page, 'upload');
    // Goes into the folder still open from the cases before; the PDF case later opens it from
    // there.
    await (await chooser).setFiles(localFile(PDF, onePagePdf('Velmora quarterly brief')));
    await expectToast(page, '上传成功！');
    await listed(page);

    // This button climbs one folder at a time within the disk page, unlike headerBack, which
    // leaves the page.
    await page.locator('ion-header button[aria-label="返回上级"]').filter({ visible: true }).tap();
    await listed(page);
    expect(await pathLine(page)).toBe('根目录');
    await expect.poll(() => rowNames(page)).toContain(FOLDER);
    await page.locator('ion-header button[aria-label="返回上级"]').filter({ visible: true }).tap();
    await expectToast(page, '我是有底线的...');
    // At the top the button answers with a toast and the path line stays as it was.
    expect(await pathLine(page)).toBe('根目录');
  });

  it('finds the file from the top; "返回上级" then clears the results', async () => {
    const { page } = phone;
    const top = await rowNames(page);
    const input = shown(page, 'disk-search');
    await input.fill('定稿');
    await input.press('Enter');
    // The file lies inside the folder, not at the top, so finding it here shows that the search
    // reaches into subfolders.
    await expect.poll(() => rowNames(page), { timeout: WAIT_MS }).toEqual([NOTE_RENAMED]);
    await screenshot(page, 'disk-search');
    await page.locator('ion-header button[aria-label="返回上级"]').filter({ visible: true }).tap();
    // With results on view, the first tap restores the listing the search started from, instead of
    // giving the end-of-the-line toast.
    await expect.poll(() => rowNames(page)).toEqual(top);
    // Searched again on purpose: the next case taps the file in these results.
    await input.fill('定稿');
    await input.press('Enter');
    await expect.poll(() => rowNames(page), { timeout: WAIT_MS }).toEqual([NOTE_RENAMED]);
  });

  it('downloads a small text file at a tap and shows it in the viewer', async () => {
    const { page } = phone;
    await row(page, NOTE_RENAMED).locator('.disk-row-name').tap();
    await expectToast(page, `文件已保存：${NOTE_RENAMED}`);
    const viewer = page.getByTestId('document-viewer');
    await viewer.waitFor();
    await expect.poll(() => viewer.locator('.document-viewer-text').innerText(), { timeout: WAIT_MS }).toBe(NOTE_TEXT);
    await viewerUp(page);
    await screenshot(page, 'disk-viewer-text');
    await closeViewer(page);
    // an emptied search input brings the top folder back
    await shown(page, 'disk-search').fill('');
    await expect.poll(() => rowNames(page)).toContain(FOLDER);
  });

  it('opens a PDF drawn inside the app', async () => {
    const { page } = phone;
    await row(page, FOLDER).locator('.disk-row-name').tap();
    await listed(page);
    await row(page, PDF).locator('.disk-row-name').tap();
    const pdf = page.getByTestId('document-viewer-pdf');
    await pdf.waitFor({ timeout: WAIT_MS });
    // Matches the single page declared by onePagePdf.
    await expect.poll(() => pdf.getAttribute('data-pages'), { timeout: WAIT_MS }).toBe('1');
    const canvas = pdf.locator('canvas');
    expect(await canvas.count()).toBe(1);
    // something was drawn: the page is not one flat colour
    const inked = await canvas.evaluate((c: HTMLCanvasElement) => {
      const data = c.getContext('2d')?.getImageData(0, 0, c.width, c.height).data;
      if (!data) return false;
      for (let i = 0; i < data.length; i += 4) if (data[i]! < 128) return true;
      return false;
    });
    expect(inked).toBe(true);
    await viewerUp(page);
    await screenshot(page, 'disk-viewer-pdf');
    await closeViewer(page);
  });

  it('asks before downloading a kind it cannot open; the download shows its progress and ends offered for saving', async () => {
    const { page } = phone;
    const zip = row(page, '演示素材.zip');
    await zip.locator('.disk-row-name').tap();
    const question = page.locator('ion-alert');
    await question.getByText('是否下载该文件？').waitFor();
    expect(await question.innerText()).toContain('演示素材.zip');
    await question.getByRole('button', { name: '取消' }).tap();
    await question.waitFor({ state: 'detached' });
    // Refusing the question must not start a transfer. The same row is then tapped again and
    // accepted.
    expect(await page.getByTestId('disk-transfer').count()).toBe(0);

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // Here the download side is limited: 400 KB at 96 KB/s takes about four seconds.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: 96 * 1024, uploadThroughput: -1 });
    try {
      await zip.locator('.disk-row-name').tap();
      await question.getByText('是否下载该文件？').waitFor();
      await question.getByRole('button', { name: '确定' }).tap();
      const card = shown(page, 'disk-transfer');
      await card.waitFor();
      expect(await card.innerText()).toContain('下载中...');
      // The download's total is the bare file, 400 × 1024 bytes, so it is matched exactly, unlike
      // the upload's.
      await expect.poll(() => shown(page, 'disk-transfer-bytes').innerText(), { timeout: WAIT_MS }).toMatch(/ \/ 400\.0 KB$/);
      await screenshot(page, 'disk-download-progress');
    } finally {
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
      await cdp.detach();
    }
    await expectToast(page, '文件已保存：演示素材.zip');
    await viewerUp(page);
    const viewer = page.getByTestId('document-viewer');
    await viewer.getByText('此类文件无法在应用内预览').waitFor();
    await screenshot(page, 'disk-viewer-other');
    await closeViewer(page);
  });

  it('sends a file to a colleague, who finds it among her received files', async () => {
    const { page } = phone;
    await openMenu(page, NOTE_RENAMED);
    await sheetPick(page, 'send');
    await expect.poll(() => pathOf(page), { timeout: WAIT_MS }).toBe(PICKER);
    await settled(page);
    expect(await page.locator('.header-bar-title').filter({ visible: true }).innerText()).toBe(`发送[${NOTE_RENAMED}]`);
    const search = shown(page, 'picker-search');
    await search.fill('李娜');
    await search.press('Enter');
    const tree = page.locator('.mails-tree--search').filter({ visible: true });
    // The tick is not checked afterwards, because choosing someone from the search results closes
    // that tree.
    await tree.locator(`[data-key="${userId('lina')}"]`).getByRole('checkbox').tap();
    await shown(page, 'picker-confirm').tap();
    await expectToast(page, '发送成功');
    await expect.poll(() => pathOf(page), { timeout: WAIT_MS }).toBe(DISK);

    // the colleague's own session: the file is among her received records and she may fetch it
    const lina = await Client.login(stack, 'lina');
    const received = (await lina.form('/office/sendYjs', { page: 1, limit: 15 })).body as { data: Array<{ theme: string; wjwl_jlid: string }> };
    // The record carries the file's name as its theme, and its wjwl_jlid is the key for asking
    // which files it holds.
    const record = received.data.find((r) => r.theme === NOTE_RENAMED);
    expect(record).toBeDefined();
    // The check just above fails first if no record was found, so the non-null assertion is never
    // reached with undefined.
    const info = (await lina.form('/office/getWjwlInfo', { wlid: record!.wjwl_jlid })).body as { yhxm: string; fileList: Array<{ id: string; filename: string }> };
    expect(info.yhxm).toBe('张伟');
    expect(info.fileList.map((f) => f.filename)).toEqual([NOTE_RENAMED]);
    const file = await lina.download(`/office/senddownloads.mvc?ids=${info.fileList[0]!.id}`);
    expect(file.status).toBe(200);
  });

  it('previews a picture at a tap, without downloading it', async () => {
    const { page } = phone;
    // The disk is still inside the test's folder, and the seeded picture folder is at the top.
    await page.locator('ion-header button[aria-label="返回上级"]').filter({ visible: true }).tap();
    await listed(page);
    await row(page, '图片').locator('.disk-row-name').tap();
    await listed(page);
    const picture = row(page, '团队合影.png');
    // complete is also true for an image that failed to load; a natural width above 0 tells that
    // it was decoded.
    await expect.poll(() => picture.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: WAIT_MS }).toBe(true);
    await screenshot(page, 'disk-pictures');
    await picture.locator('.disk-row-name').tap();
    const viewer = page.getByTestId('image-viewer');
    await viewer.waitFor();
    await expect.poll(() => viewer.locator('img').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: WAIT_MS }).toBe(true);
    // A tap on other files brings up a transfer or a saved-file toast; neither may appear for a
    // picture.
    expect(await page.getByTestId('disk-transfer').count()).toBe(0);
    expect(await page.locator('ion-toast').filter({ hasText: '文件已保存' }).count()).toBe(0);
    await viewer.getByRole('button', { name: '关闭' }).tap();
    await viewer.waitFor({ state: 'detached' });
  });

  it('is also reached from the "我的" tab, at the top again', async () => {
    const { page } = phone;
    // One step back leaves the disk although a subfolder is open: folders are not pages of their
    // own.
    await headerBack(page, HOME);
    await tapTab(page, '我的');
    await expect.poll(() => pathOf(page), { timeout: WAIT_MS }).toBe('/pages/my/index');
    await settled(page);
    await shown(page, 'my-disk').tap();
    await expect.poll(() => pathOf(page), { timeout: WAIT_MS }).toBe(DISK);
    await listed(page);
    // The disk was last left inside the picture folder, so the root here shows that opening it
    // again starts afresh.
    expect(await pathLine(page)).toBe('根目录');
    await expect.poll(() => rowNames(page)).toContain(FOLDER);
  });

  // Has to stay last, since both lists are judged for everything that ran before it.
  it('ran whole under the page policy, without page errors', () => {
    expect(policyViolations).toEqual([]);
    expect(phone.errors).toEqual([]);
  });
});
