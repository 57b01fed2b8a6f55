import type { ChatItem } from '../../common/ChatItem';
import { isChat, toMillis } from '../../common/ChatItem';
import { FRIENDS_NOW_TEXT } from '../../common/ChatTransformer';
import { message_decrypt, transform } from '../../common/content';
import { isSystemMessage, readFriendMessage, readGroupMessage } from '../../common/messages';
import { log } from '../../common/log';
import { compareMids, midValue, sameId, type FriendMessage, type GroupMessage, type Id, type MessageRecord } from '../../common/types';
import type { HistoryRecord } from '../../network/http/services/IMService';
import type { Result } from '../../network/http/services/result';
import { concurrencyLimit } from '../../platform/limit';
import type { ChatHistory } from '../../services/SqliteService/chatHistory';
import { currentUser } from '../state';
import type { ActionContext, HistoryChat, OlderHistory } from '../types';

/** History pages fetched at most for one chat: a phone offline for weeks does not page forever. */
const MAX_PAGES_TO_STORED = 50;

/**
 * Chats whose history is fetched at the same time. A reconnection merges every listed chat at
 * once; without a bound a list of hundreds fires hundreds of requests together, and each chat's
 * paging back waits behind all the others' first pages.
 */
export const MERGE_FETCHES_AT_ONCE = 4;

/** One bound per store (its services): two signed-in clients in one process do not share it. */
const fetchLimits = new WeakMap<object, <T>(operation: () => Promise<T>) => Promise<T>>();

function fetchLimit(x: ActionContext): <T>(operation: () => Promise<T>) => Promise<T> {
  let limit = fetchLimits.get(x.deps);
  if (!limit) {
    limit = concurrencyLimit(MERGE_FETCHES_AT_ONCE);
    fetchLimits.set(x.deps, limit);
  }
  return limit;
}

/** Oldest first, by message id; stable for equal ids. */
export function byMid(list: readonly MessageRecord[]): MessageRecord[] {
  const sorted = [...list];
  for (let i = 1; i < sorted.length; i++) {
    if (compareMids(sorted[i - 1]!.mid, sorted[i]!.mid) > 0) {
      sorted.sort((a, b) => compareMids(a.mid, b.mid));
      break;
    }
  }
  return sorted;
}

/** What one run of history pages brought, newest first. */
interface HistoryRun {
  list: MessageRecord[];
  /** the id of the first (newest) message of the first page */
  newest: bigint | undefined;
  /** the id of the last (oldest) message of the last page */
  oldest: bigint | undefined;
  /** a page came back empty or brought nothing older: the server has no older message */
  end: boolean;
  /** a page was refused or not answered: the run stopped short */
  failed: boolean;
  /** the page limit stopped the run */
  capped: boolean;
}

/**
 * Pages the chat's history back from `startMid` while `more` says so (given the oldest id so
 * far and the pages fetched). Records that cannot be read are left out; a record repeated in a
 * page or at the start of the next is taken once.
 */
async function historyRun(
  x: ActionContext,
  chat: HistoryChat,
  startMid: bigint | undefined,
  more: (oldest: bigint, pages: number, list: readonly MessageRecord[]) => boolean,
  limited: boolean,
): Promise<HistoryRun> {
  const group = chat.type === '1';
  const userId = currentUser(x.state)?.id;
  const seen = new Set<bigint>();
  const run: HistoryRun = { list: [], newest: undefined, oldest: undefined, end: false, failed: false, capped: false };
  const page = (start: bigint | undefined) => {
    const from = start === undefined ? '' : start.toString();
    return group ? x.deps.im.queryGroupChatList(chat.id, from) : x.deps.im.queryFriendChatList(chat.id, from);
  };
  /** the page's new messages; false when it ends the history or failed */
  const take = (answer: Result<HistoryRecord[]>): boolean => {
    if (!answer.ok) {
      run.failed = true;
      return false;
    }
    let oldest: bigint | undefined;
    for (const r of answer.value) {
      const m = group ? readGroupMessage(r, { chatId: chat.id }) : readFriendMessage(r, { userId, chatId: chat.id });
      if (!m) continue;
      const v = midValue(m.mid);
      if (v === undefined) {
        log('历史消息的mid无法识别，忽略', m.mid);
        continue;
      }
      if (run.newest === undefined || v > run.newest) run.newest = v;
      oldest = v;
      if (seen.has(v)) continue;
      seen.add(v);
      run.list.push(m);
    }
    // an empty page, or one that brings nothing older, ends the history
    if (oldest === undefined || (run.oldest !== undefined && oldest >= run.oldest)) {
      run.end = true;
      return false;
    }
    run.oldest = oldest;
    return true;
  };

  const fetchAll = async (): Promise<void> => {
    if (!take(await page(startMid))) return;
    let pages = 1;
    while (run.oldest !== undefined && more(run.oldest, pages, run.list)) {
      if (pages >= MAX_PAGES_TO_STORED) {
        log('离线消息过多，未取完', chat.id, run.oldest.toString());
        run.capped = true;
        return;
      }
      pages++;
      if (!take(await page(run.oldest))) return;
    }
  };
  // the merges of a reconnection share the bound; a page the user scrolled for waits for none
  await (limited ? fetchLimit(x)(fetchAll) : fetchAll());
  return run;
}

