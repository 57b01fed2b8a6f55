/*
 * Checks the recycle bin's state functions and its sample rows without a screen. A test builds a
 * state from made-up entries or from the samples, passes it through toggles and a removal, and
 * compares the ids left and the ids ticked. No state is shared between cases, since each step
 * hands back a state instead of changing the one it got. The last cases check the texts and the
 * warning limit drawn from one entry.
 */
import { describe, expect, it } from 'vitest';
import { daysLeftText, deletedAtText, emptyTrash, expiresSoon, hasSelection, removeSelected, toggleEntry, trashState, type TrashState } from './trashList';
import { TRASH_SAMPLES, type TrashEntry } from './trashSamples';

const entry = (id: string, fields: Partial<TrashEntry> = {}): TrashEntry => ({
  id,
  name: `${id}.docx`,
  kind: 'word',
  size: '1KB',
  deletedAt: '2020-01-12 17:38',
  daysLeft: 7,
  ...fields,
});

const ids = (state: TrashState) => state.entries.map((e) => e.id);
/**
 * Feeds each id to toggleEntry with the state the previous one returned, so 'a', 'b', 'a' gives
 * [a], then [a, b], then [b]. reduce also passes an index and the array, which toggleEntry
 * ignores.
 */
const tick = (state: TrashState, ...which: string[]) => which.reduce(toggleEntry, state);
const three = () => trashState([entry('a'), entry('b'), entry('c')]);

describe('the recycle bin list', () => {
  it.each([
    { taps: [], selected: [] },
    { taps: ['b'], selected: ['b'] },
    { taps: ['c', 'a'], selected: ['c', 'a'] },
    // a second tap unticks, the others stay
    { taps: ['a', 'b', 'a'], selected: ['b'] },
    // a stale id (a row already gone) ticks nothing
    { taps: ['x'], selected: [] },
  ])('ticks $taps as $selected', ({ taps, selected }) => {
    const state = tick(three(), ...taps);
    expect(state.selected).toEqual(selected);
    expect(hasSelection(state)).toBe(selected.length > 0);
    expect(ids(state)).toEqual(['a', 'b', 'c']);
  });

  it('takes the ticked rows out in order and clears the selection', () => {
    // Ticked as c, a on purpose: the rows that stay keep the list's order, not the order of the
    // ticks.
    const after = removeSelected(tick(three(), 'c', 'a'));
    expect(ids(after)).toEqual(['b']);
    expect(after.selected).toEqual([]);
    // nothing ticked: nothing leaves
    expect(ids(removeSelected(after))).toEqual(['b']);
    // a row that was removed cannot be ticked again
    expect(toggleEntry(after, 'a').selected).toEqual([]);
    expect(emptyTrash()).toEqual({ entries: [], selected: [] });
  });

  it('leaves the samples as they were, so the screen opens with all of them again', () => {
    const before = TRASH_SAMPLES.map((e) => e.id);
    const start = trashState(TRASH_SAMPLES);
    removeSelected(tick(start, before[0]!, before[1]!));
    expect(TRASH_SAMPLES.map((e) => e.id)).toEqual(before);
    expect(ids(trashState(TRASH_SAMPLES))).toEqual(before);
  });

  it('has unique sample ids, folders and files of several kinds, and a clearing day within the week', () => {
    // A Set drops duplicates, so equal sizes mean no id occurs twice; a repeated id would tick and
    // remove two rows together.
    expect(new Set(TRASH_SAMPLES.map((e) => e.id)).size).toBe(TRASH_SAMPLES.length);
    expect(new Set(TRASH_SAMPLES.map((e) => e.kind))).toEqual(new Set(['folder', 'file', 'word', 'excel', 'ppt']));
    const days = TRASH_SAMPLES.map((e) => e.daysLeft);
    expect(Math.min(...days)).toBeGreaterThanOrEqual(1);
    expect(Math.max(...days)).toBeLessThanOrEqual(7);
  });

  it.each([
    [7, '剩余7天', false],
    [3, '剩余3天', false],
    [2, '剩余2天', true],
    [1, '剩余1天', true],
  ])('shows %i days left as %s (soon: %s)', (daysLeft, text, soon) => {
    const e = entry('a', { daysLeft });
    expect(daysLeftText(e)).toBe(text);
    expect(expiresSoon(e)).toBe(soon);
    expect(deletedAtText(e)).toBe('删除于 2020-01-12 17:38');
  });
});
