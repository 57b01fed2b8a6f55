import { nextTick, reactive, watch, type Ref } from 'vue';
import { logError } from '../../common/log';
import type { Id, MessageRecord } from '../../common/types';
import { FIRST_SHOW_DELAY_MS, LOAD_TRIGGER_PX, PAGE_SIZE, ScrollKeeper, TimelinePager, type LoadStatus, type OlderPage, type ScrollMove } from './timelinePaging';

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
  /** the chat's pages by message id, for a timeline opened at a message (see openAt) */
  around?: AroundSource;
}

/** Reads of the open chat by message id. */
export interface AroundSource {
  /** the message with up to AROUND_EACH_SIDE older and newer neighbours, oldest first; empty when not stored */
  around(mid: string): Promise<readonly MessageRecord[]>;
  /** up to a page just older (or newer) than `mid`, oldest first */
  beside(mid: string, older: boolean): Promise<readonly MessageRecord[]>;
}

/** Messages loaded on each side of the message a timeline is opened at. */
export const AROUND_EACH_SIDE = 10;
/** How long the message a timeline was opened at stays marked. */
export const FLASH_MS = 1600;
export const FLASH_CLASS = 'chat-row-flash';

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
  /**
   * Shows the page around the message `mid` instead of the newest page: scrolled to it and
   * marked a moment. Paging goes on older (scrolling up) and newer (scrolling down) from there
   * until the newest message is shown, when the timeline is an ordinary one again. False when
   * the message is not stored.
   */
  openAt(mid: string): Promise<boolean>;
  /** the screen was covered */
  reset(): void;
  attach(): Promise<void>;
  detach(): void;
}

export function useChatTimeline(deps: ChatTimelineDeps): ChatTimeline {
  const keeper = new ScrollKeeper();
  /*
   * Opened at a message, the timeline is a window of the chat's history: offsets counted from the
   * newest message mean nothing then, so pages are read beside its first (and last) message.
   */
  let windowed = false;
  let loadingNewer = false;
  /** the next change of length is a page put in place by openAt or below: the view stays */
  let keepView = false;
  const pager = new TimelinePager<MessageRecord>(
    {
      current: deps.list,
      loadPage: (offset, before) => {
        const first = deps.list()[0];
        if (windowed && deps.around && first) return deps.around.beside(String(first.mid), true);
        return deps.loadPage(offset, before);
      },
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
    if (keepView) {
      keepView = false;
      // remembered for the next change (an older page put in front is measured against it)
      keeper.decide({ oldIds: [], newIds: newList.map((m) => m.mid) }, { height: el.scrollHeight, scrollTop: el.scrollTop, viewportHeight: el.clientHeight, loadFlag: pager.view.loadFlag });
      if (newList.length > 0) pager.lengthChanged();
      return;
    }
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

  async function loadNewer(): Promise<void> {
    const last = deps.list()[deps.list().length - 1];
    if (!windowed || loadingNewer || !deps.around || !last) return;
    loadingNewer = true;
    try {
      const page = await deps.around.beside(String(last.mid), false);
      const shown = deps.list();
      const seen = new Set(shown.map((m) => String(m.mid)));
      const fresh = page.filter((m) => !seen.has(String(m.mid)));
      // the newest message is shown: from here on offsets from the newest end are right again
      if (page.length < PAGE_SIZE) windowed = false;
      if (fresh.length > 0) {
        keepView = true;
        deps.setList([...shown, ...fresh]);
      }
    } finally {
      loadingNewer = false;
    }
  }

  function onScroll(): void {
    const el = scrollEl;
    if (!el) return;
    pager.onScroll(el.scrollTop).catch((e: unknown) => logError('加载历史消息失败', e));
    if (windowed && el.scrollTop + el.clientHeight >= el.scrollHeight - LOAD_TRIGGER_PX) {
      loadNewer().catch((e: unknown) => logError('加载较新消息失败', e));
    }
  }

  function flash(mid: string): void {
    // the rows are ion-content's own (slotted) children, not inside its shadow scroll element
    const row = deps.content.value?.querySelector<HTMLElement>(`[data-mid="${CSS.escape(mid)}"]`);
    if (!row) return;
    row.scrollIntoView({ block: 'center' });
    row.classList.add(FLASH_CLASS);
    later(() => row.classList.remove(FLASH_CLASS), FLASH_MS);
  }

  async function openAt(mid: string): Promise<boolean> {
    if (!deps.around) return false;
    const rows = await deps.around.around(mid);
    if (rows.length === 0) return false;
    const at = rows.findIndex((m) => String(m.mid) === mid);
    windowed = rows.length - at - 1 >= AROUND_EACH_SIDE;
    pager.reset();
    keepView = true;
    deps.setList(rows);
    await nextTick();
    // after the first show's own move to the end (and with the rows laid out)
    later(() => {
      keepView = false;
      flash(mid);
    }, FIRST_SHOW_DELAY_MS + 100);
    return true;
  }

  return {
    view: pager.view,
    loadOlder() {
      pager.loadOlder().catch((e: unknown) => logError('加载历史消息失败', e));
    },
    scrollToBottom,
    openAt,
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
