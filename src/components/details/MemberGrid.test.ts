// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { installTestConfig } from '../../../tests/support/harness';
import { DEFAULT_PERSON_AVATAR } from '../../common/avatar';
import type { GroupMember } from './groupDetails';
import MemberGrid from './MemberGrid.vue';

/**
 * One member with a picture and one without; by the default rule in grid() only the second, uid 5,
 * may be removed.
 */
const members: GroupMember[] = [
  { uid: 10, nick: '张伟', avatar: '/upload/zw.png' },
  { uid: 5, nick: '李娜', avatar: '' },
];

// The host and port given here are the ones the picture address is expected to start with.
beforeAll(() => {
  installTestConfig('127.0.0.1', 8095);
});

// A long press is decided by elapsed time, so the clock is faked before a test mounts the grid and
// real time is put back afterwards.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function grid(removable = (m: GroupMember) => m.uid !== 10) {
  return mount(MemberGrid, { props: { members, removable } });
}

/**
 * Looks the tile up anew at each call, so an assertion after an event sees the tile as it is then
 * drawn.
 */
const tile = (w: ReturnType<typeof grid>, uid: number) => w.find(`[data-testid="group-member-${uid}"]`);

describe('MemberGrid', () => {
  it('shows every member with name and picture, the default one for a member without', () => {
    const w = grid();
    expect(w.findAll('.member-nick').map((n) => n.text())).toEqual(['张伟', '李娜']);
    expect(tile(w, 10).find('img').attributes('src')).toBe('http://127.0.0.1:8095/upload/zw.png');
    expect(tile(w, 5).find('img').attributes('src')).toBe(DEFAULT_PERSON_AVATAR);
  });

  // Uid 10 has a picture of its own, so the default can only appear here because of the error
  // event.
  it('replaces a picture that fails to load', async () => {
    const w = grid();
    await tile(w, 10).find('img').trigger('error');
    expect(tile(w, 10).find('img').attributes('src')).toBe(DEFAULT_PERSON_AVATAR);
  });

  it('a tap opens the member', async () => {
    const w = grid();
    await tile(w, 5).trigger('pointerdown', { button: 0, clientX: 5, clientY: 5 });
    await tile(w, 5).trigger('pointerup');
    await tile(w, 5).trigger('click');
    // Runs well past the long-press time after the finger is up: a timer that pointerup had left
    // running would show as a 'remove' event.
    vi.advanceTimersByTime(1000);
    expect(w.emitted('open')).toEqual([[members[1]]]);
    expect(w.emitted('remove')).toBeUndefined();
  });

  // The click that follows a long press must be ignored, but only that one. 600 ms is enough to
  // count as a long press here, and the second pointerdown starts a new gesture whose click opens
  // the member.
  it('a long press offers the removal and is not also a tap; the next tap opens again', async () => {
    const w = grid();
    await tile(w, 5).trigger('pointerdown', { button: 0, clientX: 5, clientY: 5 });
    vi.advanceTimersByTime(600);
    await tile(w, 5).trigger('pointerup');
    await tile(w, 5).trigger('click');
    expect(w.emitted('remove')).toEqual([[members[1]]]);
    expect(w.emitted('open')).toBeUndefined();

    await tile(w, 5).trigger('pointerdown', { button: 0, clientX: 5, clientY: 5 });
    await tile(w, 5).trigger('click');
    expect(w.emitted('open')).toEqual([[members[1]]]);
  });

  // After pointercancel no click comes to use up the ignoring of clicks, so the next pointerdown
  // has to clear it. Otherwise the user's next real tap would be lost.
  it('a long press that ends without a click does not swallow the next tap', async () => {
    const w = grid();
    await tile(w, 5).trigger('pointerdown', { button: 0, clientX: 5, clientY: 5 });
    vi.advanceTimersByTime(600);
    await tile(w, 5).trigger('pointercancel');
    await tile(w, 5).trigger('pointerdown', { button: 0, clientX: 5, clientY: 5 });
    await tile(w, 5).trigger('click');
    expect(w.emitted('open')).toEqual([[members[1]]]);
  });

  // Each case breaks one condition only. Uid 10 is held still (5 to 5) but is not removable; uid 5
  // is removable but the pointer travels 35 px.
  it.each([
    ['a member that may not be removed', 10, 5],
    ['a press that moves (a scroll)', 5, 40],
  ])('no removal for %s', async (_case, uid, moveTo) => {
    const w = grid();
    await tile(w, uid).trigger('pointerdown', { button: 0, clientX: 5, clientY: 5 });
    await tile(w, uid).trigger('pointermove', { clientX: 5, clientY: moveTo });
    // Longer than the 600 ms that triggers a removal in the tests above, so the silence is not
    // just a press that was too short.
    vi.advanceTimersByTime(1000);
    await nextTick();
    expect(w.emitted('remove')).toBeUndefined();
  });
});
