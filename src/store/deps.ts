import type { GroupMemberRecord, GroupRecord } from '../common/session';
import type { ChatDraft } from '../services/drafts';
import type { FriendMessage, GroupMessage, Id, MessageRecord } from '../common/types';
import type { HistoryRecord, PersonRecord } from '../network/http/services/IMService';
import type { Result } from '../network/http/services/result';
import type { ChatHistory } from '../services/SqliteService/chatHistory';

/** The message database operations the store uses (SqliteService). Reads never reject. */
export interface StoreMessageDb {
  getFriendMessageList(chatId: Id, offset?: number): Promise<unknown[]>;
  getGroupMessageList(groupId: Id, offset?: number): Promise<unknown[]>;
  getFriendLastMessage(chatId: Id): Promise<unknown[]>;
  getGroupLastMessage(groupId: Id): Promise<unknown[]>;
  insertFriendMsgs(list: FriendMessage[]): Promise<unknown>;
  insertGroupMsgs(list: GroupMessage[]): Promise<unknown>;
  /** stores soon; never waited for */
  insertMessage(m: MessageRecord): void;
  /** how far the chat's history is known to be complete (MessageDb) */
  getChatHistory(group: boolean, chat: Id): Promise<ChatHistory | undefined>;
  setChatHistory(group: boolean, chat: Id, history: ChatHistory): Promise<void>;
  /** the id of the chat's oldest stored message */
  getOldestMid(group: boolean, chat: Id): Promise<bigint | undefined>;
}

/** The drafts in the database (DraftService); failures are logged there. */
export interface StoreDrafts {
  list(owner: Id): Promise<ChatDraft[]>;
  save(owner: Id, draft: ChatDraft): Promise<void>;
}

/** The IM server lookups the store's actions make (IMService). They never reject. */
export interface StoreIm {
  queryAllGroupMember(groupid: Id): Promise<Result<GroupMemberRecord[]>>;
  getGroupInfo(groupid: Id): Promise<Result<GroupRecord>>;
  getUserInfo(uid: Id): Promise<Result<PersonRecord>>;
  queryFriendChatList(uid: Id, startMid: Id | ''): Promise<Result<HistoryRecord[]>>;
  queryGroupChatList(groupid: Id, startMid: Id | ''): Promise<Result<HistoryRecord[]>>;
}

/** The session's socket, as the store's actions send on it (ChatSender). */
export interface StoreFrames {
  /** false when there is no socket client: nothing was sent */
  send(command: number, body?: Record<string, unknown>): boolean;
  /** only on an open socket, never queued: false when it did not go out */
  trySend?(command: number, body: Record<string, unknown>): boolean;
}

/** The outbox, as the store's actions hand it the user's messages (Outbox). */
export interface StoreOutbox {
  /** stored, shown and sent in its turn; resolves once it is stored */
  add(group: boolean, chatId: Id, c: string): Promise<unknown>;
  /** the server holds one of the user's messages (`cipher`: its content as the frame carries it) */
  settle(group: boolean, chatId: Id, cipher: string, mid?: Id): boolean;
}

/** What the store needs from the rest of the app; read lazily, since the services are built after the store. */
export interface StoreDeps {
  readonly db: StoreMessageDb;
  /** absent where no drafts are kept (stores built for a single test) */
  readonly drafts?: StoreDrafts;
  readonly im: StoreIm;
  /** chat requests, read reports and recalls go out here */
  readonly frames: StoreFrames;
  /** the user's chat messages go here when there is one; without it they go to `frames` at once */
  readonly outbox?: StoreOutbox;
  /** saves a value in the key-value store; failures are the saver's to log */
  save(key: string, value: unknown): void;
  /** the badge text of the messages tab; "" removes it */
  setBadge(text: string): void;
}
