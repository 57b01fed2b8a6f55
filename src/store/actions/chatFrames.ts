import { isChat } from '../../common/ChatItem';
import { logError } from '../../common/log';
import type { Id } from '../../common/types';
import { wscommand } from '../../network/websocket/command';
import type { ActionContext } from '../types';

/*
 * The chat requests the user makes. Nothing is added to the timeline here: the server echoes
 * every message back, and it is stored and shown when it returns.
 */

function send(x: ActionContext, command: number, body: Record<string, unknown>): void {
  if (!x.deps.frames.send(command, body)) logError('no socket client, frame not sent', command);
}

/** Sends the content to the selected chat. */
export function sendMessage(x: ActionContext, content: string): Promise<void> {
  const to = x.state.selectedChat;
  if (!isChat(to)) logError('sendMessage: no chat selected');
  else if (to.type === '1') send(x, wscommand.WX_GROUP_CHAT_REQ, { c: content, g: to.id });
  else send(x, wscommand.WX_FRIEND_CHAT_REQ, { c: content, to: to.id });
  return Promise.resolve();
}

/** Forwards the content to every user, in order, then to every group. */
export function transMitMessage(x: ActionContext, [content, userIds, groupIds]: readonly [string, readonly Id[], readonly Id[]]): Promise<void> {
  for (const id of userIds) send(x, wscommand.WX_FRIEND_CHAT_REQ, { c: content, to: id });
  for (const id of groupIds) send(x, wscommand.WX_GROUP_CHAT_REQ, { c: content, g: id });
  return Promise.resolve();
}

/** Recalls a message of the open chat; a group's recall names the group first. */
export function recallMessage(x: ActionContext, mid: Id): Promise<void> {
  const chat = x.state.currentChat;
  if (isChat(chat) && chat.type === '1') send(x, wscommand.WX_WITHDRAW_MSG_REQ, { g: chat.id, mid });
  else send(x, wscommand.WX_WITHDRAW_MSG_REQ, { mid });
  return Promise.resolve();
}
