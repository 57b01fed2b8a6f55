// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import CallPage from './CallPage.vue';
import { accept, hangUp, initialCallState, statusText, timerText } from './callPageModel';

describe('call page model', () => {
  it.each([
    ['an outgoing call hung up while ringing', 'outgoing', false, '|0'],
    ['an incoming call declined', 'incoming', false, '|0'],
    ['an incoming call hung up after talking', 'incoming', true, '|'],
  ] as const)('%s reports %s', (_what, direction, talk, report) => {
    let s = initialCallState(direction);
    if (talk) s = accept(s, 1000);
    expect(hangUp(s, 66000).report).toBe(report);
  });

  it('an outgoing call that talked reports its seconds; an ended page reports nothing more', () => {
    const talking = { direction: 'outgoing' as const, phase: 'talking' as const, talkStartedAt: 1000 };
    const { state, report } = hangUp(talking, 66500);
    expect(report).toBe('|65');
    expect(hangUp(state, 70000).report).toBeUndefined();
  });

  it('shows the status and a talk timer', () => {
    expect(statusText(initialCallState('incoming'), false)).toBe('邀请你进行视频通话');
    expect(statusText(initialCallState('outgoing'), true)).toBe('正在等待对方接受邀请…');
    expect([timerText(5), timerText(65), timerText(3725)]).toEqual(['00:05', '01:05', '1:02:05']);
  });
});

describe('CallPage', () => {
  const props = { peerName: '老王', peerAvatar: '', callType: 1 };

  it('an outgoing page reports the caller in the room at once, and "|0" when hung up', async () => {
    const w = mount(CallPage, { props: { ...props, direction: 'outgoing' } });
    expect(w.text()).toContain('老王');
    await w.get('button.decline').trigger('click');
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
    expect(w.emitted('report')).toEqual([['|']]);
    w.unmount();
  });
});
