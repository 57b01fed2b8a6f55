/*
 * Checks when the timeline stays at its end while row heights change. BottomFollower remembers the
 * outcome of the last scrolled, pin or hold call, and resized merely reports it, so each test
 * makes those calls in order and then asks.
 */
import { describe, expect, it } from 'vitest';
import { BottomFollower, FOLLOW_SLACK_PX } from './timelineFollow';

/* a 600px viewport over 3000px of rows: the end is at scrollTop 2400 */
const at = (scrollTop: number) => ({ scrollTop, viewportHeight: 600, height: 3000 });

describe('BottomFollower', () => {
  // With 24 px of slack, scrollTop 2376 gives 2376 + 600 = 2976, which equals 3000 - 24 and still
  // counts as the end; 2375 misses it by one.
  it.each([
    ['at the end', 2400, true],
    ['within the slack of the end', 2400 - FOLLOW_SLACK_PX, true],
    ['just past the slack', 2400 - FOLLOW_SLACK_PX - 1, false],
    ['far up', 300, false],
  ])('a reader %s is followed when rows change height: %s', (_name, scrollTop, followed) => {
    const f = new BottomFollower();
    f.scrolled(at(scrollTop));
    expect(f.resized()).toBe(followed);
  });

  it('after a page put in front nothing is followed until the reader scrolls back to the end', () => {
    const f = new BottomFollower();
    f.scrolled(at(2400));
    f.hold();
    expect(f.resized()).toBe(false);
    // A scroll that ends away from the bottom replaces the hold with its own result, which is
    // again not to follow.
    f.scrolled(at(1200));
    expect(f.resized()).toBe(false);
    f.scrolled(at(2400));
    expect(f.resized()).toBe(true);
  });

  it('a move to the end follows from then on, before its scroll arrives', () => {
    const f = new BottomFollower();
    // Starts from a reader far up, so that the true answer can come from pin alone.
    f.scrolled(at(300));
    f.pin();
    expect(f.resized()).toBe(true);
  });
});
