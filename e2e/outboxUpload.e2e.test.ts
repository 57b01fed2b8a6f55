import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { serverChat, signIn, storedOutbox } from './support/chatStore';
import { WAIT_MS, loginAs, screenshot, settled, shown, userId, type Phone, openChat, typeAndSend } from './support/phone';
import { startSlowProxy, type SlowProxy, type UploadGate } from './support/slowProxy';
import type { E2EStack } from './support/stack';
import { useTwoPhones } from './support/twoPhones';

/*
 * 张伟's phone reaches the stack through a proxy that passes an upload's body on only as far as
 * the test allows. His picture, file and video bubbles show the share of the bytes sent, growing
 * as the proxy lets more through and short of the whole while it holds the rest; "取消" removes
 * the bubble and its outbox entry, ends the request, and 李娜 never receives the message.
 */

const ZHANG = userId('zhangwei');
const LINA = userId('lina');
/** well beyond what the sockets between the phone and the proxy take in while the proxy holds back */
const SIZE = 48 * 1024 * 1024;
/**
 * More than the phone's socket send buffer holds: the phone writes again only once about half of
 * that buffer is free, so a smaller step may leave its progress where it was.
 */
const STEP = 5 * 1024 * 1024;
/** a 1×1 GIF; every case's file starts with it, padded to SIZE */
const GIF = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64');

let stack: E2EStack;
let zhang: Phone;
let lina: Phone;
let proxy: SlowProxy | undefined;
/** the picked files: large files go to the browser by path (as a buffer they cross the protocol slowly) */
const folder = mkdtempSync(join(tmpdir(), 'outbox-upload-'));

useTwoPhones('outbox-upload', (phones) => ({ stack, zhang, lina } = phones));

afterAll(async () => {
  // the last gates let go, so that nothing waits on a held body at the stack's stop
  for (const g of proxy?.uploads ?? []) g.open();
  await proxy?.close();
  rmSync(folder, { recursive: true, force: true });
});

async function pick(page: Page, slot: 'fn-album' | 'fn-file' | 'fn-video', file: string): Promise<void> {
  if (!(await shown(page, 'function-panel').isVisible())) await shown(page, 'chat-drawer-toggle').tap();
  await shown(page, 'function-panel').waitFor();
  const [chooser] = await Promise.all([page.waitForEvent('filechooser', { timeout: WAIT_MS }), shown(page, slot).tap()]);
  await chooser.setFiles(file);
  // the drawer closes on the first touch of the timeline, which would take the tap on 取消
  await shown(page, 'chat-drawer-toggle').tap();
  await expect.poll(() => shown(page, 'function-panel').count(), { timeout: WAIT_MS }).toBe(0);
  await settled(page);
}

/** The value of the one upload progress bar on view. */
function progressOf(bar: Locator): Promise<number> {
  return bar.locator('progress').evaluate((p) => (p as HTMLProgressElement).value);
}

/** The bar's value and the percentage beside it, read at one moment (the phone keeps sending meanwhile). */
function barShown(bar: Locator): Promise<{ value: number; text: string }> {
  return bar.evaluate((el) => ({ value: el.querySelector('progress')?.value ?? -1, text: el.querySelector('span')?.textContent?.trim() ?? '' }));
}

const ofKind = (page: Page, own: boolean, kind: string) => page.locator(`.bubble[data-own="${own ? 1 : 0}"][data-kind="${kind}"]`).filter({ visible: true }).count();

describe('upload progress and cancel', () => {
  const cases = [
    // a GIF goes as picked (others are re-encoded smaller first): the bytes after its trailer are ignored by viewers
    { kind: 'picture', slot: 'fn-album', file: '动图.gif' },
    { kind: 'file', slot: 'fn-file', file: '年度报告.pdf' },
    { kind: 'video', slot: 'fn-video', file: '现场.mp4' },
  ] as const;

  it.each(cases)('a $kind bubble shows the bytes sent so far; 取消 removes it and its entry, and the peer never gets it', async ({ kind, slot, file }) => {
    if (!proxy) {
      proxy = await startSlowProxy(stack.url, (path) => /\/IM\/uploadFile(\.mvc)?$/.test(path));
      await loginAs(zhang.page, proxy.url, 'zhangwei');
      await loginAs(lina.page, stack.url, 'lina');
      await openChat(zhang.page, LINA, '李娜');
      await typeAndSend(zhang.page, '发文件给你');
      await expect.poll(() => shown(zhang.page, 'msg-sending').count(), { timeout: WAIT_MS }).toBe(0);
      await openChat(lina.page, ZHANG, '张伟');
    }
    const page = zhang.page;
    const before = await serverChat(stack, await signIn(stack.url, 'lina'), ZHANG);
    const peerHad = await ofKind(lina.page, false, kind);
    const ownHad = await ofKind(page, true, kind);
    const uploads = proxy.uploads.length;

    const buffer = Buffer.alloc(SIZE, 0);
    GIF.copy(buffer);
    const path = join(folder, file);
    writeFileSync(path, buffer);
    await pick(page, slot, path);
    await expect.poll(() => proxy!.uploads.length, { timeout: WAIT_MS }).toBe(uploads + 1);
    const upload: UploadGate = proxy.uploads[uploads]!;
    expect(upload.length).toBeGreaterThan(SIZE);
    const bar = shown(page, 'msg-upload');
    await bar.waitFor({ timeout: WAIT_MS });

    // the proxy holds the body: whatever shows is what the phone's sockets took in, well short of all
    const seen = [await progressOf(bar)];
    for (let step = 1; step <= 2; step++) {
      upload.allow(STEP);
      await expect.poll(() => progressOf(bar), { timeout: WAIT_MS }).toBeGreaterThan(seen[seen.length - 1]!);
      seen.push(await progressOf(bar));
    }
    expect(seen[seen.length - 1]).toBeLessThan(1);
    await screenshot(page, `outbox-upload-${kind}`);
    const shownNow = await barShown(bar);
    expect(shownNow.text).toBe(`${Math.round(shownNow.value * 100)}%`);

    await bar.getByTestId('msg-upload-cancel').tap();
    await expect.poll(() => shown(page, 'msg-upload').count(), { timeout: WAIT_MS }).toBe(0);
    await expect.poll(() => ofKind(page, true, kind)).toBe(ownHad);
    await expect.poll(() => storedOutbox(page), { timeout: WAIT_MS }).toEqual([]);
    // the request itself ended: let everything through, and the body still stops short
    upload.open();
    await expect.poll(() => upload.aborted, { timeout: WAIT_MS }).toBe(true);
    expect(upload.forwarded).toBeLessThan(upload.length);

    // a text after it arrives alone: the cancelled message went nowhere
    const after = `取消${kind}之后`;
    await typeAndSend(page, after);
    await expect.poll(() => lina.page.locator('.bubble[data-own="0"]').filter({ hasText: after }).count(), { timeout: WAIT_MS }).toBe(1);
    expect(await ofKind(lina.page, false, kind)).toBe(peerHad);
    expect((await serverChat(stack, await signIn(stack.url, 'lina'), ZHANG)).slice(before.length)).toEqual([after]);
  });
});
