import { idsEqual, isChat, sameChat, toMillis, type ChatItem } from '../../../common/ChatItem';
import { log, logError } from '../../../common/log';
import { truthy } from '../../../common/messages';
import { compareMids, isGroupMessage, midValue, type Id, type MessageRecord } from '../../../common/types';
import type { HandlerContext } from './HandlerContext';
import { wscommand } from '../command';

/** The chat a message belongs to is open on screen (same id and same kind of chat). */
export function isOpenChat(ctx: HandlerContext, group: boolean, ...ids: Id[]): boolean {
  const open = ctx.store.raw.currentChat;
  return isChat(open) && open.type === (group ? '1' : '0') && ids.some((id) => idsEqual(open.id, id));
}

const LONG_VIBRATION_MS = 400;

/** The chat is not listed, or its entry's last message is older than this one. */
function listedBefore(list: readonly ChatItem[], chatId: Id, mid: Id): boolean {
  const got = midValue(mid);
  if (got === undefined) return false;
  const entry = list.find((e) => sameChat(e, chatId));
  if (!entry) return true;
  const have = midValue(entry.mid);
  return have === undefined || have < got;
}

/** The list with `m` put before the first message with a greater id. */
function inMidOrder(list: readonly MessageRecord[], m: MessageRecord): MessageRecord[] {
  const at = list.findIndex((s) => compareMids(s.mid, m.mid) > 0);
  return at < 0 ? [...list, m] : [...list.slice(0, at), m, ...list.slice(at)];
}

/**
 * The common road of a chat message whose `chatid` and `mine` are set (`belongs`: its chat is
 * the open one; `cipher`: its content as the server sent it, for the outbox): stored, shown and
 * reported read when its chat is open, alerted otherwise, its chat moved to the top, and its
 * unread count raised when it is someone else's message in a chat that is not open.
 */
export async function deliver(ctx: HandlerContext, m: MessageRecord, belongs: boolean, cipher?: string): Promise<void> {
  const group = isGroupMessage(m);
  const chatId = m.chatid as Id;
  const { store } = ctx;
  // The server's live push and the offline merge can both bring a message after a reconnection.
  // A second arrival changes nothing, unless the merge took it in while the conversation list,
  // read from the server before the message was sent, does not show it yet: then it is still
  // news for the list, the count and the alert.
  const fresh = store.ledger.add(group, chatId, m.mid);
  if (!fresh && !listedBefore(store.raw.chatList, chatId, m.mid)) {
    log('消息已存在，忽略', m.mid);
    return;
  }

  // a push is live: without a readable send time it is shown, listed and stored as arriving now
  const t = toMillis(m.t);
  m.t = t > 0 ? t : Date.now();

  // the sender's own message enters here too: the server echoes it back, and its outbox entry
  // leaves in the same turn as the message enters the timeline (no second bubble, no gap)
  if (fresh) ctx.messages.insertMessage(m);
  if (fresh && truthy(m.mine) && cipher !== undefined) ctx.outbox?.settle(group, chatId, cipher, m.mid);

  if (fresh && belongs) {
    const open = store.raw.currentChat as { id: Id };
    if (group) ctx.frames.send(wscommand.WX_GROUP_ALREADY_READ_REQ, { g: open.id });
    else ctx.frames.send(wscommand.WX_FRIEND_ALREADY_READ_REQ, { uid: open.id });
    const shown = store.raw.messageList;
    const last = shown[shown.length - 1];
    // the timeline is in the server's (id) order, as the chat reopened shows it: a push that
    // comes after a merge already showed a later message goes to its place, not to the end
    if (last && compareMids(last.mid, m.mid) > 0) store.commit('setMessageList', inMidOrder(shown, m));
    else store.commit('addMessage', m);
  }

  const mine = truthy(m.mine);
  if (!mine) {
    ctx.alerts.vibrate(LONG_VIBRATION_MS).catch((e: unknown) => logError('vibrate failed', e));
    if (!belongs) void ctx.alerts.playMessageTone();
  }

  // a message older than the one its entry shows (a late push after a merge) leaves the entry be
  const entry = store.raw.chatList.find((e) => sameChat(e, chatId));
  if (!entry || compareMids(entry.mid, m.mid) <= 0) await store.dispatch('setLastMessage', { message: m, isCurrentChat: belongs });
  // the user may have opened the chat while an unlisted chat was looked up: it is read there
  if (!mine && !belongs && !isOpenChat(ctx, group, chatId)) store.commit('setUnRead', chatId);
}
