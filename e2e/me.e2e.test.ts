/*
 * Runs one phone through a single chain of cases: each case starts on the screen the one before it
 * left open, so order matters and a case cannot run alone. Only the first case calls `loginAs`;
 * the later ones live on that session until the sign-out, and the last one on the session the
 * restart brings back. After a navigation the cases poll the path, and mostly wait for `settled`
 * before they touch the new screen. The `phone.errors` check sits before the last case, which
 * makes requests fail.
 */
import { describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { expectConsoleError } from './support/browser';
import { HOME_PATH, WAIT_MS, headerBack, loginAs, pathOf, screenshot, settled, shown, tapTab, type Phone } from './support/phone';
import type { E2EStack } from './support/stack';
import { useOnePhone } from './support/twoPhones';

/*
 * The "我的" tab and what hangs off it, in a phone-sized Chromium against the stack: the user's
 * card, a new avatar from a real picture file (chosen, cropped, uploaded), the settings with the
 * policy and contact pages, and the sign-out: the login screen filled in, no way back into the
 * signed-in screens, and a restart that signs in again with the remembered login.
 */

const PICTURE = fileURLToPath(new URL('../public/static/images/folder.png', import.meta.url));
const LOGIN_PATH = '/pages/login/login';
const MY_PATH = '/pages/my/index';

/**
 * Both are assigned by the callback given to `useOnePhone`, so read them inside a case or a helper
 * it calls, not while the cases are being declared.
 */
let stack: E2EStack;
let phone: Phone;

// The parentheses make the arrow's body a destructuring assignment to the two variables above;
// without them the braces would open a block.
useOnePhone('me', (env) => ({ stack, phone } = env));

async function openMe(): Promise<void> {
  await tapTab(phone.page, '我的');
  await expect.poll(() => pathOf(phone.page), { timeout: WAIT_MS }).toBe(MY_PATH);
  await settled(phone.page);
}

describe('the me tab', () => {
  it('shows the signed-in user with the organisation', async () => {
    await loginAs(phone.page, stack.url, 'zhangwei');
    await openMe();
    const { page } = phone;
    await expect.poll(() => shown(page, 'my-nick').innerText()).toBe('张伟');
    await expect.poll(() => shown(page, 'my-org').innerText()).toBe('Velmora科技有限公司');
    // `complete` is also true for a picture that failed to load, so the natural width has to be
    // above zero as well.
    await expect.poll(() => shown(page, 'my-avatar-img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await screenshot(page, 'me-index');
  });

  it('takes a new avatar from a picture file: crop, upload, and the card shows it', async () => {
    const { page } = phone;
    const avatar = shown(page, 'my-avatar-img');
    // The old address is kept because the upload shows itself as a changed `src` on the same
    // element.
    const before = await avatar.getAttribute('src');

    await shown(page, 'my-avatar').tap();
    // The wait for the chooser starts before the tap that opens it and is awaited after; started
    // later, it could miss the event and time out.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-action-sheet button', { hasText: '从相册选择' }).tap();
    await (await chooser).setFiles(PICTURE);

    await page.getByTestId('avatar-cropper').waitFor();
    // The crop button may still be disabled when the cropper appears, so the case holds the
    // screenshot and the tap until it is enabled.
    await expect.poll(() => page.getByTestId('avatar-crop-confirm').isEnabled()).toBe(true);
    await screenshot(page, 'me-avatar-crop');
    await page.getByTestId('avatar-crop-confirm').tap();

    await expect.poll(() => avatar.getAttribute('src'), { timeout: WAIT_MS }).not.toBe(before);
    const src = (await avatar.getAttribute('src')) ?? '';
    // A relative address would throw in `new URL` and a data URL would give the origin "null", so
    // neither passes here.
    expect(new URL(src).origin).toBe(new URL(stack.url).origin);
    // the cropped square, as stored on the server
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([400, 400]);
    await expect(page.getByTestId('avatar-cropper').count()).resolves.toBe(0);
  });

  // The cancel is tapped on the action sheet, before any file chooser opens. `before` is the
  // avatar the previous case uploaded. The two checks at the end read once and expect no change,
  // so they come after `settled`; earlier they could pass before anything had time to happen.
  it('a cancelled chooser changes nothing', async () => {
    const { page } = phone;
    const avatar = shown(page, 'my-avatar-img');
    const before = await avatar.getAttribute('src');
    await shown(page, 'my-avatar').tap();
    await page.locator('ion-action-sheet button', { hasText: '取消' }).tap();
    await settled(page);
    expect(await page.getByTestId('avatar-cropper').count()).toBe(0);
    expect(await avatar.getAttribute('src')).toBe(before);
  });
});

describe('settings', () => {
  // Goes back through the browser history and must end on the me tab again, as the next case taps
  // a row there.
  it('opens the personal disk from the row "我的云盘"', async () => {
    const { page } = phone;
    await shown(page, 'my-disk').tap();
    await expect.poll(() => pathOf(page), { timeout: WAIT_MS }).toBe('/pages/yp/yp/wdyp/wdyp_main/wdyp_main');
    await settled(page);
    await page.goBack();
    await expect.poll(() => pathOf(page), { timeout: WAIT_MS }).toBe('/pages/my/index');
    await settled(page);
  });

  // Leaves the settings open: the policy, contact and sign-out cases below all start from them.
  it('opens the settings with its three rows', async () => {
    const { page } = phone;
    await shown(page, 'my-settings').tap();
    await expect.poll(() => pathOf(page), { timeout: WAIT_MS }).toBe('/pages/my/sets');
    await settled(page);
    for (const id of ['sets-privacy', 'sets-contact', 'sets-sign-out']) await shown(page, id).waitFor();
    await screenshot(page, 'me-sets');
  });

  it('shows the privacy policy with the provider of the deployment, and goes back', async () => {
    const { page } = phone;
    await shown(page, 'sets-privacy').tap();
    await expect.poll(() => pathOf(page), { timeout: WAIT_MS }).toBe('/pages/privacyPolicy/privacyPolicy');
    const text = shown(page, 'policy-text');
    await text.getByText('Velmora协同办公平台 应用隐私政策').waitFor();
    // Filtered to the visible title, since `innerText` fails when a locator matches several
    // elements, as it would with another screen's title still in the page.
    expect(await page.locator('ion-title').filter({ visible: true }).innerText()).toBe('隐私政策');
    const lines = await text.locator('.policy-line').allInnerTexts();
    // With exactly 15 lines, index 14 is the last one, the provider's name that closes the text.
    expect(lines).toHaveLength(15);
    expect(lines[0]).toBe('尊敬的用户：');
    expect(lines[14]?.trim()).toBe('Velmora科技有限公司');
    await screenshot(page, 'me-privacy-policy');
    await headerBack(page, '/pages/my/sets');
  });

  it('shows the contact lines of the deployment, and goes back', async () => {
    const { page } = phone;
    await shown(page, 'sets-contact').tap();
    await expect.poll(() => pathOf(page), { timeout: WAIT_MS }).toBe('/pages/privacyPolicy/contactUs');
    // The list is compared whole, so a missing, extra or reordered paragraph fails too.
    await expect.poll(() => shown(page, 'contact-text').locator('p').allInnerTexts()).toEqual(['联系我们：', 'QQ:800012345', '电话:0571-88880000']);
    expect(await page.locator('ion-title').filter({ visible: true }).innerText()).toBe('联系我们');
    await screenshot(page, 'me-contact');
    await headerBack(page, '/pages/my/sets');
  });

  it('cancelling the sign-out keeps the user on the settings', async () => {
    const { page } = phone;
    await shown(page, 'sets-sign-out').tap();
    const dialog = page.locator('ion-alert');
    await dialog.getByText('是否退出？').waitFor();
    await screenshot(page, 'me-sign-out-confirm');
    await dialog.locator('button', { hasText: '取消' }).tap();
    // The dialog has to be gone from the page before the case ends: the next one opens its own and
    // finds it by the bare `ion-alert` locator.
    await dialog.waitFor({ state: 'detached' });
    expect(pathOf(page)).toBe('/pages/my/sets');
  });

  it('signs out to the login screen filled in; back stays there; a restart signs in again', async () => {
    const { page } = phone;
    await shown(page, 'sets-sign-out').tap();
    const dialog = page.locator('ion-alert');
    await dialog.getByText('是否退出？').waitFor();
    await dialog.locator('button', { hasText: '确定' }).tap();

    await expect.poll(() => pathOf(page), { timeout: WAIT_MS }).toBe(LOGIN_PATH);
    await settled(page);
    await expect.poll(() => shown(page, 'login-name').inputValue()).toBe('zhangwei');
    expect(await shown(page, 'login-password').inputValue()).not.toBe('');

    // The path alone would not show that the login screen is really on view, so its submit button
    // and the absence of a visible tab bar are checked as well.
    await page.goBack();
    await settled(page);
    expect(pathOf(page)).toBe(LOGIN_PATH);
    await shown(page, 'login-submit').waitFor();
    expect(await page.locator('.tab-bar').filter({ visible: true }).count()).toBe(0);

    // a restart: the start-up signs in with the remembered login
    await page.goto(stack.url + '/');
    // The load before this drops what the app held in memory, and no field is filled or button
    // tapped since, so reaching the home path shows that the stored login was used.
    await expect.poll(() => pathOf(page), { timeout: WAIT_MS }).toBe(HOME_PATH);
    await page.locator('.conv-row').filter({ visible: true }).first().waitFor();
    expect(phone.errors).toEqual([]);
  });

  it('signs out with the servers unreachable', async () => {
    const { page } = phone;
    // both sign-out requests fail at the network: the phone signs out all the same
    expectConsoleError(/ERR_FAILED|logout|loginOut|退出/, 'the sign-out requests are cut off on purpose');
    // Set before the sign-out is confirmed and removed only once the login screen is up. The
    // pattern matches anywhere in the address and is case-sensitive, hence both spellings.
    await page.route(/logout|loginOut/, (route) => route.abort());
    // The restart left the phone signed in on the home screen, so the way to the settings leads
    // through the tab bar again.
    await tapTab(page, '我的');
    await expect.poll(() => pathOf(page), { timeout: WAIT_MS }).toBe(MY_PATH);
    await settled(page);
    await shown(page, 'my-settings').tap();
    await expect.poll(() => pathOf(page), { timeout: WAIT_MS }).toBe('/pages/my/sets');
    await settled(page);
    await shown(page, 'sets-sign-out').tap();
    const dialog = page.locator('ion-alert');
    await dialog.getByText('是否退出？').waitFor();
    await dialog.locator('button', { hasText: '确定' }).tap();
    await expect.poll(() => pathOf(page), { timeout: WAIT_MS }).toBe(LOGIN_PATH);
    await expect.poll(() => shown(page, 'login-name').inputValue()).toBe('zhangwei');
    await page.unroute(/logout|loginOut/);
  });
});
