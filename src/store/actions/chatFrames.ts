import { isChat } from '../../common/ChatItem';
import { logError } from '../../common/log';
import type { Id } from '../../common/types';
import { wscommand } from '../../network/websocket/command';
import type { ActionContext } from '../types';

/*
 * The chat requests the user makes. A message goes into the outbox, which shows it at once as
 * sending and sends it in its turn; it is stored as a message when the server echoes it back
 * (or the offline merge brings it).
 */

function send(x: ActionContext, command: number, body: Record<string, unknown>): void {
  if (!x.deps.frames.send(command, body)) logError('no socket client, frame not sent', command);
}

/**
 * A call signal's content. Signals are not messages the user waits to see arrive: the peer's
 * phone consumes the invitation (its echo is neither stored nor shown), so in the outbox it
 * would wait for an echo that never comes; one re-sent later would ring a call long over.
 */
const CALL_SIGNAL = /^telephone\[/;

/** Into the outbox (resolves once stored) or, without one, onto the socket at once. */
function chat(x: ActionContext, group: boolean, id: Id, content: string): Promise<unknown> | undefined {
  const outbox = x.deps.outbox;
  if (outbox && !CALL_SIGNAL.test(content)) return outbox.add(group, id, content);
  if (group) send(x, wscommand.WX_GROUP_CHAT_REQ, { c: content, g: id });
  else send(x, wscommand.WX_FRIEND_CHAT_REQ, { c: content, to: id });
  return undefined;
}

/** Sends the content to the selected chat. */
export async function sendMessage(x: ActionContext, content: string): Promise<void> {
  const to = x.state.selectedChat;
  if (!isChat(to)) logError('sendMessage: no chat selected');
  else await chat(x, to.type === '1', to.id, content);
}

/** Forwards the content to every user, in order, then to every group. */
export async function transMitMessage(x: ActionContext, [content, userIds, groupIds]: readonly [string, readonly Id[], readonly Id[]]): Promise<void> {
  // each goes into the outbox before the next: the frames leave in this order
  const all = [...userIds.map((id) => [false, id] as const), ...groupIds.map((id) => [true, id] as const)];
  for (const [group, id] of all) {
    const stored = chat(x, group, id, content);
    if (stored) await stored;
  }
}

/** Recalls a message of the open chat; a group's recall names the group first. */
export function recallMessage(x: ActionContext, mid: Id): Promise<void> {
  const chat = x.state.currentChat;
  if (isChat(chat) && chat.type === '1') send(x, wscommand.WX_WITHDRAW_MSG_REQ, { g: chat.id, mid });
  else send(x, wscommand.WX_WITHDRAW_MSG_REQ, { mid });
  return Promise.resolve();
}
