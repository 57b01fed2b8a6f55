// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { defaultRangeExtractor } from '@tanstack/vue-virtual';
import { FIRST_ROWS, useFirstRowsThenVirtual, type ListRows } from './useVirtualRows';
import { rowsToDraw } from './virtualRows';

describe('rowsToDraw', () => {
  // The four ranges cover each clamp in rowsToDraw. With overscan 6, rows 0-9 would start at -6
  // and are cut to 0-15, rows 40-50 widen freely to 34-56, and rows 95-99 would end at 105 and are
  // cut to 89-99. The last range is a single row with no overscan.
  it.each([
    { startIndex: 0, endIndex: 9, overscan: 6, count: 100 },
    { startIndex: 40, endIndex: 50, overscan: 6, count: 100 },
    { startIndex: 95, endIndex: 99, overscan: 6, count: 100 },
    { startIndex: 0, endIndex: 0, overscan: 0, count: 1 },
  ])('draws the rows in view and the overscan as the library would ($startIndex-$endIndex of $count)', (range) => {
    expect(rowsToDraw(range)).toEqual(defaultRangeExtractor(range));
  });

  // The limit is inclusive: a count of 5 with a limit of 5 gives all five rows, where the range
  // alone would give only 2 and 3.
  it('draws a short list whole', () => {
    expect(rowsToDraw({ startIndex: 2, endIndex: 3, overscan: 0, count: 5 }, 5)).toEqual([0, 1, 2, 3, 4]);
  });
});

describe('useFirstRowsThenVirtual', () => {
  function mountList(count: number): { rows: ListRows; html: () => string } {
    let rows: ListRows | undefined;
    const keys = Array.from({ length: count }, (_v, i) => `k${i}`);
    const List = defineComponent({
      setup() {
        // The composable registers lifecycle hooks, so it has to be called inside setup. With
        // content and list null no scroll element ever arrives, the margin stays 0 and the
        // virtualizer works from the window size.
        rows = useFirstRowsThenVirtual({ keys: () => keys, estimateHeight: (i) => (i % 2 ? 60 : 40), content: () => null, list: () => null });
        const shown = rows;
        return () => h('div', shown.items.value.map((r) => h('p', { key: r.key, 'data-index': r.index, ref: shown.measure }, String(r.key))));
      },
    });
    const w = mount(List);
    if (!rows) throw new Error('not set up');
    return { rows, html: () => w.html() };
  }

  it('draws the first rows at their estimated offsets at once, then hands over with the same height', async () => {
    const { rows } = mountList(500);
    // Read before any await: the takeover runs in a promise callback, so these rows can still only
    // be the estimated ones.
    const first = rows.items.value;
    expect(first).toHaveLength(FIRST_ROWS);
    expect(first.slice(0, 3)).toEqual([
      { index: 0, key: 'k0', top: 0 },
      { index: 1, key: 'k1', top: 40 },
      { index: 2, key: 'k2', top: 100 },
    ]);
    expect(rows.totalHeight.value).toBe(250 * 40 + 250 * 60);

    await import('@tanstack/vue-virtual');
    await flushPromises();
    // Row 15 spans 740 to 800 px and so crosses the 768 px edge; six more rows of overscan end at
    // row 21. That makes 22 rows, which is how the count tells the two stages apart.
    await nextTick();
    // the virtualizer has taken over: it draws what the window holds (768 px here) and the overscan
    expect(rows.items.value.length).not.toBe(FIRST_ROWS);
    // it draws from the top too: the first rows keep their keys and places
    expect(rows.items.value.slice(0, 3)).toEqual(first.slice(0, 3));
    expect(rows.totalHeight.value).toBe(250 * 40 + 250 * 60);
  });

  it('a list shorter than the first screenful draws every row', () => {
    const { rows } = mountList(3);
    expect(rows.items.value.map((r) => r.key)).toEqual(['k0', 'k1', 'k2']);
    // 40 + 60 + 40, the estimates of rows 0 to 2.
    expect(rows.totalHeight.value).toBe(140);
  });
});
