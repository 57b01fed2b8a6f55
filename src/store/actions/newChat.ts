/*
 * Builds a conversation-list entry from a message and the IM server's answer about its peer or
 * group. Nothing is committed here: setLastMessage dispatches it and places the result in the
 * list.
 */
import type { ChatItem } from '../../common/ChatItem';
import { toMillis } from '../../common/ChatItem';
import { getAvatar } from '../../common/contentView';
import { log } from '../../common/log';
import { isGroupMessage, type MessageRecord } from '../../common/types';
import { currentUser } from '../state';
import type { ActionContext } from '../types';
import { mentionsUser } from './atMe';

/** A new conversation entry for a message whose chat is not listed: the peer or group is looked up. */
export async function newChat(x: ActionContext, m: MessageRecord): Promise<ChatItem> {
  const group = isGroupMessage(m);
  // A chatid already on the message wins; otherwise g keys a group and uid a friend, as in
  // setLastMessage.
  const chatId = m.chatid ?? (group ? m.g : m.uid);
  const answer = group ? await x.deps.im.getGroupInfo(chatId) : await x.deps.im.getUserInfo(chatId);
  const data = answer.ok ? answer.value : undefined;
  // A failed lookup is only logged: the entry is still made, with an empty nick.
  if (!data) log(group ? '获取群信息失败' : '获取用户信息失败', chatId);
  const entry: ChatItem = {
    id: chatId,
    type: group ? '1' : '0',
    nick: (data && ('name' in data ? data.name : data.nick)) ?? '',
    avatar: getAvatar(data?.avatar ?? '', group ? '1' : '0'),
    unReadCount: 0,
    lastMessage: m.c,
    ct: m.ct,
    time: toMillis(m.t),
    mid: m.mid,
    uid: group ? m.f : m.uid,
    isAtMe: mentionsUser(m, currentUser(x.state)?.nick),
  };
  if (m.sendbysys !== undefined) entry.sendbysys = m.sendbysys;
  return entry;
}
