import type { ChatItem } from '../../common/ChatItem';
import { sameChat } from '../../common/ChatItem';
import type { ActionContext } from '../types';

/** Puts the chat at the top of the list (the listed entry when there is one) and selects it. */
export async function addChat(x: ActionContext, chat: ChatItem): Promise<void> {
  const list = x.state.chatList;
  const existing = list.find((e) => sameChat(e, chat.id));
  const entry = { ...(existing ?? chat) };
  x.commit('setChatList', [entry, ...list.filter((e) => !sameChat(e, chat.id))]);
  x.commit('setSelectedChat', entry);
}
