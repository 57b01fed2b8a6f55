import type { HandlerContext } from './HandlerContext';
import type { HandlerTable } from '../SocketClient';
import { MSG_TIP } from './MSG_TIP';
import { WX_APPLY_FRIEND_NTF } from './WX_APPLY_FRIEND_NTF';
import { WX_FRIEND_ALREADY_READ_NTF } from './WX_FRIEND_ALREADY_READ_NTF';
import { WX_FRIEND_CHAT_NTF } from './WX_FRIEND_CHAT_NTF';
import { WX_GROUP_CHAT_NTF } from './WX_GROUP_CHAT_NTF';
import { WX_HANDSHAKE_RESP } from './WX_HANDSHAKE_RESP';
import { WX_LEAVE_GROUP_NTF } from './WX_LEAVE_GROUP_NTF';
import { WX_NOT_FRIEND_NTF } from './WX_NOT_FRIEND_NTF';
import { WX_WITHDRAW_MSG_NTF } from './WX_WITHDRAW_MSG_NTF';

/** The handler of every command the client handles, by command name. */
export const handlers: HandlerTable<HandlerContext> = {
  MSG_TIP,
  WX_APPLY_FRIEND_NTF,
  WX_FRIEND_ALREADY_READ_NTF,
  WX_FRIEND_CHAT_NTF,
  WX_GROUP_CHAT_NTF,
  WX_HANDSHAKE_RESP,
  WX_LEAVE_GROUP_NTF,
  WX_NOT_FRIEND_NTF,
  WX_WITHDRAW_MSG_NTF,
};
