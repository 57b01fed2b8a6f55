import { describe, expect, it } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import { useSwipeReveal } from './useSwipeReveal';

const WIDTH = 150;

/** A row with 150 px of buttons, a hand-driven clock and the proposals it made. */
function row(initiallyOpen = false) {
  const open = ref(initiallyOpen);
  let t = 0;
  const started: number[] = [];
  const settled: boolean[] = [];
  const scope = effectScope();
  const swipe = scope.run(() =>
    useSwipeReveal({
      width: () => WIDTH,
      open: () => open.value,
      start: () => started.push(t),
      settle: (o) => settled.push(o),
      now: () => t,
    }),
  )!;
  /** a finger from x0 to each x in turn, 100 ms per step, then lifted */
  function drag(x0: number, xs: number[], stepMs = 100, y = 0): void {
    swipe.begin(x0, 0);
    for (const x of xs) {
      t += stepMs;
      swipe.follow(x, y);
    }
    swipe.finish();
  }
  return { open, swipe, started, settled, drag, tick: (ms: number) => (t += ms), stop: () => scope.stop() };
}

describe('useSwipeReveal', () => {
  it.each([
    // slow drags settle by distance: past half the buttons opens
    ['slow, short of half', 300, [280, 250], 300, false, 0],
    ['slow, past half', 300, [250, 200, 150, 100], 300, true, -WIDTH],
    // a flick decides whatever the distance: 40 px in 50 ms
    ['fast flick left, short', 300, [260], 50, true, -WIDTH],
  ] as const)('%s', (_name, x0, xs, stepMs, opened, offset) => {
    const r = row();
    r.drag(x0, [...xs], stepMs);
    expect(r.settled).toEqual([opened]);
    expect(r.swipe.offset.value).toBe(offset);
    expect(r.swipe.dragging.value).toBe(false);
  });

  it('closes an open row on a fast flick right even if it is still past half', () => {
    const r = row(true);
    r.open.value = true;
    r.swipe.offset.value = -WIDTH;
    r.drag(100, [130], 50); // +30 px in 50 ms = 0.6 px/ms
    expect(r.settled).toEqual([false]);
    expect(r.swipe.offset.value).toBe(0);
  });

  it('follows the finger, never right of closed, and at a quarter of its pace past the buttons', () => {
    const r = row();
    r.swipe.begin(300, 0);
    r.tick(100);
    expect(r.swipe.follow(340, 0)).toBe(true);
    expect(r.swipe.offset.value).toBe(0);
    r.tick(100);
    r.swipe.follow(200, 0);
    expect(r.swipe.offset.value).toBe(-100);
    r.tick(100);
    r.swipe.follow(50, 0); // 250 px: 100 past the buttons → 25
    expect(r.swipe.offset.value).toBe(-WIDTH - 25);
    expect(r.swipe.dragging.value).toBe(true);
    expect(r.started).toHaveLength(1);
  });

  it('leaves taps and vertical moves alone: no start, no settle, the click is a tap', () => {
    const r = row();
    r.swipe.begin(100, 100);
    expect(r.swipe.follow(105, 104)).toBe(false); // within the slop
    r.swipe.finish();
    expect(r.swipe.swallowClick()).toBe(false);

    r.swipe.begin(100, 100);
    expect(r.swipe.follow(110, 160)).toBe(false); // scrolling the list
    expect(r.swipe.follow(30, 200)).toBe(false); // and it stays a scroll
    r.swipe.finish();
    expect(r.started).toEqual([]);
    expect(r.settled).toEqual([]);
    expect(r.swipe.offset.value).toBe(0);
  });

  it('swallows the one click that ends a swipe, not the next', () => {
    const r = row();
    r.drag(300, [200, 100]);
    expect(r.swipe.swallowClick()).toBe(true);
    expect(r.swipe.swallowClick()).toBe(false);
  });

  it('follows its owner opening or closing it, except in the middle of a drag', async () => {
    const r = row();
    r.open.value = true;
    await nextTick();
    expect(r.swipe.offset.value).toBe(-WIDTH);

    r.swipe.begin(300, 0);
    r.tick(100);
    r.swipe.follow(280, 0);
    r.open.value = false; // another row began a swipe: the list closes this one
    await nextTick();
    expect(r.swipe.offset.value).toBe(-WIDTH - 20 / 4);
    r.swipe.finish();
    r.open.value = false;
    await nextTick();
    expect(r.settled).toEqual([true]);
    r.stop();
  });
});
