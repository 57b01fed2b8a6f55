import type { ChatItem } from '../../common/ChatItem';
import { sameChat, toMillis } from '../../common/ChatItem';
import { isSystemMessage, OWN_RECALL_TEXT, truthy } from '../../common/messages';
import { isGroupMessage, type Id, type MessageRecord } from '../../common/types';
import { ownRawList } from '../mutations';
import { currentUser } from '../state';
import type { ActionContext } from '../types';
import { mentionsUser } from './atMe';

/**
 * The mention marker stands for an unread mention: the user's own message, or one in the chat
 * open on screen, is read already.
 */
function marksMention(x: ActionContext, m: MessageRecord, isCurrentChat: boolean): boolean {
  return !isCurrentChat && !truthy(m.mine) && mentionsUser(m, currentUser(x.state)?.nick);
}

function withLastMessage(x: ActionContext, e: ChatItem, m: MessageRecord, isCurrentChat: boolean): ChatItem {
  const next: ChatItem = {
    ...e,
    lastMessage: isSystemMessage(m) && truthy(m.reEditStatu) ? OWN_RECALL_TEXT : m.c,
    time: toMillis(m.t),
    ct: m.ct,
    uid: isGroupMessage(m) ? m.f : m.uid,
    mid: m.mid,
  };
  if (marksMention(x, m, isCurrentChat)) next.isAtMe = true;
  return next;
}

/** The chat's entry and every other entry, in list order, in one pass over the list. */
function split(list: readonly ChatItem[], chatId: Id): { found: ChatItem | undefined; others: ChatItem[] } {
  let found: ChatItem | undefined;
  const others: ChatItem[] = [];
  for (const e of list) {
    if (!sameChat(e, chatId)) others.push(e);
    else found ??= e;
  }
  return { found, others };
}

/** Moves the message's chat to the top with the message as its last message; unread counts stay. */
export async function setLastMessage(x: ActionContext, p: { message: MessageRecord; isCurrentChat: boolean }): Promise<void> {
  const m = p.message;
  const chatId = m.chatid ?? (isGroupMessage(m) ? m.g : m.uid);
  let { found, others } = split(x.state.chatList, chatId);
  let entry: ChatItem;
  if (found) {
    entry = withLastMessage(x, found, m, p.isCurrentChat);
  } else {
    const made = await x.dispatch('newChat', m);
    // another message of the same chat may have listed it while we looked it up; keep its count
    ({ found, others } = split(x.state.chatList, chatId));
    entry = found ? withLastMessage(x, found, m, p.isCurrentChat) : { ...made, isAtMe: marksMention(x, m, p.isCurrentChat) };
  }
  if (found && p.isCurrentChat) x.commit('updateCurrentChat', entry);
  others.unshift(entry);
  x.commit('setChatList', ownRawList(others));
}
