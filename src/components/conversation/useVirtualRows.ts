import { computed, effectScope, onMounted, onScopeDispose, ref, shallowRef, type ComponentPublicInstance, type ComputedRef, type Ref, type ShallowRef } from 'vue';
import type { Range, Virtualizer, useVirtualizer as UseVirtualizer } from '@tanstack/vue-virtual';
import { logError } from '../../common/log';

/*
 * A long list inside ion-content that keeps only the rows near the viewport in the page. The
 * scroll element is the one ion-content keeps in its shadow root (it is only reachable
 * asynchronously); the list element is a slotted child somewhere below other content (a search
 * field, a load-more button), so the list's own offset in the scroll area is measured and given
 * to the virtualizer, and rows are placed relative to the list.
 *
 * Row heights are measured as rows mount and whenever they resize (a picture that arrives
 * later): a row above the viewport that changes height moves the scroll position by the same
 * amount, so what is on screen stays put.
 *
 * This module holds no runtime import of the virtualizer library: the conversation list is on the
 * first screen and paints its first rows before the library arrives (`useFirstRowsThenVirtual`);
 * the chat timeline takes the library statically through `./virtualRows`.
 */

/* started at module load so the library is usually here by the time the first list mounts */
const virtualLibrary = import('@tanstack/vue-virtual');

export type RowKey = string | number;

export interface VirtualRowsOptions {
  /** one key per row, in order; a row keeps its measured height under its key when rows are put in front */
  keys(): readonly RowKey[];
  /** the height of a row not measured yet */
  estimateHeight(index: number): number;
  content(): HTMLIonContentElement | null | undefined;
  list(): HTMLElement | null | undefined;
  /** rows kept beyond each edge of the viewport */
  overscan?: number;
  /** a list of at most this many rows is drawn whole (still placed and measured as rows) */
  drawAllUpTo?: number;
}

export interface ShownRow {
  index: number;
  key: RowKey;
  /** offset from the top of the list element */
  top: number;
}

export interface VirtualRows {
  items: ComputedRef<ShownRow[]>;
  /** the height the list element must have: every row, measured or estimated */
  totalHeight: ComputedRef<number>;
  /** give as the row's `:ref`: measures the row element (it must carry `data-index`) */
  measure: (row: Element | ComponentPublicInstance | null) => void;
  scrollElement: ShallowRef<HTMLElement | undefined>;
  virtualizer: Ref<Virtualizer<HTMLElement, Element, RowKey>>;
  /** scrolls so that row `index` is in view; resolves once it is laid out there (or the scroll was taken over) */
  scrollToIndex(index: number, align: 'start' | 'center' | 'end'): Promise<boolean>;
  /** the scroll element, once ion-content has made it */
  ready: Promise<HTMLElement | undefined>;
  /** the row at the top of the viewport and how far the view is scrolled into it */
  captureAnchor(): RowAnchor | undefined;
  /** scrolls so that the captured row is where it was on screen, wherever it now is in the list */
  restoreAnchor(anchor: RowAnchor): boolean;
}

/** A row by key and the distance from its top to the top of the viewport. */
export interface RowAnchor {
  key: RowKey;
  offset: number;
}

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
 * The virtual rows over the given `useVirtualizer`. `whenMounted` runs its callback once the
 * component is in the page: `onMounted` during setup, or at once when the library arrived after
 * mounting. Must run inside an effect scope (setup, or a scope of the component's).
 */
export function virtualRowsWith(
  useVirtualizer: typeof UseVirtualizer,
  options: VirtualRowsOptions,
  whenMounted: (start: () => Promise<void>) => void = onMounted,
): VirtualRows {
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

/** What the conversation list needs of its rows. */
export type ListRows = Pick<VirtualRows, 'items' | 'totalHeight' | 'measure'>;

/** rows drawn before the virtualizer arrives: more than a phone screen holds, with the overscan */
export const FIRST_ROWS = 20;

/*
 * Virtual rows that need no virtualizer for the first paint: until the library has loaded, the
 * first FIRST_ROWS rows are drawn at their estimated offsets (where the virtualizer itself puts
 * unmeasured rows) and the list has its full estimated height; then the virtualizer takes over
 * under the same row keys, so the rows on screen keep their elements (an open swipe stays open)
 * and are measured as they would have been on mount.
 */
export function useFirstRowsThenVirtual(options: VirtualRowsOptions): ListRows {
  const full = shallowRef<VirtualRows>();
  // rows mounted before the takeover, measured by the virtualizer once it is here
  const early = new Set<Element>();
  const scope = effectScope();
  let mounted = false;
  let onMount: (() => Promise<void>) | undefined;
  let disposed = false;
  onMounted(() => {
    mounted = true;
    if (onMount) void onMount();
  });
  onScopeDispose(() => {
    disposed = true;
    scope.stop();
  });

  virtualLibrary.then(
    (library) => {
      if (disposed) return;
      full.value = scope.run(() =>
        virtualRowsWith(library.useVirtualizer, options, (start) => {
          if (mounted) void start();
          else onMount = start;
        }),
      );
      for (const el of early) if (el.isConnected) full.value?.measure(el);
      early.clear();
    },
    (e: unknown) => logError('列表组件加载失败', e),
  );

  const estimated = computed(() => {
    const keys = options.keys();
    const first: ShownRow[] = [];
    let offset = 0;
    for (let index = 0; index < keys.length; index++) {
      if (index < FIRST_ROWS) first.push({ index, key: keys[index] ?? index, top: offset });
      offset += options.estimateHeight(index);
    }
    return { first, total: offset };
  });

  return {
    items: computed(() => full.value?.items.value ?? estimated.value.first),
    totalHeight: computed(() => full.value?.totalHeight.value ?? estimated.value.total),
    measure(row) {
      if (full.value) {
        full.value.measure(row);
        return;
      }
      const el = row instanceof Element ? row : (row?.$el as unknown);
      if (el instanceof Element) early.add(el);
    },
  };
}
