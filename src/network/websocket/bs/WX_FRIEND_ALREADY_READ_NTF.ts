/*
 * Turns a read notice into two independent updates: the stored messages of that chat and, if the
 * chat is open, the list on screen. A notice without a usable `uid` is logged and dropped.
 */
import { logError } from '../../../common/log';
import { truthy } from '../../../common/messages';
import type { Id } from '../../../common/types';
import type { HandlerContext } from './HandlerContext';
import { isRecord } from '../../http/services/result';
import type { CommandName } from '../command';
import { isOpenChat } from './deliver';

/** The peer (`uid`) has read our messages: they are marked read, stored and on screen. */
export function WX_FRIEND_ALREADY_READ_NTF(name: CommandName, bodyText: string | undefined, body: unknown, ctx: HandlerContext): void {
  const reader = isRecord(body) ? body.uid : undefined;
  if (typeof reader !== 'number' && typeof reader !== 'string') {
    logError(name + ': no reader', bodyText);
    return;
  }
  // Not awaited, so the screen does not wait for storage.
  ctx.messages.updateFriendMsgRead(reader as Id).catch((e: unknown) => logError('updateFriendMsgRead failed', reader, e));
  if (!isOpenChat(ctx, false, reader)) return;
  const list = ctx.store.raw.messageList;
  // A missing flag becomes NaN and counts as unread; with nothing left to mark, the commit is
  // skipped.
  if (!list.some((m) => truthy(m.mine) && Number((m as { readflag2?: unknown }).readflag2) !== 1)) return;
  ctx.store.commit(
    'setMessageList',
    list.map((m) => (truthy(m.mine) && Number((m as { readflag2?: unknown }).readflag2) !== 1 ? { ...m, readflag2: 1 } : m)),
  );
}
