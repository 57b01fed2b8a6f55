import { log, logError } from '../common/log';
import type { AsyncMethods } from '../services/forwarder';
import { isGroupMessage, type FriendMessage, type GroupMessage, type Id, type MessageRecord } from '../common/types';
import {
  type ChatHistory,
  FRIEND_COLUMNS,
  type SearchHit,
  type StoredMessage,
  GROUP_COLUMNS,
  type SqliteService,
  type StoredFriendMessage,
  type StoredGroupMessage,
} from '../services/SqliteService/SqliteService';

/** Inserts gathered before they are written anyway, so one burst never holds much memory. */
const MAX_PENDING = 500;
/** How soon a batch that found the database unavailable is tried again. */
export const RETRY_DELAY_MS = 2000;
/** Messages kept for a database that stays unavailable; the oldest beyond this are given up. */
export const MAX_KEPT = 5000;

/** Columns that are NOT NULL and that the record itself must fill (`owner` is the service's). */
const FRIEND_REQUIRED = ['mid', 'uid', 'touid', 'chatid'] as const;
const GROUP_REQUIRED = ['mid', 'f', 'g'] as const;
const MIN_INT64 = -(2n ** 63n);
const MAX_INT64 = 2n ** 63n - 1n;

function isIdValue(v: unknown): boolean {
  if (typeof v === 'number') return Number.isFinite(v);
  if (typeof v === 'string') return v.trim() !== '';
  if (typeof v === 'bigint') return v >= MIN_INT64 && v <= MAX_INT64;
  return false;
}

/** A value the service can bind: anything but an integer beyond 64 bits or an object it cannot write as JSON. */
function isBindable(v: unknown): boolean {
  if (typeof v === 'bigint') return v >= MIN_INT64 && v <= MAX_INT64;
  if (typeof v !== 'object' || v === null || v instanceof Uint8Array) return true;
  try {
    JSON.stringify(v);
    return true;
  } catch (_e) {
    return false;
  }
}

/**
 * A batch is one transaction: a single record the table refuses would take every other message
 * of its burst down with it. Such a record is left out (and logged) before it joins a batch.
 */
function storable(group: boolean, m: MessageRecord): boolean {
  const fields = m as unknown as Record<string, unknown>;
  const required = group ? GROUP_REQUIRED : FRIEND_REQUIRED;
  const columns: readonly string[] = group ? GROUP_COLUMNS : FRIEND_COLUMNS;
  let ok = true;
  for (const c of required) ok &&= isIdValue(fields[c]);
  // most values are texts and numbers: only objects and bigints cost a closer look
  for (const c of columns) ok &&= c === 'id' || c === 'owner' || isBindable(fields[c]);
  if (ok) return true;
  const refused = [...required.filter((c) => !isIdValue(fields[c])), ...columns.filter((c) => c !== 'id' && c !== 'owner' && !isBindable(fields[c]))];
  logError('消息无法保存，已跳过', String(fields.mid), refused.join(', '));
  return false;
}

/**
 * An update (a recall) of a message that still waits for the database changes the waiting record
 * too: written later unchanged, a recalled message would come back in the chat's history.
 */
function patchWaiting(waiting: readonly MessageRecord[], m: MessageRecord): void {
  const mid = String(m.mid).trim();
  for (const w of waiting) {
    if (String(w.mid).trim() !== mid) continue;
    const target = w as unknown as Record<string, unknown>;
    for (const [key, value] of Object.entries(m)) {
      if (key !== 'id' && key !== 'owner' && key !== 'mid' && value !== undefined) target[key] = value;
    }
  }
}

function ownerKey(owner: Id | undefined): string | undefined {
  return owner === undefined || owner === null ? undefined : String(owner).trim();
}

/**
 * The message database as the messaging core uses it. A burst of incoming messages would cost
 * one database transaction per message; instead the handlers' inserts are gathered and written
 * as one ordered batch per turn of the event loop. Every other operation here first writes what
 * is pending and waits for it, so a read, an update (a recall right after its message) or a
 * merge always sees every message handed in before it.
 *
 * Messages belong to the user they were handed in for: a batch still waiting when another user
 * signs in is not written under that user. A batch that finds the database unavailable (another
 * tab holds it) is kept and tried again, since the message ledger already counts it as stored.
 */
