import { computed, onMounted, onScopeDispose, ref, shallowRef, type ComponentPublicInstance } from 'vue';
import { useVirtualizer, type Range } from '@tanstack/vue-virtual';
import { logError } from '../../common/log';
import type { RowAnchor, RowKey, VirtualRows, VirtualRowsOptions } from './useVirtualRows';

/*
 * The virtualizer behind the long lists (see ./useVirtualRows for how they behave). The library
 * is static here: import this only from screens that are loaded on demand; the conversation list
 * on the first screen loads it after its first paint.
 */

export const DEFAULT_OVERSCAN = 6;

/** The list element's offset within the scrolled content of `scroller`. */
export function offsetInScroller(list: Element, scroller: Element): number {
  return list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
}

/** The rows to draw: those near the viewport, or every row of a short list. */
export function rowsToDraw(range: Range, drawAllUpTo = 0): number[] {
  if (range.count <= drawAllUpTo) return Array.from({ length: range.count }, (_v, i) => i);
  // the rows in view and `overscan` beyond each edge, as the library's own extractor does
  const start = Math.max(range.startIndex - range.overscan, 0);
  const end = Math.min(range.endIndex + range.overscan, range.count - 1);
  return Array.from({ length: Math.max(end - start + 1, 0) }, (_v, i) => start + i);
}

/*
 * The virtual rows. `whenMounted` runs its callback once the component is in the page:
 * `onMounted` during setup, or at once when this module arrived after mounting. Must run inside
 * an effect scope (setup, or a scope of the component's).
 */
export function virtualRowsWith(options: VirtualRowsOptions, whenMounted: (start: () => Promise<void>) => void = onMounted): VirtualRows {
  const scrollElement = shallowRef<HTMLElement>();
  const margin = ref(0);
  const keys = computed(() => options.keys());

  const virtualizer = useVirtualizer<HTMLElement, Element, RowKey>(
    computed(() => {
      const list = keys.value;
      return {
        count: list.length,
        getScrollElement: () => scrollElement.value ?? null,
        estimateSize: options.estimateHeight,
        getItemKey: (index: number) => list[index] ?? index,
        overscan: options.overscan ?? DEFAULT_OVERSCAN,
        rangeExtractor: (range: Range) => rowsToDraw(range, options.drawAllUpTo),
        scrollMargin: margin.value,
        // the first rows are drawn at once, before ion-content hands over its scroll element
        initialRect: { width: window.innerWidth, height: window.innerHeight },
      };
    }),
  );

  const items = computed(() => {
    const start = margin.value;
    return virtualizer.value.getVirtualItems().map((item) => ({ index: item.index, key: item.key, top: item.start - start }));
  });
  const totalHeight = computed(() => virtualizer.value.getTotalSize() - margin.value);

  function measure(row: Element | ComponentPublicInstance | null): void {
    const el = row instanceof Element ? row : (row?.$el as unknown);
    if (el instanceof Element) virtualizer.value.measureElement(el);
  }

  function updateMargin(): void {
    const list = options.list();
    const scroller = scrollElement.value;
    if (list && scroller) margin.value = Math.round(offsetInScroller(list, scroller));
  }

  let resized: ResizeObserver | undefined;
  let resolveReady: (el: HTMLElement | undefined) => void = () => undefined;
  const ready = new Promise<HTMLElement | undefined>((resolve) => (resolveReady = resolve));

  whenMounted(async () => {
    const content = options.content();
    if (!content) {
      resolveReady(undefined);
      return;
    }
    try {
      const el = await content.getScrollElement();
      scrollElement.value = el;
      updateMargin();
      // what sits above the list (a banner, the search field) can change height with the width
      resized = new ResizeObserver(updateMargin);
      resized.observe(el);
      resolveReady(el);
    } catch (e) {
      logError('列表滚动区域不可用', e);
      resolveReady(undefined);
    }
  });

  onScopeDispose(() => resized?.disconnect());

  function scrollToIndex(index: number, align: 'start' | 'center' | 'end'): Promise<boolean> {
    return new Promise((resolve) => virtualizer.value.scrollToIndex(index, { align, onSettled: resolve }));
  }

  function captureAnchor(): RowAnchor | undefined {
    const el = scrollElement.value;
    if (!el) return undefined;
    const item = virtualizer.value.getVirtualItemForOffset(el.scrollTop);
    return item ? { key: item.key, offset: el.scrollTop - item.start } : undefined;
  }

  function restoreAnchor(anchor: RowAnchor): boolean {
    const el = scrollElement.value;
    const index = keys.value.indexOf(anchor.key);
    if (!el || index < 0) return false;
    const v = virtualizer.value;
    v.getTotalSize(); // brings the row offsets up to date with the new keys
    const start = v.measurementsCache[index]?.start;
    if (start === undefined) return false;
    el.scrollTop = start + anchor.offset;
    return true;
  }

  return { items, totalHeight, measure, scrollElement, virtualizer, scrollToIndex, ready, captureAnchor, restoreAnchor };
}

/*
 * Virtual rows with the virtualizer there from the first render, for lists that scroll to a row
 * or keep an anchor as soon as they mount (the chat timeline).
 */
export function useVirtualRows(options: VirtualRowsOptions): VirtualRows {
  return virtualRowsWith(options);
}
