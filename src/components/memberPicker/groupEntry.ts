import type { ChatItem } from '../../common/ChatItem';
import { getAvatar } from '../../common/contentView';
import type { Id } from '../../common/types';

/*
 * The conversation entry of a group chat that is opened before it has any message in the list:
 * right after it was created, or from the group list.
 */

/** A group-chat entry; `text` is an empty field older screens read. */
export type GroupChatEntry = ChatItem & { text: string };

export interface GroupFacts {
  id: Id;
  name: string;
  /** the group avatar path as the server sent it */
  avatar?: string;
}

export function groupChatEntry(group: GroupFacts, now: number): GroupChatEntry {
  return {
    id: group.id,
    type: '1',
    nick: group.name,
    avatar: getAvatar(group.avatar, '1'),
    unReadCount: 0,
    lastMessage: '',
    ct: 1,
    sendbysys: 2,
    time: now,
    uid: 0,
    mid: 0,
    text: '',
  };
}

/** The query of route chat: its title. */
export function chatQuery(name: string): string {
  return 'name=' + encodeURIComponent(name);
}