function isShown(m: MessageRecord): boolean {
  return !(isSystemMessage(m) && m.c === FRIENDS_NOW_TEXT);
}

function sameUser(x: ActionContext, userId: Id | undefined): boolean {
  return String(currentUser(x.state)?.id) === String(userId);
}

/**
 * Stores history messages (newest first, as fetched) for the chat, oldest first: times in
 * milliseconds, `mine` set, content decrypted and transformed, the friendship note and what the
 * ledger already holds left out. The open chat shows them when `show`. False when another user signed in
 * meanwhile: nothing is stored, and nothing may be recorded for the chat either.
 */
async function storeHistory(
  x: ActionContext,
  chat: HistoryChat,
  userId: Id | undefined,
  newestFirst: readonly MessageRecord[],
  show: boolean,
): Promise<boolean> {
  const group = chat.type === '1';
  // another user signed in while the history was asked for: it is not theirs to store or see
  if (!sameUser(x, userId)) {
    log('离线消息属于上一位用户，已丢弃', chat.id);
    return false;
  }
  const fresh: MessageRecord[] = [];
  for (const m of [...newestFirst].reverse()) {
    if (!isShown(m)) continue;
    if (x.ledger.has(group, chat.id, m.mid)) continue;
    m.t = toMillis(m.t);
    m.chatid = chat.id;
    if (group ? sameId((m as GroupMessage).f, userId) : sameId((m as FriendMessage).touid, chat.id)) m.mine = 1;
    // still encrypted here, as the outbox matches it; in the same turn as the timeline's change
    if (m.mine) x.deps.outbox?.settle(group, chat.id, m.c, m.mid);
    const sender = group ? (m as GroupMessage).f : (m as FriendMessage).uid;
    if (!isSystemMessage(m) && !sameId(sender, 2)) m.c = message_decrypt(m.c);
    transform(m);
    fresh.push(m);
  }
  if (fresh.length === 0) return true;

  const open = x.state.currentChat;
  if (show && isChat(open) && sameId(open.id, chat.id) && open.type === chat.type) {
    const shown = x.state.messageList;
    const added = fresh.filter((m) => !shown.some((s) => sameId(s.mid, m.mid)));
    if (added.length) x.commit('setMessageList', byMid([...shown, ...added]));
  }
  for (const m of fresh) x.ledger.add(group, chat.id, m.mid);
  if (group) await x.deps.db.insertGroupMsgs(fresh as GroupMessage[]);
  else await x.deps.db.insertFriendMsgs(fresh as FriendMessage[]);
  return true;
}

/**
 * Fetches the messages of a chat that arrived while this phone was offline: the history pages
 * (newest first) back to where the chat's history is known to be complete; for a chat never
 * merged to its end, two pages or back to its oldest stored message; stored oldest first.
 *
 * The bound is the chat's history record, not the newest stored message: a message pushed live
 * while a merge failed or was slow is stored above messages never fetched, and paging back only
 * to it would leave that gap for good. The record moves only when a run of pages reached it (or
 * the start of the history, or the page limit); a merge that stopped short leaves it, so the
 * next merge pages over the same gap again.
 */
