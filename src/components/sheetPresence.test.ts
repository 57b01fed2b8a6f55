/*
 * Drives the sheet's presence state through opening, closing and reopening with fake timers, so
 * the fall is measured exactly and without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import { SHEET_MS, useSheetPresence } from './sheetPresence';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The effect scope gives the composable's watcher an owner outside a component. The watcher runs
 * in Vue's next flush, so each test awaits `nextTick` after changing `open` before it reads the
 * state.
 */
function sheet(startOpen: boolean) {
  const open = ref(startOpen);
  const scope = effectScope();
  const presence = scope.run(() => useSheetPresence(() => open.value))!;
  const state = () => ({ present: presence.present.value, closing: presence.closing.value });
  return { open, state };
}

describe('a bottom sheet in and out of the page', () => {
  it('is put in at once, falls for its animation and is then taken out', async () => {
    const { open, state } = sheet(false);
    expect(state()).toEqual({ present: false, closing: false });
    open.value = true;
    await nextTick();
    expect(state()).toEqual({ present: true, closing: false });
    open.value = false;
    await nextTick();
    expect(state()).toEqual({ present: true, closing: true });
    // At 199 of the 200 ms the sheet must still be in the page; the next millisecond removes it.
    vi.advanceTimersByTime(SHEET_MS - 1);
    expect(state().present).toBe(true);
    vi.advanceTimersByTime(1);
    expect(state()).toEqual({ present: false, closing: false });
  });

  it('opened again while it falls, it stays in the page', async () => {
    const { open, state } = sheet(true);
    open.value = false;
    await nextTick();
    vi.advanceTimersByTime(SHEET_MS / 2);
    open.value = true;
    await nextTick();
    // The first closing timer had 100 ms left when the sheet was reopened. Going 400 ms further
    // shows that it was cancelled; left running, it would have removed the open sheet.
    vi.advanceTimersByTime(SHEET_MS * 2);
    expect(state()).toEqual({ present: true, closing: false });
  });
});
