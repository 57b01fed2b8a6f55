import { log, logError } from '../../common/log';
import { isGroupMessage, type FriendMessage, type GroupMessage, type Id, type MessageRecord } from '../../common/types';
import type { SqlitePort, SqlRow, SqlStatement } from '../../platform/sqlite';
import {
  aroundStatement,
  backfillStatements,
  backlogStatement,
  besideStatement,
  deleteStatement,
  insertStatement,
  lastStatement,
  ofTypeStatement,
  pageStatement,
  peerReadStatement,
  searchAllStatement,
  searchStatement,
  updateStatement,
} from './messageQueries';
import { historyReadStatement, historyWriteStatement, oldestStatement, readHistoryRow, readMid, type ChatHistory } from './chatHistory';
import {
  outboxDeleteStatement,
  outboxInsertStatement,
  outboxListStatement,
  outboxRecordOf,
  outboxUpdateStatement,
  type OutboxRecord,
} from './outboxQueries';
import { normaliseMessageRow, toBound, type StoredFriendMessage, type StoredGroupMessage, type StoredMessage } from './messageRow';
import { FRIEND, FRIEND_FTS, FRIEND_TABLE, FTS_BACKLOG, GROUP, GROUP_FTS, GROUP_TABLE, HISTORY_TABLE, MESSAGE_SCHEMA, type Table } from './messageSchema';
import { UniSqlite } from './UniSqlite';

/*
 * The message database as the app uses it: the tables and their versions are in messageSchema,
 * record ↔ row in messageRow, the statements in messageQueries. This class holds the current
 * owner (every statement is limited to the owner's rows) and turns failures into logged, empty
 * answers, so a broken database never takes a screen down.
 */

export { FRIEND_COLUMNS, GROUP_COLUMNS, MESSAGE_SCHEMA } from './messageSchema';
export type { ChatHistory } from './chatHistory';
export {
  isFlagSet,
  normaliseMessageRow,
  type StoredFields,
  type StoredFriendMessage,
  type StoredGroupMessage,
  type StoredMessage,
} from './messageRow';

/** One message found by the search across chats. */
export interface SearchHit {
  message: StoredMessage;
  /** how many messages of its chat match */
  hits: number;
  /** its chat: the friend's id or the group id, as text */
  chat: string;
}

/** Rows per backfill transaction: about 25 ms of indexing on the wasm engine in Node, so a screen's statement never waits long behind one. */
const BACKFILL_CHUNK = 500;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function elapsed(since: number): number {
  return Math.round(performance.now() - since);
}

export class SqliteService {
  readonly db: UniSqlite;
  private owner: Id | undefined;

  constructor(port: SqlitePort) {
    this.db = new UniSqlite(port, MESSAGE_SCHEMA);
  }

  /** Makes `owner` the user every later operation works for (at login). */
  init(owner: Id): void {
    this.owner = owner;
  }

  get currentOwner(): Id | undefined {
    return this.owner;
  }

  /** Opens the database unless it is open (and this service has seen its schema version). */
  async initDB(): Promise<void> {
    if (!this.db.isOpenDB() || !this.db.schemaChecked) await this.db.openDB();
  }

  /** Runs a query; the rows, or an empty list after any failure (already logged). */
  async select(statement: SqlStatement): Promise<SqlRow[]> {
    if (!(await this.opened())) return [];
    const start = performance.now();
    try {
      const rows = await this.db.selectSQL(statement);
      log(`查询耗时： ${elapsed(start)}`);
      return rows;
    } catch (error) {
      logError('查询未完成，返回空列表: ', messageOf(error));
      return [];
    }
  }

  /** Runs statements as one batch; a failure is logged and goes no further. */
  async execute(statements: SqlStatement | SqlStatement[]): Promise<void> {
    if (!(await this.opened())) return;
    const start = performance.now();
    try {
      await this.db.executeSQL(statements);
      log(`执行SQL耗时： ${elapsed(start)}`);
    } catch (error) {
      logError('执行SQL未完成: ', messageOf(error));
    }
  }

  async createTable(): Promise<void> {
    if (!(await this.opened())) return;
    try {
      await this.db.createTable();
    } catch (error) {
      logError('createTable 未完成: ', messageOf(error));
    }
  }

  /**
   * Drops both tables and their search index; the next statement that needs them creates them
   * again. The chats' history records go with them: kept, they would vouch for messages no
   * longer stored.
   */
  async _resetDB(): Promise<void> {
    if (!(await this.opened())) return;
    await this.db.droptable(FRIEND_TABLE);
    await this.db.droptable(GROUP_TABLE);
    // the index rows are keyed by row id: left behind, they would find the next rows under those ids
    await this.db.droptable(FRIEND_FTS);
    await this.db.droptable(GROUP_FTS);
    await this.db.droptable(FTS_BACKLOG);
    await this.db.droptable(HISTORY_TABLE);
  }

