import { midValue, sameId, type Id } from '../../common/types';

/*
 * Paging older messages into the timeline and keeping the view where the user expects it.
 *
 * Older pages are read from the local database: the next page with the offset = the number of
 * messages shown, put in front. Where the chat's history record does not vouch for that page (a
 * new phone, a cleared cache, a chat the list never held, a merge cut short) the IM server's
 * page older than the oldest shown message is fetched and stored first. The view must not move
 * when a page is put in front: the message that was at the top stays where it was.
 */

export type LoadStatus = 'more' | 'loading' | 'noMore';

export const LOAD_STATUS_TEXT: Readonly<Record<LoadStatus, string>> = {
  more: '下拉显示更多',
  loading: '正在加载...',
  noMore: '没有更多数据了',
};

/** A page of the database holds this many messages; a shorter one is the last. */
export const PAGE_SIZE = 20;
/** Server pages asked for at most to fill one older page. */
const MAX_ASKS_PER_PAGE = 5;
/** An older page is asked for when the view is scrolled this close to the top. */
export const LOAD_TRIGGER_PX = 50;
/** "正在加载..." stays up at least this long, so it can be read instead of flickering. */
export const MIN_LOADING_MS = 500;

export interface PagerView {
  /** an older page may be requested */
  loadFlag: boolean;
  loadStatus: LoadStatus;
}

/** An older page, and whether one older than it may still be asked for. */
export interface OlderPage<M> {
  list: readonly M[];
  more: boolean;
}

export interface TimelinePagerDeps<M> {
  current(): readonly M[];
  /**
   * The next older page: up to PAGE_SIZE messages, oldest first, skipping `offset` newest; the
   * messages older than `before` (the oldest shown, '' when none is). A bare list has more after
   * it when it is full.
   */
  loadPage(offset: number, before: Id | ''): Promise<readonly M[] | OlderPage<M>>;
  setList(list: readonly M[]): void;
  wait(ms: number): Promise<void>;
  now(): number;
}

/** The message store's page reads; they see the messages still waiting to be written. */
export interface PageSource<M> {
  getFriendMessageList(chatId: Id, offset: number): Promise<readonly M[]>;
  getGroupMessageList(groupId: Id, offset: number): Promise<readonly M[]>;
  /** how far the chat's history is known to be complete; without it nothing stored is vouched for */
  getChatHistory?(group: boolean, chat: Id): Promise<{ newest: bigint; oldest: bigint } | undefined>;
}

/** Fetches and stores the server's history page older than `before` ('' for the newest page). */
export type ServerHistory = (chat: { id: Id; type: string }, before: Id | '') => Promise<{ failed: boolean; end: boolean }>;

/**
 * Whether the stored page below `before` is the chat's whole history there: `before` lies in
 * the range the record vouches for, and so does the page, or the range reaches the first message.
 */
function vouchedFor(record: { newest: bigint; oldest: bigint } | undefined, before: Id | '', page: readonly { mid: Id }[]): boolean {
  const b = before === '' ? undefined : midValue(before);
  if (!record || b === undefined || b < record.oldest || b > record.newest) return false;
  if (page.length < PAGE_SIZE) return record.oldest === 0n;
  const oldest = midValue(page[0]?.mid);
  return oldest !== undefined && oldest >= record.oldest;
}

/**
 * The open chat's next older page. It is read through the message store, never the database
 * beneath it: a message that just arrived may still wait in the store's write batch, and a page
 * read past it would be one message short and shift every later offset by one.
 *
 * With `server`, a page the chat's record does not vouch for is first fetched from the IM
 * server, and the stored page read again: "no more" only once the server has nothing older. A
 * server that cannot be reached leaves the stored page, and more may be asked for later.
 */
export async function chatPage<M extends { mid: Id }>(
  source: PageSource<M>,
  chat: { id: Id; type: string } | undefined,
  offset: number,
  before: Id | '' = '',
  server?: ServerHistory,
): Promise<OlderPage<M>> {
  if (!chat) return { list: [], more: false };
  const group = chat.type === '1';
  const read = () => (group ? source.getGroupMessageList(chat.id, offset) : source.getFriendMessageList(chat.id, offset));
  const stored = await read();
  if (!server) return { list: stored, more: stored.length === PAGE_SIZE };
  // nothing shown yet but something stored: the chat's own newest page, still on its way to
  // the screen; the server is asked once the user pages on from it
  if (before === '' && stored.length > 0) return { list: stored, more: true };
  const record = await source.getChatHistory?.(group, chat.id);
  if (vouchedFor(record, before, stored)) return { list: stored, more: stored.length === PAGE_SIZE };
  let answer = await server(chat, before);
  if (answer.failed) return { list: stored, more: true };
  let list = await read();
  // a server page of messages already stored (or of none the chat shows) leaves the page short
  // though the server may hold older ones: ask on from the oldest now stored, so that one load
  // ends either with a full page or with the server's last word
  for (let asks = 1; list.length < PAGE_SIZE && !answer.end && asks < MAX_ASKS_PER_PAGE; asks++) {
    const oldest = list[0]?.mid ?? before;
    answer = await server(chat, oldest);
    if (answer.failed) return { list, more: true };
    list = await read();
  }
  return { list, more: list.length === PAGE_SIZE || !answer.end };
}

