/*
 * Reads a group frame, decrypts and transforms its content, assigns it to its chat and passes it
 * to `deliver`. An unreadable frame is logged and goes no further.
 */
import { message_decrypt, transform } from '../../../common/content';
import { log, logError } from '../../../common/log';
import { isSystemMessage, readGroupMessage } from '../../../common/messages';
import { sameId } from '../../../common/types';
import type { HandlerContext } from './HandlerContext';
import { currentUser } from '../../../common/session';
import type { CommandName } from '../command';
import { deliver, isOpenChat } from './deliver';

/** A group message; group chats carry no call signals. */
export async function WX_GROUP_CHAT_NTF(name: CommandName, bodyText: string | undefined, body: unknown, ctx: HandlerContext): Promise<void> {
  const m = readGroupMessage(body);
  if (!m) {
    logError(name + ': not a group message', bodyText);
    return;
  }
  let shown = bodyText ?? '';
  // Kept before decryption overwrites `m.c`, since `deliver` also takes the content as it arrived.
  const cipher = m.c;
  if (!isSystemMessage(m) && !sameId(m.f, 2)) {
    m.c = message_decrypt(m.c);
    shown = JSON.stringify(m);
  }
  log('收到消息：' + shown);
  transform(m);
  // The group is the chat whoever sent the message, so our own echo lands there too, marked as
  // mine.
  m.chatid = m.g;
  if (sameId(m.f, currentUser(ctx.store.raw)?.id)) m.mine = 1;
  await deliver(ctx, m, isOpenChat(ctx, true, m.g), cipher);
}
