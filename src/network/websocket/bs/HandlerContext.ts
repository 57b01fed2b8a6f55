import type { ChatItem, NoChat } from '../../../common/ChatItem';
import type { NoUser, UserRecord } from '../../../common/session';
import type { FriendMessage, GroupMessage, Id, MessageRecord } from '../../../common/types';
import type { PersonRecord } from '../../http/services/IMService';
import type { Result } from '../../http/services/result';

/*
 * What a notification handler may use, and nothing more: a frame turns into state here, so the
 * store, the message store and the alerts are reached through these few operations. The
 * application context builds one for the session's socket client.
 */

/** The state the handlers read; the live fields, not a copy. */
export interface HandlerState {
  readonly user: UserRecord | NoUser;
  /** most recent activity first */
  readonly chatList: readonly ChatItem[];
  /** the chat open on screen */
  readonly currentChat: ChatItem | NoChat;
  /** messages of the open chat, oldest first */
  readonly messageList: readonly MessageRecord[];
}

/** The mutations and the action the handlers commit and run. */
export interface HandlerStore {
  readonly raw: HandlerState;
  /** ids of the messages stored by this process: `add` answers false for a second delivery */
  readonly ledger: { add(group: boolean, chatId: Id, mid: Id): boolean };
  commit(name: 'setMessageList', list: readonly MessageRecord[]): void;
  commit(name: 'setChatList', list: readonly ChatItem[]): void;
  commit(name: 'setAllNotReadCount', total: number): void;
  commit(name: 'addMessage', m: MessageRecord): void;
  /** chat id */
  commit(name: 'setUnRead', chatId: Id): void;
  dispatch(name: 'setLastMessage', payload: { message: MessageRecord; isCurrentChat: boolean }): Promise<void>;
  /** writes a pending save of the conversation list now */
  flushSaves(): void;
}

/** The message store (the pending write batch included). Reads never reject. */
export interface HandlerMessages {
  /** stores soon; never waited for */
  insertMessage(m: MessageRecord): void;
  updateFriendMsg(m: FriendMessage): Promise<void>;
  updateGroupMsg(m: GroupMessage): Promise<void>;
  updateFriendMsgRead(chatId: Id): Promise<void>;
  getFriendLastMessage(chatId: Id): Promise<unknown[]>;
  getGroupLastMessage(groupId: Id): Promise<unknown[]>;
}

export interface HandlerContext {
  readonly store: HandlerStore;
  readonly messages: HandlerMessages;
  /** read reports go out here; false when there is no socket client */
  readonly frames: { send(command: number, body?: Record<string, unknown>): boolean };
  /** IM lookups (they never reject) */
  readonly im: { getUserInfo(uid: Id): Promise<Result<PersonRecord>> };
  /** what a message from someone else raises */
  readonly alerts: { vibrate(durationMs: number): Promise<void>; playMessageTone(): Promise<void> };
  /** the user's messages waiting for the server: an echo settles the oldest with its content (encrypted) */
  readonly outbox?: { settle(group: boolean, chatId: Id, cipher: string, mid?: Id): boolean };
  /** call signalling: an arriving signal; its `c` is set to "" when consumed */
  readonly calls: { onTelephoneMessage(m: FriendMessage): Promise<void> };
}
