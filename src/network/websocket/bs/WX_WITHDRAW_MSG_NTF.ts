import { isChat } from '../../../common/ChatItem';
import { log, logError } from '../../../common/log';
import { readFriendMessage, readGroupMessage } from '../../../common/messages';
import { sameId, type FriendMessage, type GroupMessage, type Id, type MessageRecord } from '../../../common/types';
import type { AppContext } from '../../../config/AppContext';
import { OWN_RECALL_TEXT } from '../../../store/actions/setLastMessage';
import { currentUser } from '../../../store/state';
import { answerOk, dataRecord, isRecord, text } from '../../http/services/answers';
import type { CommandName } from '../command';

const RECALL_SUFFIX = '撤回了一条消息';
const TEXT = 1;

function isId(v: unknown): v is Id {
  return (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '');
}

/** "<operator's nickname>撤回了一条消息", or undefined (logged) when the operator cannot be looked up. */
async function recallNote(ctx: AppContext, operUid: Id): Promise<string | undefined> {
  const answer = await ctx.request.IM.getUserInfo(operUid);
  const data = answerOk(answer) ? dataRecord(answer) : undefined;
  if (!data) {
    log('获取用户信息失败');
    return undefined;
  }
  return text(data.nick) + RECALL_SUFFIX;
}

function store(ctx: AppContext, m: MessageRecord, group: boolean): void {
  const write = group ? ctx.messages.updateGroupMsg(m as GroupMessage) : ctx.messages.updateFriendMsg(m as FriendMessage);
  write.catch((e: unknown) => logError('recall not stored', m.mid, e));
}

/**
 * A recall. The message stays as a system note: "你撤回了一条消息" for the user's own recall,
 * the operator's nickname + "撤回了一条消息" otherwise.
 */
export async function WX_WITHDRAW_MSG_NTF(name: CommandName, bodyText: string | undefined, body: unknown, ctx: AppContext): Promise<void> {
  if (!isRecord(body) || !isId(body.mid)) {
    logError(name + ': no message id', bodyText);
    return;
  }
  const mid = body.mid;
  const group = isId(body.g);
  const operUid = isId(body.operUid) ? body.operUid : '';
  const own = sameId(operUid, currentUser(ctx.store.raw)?.id);
  const open = ctx.store.raw.currentChat;
  const openId = isChat(open) ? open.id : undefined;

  if (own || sameId(openId, body.g as Id) || sameId(openId, body.uid as Id)) {
    const found = ctx.store.raw.messageList.find((m) => sameId(m.mid, mid));
    if (found) {
      const x: MessageRecord = { ...found, sendbysys: 1 };
      if (!own) {
        const note = await recallNote(ctx, operUid);
        if (note !== undefined) x.c = note;
      } else if (x.ct === TEXT) {
        // the chat screen offers to edit the text again; the stored row keeps it
        x.reEditStatu = true;
      } else {
        // nothing to edit again: a picture or file address would otherwise show as the note
        x.c = OWN_RECALL_TEXT;
      }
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
    if (own) return;
  }

  // the chat is not open: only its newest stored message matters for the conversation list
  const rows = group ? await ctx.messages.getGroupLastMessage(body.g as Id) : await ctx.messages.getFriendLastMessage(operUid);
  const n = rows[0] ? (group ? readGroupMessage(rows[0]) : readFriendMessage(rows[0])) : null;
  if (!n || !sameId(n.mid, mid)) return;
  const note = await recallNote(ctx, operUid);
  if (note !== undefined) n.c = note;
  n.sendbysys = 1;
  store(ctx, n, group);
  await ctx.store.dispatch('setLastMessage', { message: n, isCurrentChat: false });
}
