import type { ChatItem, NoChat } from '../common/ChatItem';
import type { NoUser, UserRecord } from '../common/session';
import type { CallModulePort, CallModuleResult, CallPageOptions } from '../platform/call';
import { getAvatar } from '../common/contentView';
import { formatSeconds } from '../common/format';
import { log, logError } from '../common/log';
import { currentUser } from '../common/session';
import { isChat } from '../common/ChatItem';
import { sameId, type FriendMessage, type Id } from '../common/types';
import { wscommand } from '../network/websocket/command';

/*
 * Voice and video call signalling. Calls run in the vendor's call module; the two phones agree
 * through friend messages of content type 8, "telephone[code,type,text(,avatar)]":
 * 0 invitation, 1 ended after talking, 2 caller hung up unanswered, 3 callee busy, 4 rejected.
 * Call type "0" is voice, "1" video.
 */

export type CallKind = '0' | '1';

/** The state the signalling reads. */
export interface CallState {
  readonly user: UserRecord | NoUser;
  /** the chat a call from the chat screen rings */
  readonly selectedChat: ChatItem | NoChat;
  /** a call rings or runs on this phone */
  readonly callStatu: boolean;
  readonly isAppShow: boolean;
}

/** What the call signalling uses; the application context builds it once. */
export interface CallContext {
  readonly store: {
    readonly raw: CallState;
    commit(name: 'setCallStatu', on: boolean): void;
    /** the chat request to the selected chat */
    dispatch(name: 'sendMessage', content: string): Promise<void>;
  };
  /** false when there is no socket client: nothing was sent */
  readonly frames: { send(command: number, body?: Record<string, unknown>): boolean };
  readonly call: CallModulePort;
  toast(text: string): void;
  /** the call module's credentials for a user, '' when the user centre has none */
  genTestUserSig(userId: string): Promise<{ sdkAppID: number; userSig: string } | ''>;
}

/** The fields of a call signal: between its first "[" and its first "]", split at ",". */
export function signalFields(c: string): string[] {
  const open = c.indexOf('[');
  const close = c.indexOf(']');
  if (open < 0 || close < open) return [];
  return c.slice(open + 1, close).split(',');
}

export function signal(code: number, kind: string, textField: string, avatar?: string): string {
  return `telephone[${code},${kind},${textField}${avatar === undefined ? '' : ',' + avatar}]`;
}

/** The module's call type: 1 voice, 2 video. */
function moduleCallType(kind: string): number {
  return kind === '1' ? 2 : 1;
}

function sendSignal(ctx: CallContext, to: Id, content: string): void {
  if (!ctx.frames.send(wscommand.WX_FRIEND_CHAT_REQ, { c: content, to })) logError('call signal not sent: no socket client');
}

function setCall(ctx: CallContext, on: boolean): void {
  ctx.store.commit('setCallStatu', on);
}

function report(result: CallModuleResult): number | string {
  return result.code;
}

/**
 * Reacts to a call signal that reached the friend-message handler (after `transform`). Sets
 * `m.c` to "" when the signal is consumed: it is then neither stored nor shown.
 */
export async function onTelephoneMessage(m: FriendMessage, ctx: CallContext): Promise<void> {
  const user = currentUser(ctx.store.raw);
  const [code, kind = '0', textField = '', avatar = ''] = signalFields(m.c);
  const voice = kind === '0';
  const call = ctx.call;
  const toast = (t: string) => ctx.toast(t);

  if (!sameId(m.uid, user?.id) && sameId(m.touid, user?.id)) {
    switch (code) {
      case '4':
        log(m);
        toast(voice ? '对方已拒绝语音通话' : '对方已拒绝视频通话');
        call.close();
        setCall(ctx, false);
        return;
      case '2':
        toast(voice ? '对方已取消语音通话' : '对方已取消视频通话');
        call.close();
        setCall(ctx, false);
        return;
      case '3':
        toast(voice ? '对方正在通话中(语音通话)' : '对方正在通话中(视频通话)');
        call.close();
        setCall(ctx, false);
        return;
      case '1':
        toast(textField);
        setCall(ctx, false);
        return;
      default:
        await invitation(ctx, m, kind, textField, avatar);
        return;
    }
  }

  switch (code) {
    case '4':
      toast('已拒绝,聊天结束');
      setCall(ctx, false);
      return;
    case '1':
    case '2':
      setCall(ctx, false);
      return;
    default:
      // our own invitation, echoed: the calling page is already open
      m.c = '';
  }
}