  /** How far the chat's history is known to be complete for the owner; undefined: not at all. */
  async getChatHistory(group: boolean, chat: Id): Promise<ChatHistory | undefined> {
    return readHistoryRow((await this.select(historyReadStatement(this.owner, group, chat)))[0]);
  }

  /** The id of the owner's oldest stored message of the chat, when it is one. */
  async getOldestMid(group: boolean, chat: Id): Promise<bigint | undefined> {
    const table = group ? GROUP : FRIEND;
    return readMid((await this.select(oldestStatement(table, this.owner, chat, toBound(table, table.chatColumn, chat))))[0]);
  }

  async setChatHistory(group: boolean, chat: Id, history: ChatHistory): Promise<void> {
    await this.execute(historyWriteStatement(this.owner, group, chat, history));
  }

  insertMessage(record: MessageRecord): Promise<void> {
    return isGroupMessage(record) ? this.insertGroupMsg(record) : this.insertFriendMsg(record as FriendMessage);
  }

  insertFriendMsg(record: FriendMessage): Promise<void> {
    return this.insertFriendMsgs([record]);
  }

  insertGroupMsg(record: GroupMessage): Promise<void> {
    return this.insertGroupMsgs([record]);
  }

  /** All inserts run as one ordered batch; a message already stored for the owner is skipped. */
  insertFriendMsgs(records: FriendMessage[]): Promise<void> {
    return this.insertAll(FRIEND, records);
  }

  insertGroupMsgs(records: GroupMessage[]): Promise<void> {
    return this.insertAll(GROUP, records);
  }

  updateFriendMsg(record: FriendMessage): Promise<void> {
    return this.update(FRIEND, record);
  }

  updateGroupMsg(record: GroupMessage): Promise<void> {
    return this.update(GROUP, record);
  }

  /** The peer has read the owner's messages of this chat. */
  updateFriendMsgRead(chatid: Id): Promise<void> {
    return this.execute(peerReadStatement(this.owner, chatid));
  }

  /** Deletes the owner's copy of the message: from the group table when the record has a `g` field. */
  deleteMessage(record: MessageRecord): Promise<void> {
    const table = 'g' in record ? GROUP : FRIEND;
    return this.execute(deleteStatement(table, this.owner, record.mid));
  }

  /** Up to 20 messages of the chat, skipping the `offset` newest, oldest first. */
  getFriendMessageList(chatid: Id, offset = 0): Promise<StoredFriendMessage[]> {
    return this.page(FRIEND, chatid, offset) as Promise<StoredFriendMessage[]>;
  }

  getGroupMessageList(g: Id, offset = 0): Promise<StoredGroupMessage[]> {
    return this.page(GROUP, g, offset) as Promise<StoredGroupMessage[]>;
  }

  /** Every message of the chat with content type `ct`, oldest first. */
  getFriendMessageListType(chatid: Id, ct: number): Promise<StoredFriendMessage[]> {
    return this.ofType(FRIEND, chatid, ct) as Promise<StoredFriendMessage[]>;
  }

  getGroupMessageListType(g: Id, ct: number): Promise<StoredGroupMessage[]> {
    return this.ofType(GROUP, g, ct) as Promise<StoredGroupMessage[]>;
  }

  /** A list with the chat's newest message, or an empty list. */
  getFriendLastMessage(chatid: Id): Promise<StoredFriendMessage[]> {
    return this.last(FRIEND, chatid) as Promise<StoredFriendMessage[]>;
  }

  getGroupLastMessage(g: Id): Promise<StoredGroupMessage[]> {
    return this.last(GROUP, g) as Promise<StoredGroupMessage[]>;
  }

  /**
   * Text messages containing `text` and file messages whose name (between the first "[" and the
   * first "]" of the markup, so not the file id) contains it, oldest first. "%" and "_" in the
   * text are wildcards of LIKE.
   */
  getFriendMessageSearchList(chatid: Id, text: string): Promise<StoredFriendMessage[]> {
    return this.search(FRIEND, chatid, text) as Promise<StoredFriendMessage[]>;
  }

  getGroupMessageSearchList(g: Id, text: string): Promise<StoredGroupMessage[]> {
    return this.search(GROUP, g, text) as Promise<StoredGroupMessage[]>;
  }

  /** The owner's outbox, in the order the messages were written. */
  async outboxList(): Promise<OutboxRecord[]> {
    const rows = await this.select(outboxListStatement(this.owner));
    return rows.map(outboxRecordOf).filter((r): r is OutboxRecord => r !== undefined);
  }