function isOlderPage<M>(answer: readonly M[] | OlderPage<M>): answer is OlderPage<M> {
  return !Array.isArray(answer);
}

export class TimelinePager<M extends { mid: Id }> {
  constructor(
    private readonly deps: TimelinePagerDeps<M>,
    readonly view: PagerView = { loadFlag: true, loadStatus: 'more' },
  ) {}

  /** Every scroll of the timeline. */
  onScroll(scrollTop: number): Promise<void> {
    if (scrollTop >= LOAD_TRIGGER_PX) return Promise.resolve();
    return this.loadOlder();
  }

  /** The next older page, when one may be asked for (also from a tap on the indicator). */
  async loadOlder(): Promise<void> {
    const v = this.view;
    // a message arriving meanwhile gives loadFlag back early; one page is asked for at a time
    if (!v.loadFlag || v.loadStatus !== 'more') return;
    v.loadFlag = false;
    v.loadStatus = 'loading';
    const started = this.deps.now();
    const before = this.deps.current();
    const answer = await this.deps.loadPage(before.length, before[0]?.mid ?? '');
    const page = isOlderPage(answer) ? answer.list : answer;
    const more = isOlderPage(answer) ? answer.more : page.length === PAGE_SIZE;
    const left = MIN_LOADING_MS - (this.deps.now() - started);
    if (left > 0) await this.deps.wait(left);
    // read the timeline again: messages may have arrived while the page was loading, and one
    // stored just before the page was read is then both in the page and already shown
    const shown = this.deps.current();
    const seen = new Set(shown.map((m) => String(m.mid)));
    const added = page.filter((m) => !seen.has(String(m.mid)));
    this.deps.setList([...added, ...shown]);
    v.loadStatus = more ? 'more' : 'noMore';
    // loadFlag comes back with the next change of the timeline's length (see ScrollKeeper); a
    // page that adds nothing changes nothing: it ends paging for this visit, unless more may
    // still come (the server did not answer), which the next scroll asks for again
    if (added.length === 0 && more) v.loadFlag = true;
  }

  /** The timeline's length changed and the view was adjusted. */
  lengthChanged(): void {
    this.view.loadFlag = true;
  }

  /** The screen was covered: the next visit starts over. */
  reset(): void {
    this.view.loadStatus = 'more';
    this.view.loadFlag = true;
  }
}

// ---- the scroll position after a change of the timeline's length ----

export interface TimelineChange {
  oldIds: readonly Id[];
  newIds: readonly Id[];
}

export interface ScrollState {
  /** height of the laid-out message area now */
  height: number;
  scrollTop: number;
  viewportHeight: number;
  loadFlag: boolean;
}

export type ScrollMove =
  | { kind: 'none' }
  | { kind: 'bottom'; delayMs: number; durationMs: number }
  | { kind: 'to'; top: number; durationMs: number };

/** The first show is at the bottom once pictures and fonts had a moment to lay out. */
export const FIRST_SHOW_DELAY_MS = 150;
export const SCROLL_ANIMATION_MS = 80;
/** Within this distance of the end the user counts as reading the newest messages. */
export const AT_BOTTOM_SLACK_PX = 80;

/**
 * Decides where the view goes after the timeline changed length and remembers the height for
 * the next change. `remembered` is the message area's height at the previous change.
 */
export class ScrollKeeper {
  remembered = 0;

  decide(change: TimelineChange, s: ScrollState): ScrollMove {
    const { oldIds, newIds } = change;
    if (newIds.length === 0) return { kind: 'none' };
    const previous = this.remembered;
    this.remembered = s.height;
    if (oldIds.length === 0) return { kind: 'bottom', delayMs: FIRST_SHOW_DELAY_MS, durationMs: 0 };

    const oldFirst = newIds.findIndex((id) => sameId(id, oldIds[0]));
    if (oldFirst > 0) {
      // a page was put in front: everything moved down by the height added above
      return { kind: 'to', top: s.scrollTop + (s.height - previous), durationMs: 0 };
    }
    if (oldFirst < 0) {
      // a different set of messages (the chat was opened again): show the newest
      return { kind: 'bottom', delayMs: 0, durationMs: SCROLL_ANIMATION_MS };
    }
    const grew = newIds.length - oldIds.length;
    if (grew === 1 && s.loadFlag) return { kind: 'bottom', delayMs: 0, durationMs: SCROLL_ANIMATION_MS };
    // messages merged at the end follow the reader who was at the end; a removal or an arrival
    // while an older page loads leaves everything above it in place
    const wasAtBottom = s.scrollTop + s.viewportHeight >= previous - AT_BOTTOM_SLACK_PX;
    if (grew > 0 && wasAtBottom) return { kind: 'bottom', delayMs: 0, durationMs: SCROLL_ANIMATION_MS };
    return { kind: 'none' };
  }

  reset(): void {
    this.remembered = 0;
  }
}