/**
 * The message database as the app context hands it out before its code is in: its reads and
 * writes, and the insert that is never waited for.
 */
export type MessageDbApi = AsyncMethods<MessageDb> & Pick<MessageDb, 'insertMessage'>;

export class MessageDb {
  private friend: FriendMessage[] = [];
  private group: GroupMessage[] = [];
  /** the database owner the pending messages were handed in for */
  private owner: string | undefined;
  /** handed in since the last flush */
  private handedIn = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private writing: Promise<void> = Promise.resolve();

  constructor(readonly sqlite: SqliteService) {}

  /** Stores a message soon; never waited for by the handlers, failures are logged. */
  insertMessage(m: MessageRecord): void {
    if (isGroupMessage(m)) this.add(true, m);
    else this.add(false, m as FriendMessage);
  }

  /** Writes what is pending; resolves when everything handed in so far is written (or kept for a retry). */
  flush(): Promise<void> {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.handedIn = 0;
    const { friend, group, owner } = this;
    if (friend.length > 0 || group.length > 0) {
      this.friend = [];
      this.group = [];
      this.writing = this.writing.then(() => this.write(owner, friend, group));
    }
    return this.writing;
  }

  /** A merge's messages: written in order after everything handed in before them. */
  async insertFriendMsgs(list: FriendMessage[]): Promise<void> {
    for (const m of list) this.add(false, m);
    await this.flush();
  }

  async insertGroupMsgs(list: GroupMessage[]): Promise<void> {
    for (const m of list) this.add(true, m);
    await this.flush();
  }

  async updateFriendMsg(m: FriendMessage): Promise<void> {
    await this.flush();
    patchWaiting(this.friend, m);
    await this.sqlite.updateFriendMsg(m);
  }