export async function updateOfflineMessage(x: ActionContext, e: ChatItem): Promise<void> {
  const group = e.type === '1';
  const db = x.deps.db;
  const userId = currentUser(x.state)?.id;
  const record = await db.getChatHistory(group, e.id);
  const known = record?.newest;
  let floor: bigint | undefined;
  if (known !== undefined) {
    if (known >= (midValue(e.mid) ?? 0n)) return;
  } else {
    // never merged to its end: the stored messages came in live, maybe above gaps, and only
    // the pages back to the oldest of them (two at least) show what is missing
    const lastRows = group ? await db.getGroupLastMessage(e.id) : await db.getFriendLastMessage(e.id);
    const newest = lastRows[0] as { mid?: Id } | undefined;
    // a stored id that is no integer cannot tell what is newer: merge as for an empty chat (the
    // database keeps one row per mid, the ledger and the timeline drop what they hold)
    const n = midValue(newest?.mid);
    if (newest && n === undefined) log('本地最新消息的mid无法识别', newest.mid);
    if (n !== undefined && n >= (midValue(e.mid) ?? 0n)) return;
    if (n !== undefined) floor = await db.getOldestMid(group, e.id);
  }

  // with a record, every page back to it; without, down to the floor, and two pages at least:
  // the rest pages in as the chat is scrolled
  const run = await historyRun(
    x,
    e,
    undefined,
    (oldest, pages) => (known !== undefined ? oldest > known : pages < 2 || (floor !== undefined && oldest > floor)),
    true,
  );
  const keep = known === undefined ? run.list : run.list.filter((m) => (midValue(m.mid) as bigint) > known);
  if (!(await storeHistory(x, e, userId, keep, true))) return;
  if (run.failed) {
    log('离线消息未取完，下次连接时重试', e.id);
    return;
  }
  const next = mergedRecord(record, run);
  if (next && sameUser(x, userId)) await db.setChatHistory(group, e.id, next);
}

/** The chat's record after a merge's run that was not cut short; undefined: nothing to record. */
function mergedRecord(record: ChatHistory | undefined, run: HistoryRun): ChatHistory | undefined {
  const top = run.newest === undefined ? record?.newest : record && record.newest > run.newest ? record.newest : run.newest;
  if (top === undefined) return run.end ? { newest: 0n, oldest: 0n } : undefined;
  if (run.end) return { newest: top, oldest: 0n };
  const reached = record !== undefined && run.oldest !== undefined && run.oldest <= record.newest;
  // reached the record: the two runs join; otherwise (two pages, the page limit) only the pages
  // fetched are known, and what is stored below them counts as unchecked
  if (reached) return { newest: top, oldest: record.oldest };
  return run.oldest === undefined ? undefined : { newest: top, oldest: run.oldest };
}

/**
 * The chat's history page older than message `before` (the newest page when '') from the IM
 * server, stored as the merge stores its pages: the chat screen's local pages ran out, or went
 * below what the chat's record vouches for. The record then reaches down over the page when it
 * held `before`.
 */
export async function loadOlderHistory(x: ActionContext, p: { chat: HistoryChat; before: Id | '' }): Promise<OlderHistory> {
  const group = p.chat.type === '1';
  const db = x.deps.db;
  const userId = currentUser(x.state)?.id;
  const before = p.before === '' ? undefined : midValue(p.before);
  if (p.before !== '' && before === undefined) return { failed: true, end: false };
  // a page holding only what a chat never shows (the friendship note) would end the scroll
  // with nothing new on screen, though older pages may follow: page on past it
  const run = await historyRun(x, p.chat, before, (_oldest, pages, list) => pages < MAX_PAGES_TO_STORED && !list.some(isShown), false);
  if (run.failed) return { failed: true, end: false };
  const keep = before === undefined ? run.list : run.list.filter((m) => (midValue(m.mid) as bigint) < before);
  // the timeline puts the page in front itself, keeping the view where it was
  if (!(await storeHistory(x, p.chat, userId, keep, false))) return { failed: true, end: false };

  const record = await db.getChatHistory(group, p.chat.id);
  if (!sameUser(x, userId)) return { failed: true, end: false };
  const bottom = run.end ? 0n : run.oldest;
  if (bottom !== undefined) {
    if (before === undefined) {
      // the newest page: a chat never merged now knows its newest messages
      if (!record && run.newest !== undefined) await db.setChatHistory(group, p.chat.id, { newest: run.newest, oldest: bottom });
    } else if (record && before >= record.oldest && before <= record.newest && bottom < record.oldest) {
      await db.setChatHistory(group, p.chat.id, { newest: record.newest, oldest: bottom });
    }
  }
  return { failed: false, end: run.end };
}
