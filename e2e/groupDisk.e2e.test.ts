/*
 * One phone page works through a group disk as its user sees it, then the file picker, then the
 * administration screen. The tests form a chain: the first signs in, later ones reuse that login
 * or the very page left open, and the file uploaded and renamed early on is found and renamed
 * again from the administration screen. Small helpers wrap the action sheets and alert prompts
 * that most operations pass through. List reads do not wait by themselves, so they are mostly
 * polled until the expected names appear.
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
 * The group disks in a phone-sized Chromium against the stack: a seeded group disk opened into
 * its subfolder, a real file uploaded there and renamed; then the administration screen, where
 * a group disk is created with two members found by name, renamed, loses a member and is
 * deleted again.
 */

const LIST_PATH = '/pages/yp/yp/qzyp/qzyp_main/groupNetDisk';
const FILE_PATH = '/pages/yp/yp/qzyp/qzyp_main/groupFile';
const ADMIN_PATH = '/pages/yp/yp/qzyp/qzyp_main/qzyp_main';

/**
 * mkdtempSync adds a random suffix, so parallel or repeated runs do not share a folder. The file
 * has to exist on disk because setFiles is given its path, and its base name becomes the name of
 * the uploaded row.
 */
const dir = mkdtempSync(join(tmpdir(), 'group-disk-e2e-'));
const UPLOAD = join(dir, '周报草稿.txt');
writeFileSync(UPLOAD, '本周完成了群组云盘的上传功能。\n');

let stack: E2EStack;
let phone: Phone;

// Fills the variables above when the phone is ready; openAt reads stack at call time, so it works
// only inside tests.
useOnePhone('groupDisk', (env) => ({ stack, phone } = env));

/** Opens a screen by its address, as a link or a bookmark would; the remembered login signs in. */
async function openAt(page: Page, path: string): Promise<void> {
  await page.goto(stack.url + path);
  await expect.poll(() => pathOf(page), { timeout: WAIT_MS }).toBe(path);
  await settled(page);
}

/**
 * hasText matches a substring, so 周报定稿 is enough to find a longer name. A text that fits two
 * visible rows would make a tap fail, since Playwright wants exactly one element for an action.
 */
const rowNamed = (page: Page, name: string): Locator => page.locator('.gd-row').filter({ visible: true, hasText: name });
/**
 * Returns the names present at this instant, in document order, and an empty array when there are
 * none.
 */
const rowNames = (page: Page): Promise<string[]> => page.locator('.gd-row .gd-row-text').filter({ visible: true }).allInnerTexts();

/**
 * The tap itself waits for the button to appear, so callers need not wait for the sheet first.
 */
async function sheetButton(page: Page, text: string): Promise<void> {
  await page.locator('ion-action-sheet button', { hasText: text }).tap();
}

/**
 * fill replaces whatever name the prompt proposes. The confirm label is a parameter because the
 * screens differ: 确定 for the user, 修改 and 提交 in administration.
 */
async function answerPrompt(page: Page, value: string, confirm: string): Promise<void> {
  const input = page.locator('ion-alert input');
  await input.waitFor();
  await input.fill(value);
  await page.locator('ion-alert button', { hasText: confirm }).tap();
}

