import { sumUnread } from '../../../common/ChatItem';
import { logError } from '../../../common/log';
import { sameId } from '../../../common/types';
import type { HandlerContext } from './HandlerContext';
import { isRecord } from '../../http/services/result';
import type { CommandName } from '../command';

/** The user left or was removed from a group: its conversation leaves the list. */
export function WX_LEAVE_GROUP_NTF(name: CommandName, bodyText: string | undefined, body: unknown, ctx: HandlerContext): void {
  if (!isRecord(body) || body.groupid === undefined || body.groupid === null) {
    logError(name + ': no group id', bodyText);
    return;
  }
  const list = [...ctx.store.raw.chatList];
  const at = list.findIndex((e) => e.type === '1' && sameId(e.id, body.groupid as string | number));
  if (at >= 0) list.splice(at, 1);
  ctx.store.commit('setChatList', list);
  ctx.store.commit('setAllNotReadCount', sumUnread(list));
}
