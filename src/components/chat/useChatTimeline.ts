import { nextTick, reactive, watch, type Ref } from 'vue';
import { logError } from '../../common/log';
import type { Id, MessageRecord } from '../../common/types';
import { ScrollKeeper, TimelinePager, type LoadStatus, type OlderPage, type ScrollMove } from './timelinePaging';

/*
 * The timeline's scrolling: older pages on scrolling to the top, and the view kept in place (or
 * taken to the newest message) whenever the timeline changes length. The scroll element is the
 * one inside ion-content; the content must not anchor on its own (overflow-anchor: none), or it
 * and the keeper would both correct the same move.
 */

export interface ChatTimelineDeps {
  list(): readonly MessageRecord[];
  setList(list: readonly MessageRecord[]): void;
  /** the page older than `before`, the oldest shown message ('' when none is) */
  loadPage(offset: number, before: Id | ''): Promise<readonly MessageRecord[] | OlderPage<MessageRecord>>;
  /** ion-content's element */
  content: Ref<HTMLIonContentElement | null | undefined>;
}

export interface ChatTimeline {
  readonly view: { loadFlag: boolean; loadStatus: LoadStatus };
  loadOlder(): void;
  scrollToBottom(delayMs?: number, durationMs?: number): void;
  /**
   * Shows the newest message of a list that is already laid out (the first show, a show after
   * another screen) and remembers its height, unless a change of length already did. An empty
   * list asks for the newest page.
   */
  settle(): void;
  /** the screen was covered */
  reset(): void;
  attach(): Promise<void>;
  detach(): void;
}

export function useChatTimeline(deps: ChatTimelineDeps): ChatTimeline {
  const keeper = new ScrollKeeper();
  const pager = new TimelinePager<MessageRecord>(
    {
      current: deps.list,
      loadPage: deps.loadPage,
      setList: deps.setList,
      wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      now: () => Date.now(),
    },
    reactive({ loadFlag: true, loadStatus: 'more' as LoadStatus }),
  );

  let scrollEl: HTMLElement | undefined;
  const timers = new Set<ReturnType<typeof setTimeout>>();

  function later(fn: () => void, ms: number): void {
    if (ms <= 0) {
      fn();
      return;
    }
    const id = setTimeout(() => {
      timers.delete(id);
      fn();
    }, ms);
    timers.add(id);
  }

  function scrollToBottom(delayMs = 50, durationMs = 0): void {
    later(() => void deps.content.value?.scrollToBottom(durationMs), delayMs);
  }

  function apply(move: ScrollMove): void {
    if (move.kind === 'bottom') scrollToBottom(move.delayMs, move.durationMs);
    else if (move.kind === 'to' && scrollEl) {
      // in the same frame as the new content, so the top message never visibly moves
      if (move.durationMs <= 0) scrollEl.scrollTop = move.top;
      else void deps.content.value?.scrollToPoint(undefined, move.top, move.durationMs);
    }
  }

  function changed(oldList: readonly MessageRecord[], newList: readonly MessageRecord[]): void {
    const el = scrollEl;
    if (!el) return;
    const move = keeper.decide(
      { oldIds: oldList.map((m) => m.mid), newIds: newList.map((m) => m.mid) },
      { height: el.scrollHeight, scrollTop: el.scrollTop, viewportHeight: el.clientHeight, loadFlag: pager.view.loadFlag },
    );
    apply(move);
    if (newList.length > 0) pager.lengthChanged();
  }

  watch(
    deps.list,
    (next, old) => {
      if (next.length === (old?.length ?? 0)) return;
      void nextTick(() => changed(old ?? [], next));
    },
    { flush: 'post' },
  );

  function onScroll(): void {
    if (!scrollEl) return;
    pager.onScroll(scrollEl.scrollTop).catch((e: unknown) => logError('加载历史消息失败', e));
  }

  return {
    view: pager.view,
    loadOlder() {
      pager.loadOlder().catch((e: unknown) => logError('加载历史消息失败', e));
    },
    scrollToBottom,
    settle() {
      const list = deps.list();
      if (list.length > 0 && keeper.remembered === 0) changed([], list);
      // a chat with nothing stored (a new phone, a chat the list did not hold) has nothing to
      // scroll: its newest page is asked for from the server at once
      if (list.length === 0) pager.loadOlder().catch((e: unknown) => logError('加载历史消息失败', e));
    },
    reset() {
      pager.reset();
      keeper.reset();
    },
    async attach() {
      const content = deps.content.value;
      if (!content || scrollEl) return;
      try {
        scrollEl = await content.getScrollElement();
        scrollEl.addEventListener('scroll', onScroll, { passive: true });
      } catch (e) {
        logError('消息列表滚动区域不可用', e);
      }
    },
    detach() {
      scrollEl?.removeEventListener('scroll', onScroll);
      scrollEl = undefined;
      for (const id of timers) clearTimeout(id);
      timers.clear();
    },
  };
}
