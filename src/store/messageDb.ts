import { logError } from '../common/log';
import { isGroupMessage, type FriendMessage, type GroupMessage, type Id, type MessageRecord } from '../common/types';
import type { SqliteService, StoredFriendMessage, StoredGroupMessage } from '../services/SqliteService/SqliteService';

/** Inserts gathered before they are written anyway, so one burst never holds much memory. */
const MAX_PENDING = 500;

/**
 * The message database as the messaging core uses it. A burst of incoming messages would cost
 * one database transaction per message; instead the handlers' inserts are gathered and written
 * as one ordered batch per turn of the event loop. Every other operation here first writes what
 * is pending and waits for it, so a read, an update (a recall right after its message) or a
 * merge always sees every message handed in before it.
 */
export class MessageDb {
  private friend: FriendMessage[] = [];
  private group: GroupMessage[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private writing: Promise<void> = Promise.resolve();

  constructor(readonly sqlite: SqliteService) {}

  /** Stores a message soon; never waited for by the handlers, failures are logged. */
  insertMessage(m: MessageRecord): void {
    if (isGroupMessage(m)) this.group.push(m);
    else this.friend.push(m as FriendMessage);
    if (this.friend.length + this.group.length >= MAX_PENDING) void this.flush();
    else this.timer ??= setTimeout(() => void this.flush(), 0);
  }

  /** Writes what is pending; resolves when everything handed in so far is written. */
  flush(): Promise<void> {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    const friend = this.friend;
    const group = this.group;
    if (friend.length > 0 || group.length > 0) {
      this.friend = [];
      this.group = [];
      this.writing = this.writing.then(async () => {
        try {
          if (friend.length > 0) await this.sqlite.insertFriendMsgs(friend);
          if (group.length > 0) await this.sqlite.insertGroupMsgs(group);
        } catch (e) {
          logError('消息保存失败', friend.length + group.length, e);
        }
      });
    }
    return this.writing;
  }

  async insertFriendMsgs(list: FriendMessage[]): Promise<void> {
    await this.flush();
    await this.sqlite.insertFriendMsgs(list);
  }

  async insertGroupMsgs(list: GroupMessage[]): Promise<void> {
    await this.flush();
    await this.sqlite.insertGroupMsgs(list);
  }

  async updateFriendMsg(m: FriendMessage): Promise<void> {
    await this.flush();
    await this.sqlite.updateFriendMsg(m);
  }

  async updateGroupMsg(m: GroupMessage): Promise<void> {
    await this.flush();
    await this.sqlite.updateGroupMsg(m);
  }

  async updateFriendMsgRead(chatId: Id): Promise<void> {
    await this.flush();
    await this.sqlite.updateFriendMsgRead(chatId);
  }

  async getFriendMessageList(chatId: Id, offset = 0): Promise<StoredFriendMessage[]> {
    await this.flush();
    return this.sqlite.getFriendMessageList(chatId, offset);
  }

  async getGroupMessageList(groupId: Id, offset = 0): Promise<StoredGroupMessage[]> {
    await this.flush();
    return this.sqlite.getGroupMessageList(groupId, offset);
  }

  async getFriendLastMessage(chatId: Id): Promise<StoredFriendMessage[]> {
    await this.flush();
    return this.sqlite.getFriendLastMessage(chatId);
  }

  async getGroupLastMessage(groupId: Id): Promise<StoredGroupMessage[]> {
    await this.flush();
    return this.sqlite.getGroupLastMessage(groupId);
  }
}