describe('a group disk in the user’s hand', () => {
  it('lists the user’s group disks and opens one at its top folder', async () => {
    const { page } = phone;
    await loginAs(page, stack.url, 'zhangwei');
    await openAt(page, LIST_PATH);
    const disks = page.locator('.gd-list-row').filter({ visible: true });
    // The comparison covers order and number, so an extra disk in the list fails it as well.
    await expect.poll(() => disks.allInnerTexts()).toEqual(['项目组共享盘', '行政资料库']);
    expect(await page.locator('ion-title').filter({ visible: true }).innerText()).toBe('群组云盘');
    await screenshot(page, 'group-disk-list');

    await disks.filter({ hasText: '项目组共享盘' }).tap();
    await expect.poll(() => pathOf(page), { timeout: WAIT_MS }).toBe(FILE_PATH);
    await settled(page);
    expect(await page.locator('ion-title').filter({ visible: true }).innerText()).toBe('群组文件');
    await expect.poll(() => rowNames(page)).toEqual(['会议记录', '需求文档', '年度报告.pdf']);
    expect(await shown(page, 'gd-path').innerText()).toBe('根目录');
    await screenshot(page, 'group-file-top');
  });

  it('uploads a file into a subfolder and renames it there', async () => {
    const { page } = phone;
    await rowNamed(page, '需求文档').locator('.gd-row-name').tap();
    // The path joins folder names with a bar, which is why a name containing one is refused
    // further down.
    await expect.poll(() => shown(page, 'gd-path').innerText()).toBe('根目录|需求文档');
    await expect.poll(() => rowNames(page)).toEqual(['架构图.png', '项目计划书.docx']);

    await shown(page, 'gd-new').tap();
    // The wait is set up before the tap, because waitForEvent sees only events that come after it.
    // It is awaited later, since awaiting it here would block the tap that opens the chooser.
    const chooser = page.waitForEvent('filechooser');
    await sheetButton(page, '上传文件');
    await (await chooser).setFiles(UPLOAD);
    await expectToast(page, '上传成功！');
    await expect.poll(() => rowNames(page)).toContain('周报草稿.txt');
    expect(await shown(page, 'gd-path').innerText()).toBe('根目录|需求文档');

    // A locator is looked up again at each use. It still finds the row after the refused rename,
    // which left the old name in place, but no longer after the successful one.
    const uploaded = rowNamed(page, '周报草稿.txt');
    await uploaded.locator('.gd-row-more').tap();
    const menu = page.locator('ion-action-sheet');
    await menu.waitFor();
    // a group disk offers no "send"
    expect(await menu.locator('button').allInnerTexts()).toEqual(['编辑名称', '详细信息', '删除', '下载', '取消']);
    await screenshot(page, 'group-file-menu');
    await sheetButton(page, '编辑名称');
    // In a joined path 周报|定稿.txt would read as a folder 周报 holding 定稿.txt.
    await answerPrompt(page, '周报|定稿.txt', '确定');
    await expectToast(page, '名称不能包含“|”');
    expect(await rowNames(page)).toContain('周报草稿.txt');

    await uploaded.locator('.gd-row-more').tap();
    await sheetButton(page, '编辑名称');
    // The quote, bracket and dashes would be syntax in an SQL statement; as part of a name they
    // must come back character for character.
    await answerPrompt(page, "周报定稿'); --.txt", '确定');
    await expectToast(page, '修改成功');
    // Both sides are sorted, so the test does not depend on where the renamed row lands.
    await expect.poll(async () => (await rowNames(page)).sort()).toEqual(["周报定稿'); --.txt", '架构图.png', '项目计划书.docx'].sort());
    // A rename on this screen leaves the subfolder open, unlike the one on the administration
    // screen.
    expect(await shown(page, 'gd-path').innerText()).toBe('根目录|需求文档');

    await rowNamed(page, '周报定稿').locator('.gd-row-more').tap();
    await sheetButton(page, '详细信息');
    const details = shown(page, 'gd-details');
    await details.waitFor();
    await expect.poll(() => details.innerText()).toContain('根目录|需求文档|');
    expect(await details.innerText()).toContain('张伟');
    await screenshot(page, 'group-file-details');
    await shown(page, 'gd-details-cancel').tap();
    // getByTestId without the visible filter counts hidden elements too, so zero means the panel
    // has left the page.
    await expect.poll(() => page.getByTestId('gd-details').count()).toBe(0);
    await screenshot(page, 'group-file-subfolder');

    // up with the title bar's "返回上级", and at the top the bottom line
    await page.locator('ion-header button[aria-label="返回上级"]').filter({ visible: true }).tap();
    await expect.poll(() => shown(page, 'gd-path').innerText()).toBe('根目录');
    await expect.poll(() => rowNames(page)).toEqual(['会议记录', '需求文档', '年度报告.pdf']);
    await page.locator('ion-header button[aria-label="返回上级"]').filter({ visible: true }).tap();
    await expectToast(page, '我是有底线的...');
  });

  it('searches the group disk and downloads a file from its menu', async () => {
    const { page } = phone;
    const search = shown(page, 'gd-search');
    await search.fill('计划');
    await search.press('Enter');
    // The page stands at the top folder while the match lies in 需求文档, so the search reaches into
    // subfolders.
    await expect.poll(() => rowNames(page)).toEqual(['项目计划书.docx']);
    // Emptying the field brings the folder's own list back without Enter, whereas a search term is
    // sent with it.
    await search.fill('');
    await expect.poll(() => rowNames(page)).toEqual(['会议记录', '需求文档', '年度报告.pdf']);

    await rowNamed(page, '年度报告.pdf').locator('.gd-row-more').tap();
    // As with the file chooser, the listener has to exist before the tap that starts the download.
    const saved = page.waitForEvent('download');
    await sheetButton(page, '下载');
    expect((await saved).suggestedFilename()).toBe('年度报告.pdf');
    await expectToast(page, '文件已保存：');
  });
});

