import type { ChatItem } from '../../common/ChatItem';
import { isChat, sameChat, toCount } from '../../common/ChatItem';
import { log } from '../../common/log';
import { midValue, sameId, type MessageRecord } from '../../common/types';
import { wscommand } from '../../network/websocket/command';
import type { ActionContext } from '../types';

function isOpen(x: ActionContext, chat: ChatItem): boolean {
  const c = x.state.currentChat;
  return isChat(c) && sameId(c.id, chat.id) && c.type === chat.type;
}

/** Opens a chat: loads its newest stored page, its members (group), clears its unread count and reports it read. */
export async function setCurrentChat(x: ActionContext, chat: ChatItem): Promise<void> {
  log('actions : setCurrentChat');
  x.commit('setCurrentChat', { ...chat, unReadCount: 0 });
  const group = chat.type === '1';

  const rows = (group ? await x.deps.db.getGroupMessageList(chat.id) : await x.deps.db.getFriendMessageList(chat.id)) as MessageRecord[];
  // the user may have opened another chat while the page was read
  if (!isOpen(x, chat)) return;
  // messages of this chat that arrived while the page was read are not in it yet; an id that is
  // no integer is passed over rather than keep the chat from opening
  let newest: bigint | undefined;
  for (const r of rows) {
    const v = midValue(r.mid);
    if (v !== undefined && (newest === undefined || v > newest)) newest = v;
  }
  const newer = (id: MessageRecord['mid']): boolean => {
    if (rows.length === 0) return true;
    const v = midValue(id);
    return v !== undefined && (newest === undefined || v > newest);
  };
  const arrived = x.state.messageList.filter((m) => sameId(m.chatid, chat.id) && newer(m.mid) && !rows.some((r) => sameId(r.mid, m.mid)));
  x.commit('setMessageList', arrived.length ? [...rows, ...arrived] : rows);

  if (group) {
    const answer = await x.deps.im.queryAllGroupMember(chat.id);
    if (answer.ok && isOpen(x, chat)) x.commit('setGroupMemberInfo', answer.value);
  }

  let total = 0;
  const list = x.state.chatList.map((e) => {
    if (sameChat(e, chat.id)) return { ...e, isAtMe: false, unReadCount: 0 };
    total += toCount(e.unReadCount);
    return e;
  });
  x.commit('setChatList', list);
  x.commit('setAllNotReadCount', total);

  // Only on an open socket: every open's merge opens the chat again and reports it read then,
  // so a report queued while the socket connects would only go twice.
  const frames = x.deps.frames;
  const command = group ? wscommand.WX_GROUP_ALREADY_READ_REQ : wscommand.WX_FRIEND_ALREADY_READ_REQ;
  const body = group ? { g: chat.id } : { uid: chat.id };
  const sent = frames.trySend ? frames.trySend(command, body) : frames.send(command, body);
  if (!sent) log('setCurrentChat: no open socket, read report follows the next connection');
}