  async updateGroupMsg(m: GroupMessage): Promise<void> {
    await this.flush();
    patchWaiting(this.group, m);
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

  /** Every message of the chat with content type `ct`, oldest first (the picture and file lists). */
  async getFriendMessageListType(chatId: Id, ct: number): Promise<StoredFriendMessage[]> {
    await this.flush();
    return this.sqlite.getFriendMessageListType(chatId, ct);
  }

  async getGroupMessageListType(groupId: Id, ct: number): Promise<StoredGroupMessage[]> {
    await this.flush();
    return this.sqlite.getGroupMessageListType(groupId, ct);
  }

  /** The history search: matching texts and file names of the chat, oldest first. */
  async getFriendMessageSearchList(chatId: Id, text: string): Promise<StoredFriendMessage[]> {
    await this.flush();
    return this.sqlite.getFriendMessageSearchList(chatId, text);
  }

  async getGroupMessageSearchList(groupId: Id, text: string): Promise<StoredGroupMessage[]> {
    await this.flush();
    return this.sqlite.getGroupMessageSearchList(groupId, text);
  }

  /** The search across every chat (see SqliteService.searchAllMessages); sees the messages still waiting. */
  async searchAllMessages(text: string, perChat: number): Promise<{ friend: SearchHit[]; group: SearchHit[] }> {
    await this.flush();
    return this.sqlite.searchAllMessages(text, perChat);
  }

  /** A found message with its neighbours, for opening its chat there. */
  async getMessagesAround(group: boolean, chat: Id, mid: Id, before: number, after: number): Promise<StoredMessage[]> {
    await this.flush();
    return this.sqlite.getMessagesAround(group, chat, mid, before, after);
  }

  /** The page just older or just newer than `mid` in its chat. */
  async getMessagesBeside(group: boolean, chat: Id, mid: Id, older: boolean): Promise<StoredMessage[]> {
    await this.flush();
    return this.sqlite.getMessagesBeside(group, chat, mid, older);
  }

  /**
   * The chat's history record. Read and written after every message handed in before: a record
   * written ahead of its merge's messages would vouch for rows not there yet.
   */
  async getChatHistory(group: boolean, chat: Id): Promise<ChatHistory | undefined> {
    await this.flush();
    return this.sqlite.getChatHistory(group, chat);
  }

  async getOldestMid(group: boolean, chat: Id): Promise<bigint | undefined> {
    await this.flush();
    return this.sqlite.getOldestMid(group, chat);
  }

  async setChatHistory(group: boolean, chat: Id, history: ChatHistory): Promise<void> {
    await this.flush();
    await this.sqlite.setChatHistory(group, chat, history);
  }

  /**
   * Deletes the user's copy of a message: from the group table when the record has a `g` field.
   * A copy still waiting for the database is dropped from the batch as well, and the delete runs
   * after every write handed in before it: written later, the message would come back.
   */
  async deleteMessage(m: MessageRecord): Promise<void> {
    const mid = String(m.mid).trim();
    const group = 'g' in m;
    if (group) this.group = this.group.filter((w) => String(w.mid).trim() !== mid);
    else this.friend = this.friend.filter((w) => String(w.mid).trim() !== mid);
    await this.flush();
    await this.sqlite.deleteMessage(m);
  }

  private currentOwner(): string | undefined {
    return ownerKey(this.sqlite.currentOwner);
  }

  private add(group: boolean, m: MessageRecord): void {
    const owner = this.currentOwner();
    if (owner === undefined) {
      logError('未登录，消息不保存', String(m.mid));
      return;
    }
    if (!storable(group, m)) return;
    // one batch holds one user's messages
    if (owner !== this.owner && (this.friend.length > 0 || this.group.length > 0)) void this.flush();
    this.owner = owner;
    if (group) this.group.push(m as GroupMessage);
    else this.friend.push(m as FriendMessage);
    if (++this.handedIn >= MAX_PENDING) void this.flush();
    else this.timer ??= setTimeout(() => void this.flush(), 0);
  }

  private async write(owner: string | undefined, friend: FriendMessage[], group: GroupMessage[]): Promise<void> {
    try {
      await this.sqlite.initDB();
    } catch (_e) {
      // already logged by the open; the service would drop the batch quietly
      this.keep(owner, friend, group);
      return;
    }
    try {
      // the owner is checked right before the call: the service binds it to the rows at once
      if (friend.length > 0 && this.isFor(owner, friend.length)) await this.sqlite.insertFriendMsgs(friend);
      if (group.length > 0 && this.isFor(owner, group.length)) await this.sqlite.insertGroupMsgs(group);
    } catch (e) {
      logError('消息保存失败', friend.length + group.length, e);
    }
  }

  private isFor(owner: string | undefined, count: number): boolean {
    if (this.currentOwner() === owner) return true;
    logError('消息属于上一位用户，不保存', count);
    return false;
  }

  /** Puts an unwritten batch back in front of what came since, and tries again later. */
  private keep(owner: string | undefined, friend: FriendMessage[], group: GroupMessage[]): void {
    const pendingOther = (this.friend.length > 0 || this.group.length > 0) && this.owner !== owner;
    if (!this.isFor(owner, friend.length + group.length) || pendingOther) return;
    this.owner = owner;
    this.friend = [...friend, ...this.friend];
    this.group = [...group, ...this.group];
    const total = this.friend.length + this.group.length;
    const over = total - MAX_KEPT;
    if (over > 0) {
      // each list is oldest first: both give up their earliest, in proportion to their size
      logError('数据库不可用，放弃最早的消息', over);
      const fromFriend = Math.min(this.friend.length, Math.ceil((over * this.friend.length) / total));
      this.friend.splice(0, fromFriend);
      this.group.splice(0, over - fromFriend);
    }
    log('数据库不可用，稍后重试保存消息', this.friend.length + this.group.length);
    if (this.timer === undefined) {
      this.timer = setTimeout(() => void this.flush(), RETRY_DELAY_MS);
      (this.timer as { unref?: () => void }).unref?.();
    }
  }
}