describe('the file picker page', () => {
  it('is reached by its address and shows the file picked', async () => {
    const { page } = phone;
    await openAt(page, '/pages/yp/yp/fileupdata/fileupdata');
    // count() does not wait; openAt has already let the page settle, so a header would be there by
    // now.
    expect(await page.locator('ion-header').filter({ visible: true }).count()).toBe(0);
    const chooser = page.waitForEvent('filechooser');
    await shown(page, 'file-pick').tap();
    await (await chooser).setFiles(UPLOAD);
    await expect.poll(() => shown(page, 'file-picked').innerText()).toContain('周报草稿.txt');
    await screenshot(page, 'file-updata');
  });
});

describe('group disk administration', () => {
  // The first test creates the disk under this name; the second renames and deletes it, which
  // leaves the two seeded disks for the last test.
  const NAME = '测试群组盘';
  const RENAMED = '季度汇报盘';

  async function openGroupSheet(page: Page): Promise<Locator> {
    await page.locator('ion-header button[aria-label="群组"]').filter({ visible: true }).tap();
    const sheet = page.getByTestId('gd-group-sheet');
    await sheet.waitFor();
    await settled(page);
    return sheet;
  }

  // Opens the group sheet anew, then picks the operation from the disk's own menu. Any prompt or
  // list that follows is left to the caller. The disk is found by substring, so its name must not
  // be part of another disk's name.
  async function operate(page: Page, diskName: string, operation: string): Promise<void> {
    const sheet = await openGroupSheet(page);
    await sheet.locator('.gd-admin-disk', { hasText: diskName }).locator('.gd-admin-small').tap();
    await sheetButton(page, operation);
  }

  // Returns only when the person is in the chosen list, so the next search cannot overtake the
  // choice.
  async function findAndChoose(page: Page, name: string): Promise<void> {
    const search = page.getByTestId('gd-create-search');
    await search.fill(name);
    await search.press('Enter');
    const result = page.getByTestId('gd-create-results').locator('li', { hasText: name });
    await result.waitFor();
    await result.locator('button').tap();
    await page.getByTestId('gd-create-chosen').locator('li', { hasText: name }).waitFor();
  }

  it('creates a group disk with two members found by name', async () => {
    const { page } = phone;
    await openAt(page, ADMIN_PATH);
    await shown(page, 'gd-admin-hint').waitFor();
    await screenshot(page, 'group-admin-start');

    await page.locator('ion-header button[aria-label="建群"]').filter({ visible: true }).tap();
    await page.getByTestId('gd-create').waitFor();
    // The form checks the name before the members. It stays open after each refusal and keeps its
    // input, so the steps below carry on in the same form.
    await page.getByTestId('gd-create-action').tap();
    await expectToast(page, '请输入群名称');
    await page.getByTestId('gd-create-name').fill(NAME);
    await page.getByTestId('gd-create-action').tap();
    await expectToast(page, '请添加群成员');

    await findAndChoose(page, '王芳');
    await findAndChoose(page, '李娜');
    await screenshot(page, 'group-admin-create');
    await page.getByTestId('gd-create-action').tap();
    await expectToast(page, '创建成功');
    await expect.poll(() => page.getByTestId('gd-create').count()).toBe(0);

    const sheet = await openGroupSheet(page);
    await expect.poll(() => sheet.locator('.gd-admin-disk-name').allInnerTexts()).toEqual(['项目组共享盘', '行政资料库', NAME]);
    await screenshot(page, 'group-admin-groups');
    // A click near the top of the page closes the sheet without choosing a disk.
    await page.mouse.click(195, 60);
    await expect.poll(() => page.getByTestId('gd-group-sheet').count()).toBe(0);
  });

  it('renames it, removes a member and deletes it', async () => {
    const { page } = phone;
    await operate(page, NAME, '修改群名称');
    // The prompt starts with the current name, which shows that the menu belonged to the right
    // disk.
    await expect.poll(() => page.locator('ion-alert input').inputValue()).toBe(NAME);
    await screenshot(page, 'group-admin-rename');
    await answerPrompt(page, RENAMED, '修改');
    await expectToast(page, '修改成功');

    await operate(page, RENAMED, '删除用户');
    const members = page.getByTestId('gd-members');
    await members.waitFor();
    // Only two people were chosen; 张伟, who created the disk, is a member as well and comes first.
    await expect.poll(() => members.locator('.gd-admin-disk-name').allInnerTexts()).toEqual(['张伟', '王芳', '李娜']);
    await screenshot(page, 'group-admin-members');
    await members.locator('.gd-admin-disk', { hasText: '王芳' }).locator('button').tap();
    await expectToast(page, '删除成功');
    // The member list closes itself after a removal, so it is opened again below to see who is
    // left.
    await expect.poll(() => page.getByTestId('gd-members').count()).toBe(0);

    await operate(page, RENAMED, '删除用户');
    await expect.poll(() => page.getByTestId('gd-members').locator('.gd-admin-disk-name').allInnerTexts()).toEqual(['张伟', '李娜']);
    await page.mouse.click(195, 60);
    await expect.poll(() => page.getByTestId('gd-members').count()).toBe(0);

    // its (empty) file area, then gone for good
    const sheet = await openGroupSheet(page);
    // Tapping a disk's name opens its files, while the small button used by operate opens its
    // menu.
    await sheet.locator('.gd-admin-disk-name', { hasText: RENAMED }).tap();
    await expect.poll(() => shown(page, 'gd-path').innerText()).toBe('云盘');
    await shown(page, 'gd-empty').waitFor();
    await screenshot(page, 'group-admin-files');

    await operate(page, RENAMED, '删除群组');
    await expectToast(page, '删除成功');
    // This sheet stays open on purpose of the flow: the next test taps a disk in it without
    // opening it first.
    const after = await openGroupSheet(page);
    await expect.poll(() => after.locator('.gd-admin-disk-name').allInnerTexts()).toEqual(['项目组共享盘', '行政资料库']);
  });

  it('shows a seeded group disk’s files and opens a folder by its icon', async () => {
    const { page } = phone;
    const sheet = page.getByTestId('gd-group-sheet');
    await sheet.locator('.gd-admin-disk-name', { hasText: '项目组共享盘' }).tap();
    await expect.poll(() => rowNames(page)).toEqual(['会议记录', '需求文档', '年度报告.pdf']);
    // a name opens nothing here; the icon of a folder does
    await rowNamed(page, '需求文档').locator('.gd-row-name').tap();
    expect(await shown(page, 'gd-path').innerText()).toBe('云盘');
    await rowNamed(page, '需求文档').locator('.gd-row-icon').tap();
    await expect.poll(() => shown(page, 'gd-path').innerText()).toBe('根目录|需求文档');
    // The name given on the user's screen shows up here unchanged, so both screens work on the
    // same files.
    await expect.poll(() => rowNames(page)).toContain("周报定稿'); --.txt");
    await screenshot(page, 'group-admin-folder');
    await shown(page, 'gd-up').tap();
    // Going up from a folder shows 根目录, while a disk just opened shows 云盘; both stand for the top.
    // After the rename below the path reads 云盘 again, as if the disk had been opened afresh.
    await expect.poll(() => shown(page, 'gd-path').innerText()).toBe('根目录');

    // a rename here, inside a subfolder, comes back to the top of the group disk
    await rowNamed(page, '需求文档').locator('.gd-row-icon').tap();
    await expect.poll(() => shown(page, 'gd-path').innerText()).toBe('根目录|需求文档');
    await rowNamed(page, '周报定稿').locator('.gd-row-more').tap();
    await sheetButton(page, '编辑名称');
    // The prompt must offer the whole name, quote and dashes included, not a shortened or escaped
    // form.
    await expect.poll(() => page.locator('ion-alert input').inputValue()).toBe("周报定稿'); --.txt");
    await answerPrompt(page, '周报.txt', '提交');
    await expectToast(page, '修改成功');
    await expect.poll(() => shown(page, 'gd-path').innerText()).toBe('云盘');
    await expect.poll(() => rowNames(page)).toEqual(['会议记录', '需求文档', '年度报告.pdf']);
    await shown(page, 'gd-up').tap();
    await expectToast(page, '我是有底线的...');
  });
});
