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
import { currentUser } from '../state';
import type { ActionContext } from '../types';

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

/**
 * Fetches the messages of a chat that arrived while this phone was offline: the history pages
 * (newest first) newer than the newest stored message, or two pages for a chat with none stored;
 * stored oldest first.
 */
export async function updateOfflineMessage(x: ActionContext, e: ChatItem): Promise<void> {
  const group = e.type === '1';
  const db = x.deps.db;
  const userId = currentUser(x.state)?.id;
  const lastRows = group ? await db.getGroupLastMessage(e.id) : await db.getFriendLastMessage(e.id);
  const newest = lastRows[0] as { mid?: Id } | undefined;
  // a stored id that is no integer cannot tell what is newer: merge as for an empty chat (the
  // database keeps one row per mid, the ledger and the timeline drop what they hold)
  const n = midValue(newest?.mid);
  if (newest && n === undefined) log('本地最新消息的mid无法识别', newest.mid);
  if (n !== undefined && n >= (midValue(e.mid) ?? 0n)) return;

  const page = (startMid: Id | '') => (group ? x.deps.im.queryGroupChatList(e.id, startMid) : x.deps.im.queryFriendChatList(e.id, startMid));
  const seen = new Set<bigint>();
  /** the page's messages not fetched before, and the mid of its last (oldest) message */
  const read = (answer: Result<HistoryRecord[]>): { list: MessageRecord[]; oldest: bigint | undefined } => {
    const list: MessageRecord[] = [];
    let oldest: bigint | undefined;
    for (const r of answer.ok ? answer.value : []) {
      const m = group ? readGroupMessage(r, { chatId: e.id }) : readFriendMessage(r, { userId, chatId: e.id });
      if (!m) continue;
      const v = midValue(m.mid);
      if (v === undefined) {
        log('历史消息的mid无法识别，忽略', m.mid);
        continue;
      }
      oldest = v;
      // a page may repeat a record, and the next page may start with the one it started at
      if (seen.has(v)) continue;
      seen.add(v);
      list.push(m);
    }
    return { list, oldest };
  };

  const fetched = await fetchLimit(x)(async (): Promise<MessageRecord[] | undefined> => {
    const first = read(await page(''));
    const got = first.list;
    let oldest = first.oldest;
    if (oldest === undefined) return;
    // Without a stored message two pages make the chat's history on this phone. With one, every
    // page back to it: the next merge starts at the newest stored message, so a message left out
    // between the stored one and the oldest page fetched could never be fetched again.
    let pages = 1;
    while (n === undefined ? pages < 2 : oldest > n) {
      if (pages >= MAX_PAGES_TO_STORED) {
        log('离线消息过多，未取完', e.id, oldest.toString());
        break;
      }
      const more = read(await page(oldest.toString()));
      pages++;
      got.push(...more.list);
      // an empty page, or one that brings nothing older, ends the history
      if (more.oldest === undefined || more.oldest >= oldest) break;
      oldest = more.oldest;
    }
    return got;
  });
  if (fetched === undefined) return;

  let keep: MessageRecord[];
  if (n === undefined) keep = fetched;
  else {
    const at = fetched.findIndex((m) => midValue(m.mid) === n);
    keep = at >= 0 ? fetched.slice(0, at) : fetched.filter((m) => (midValue(m.mid) as bigint) > n);
  }

  // another user signed in while the history was asked for: it is not theirs to store or see
  if (String(currentUser(x.state)?.id) !== String(userId)) {
    log('离线消息属于上一位用户，已丢弃', e.id);
    return;
  }
  const fresh: MessageRecord[] = [];
  for (const m of keep.reverse()) {
    if (isSystemMessage(m) && m.c === FRIENDS_NOW_TEXT) continue;
    if (x.ledger.has(group, e.id, m.mid)) continue;
    m.t = toMillis(m.t);
    m.chatid = e.id;
    if (group ? sameId((m as GroupMessage).f, userId) : sameId((m as FriendMessage).touid, e.id)) m.mine = 1;
    // still encrypted here, as the outbox matches it; in the same turn as the timeline's change
    if (m.mine) x.deps.outbox?.settle(group, e.id, m.c, m.mid);
    const sender = group ? (m as GroupMessage).f : (m as FriendMessage).uid;
    if (!isSystemMessage(m) && !sameId(sender, 2)) m.c = message_decrypt(m.c);
    transform(m);
    fresh.push(m);
  }
  if (fresh.length === 0) return;

  const open = x.state.currentChat;
  if (isChat(open) && sameId(open.id, e.id) && open.type === e.type) {
    const shown = x.state.messageList;
    const added = fresh.filter((m) => !shown.some((s) => sameId(s.mid, m.mid)));
    if (added.length) x.commit('setMessageList', byMid([...shown, ...added]));
  }
  for (const m of fresh) x.ledger.add(group, e.id, m.mid);
  if (group) await db.insertGroupMsgs(fresh as GroupMessage[]);
  else await db.insertFriendMsgs(fresh as FriendMessage[]);
}
