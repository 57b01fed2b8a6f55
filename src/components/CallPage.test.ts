// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CallPageOptions } from '../platform/call';
import { createNodeCall } from '../platform/node/call';
import CallPage from './CallPage.vue';
import { accept, hangUp, initialCallState, statusText, timerText } from './callPageModel';

// accept and hangUp return a new state and take the clock as an argument, so the times here are
// plain numbers of milliseconds and need no fake timers.
describe('call page model', () => {
  it.each([
    ['an outgoing call hung up while ringing', 'outgoing', false, '|0'],
    ['an incoming call declined', 'incoming', false, '|0'],
    ['an incoming call hung up after talking', 'incoming', true, '|'],
  ] as const)('%s', (_what, direction, talk, report) => {
    // A page starts out ringing. The two rows that stay there are hung up with "|0" whichever side
    // they are on; the third is accepted at 1000 ms and so reaches the talking branch.
    let s = initialCallState(direction);
    if (talk) s = accept(s, 1000);
    // The incoming call has talked for 65 s by 66000, yet its report is a bare "|": the seconds
    // are added on the caller's side alone.
    expect(hangUp(s, 66000).report).toBe(report);
  });

  it('an outgoing call that talked reports its seconds; an ended page reports nothing more', () => {
    // Written out by hand because accept returns an outgoing page unchanged, so initialCallState
    // and accept cannot lead to this state.
    const talking = { direction: 'outgoing' as const, phase: 'talking' as const, talkStartedAt: 1000 };
    // 66500 - 1000 = 65500 ms, which is rounded down to 65 whole seconds.
    const { state, report } = hangUp(talking, 66500);
    expect(report).toBe('|65');
    // Feeding the ended state back in stands for a second press of the button; a second report
    // would end the same call twice.
    expect(hangUp(state, 70000).report).toBeUndefined();
  });

  it('shows the status and a talk timer', () => {
    expect(statusText(initialCallState('incoming'), false)).toBe('邀请你进行视频通话');
    expect(statusText(initialCallState('outgoing'), true)).toBe('正在等待对方接受邀请…');
    // 3725 s is 1 h, 2 min and 5 s. The hour appears from 3600 s on and is not padded, while
    // minutes and seconds keep two digits.
    expect([timerText(5), timerText(65), timerText(3725)]).toEqual(['00:05', '01:05', '1:02:05']);
  });
});

describe('CallPage', () => {
  const props = { peerName: '老王', peerAvatar: '', callType: 1 };

  it('an outgoing page reports the caller in the room at once, and "|0" when hung up', async () => {
    const w = mount(CallPage, { props: { ...props, direction: 'outgoing' } });
    expect(w.text()).toContain('老王');
    await w.get('button.decline').trigger('click');
    // Vue test utils record one argument list per emit, hence the nested arrays. The 1 comes
    // first, without any click.
    expect(w.emitted('report')).toEqual([[1], ['|0']]);
    expect(w.emitted('finished')).toHaveLength(1);
  });

  it('an incoming page is accepted, shows the timer and reports "|" when hung up', async () => {
    const w = mount(CallPage, { props: { ...props, direction: 'incoming' } });
    expect(w.findAll('button').map((b) => b.text())).toEqual(['拒绝', '接听']);
    await w.get('button.accept').trigger('click');
    expect(w.text()).toContain('00:00');
    expect(w.findAll('button').map((b) => b.text())).toEqual(['挂断']);
    await w.get('button.decline').trigger('click');
    // Neither showing nor accepting an incoming page emits a code, so the hang-up's "|" stands
    // alone, without the 1 of an outgoing page.
    expect(w.emitted('report')).toEqual([['|']]);
    w.unmount();
  });
});

describe('ringing out', () => {
  it.each([
    ['an unanswered outgoing page reports "|0" after a minute', 'outgoing', 60_000, ['|0']],
    ['an unanswered incoming page ends with "|" (no decline) after 75 s', 'incoming', 75_000, ['|']],
  ] as const)('%s', async (_what, direction, after, reports) => {
    // Switched before mounting, so that the timers the page starts are the fake ones.
    vi.useFakeTimers();
    try {
      const w = mount(CallPage, { props: { peerName: '老王', peerAvatar: '', callType: 1, direction } });
      // Stops one millisecond short of the limit, so the next step pins the exact moment at which
      // the page gives up.
      await vi.advanceTimersByTimeAsync(after - 1);
      expect(w.emitted('finished')).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      // The outgoing page has also emitted its 1 by now; it is filtered out so that both rows
      // compare just the closing report.
      expect((w.emitted('report') ?? []).map((e) => e[0]).filter((c) => c !== 1)).toEqual(reports);
      expect(w.emitted('finished')).toHaveLength(1);
      w.unmount();
    } finally {
      // In finally, because a failed expectation would otherwise leave the fake clock running for
      // the tests after it.
      vi.useRealTimers();
    }
  });

  it('an accepted call does not ring out', async () => {
    vi.useFakeTimers();
    try {
      const w = mount(CallPage, { props: { peerName: '老王', peerAvatar: '', callType: 1, direction: 'incoming' } });
      await w.findAll('button').find((b) => b.text() === '接听')!.trigger('click');
      // Ten minutes is far beyond the 75 s ring limit. The fake clock moves the date too, so the
      // talk timer reads 600 s as "10:00".
      await vi.advanceTimersByTimeAsync(10 * 60_000);
      expect(w.emitted('report')).toBeUndefined();
      expect(w.text()).toContain('10:00');
      w.unmount();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('call modules', () => {
  const options: CallPageOptions = { userId: '10', userSig: 'sig', sdkAppId: 1400000123, peerId: '7', peerName: '<img src=x onerror=alert(1)>', peerAvatar: '', callType: 2 };

  afterEach(() => {
    vi.useRealTimers();
  });

  it('the headless module: opening a page closes the one showing, and a closed page reports nothing', async () => {
    const call = createNodeCall();
    const got: (number | string)[] = [];
    // Queues a scripted result for the next incoming page. Were it delivered in spite of the
    // close, "|0" would turn up in the list checked at the end.
    call.script.incoming.push(['|0']);
    call.openIncoming(options, (r) => got.push(r.code));
    // closed before the module got round to its scripted result
    call.close();
    // Gives pending promise callbacks a turn, so a late scripted result would have its chance to
    // arrive here.
    await Promise.resolve();
    call.openOutgoing(options, (r) => got.push(r.code));
    call.openIncoming(options, (r) => got.push(r.code));
    // This is the outgoing page, which the second openIncoming has just closed; its report has to
    // be dropped.
    call.pages[1]!.report('|0');
    expect(call.pages.map((p) => p.closed)).toEqual([true, true, false]);
    call.last()?.report('|');
    expect(got).toEqual(['|']);
  });
});
