import { computed, effectScope, onMounted, onScopeDispose, shallowRef, type ComponentPublicInstance, type ComputedRef, type Ref, type ShallowRef } from 'vue';
import type { Virtualizer } from '@tanstack/vue-virtual';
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
 * This module holds only what the conversation list needs for its first paint: the list is on
 * the first screen and draws its first rows before the virtualizer arrives
 * (`useFirstRowsThenVirtual`). The virtualizer and the code over it are in `./virtualRows`, which
 * the chat timeline takes statically.
 */

/* started at module load so the virtualizer is usually here by the time the first list mounts */
const virtualLibrary = import('./virtualRows');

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
        library.virtualRowsWith(options, (start) => {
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
