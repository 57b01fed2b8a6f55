import { onScopeDispose, ref, watch, type Ref } from 'vue';

/*
 * Swipe a row left to uncover the buttons behind it. The row only proposes: whether it stays
 * open is its owner's to decide (one row open at a time), so a swipe that ends reports
 * `settle(open)` and the row follows `open()` when that changes outside a drag.
 * Touch and mouse both swipe; a gesture that starts vertical is left to the list's scrolling.
 */

/** A move shorter than this is still a tap. */
export const SLOP_PX = 8;
/** A flick faster than this (px/ms) opens or closes whatever the distance. */
export const FLICK_PX_PER_MS = 0.4;
/** Touch devices fire compatibility mouse events after a touch; they are no second gesture. */
export const TOUCH_MOUSE_GAP_MS = 800;

export interface SwipeRevealOptions {
  /** width of the uncovered buttons, read at each move: it follows the font size */
  width: () => number;
  /** the row's open state as its owner holds it */
  open: () => boolean;
  /** a horizontal swipe began */
  start: () => void;
  /** a swipe ended; the row rests open or closed */
  settle: (open: boolean) => void;
  now?: () => number;
}

export interface SwipeReveal {
  /** the row's horizontal shift in px: 0 closed, -width open */
  offset: Ref<number>;
  dragging: Ref<boolean>;
  begin: (x: number, y: number) => void;
  /** Answers true while the gesture is a horizontal swipe (the caller then keeps the event). */
  follow: (x: number, y: number) => boolean;
  finish: () => void;
  /** The click that ends a swipe is no tap: answers true (once) for it. */
  swallowClick: () => boolean;
  onTouchStart: (e: TouchEvent) => void;
  onTouchMove: (e: TouchEvent) => void;
  onTouchEnd: () => void;
  onMouseDown: (e: MouseEvent) => void;
}

export function useSwipeReveal(options: SwipeRevealOptions): SwipeReveal {
  const now = options.now ?? (() => performance.now());
  const offset = ref(0);
  const dragging = ref(false);

  let startX = 0;
  let startY = 0;
  let startOffset = 0;
  let axis: 'x' | 'y' | undefined;
  let lastX = 0;
  let lastT = 0;
  let velocity = 0;
  let clickPending = false;
  let lastTouchEnd = -Infinity;

  watch(options.open, (open) => {
    if (!dragging.value) offset.value = open ? -options.width() : 0;
  });

  function begin(x: number, y: number): void {
    startX = lastX = x;
    startY = y;
    lastT = now();
    velocity = 0;
    startOffset = offset.value;
    axis = undefined;
    clickPending = false;
  }

  function follow(x: number, y: number): boolean {
    const dx = x - startX;
    const dy = y - startY;
    if (axis === undefined) {
      if (Math.abs(dx) < SLOP_PX && Math.abs(dy) < SLOP_PX) return false;
      axis = Math.abs(dx) > Math.abs(dy) ? 'x' : 'y';
      if (axis === 'x') {
        dragging.value = true;
        options.start();
      }
    }
    if (axis !== 'x') return false;
    const t = now();
    if (t > lastT) velocity = (x - lastX) / (t - lastT);
    lastX = x;
    lastT = t;
    const width = options.width();
    let next = Math.min(0, startOffset + dx);
    // past the buttons the row follows at a quarter of the finger's pace
    if (next < -width) next = -width + (next + width) / 4;
    offset.value = next;
    return true;
  }

  function finish(): void {
    if (axis !== 'x') return;
    axis = undefined;
    dragging.value = false;
    clickPending = true;
    const width = options.width();
    let opened = offset.value < -width / 2;
    if (velocity <= -FLICK_PX_PER_MS) opened = true;
    else if (velocity >= FLICK_PX_PER_MS) opened = false;
    offset.value = opened ? -width : 0;
    options.settle(opened);
  }

  function swallowClick(): boolean {
    const pending = clickPending;
    clickPending = false;
    return pending;
  }

  function onTouchStart(e: TouchEvent): void {
    const t = e.touches[0];
    if (t && e.touches.length === 1) begin(t.clientX, t.clientY);
  }

  function onTouchMove(e: TouchEvent): void {
    const t = e.touches[0];
    if (t && follow(t.clientX, t.clientY) && e.cancelable) e.preventDefault();
  }

  function onTouchEnd(): void {
    lastTouchEnd = now();
    finish();
  }

  function onMouseMove(e: MouseEvent): void {
    if (follow(e.clientX, e.clientY)) e.preventDefault();
  }

  function onMouseUp(): void {
    stopMouse();
    finish();
  }

  function stopMouse(): void {
    if (typeof window === 'undefined') return;
    window.removeEventListener('mousemove', onMouseMove);
    window.removeEventListener('mouseup', onMouseUp);
  }

  function onMouseDown(e: MouseEvent): void {
    if (e.button !== 0 || now() - lastTouchEnd < TOUCH_MOUSE_GAP_MS) return;
    begin(e.clientX, e.clientY);
    // on the window: the pointer leaves the row while it drags
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', onMouseUp);
  }

  onScopeDispose(stopMouse);

  return { offset, dragging, begin, follow, finish, swallowClick, onTouchStart, onTouchMove, onTouchEnd, onMouseDown };
}