async function invitation(ctx: CallContext, m: FriendMessage, kind: string, callerName: string, callerAvatar: string): Promise<void> {
  if (ctx.store.raw.callStatu) {
    sendSignal(ctx, m.uid, signal(3, kind, '正在通话中'));
    return;
  }
  if (!ctx.store.raw.isAppShow) ctx.call.bringToFront?.();
  setCall(ctx, true);
  const credentials = await ctx.genTestUserSig(String(m.touid));
  if (!credentials) {
    setCall(ctx, false);
    return;
  }
  const options: CallPageOptions = {
    userId: String(m.touid),
    userSig: credentials.userSig,
    sdkAppId: credentials.sdkAppID,
    peerId: String(m.uid),
    peerName: callerName,
    peerAvatar: getAvatar(callerAvatar),
    callType: moduleCallType(kind),
  };
  ctx.call.openIncoming(options, (result) => {
    const r = report(result);
    if (!ctx.store.raw.callStatu) return;
    if (r === '|0') {
      sendSignal(ctx, m.uid, signal(4, kind, '对方已拒绝'));
      setCall(ctx, false);
    } else if (r === '|') {
      setCall(ctx, false);
    }
  });
  m.c = '';
}

/**
 * Starts a call from the chat screen to the selected chat. Group chats have no calls; without
 * credentials the user is told the room cannot be entered.
 */
export async function startCall(ctx: CallContext, kind: CallKind): Promise<void> {
  const chat = ctx.store.raw.selectedChat;
  const user = currentUser(ctx.store.raw);
  if (!isChat(chat) || !user) return;
  if (chat.type === '1') {
    ctx.toast('群聊暂不支持音视频通话');
    return;
  }
  const credentials = await ctx.genTestUserSig(String(user.id));
  if (!credentials) {
    ctx.toast('进入房间失败，请联系管理员');
    return;
  }
  // goes out at once: the action does not wait before sending
  void ctx.store.dispatch('sendMessage', signal(0, kind, user.nick, user.avatar));
  const options: CallPageOptions = {
    userId: String(user.id),
    userSig: credentials.userSig,
    sdkAppId: credentials.sdkAppID,
    peerId: String(chat.id),
    peerName: chat.nick,
    peerAvatar: getAvatar(chat.avatar),
    callType: moduleCallType(kind),
  };
  const peer = chat.id;
  ctx.call.openOutgoing(options, (result) => {
    const r = report(result);
    if (r === 1 || r === '1') {
      setCall(ctx, true);
      return;
    }
    if (typeof r !== 'string' || !r.startsWith('|') || !ctx.store.raw.callStatu) return;
    const seconds = r.slice(1);
    // Only "|0" means unanswered. A bare "|" is a call that ended after it was connected (the
    // module had no talk time to give): the peer still gets its summary, which also ends the
    // call on the peer's phone.
    if (seconds === '0') sendSignal(ctx, peer, signal(2, kind, '未接听主动挂断电话'));
    else sendSignal(ctx, peer, signal(1, kind, (kind === '0' ? '语音通话时长:' : '视频通话时长:') + formatSeconds(seconds)));
    // The call is over here. The echo of the signal would say so too, but a refused one (the
    // peer is no longer a friend) never comes back, and every later caller would be told the
    // line is busy.
    setCall(ctx, false);
  });
}
