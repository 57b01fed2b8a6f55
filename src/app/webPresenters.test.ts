// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CallPageOptions } from '../platform/call';
import CallPage from '../components/CallPage.vue';
import { createWebCall } from '../platform/web/call';
import { webPresenters } from './webPresenters';

describe('the web call module with the app\'s call page', () => {
  // The peer name is markup, so a page inserting it as HTML would create an extra `img`, which the
  // first case looks for.
  const options: CallPageOptions = { userId: '10', userSig: 'sig', sdkAppId: 1400000123, peerId: '7', peerName: '<img src=x onerror=alert(1)>', peerAvatar: '', callType: 2 };
  const click = (selector: string) => document.querySelector<HTMLElement>(selector)?.click();

  afterEach(() => {
    vi.useRealTimers();
  });

  it('the web module shows one page at a time; a closed or replaced page reports nothing and stops its timer', async () => {
    // Must come before the page opens, or its timer would run on the real clock and
    // `getTimerCount` would not see it.
    vi.useFakeTimers();
    const call = createWebCall(CallPage);
    const got: [string, number | string][] = [];
    // Labels each result with the page it was opened for, so a report from a closed or replaced
    // page would show up by name.
    const to = (page: string) => (r: { code: number | string }) => got.push([page, r.code]);

    call.openIncoming(options, to('ringing'));
    // the caller's name is shown as text, never as markup
    expect(document.querySelector('.call-page .name')?.textContent).toBe(options.peerName);
    expect(document.querySelector('.call-page img:not(.avatar)')).toBeNull();
    click('button.accept');
    // The async form lets promises run between ticks, so Vue has rendered the new text: 5000 ms
    // become '00:05'.
    await vi.advanceTimersByTimeAsync(5000);
    expect(document.querySelector('.timer')?.textContent).toBe('00:05');
    // the caller hung up: no stale "|0" (a rejection) and no timer left counting
    call.close();
    expect(vi.getTimerCount()).toBe(0);

    call.openIncoming(options, to('replaced'));
    call.openOutgoing(options, to('calling'));
    expect(document.querySelectorAll('.call-page')).toHaveLength(1);
    click('button.decline');
    // A second decline must add nothing: '|0' is listed once, and neither 'ringing' nor 'replaced'
    // appears.
    click('button.decline');
    expect(got).toEqual([
      ['calling', 1],
      ['calling', '|0'],
    ]);
    expect(document.querySelector('.call-page')).toBeNull();
  });

  it('the wired call page is loaded with the first call and then shown', async () => {
    const call = createWebCall(webPresenters.callPage);
    const got: (number | string)[] = [];
    call.openOutgoing(options, (r) => got.push(r.code));
    // The component arrives through `import()`, some time after the call opens. Clicking earlier
    // would find no button, and `click` passes over that silently.
    await vi.waitFor(() => expect(document.querySelector('.call-page .name')?.textContent).toBe(options.peerName));
    click('button.decline');
    expect(got).toEqual([1, '|0']);
    expect(document.querySelector('.call-page')).toBeNull();
  });
});
