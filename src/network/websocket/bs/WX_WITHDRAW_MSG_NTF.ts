import { isChat } from '../../../common/ChatItem';
import { log, logError } from '../../../common/log';
import { OWN_RECALL_TEXT, readFriendMessage, readGroupMessage } from '../../../common/messages';
import { sameId, type FriendMessage, type GroupMessage, type Id, type MessageRecord } from '../../../common/types';
import type { HandlerContext } from './HandlerContext';
import { currentUser } from '../../../common/session';
import { isRecord } from '../../http/services/result';
import type { CommandName } from '../command';

const RECALL_SUFFIX = '撤回了一条消息';
const TEXT = 1;

function isId(v: unknown): v is Id {
  return (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '');
}

/** "<operator's nickname>撤回了一条消息", or undefined (logged) when the operator cannot be looked up. */
async function recallNote(ctx: HandlerContext, operUid: Id): Promise<string | undefined> {
  const answer = await ctx.im.getUserInfo(operUid);
  const data = answer.ok ? answer.value : undefined;
  if (!data) {
    log('获取用户信息失败');
    return undefined;
  }
  return data.nick + RECALL_SUFFIX;
}

function store(ctx: HandlerContext, m: MessageRecord, group: boolean): void {
  const write = group ? ctx.messages.updateGroupMsg(m as GroupMessage) : ctx.messages.updateFriendMsg(m as FriendMessage);
  write.catch((e: unknown) => logError('recall not stored', m.mid, e));
}

/** Turns a message into its recall note (`note`: the operator's, undefined for the user's own recall or a failed lookup). */
function recalled(m: MessageRecord, own: boolean, note: string | undefined): MessageRecord {
  const x: MessageRecord = { ...m, sendbysys: 1 };
  if (!own) {
    if (note !== undefined) x.c = note;
  } else if (x.ct === TEXT) {
    // the chat screen offers to edit the text again; the stored row keeps it
    x.reEditStatu = true;
  } else {
    // nothing to edit again: a picture or file address would otherwise show as the note
    x.c = OWN_RECALL_TEXT;
  }
  return x;
}

/**
 * The fields that turn a stored row into its recall note when the row itself is not at hand. An
 * own recall is marked as such: the chat screen then shows "你撤回了一条消息" whatever the
 * message was, and offers to edit only a text again.
 */
function recalledFields(mid: Id, own: boolean, note: string | undefined): MessageRecord {
  const fields: Record<string, unknown> = { mid, sendbysys: 1 };
  if (own) fields.reEditStatu = true;
  else if (note !== undefined) fields.c = note;
  return fields as unknown as MessageRecord;
}

/**
 * A recall. The message stays as a system note: "你撤回了一条消息" for the user's own recall,
 * the operator's nickname + "撤回了一条消息" otherwise.
 */
export async function WX_WITHDRAW_MSG_NTF(name: CommandName, bodyText: string | undefined, body: unknown, ctx: HandlerContext): Promise<void> {
  if (!isRecord(body) || !isId(body.mid)) {
    logError(name + ': no message id', bodyText);
    return;
  }
  const mid = body.mid;
  const group = isId(body.g);
  // only its sender recalls a friend message
  const operUid = isId(body.operUid) ? body.operUid : !group && isId(body.uid) ? body.uid : '';
  const own = sameId(operUid, currentUser(ctx.store.raw)?.id);
  const open = ctx.store.raw.currentChat;
  const openId = isChat(open) ? open.id : undefined;

  if (own || sameId(openId, body.g as Id) || sameId(openId, body.uid as Id)) {
    const found = ctx.store.raw.messageList.find((m) => sameId(m.mid, mid));
    if (found) {
      const x = recalled(found, own, own ? undefined : await recallNote(ctx, operUid));
      store(ctx, x, group);
      // the list may have grown while the operator was looked up
      const list = ctx.store.raw.messageList;
      const at = list.findIndex((m) => sameId(m.mid, mid));
      if (at >= 0) {
        if (at === list.length - 1) {
          await ctx.store.dispatch('setLastMessage', { message: own ? { ...x, c: OWN_RECALL_TEXT } : x, isCurrentChat: true });
        }
        const now = ctx.store.raw.messageList;
        ctx.store.commit('setMessageList', now.map((m) => (sameId(m.mid, mid) ? x : m)));
      }
      return;
    }
  }

  // Not on screen. The recall is another user's, or the user's own made on another device: the
  // stored row must not show the message again when its chat is opened, and the chat's entry
  // changes when it was the chat's newest message. A friend recall names only the sender, so the
  // chat of the user's own one is the listed chat whose last message it is.
  const chatId: Id | undefined = group
    ? (body.g as Id)
    : own
      ? ctx.store.raw.chatList.find((e) => e.type === '0' && sameId(e.mid, mid))?.id
      : operUid;
  const note = own ? undefined : await recallNote(ctx, operUid);
  const rows = chatId === undefined || chatId === '' ? [] : group ? await ctx.messages.getGroupLastMessage(chatId) : await ctx.messages.getFriendLastMessage(chatId);
  const n = rows[0] ? (group ? readGroupMessage(rows[0]) : readFriendMessage(rows[0])) : null;
  if (!n || !sameId(n.mid, mid)) {
    store(ctx, recalledFields(mid, own, note), group);
    return;
  }
  const x = recalled(n, own, note);
  store(ctx, x, group);
  await ctx.store.dispatch('setLastMessage', { message: own ? { ...x, c: OWN_RECALL_TEXT } : x, isCurrentChat: false });
}
