import { sumUnread } from '../../../common/ChatItem';
import { logError } from '../../../common/log';
import { isId, sameId, type Id } from '../../../common/types';
import type { HandlerStore } from './HandlerContext';
import type { HandlerContext } from './HandlerContext';
import { isRecord } from '../../http/services/result';
import type { CommandName } from '../command';

/** What taking a group off the conversation list needs of the store. */
export type LeftGroupStore = Pick<HandlerStore, 'raw' | 'commit' | 'flushSaves'>;

/**
 * Takes a group the user left, or that is gone, off the conversation list: every entry of it
 * (a list merged from two sources may hold it twice, and a second entry could still be tapped
 * open), with the unread total recounted. The saved list is written at once: the app may end
 * before the next save, and the next start would list the group again from the saved copy.
 */
export function dropGroupChat(store: LeftGroupStore, groupId: Id): void {
  const list = store.raw.chatList.filter((e) => !(e.type === '1' && sameId(e.id, groupId)));
  store.commit('setChatList', list);
  store.commit('setAllNotReadCount', sumUnread(list));
  store.flushSaves();
}

/** The user left or was removed from a group, or it was dissolved: its conversation leaves the list. */
export function WX_LEAVE_GROUP_NTF(name: CommandName, bodyText: string | undefined, body: unknown, ctx: HandlerContext): void {
  if (!isRecord(body) || !isId(body.groupid)) {
    logError(name + ': no group id', bodyText);
    return;
  }
  dropGroupChat(ctx.store, body.groupid);
}