  outboxPut(record: OutboxRecord): Promise<void> {
    return this.execute(outboxInsertStatement(this.owner, record));
  }

  outboxUpdate(record: Pick<OutboxRecord, 'key' | 'c' | 'state'>): Promise<void> {
    return this.execute(outboxUpdateStatement(this.owner, record));
  }

  outboxDelete(key: string): Promise<void> {
    return this.execute(outboxDeleteStatement(this.owner, key));
  }

  /**
   * The owner's text and file messages containing `text` in every chat, through the search index
   * (a text of one or two characters reads the newest rows instead). Per chat its `perChat`
   * newest hits, each with `hits` (the chat's count of hits) and `chat_key` (its chat id).
   */
  async searchAllMessages(text: string, perChat: number): Promise<{ friend: SearchHit[]; group: SearchHit[] }> {
    const needle = String(text);
    if (needle === '') return { friend: [], group: [] };
    const friend = await this.hits(searchAllStatement(FRIEND, this.owner, needle, perChat));
    const group = await this.hits(searchAllStatement(GROUP, this.owner, needle, perChat));
    return { friend, group };
  }

  /** The message and up to `before`/`after` neighbours of its chat, oldest first; empty when it is not stored. */
  getMessagesAround(group: boolean, chat: Id, mid: Id, before: number, after: number): Promise<StoredMessage[]> {
    return this.rows(aroundStatement(group ? GROUP : FRIEND, this.owner, chat, mid, before, after));
  }

  /** Up to a page of the chat's messages just older or just newer than `mid`, oldest first. */
  getMessagesBeside(group: boolean, chat: Id, mid: Id, older: boolean): Promise<StoredMessage[]> {
    return this.rows(besideStatement(group ? GROUP : FRIEND, this.owner, chat, mid, older));
  }

  /**
   * Indexes the rows stored before the search index existed, newest first, one chunk per
   * transaction with a turn of the event loop between chunks, so the screens' own statements
   * keep going meanwhile. Resumes where an earlier start stopped; a second call while one runs
   * joins it.
   */
  buildSearchIndex(chunk = BACKFILL_CHUNK): Promise<void> {
    this.backfill ??= this.runBackfill(chunk).finally(() => (this.backfill = undefined));
    return this.backfill;
  }

  private backfill: Promise<void> | undefined;

  private async runBackfill(chunk: number): Promise<void> {
    for (;;) {
      const rows = await this.select(backlogStatement());
      let left = false;
      for (const row of rows) {
        const table = row.tbl === FRIEND_TABLE ? FRIEND : row.tbl === GROUP_TABLE ? GROUP : undefined;
        const below = Number(row.below);
        if (!table || !Number.isFinite(below)) continue;
        await this.execute(backfillStatements(table, below, chunk));
        left = true;
      }
      if (!left) return;
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  }

  private async hits(statement: SqlStatement): Promise<SearchHit[]> {
    return (await this.select(statement)).map((row) => {
      const { hits, chat_key: chatKey, ...rest } = row;
      const message = normaliseMessageRow(rest);
      return { message, hits: Number(hits ?? 0), chat: typeof chatKey === 'bigint' ? chatKey.toString() : String(chatKey ?? '') };
    });
  }

  private async opened(): Promise<boolean> {
    const start = performance.now();
    try {
      await this.initDB();
    } catch (error) {
      // already logged by openDB; the caller gets its empty answer
      logError('数据库不可用: ', messageOf(error));
      return false;
    }
    log(`初始化数据库耗时： ${elapsed(start)}`);
    return true;
  }

  private insertAll(table: Table, records: MessageRecord[]): Promise<void> {
    if (records.length === 0) return Promise.resolve();
    const statements = records.map((record) => {
      record.owner = this.owner;
      return insertStatement(table, record, this.owner);
    });
    return this.execute(statements);
  }

  private async update(table: Table, record: MessageRecord): Promise<void> {
    const statement = updateStatement(table, record, this.owner);
    if (statement) await this.execute(statement);
  }

  private async rows(statement: SqlStatement): Promise<StoredMessage[]> {
    return (await this.select(statement)).map(normaliseMessageRow);
  }

  private page(table: Table, chat: Id, offset: number): Promise<StoredMessage[]> {
    return this.rows(pageStatement(table, this.owner, chat, offset));
  }

  private ofType(table: Table, chat: Id, ct: number): Promise<StoredMessage[]> {
    return this.rows(ofTypeStatement(table, this.owner, chat, ct));
  }

  private last(table: Table, chat: Id): Promise<StoredMessage[]> {
    return this.rows(lastStatement(table, this.owner, chat));
  }

  private search(table: Table, chat: Id, text: string): Promise<StoredMessage[]> {
    return this.rows(searchStatement(table, this.owner, chat, text));
  }
}
