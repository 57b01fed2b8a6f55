import type { ChatItem } from '../../common/ChatItem';
import { isChat, toMillis } from '../../common/ChatItem';
import { FRIENDS_NOW_TEXT } from '../../common/ChatTransformer';
import { message_decrypt, transform } from '../../common/content';
import { isSystemMessage, readFriendMessage, readGroupMessage } from '../../common/messages';
import { compareIds, sameId, type FriendMessage, type GroupMessage, type Id, type MessageRecord } from '../../common/types';
import { recordsOf } from '../../network/http/services/answers';
import { currentUser } from '../state';
import type { ActionContext } from '../types';

/** Oldest first, by message id; stable for equal ids. */
export function byMid(list: readonly MessageRecord[]): MessageRecord[] {
  const sorted = [...list];
  for (let i = 1; i < sorted.length; i++) {
    if (compareIds(sorted[i - 1].mid, sorted[i].mid) > 0) {
      sorted.sort((a, b) => compareIds(a.mid, b.mid));
      break;
    }
  }
  return sorted;
}

/**
 * Fetches the messages of a chat that arrived while this phone was offline: up to two history
 * pages (newest first) newer than the newest stored message, stored oldest first.
 */
export async function updateOfflineMessage(x: ActionContext, e: ChatItem): Promise<void> {
  const group = e.type === '1';
  const db = x.deps.db;
  const lastRows = group ? await db.getGroupLastMessage(e.id) : await db.getFriendLastMessage(e.id);
  const newest = lastRows[0] as { mid?: Id } | undefined;
  const n: Id | undefined = newest && newest.mid !== undefined && newest.mid !== null ? newest.mid : undefined;
  if (n !== undefined && compareIds(n, e.mid) >= 0) return;

  const page = (startMid: Id | '') => (group ? x.deps.im.queryGroupChatList(e.id, startMid) : x.deps.im.queryFriendChatList(e.id, startMid));
  const read = (answer: unknown): MessageRecord[] =>
    recordsOf(answer)
      .map((r) => (group ? readGroupMessage(r) : readFriendMessage(r)))
      .filter((m): m is MessageRecord => m !== null);

  let fetched = read(await page(''));
  if (fetched.length === 0) return;
  const oldest = fetched[fetched.length - 1].mid;
  if (n === undefined || compareIds(oldest, n) > 0) fetched = [...fetched, ...read(await page(oldest))];

  let keep: MessageRecord[];
  if (n === undefined) keep = fetched;
  else {
    const at = fetched.findIndex((m) => sameId(m.mid, n));
    keep = at >= 0 ? fetched.slice(0, at) : fetched.filter((m) => compareIds(m.mid, n) > 0);
  }

  const userId = currentUser(x.state)?.id;
  const fresh: MessageRecord[] = [];
  for (const m of keep.reverse()) {
    if (isSystemMessage(m) && m.c === FRIENDS_NOW_TEXT) continue;
    if (x.ledger.has(group, e.id, m.mid)) continue;
    m.t = toMillis(m.t);
    m.chatid = e.id;
    if (group ? sameId((m as GroupMessage).f, userId) : sameId((m as FriendMessage).touid, e.id)) m.mine = 1;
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
