import { FRIENDS_NOW_TEXT } from '../../../common/ChatTransformer';
import { message_decrypt, transform } from '../../../common/content';
import { log, logError } from '../../../common/log';
import { isSystemMessage, readFriendMessage } from '../../../common/messages';
import { sameId } from '../../../common/types';
import type { HandlerContext } from './HandlerContext';
import { currentUser } from '../../../common/session';
import type { CommandName } from '../command';
import { deliver, isOpenChat } from './deliver';

const CALL_SIGNAL = 8;

/** A friend message: the peer's, or our own echoed by the server. */
export async function WX_FRIEND_CHAT_NTF(name: CommandName, bodyText: string | undefined, body: unknown, ctx: HandlerContext): Promise<void> {
  const user = currentUser(ctx.store.raw);
  const m = readFriendMessage(body, { userId: user?.id });
  if (!m) {
    logError(name + ': not a friend message', bodyText);
    return;
  }
  const system = isSystemMessage(m);
  if (system && m.c === FRIENDS_NOW_TEXT) return;
  let shown = bodyText ?? '';
  const cipher = m.c;
  if (!system && !sameId(m.uid, 2)) {
    m.c = message_decrypt(m.c);
    shown = JSON.stringify(m);
  }
  log('收到消息：' + shown);
  transform(m);

  if (m.ct === CALL_SIGNAL) {
    await ctx.calls.onTelephoneMessage(m);
    log(m);
    // consumed signals (invitations) are neither stored nor shown
    if (m.c === '') return;
  }

  if (user && sameId(m.uid, user.id)) {
    m.mine = 1;
    m.chatid = m.touid;
  } else {
    m.chatid = m.uid;
  }
  // by the chat, not by sender or receiver: one of those is the user, whose own chat may be open
  await deliver(ctx, m, isOpenChat(ctx, false, m.chatid), cipher);
}
