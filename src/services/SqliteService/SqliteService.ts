import { log, logError } from '../../common/log';
import { isGroupMessage, type FriendMessage, type GroupMessage, type Id, type MessageRecord } from '../../common/types';
import type { SqlitePort, SqlRow, SqlStatement, SqlValue } from '../../platform/sqlite';
import { UniSqlite, type Schema } from './UniSqlite';

/*
 * The message tables and their operations. One database serves every user who logs in on the
 * phone: every row carries its `owner`, and every read, update and delete is limited to the
 * current owner's rows (two users of one phone can hold the same message, with the same `mid`).
 *
 * Message ids have up to 19 digits, beyond what a JS number holds exactly: `mid` and `g` are
 * TEXT columns, bound and read back as texts. `t` is a 13-digit millisecond text, so text order
 * is time order; `id` (insertion order) breaks ties, which keeps paging by offset stable when
 * two messages share a millisecond.
 */

const FRIEND_TABLE = 'friend_msg';
const GROUP_TABLE = 'group_msg';
const PAGE_SIZE = 20;

const FRIEND_TABLE_SQL = `CREATE TABLE IF NOT EXISTS friend_msg (
  id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,
  mid VARCHAR (19) NOT NULL,
  uid INT (11) NOT NULL,
  touid INT (11) NOT NULL,
  chatid INT (11) NOT NULL,
  c VARCHAR (4096) DEFAULT '',
  ct INT (4) DEFAULT (1),
  t VARCHAR (15),
  readflag INT (2),
  readflag2 INT (2) DEFAULT (2),
  sendbysys INT (2) DEFAULT (2),
  readtime VARCHAR (25),
  mine BOOLEAN DEFAULT false,
  avatar VARCHAR (30),
  nick VARCHAR (15),
  owner INT (11) NOT NULL,
  reEditStatu BOOLEAN DEFAULT false
)`;

const GROUP_TABLE_SQL = `CREATE TABLE IF NOT EXISTS group_msg (
  id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,
  mid VARCHAR (19) NOT NULL,
  f INT (11) NOT NULL,
  g VARCHAR (19) NOT NULL,
  chatid VARCHAR (19),
  c VARCHAR (4096) DEFAULT '',
  ct INT (4) DEFAULT (1),
  t VARCHAR (15),
  sendbysys INT (2) DEFAULT (2),
  d INT (2) DEFAULT (1),
  avatar VARCHAR (20),
  nick VARCHAR (15),
  mine BOOLEAN DEFAULT false,
  owner INT (11) NOT NULL,
  reEditStatu BOOLEAN DEFAULT false
)`;

/*
 * Version 1: the two tables plus the indexes that the chat page, the newest-message lookup and
 * the duplicate check need. Files from before version 1 have the tables without indexes.
 * A new version appends a step here and brings `create` up to date with it.
 */
const TABLES_V1: SqlStatement[] = [
  { sql: FRIEND_TABLE_SQL },
  { sql: GROUP_TABLE_SQL },
  { sql: 'CREATE INDEX IF NOT EXISTS friend_msg_owner_chatid_t ON friend_msg (owner, chatid, t)' },
  { sql: 'CREATE INDEX IF NOT EXISTS friend_msg_owner_mid ON friend_msg (owner, mid)' },
  { sql: 'CREATE INDEX IF NOT EXISTS group_msg_owner_g_t ON group_msg (owner, g, t)' },
  { sql: 'CREATE INDEX IF NOT EXISTS group_msg_owner_mid ON group_msg (owner, mid)' },
];

export const MESSAGE_SCHEMA: Schema = {
  tables: [FRIEND_TABLE, GROUP_TABLE],
  version: 1,
  create: TABLES_V1,
  steps: [{ version: 1, statements: TABLES_V1 }],
};

export const FRIEND_COLUMNS = [
  'id', 'mid', 'uid', 'touid', 'chatid', 'c', 'ct', 't', 'readflag', 'readflag2', 'sendbysys', 'readtime', 'mine', 'avatar', 'nick', 'owner', 'reEditStatu',
] as const;
export const GROUP_COLUMNS = [
  'id', 'mid', 'f', 'g', 'chatid', 'c', 'ct', 't', 'sendbysys', 'd', 'avatar', 'nick', 'mine', 'owner', 'reEditStatu',
] as const;

interface Table {
  name: string;
  columns: readonly string[];
  /** the column a chat's rows are selected by */
  chatColumn: 'chatid' | 'g';
  /** columns holding ids of up to 19 digits: always bound as texts */
  textIds: ReadonlySet<string>;
}

const FRIEND: Table = { name: FRIEND_TABLE, columns: FRIEND_COLUMNS, chatColumn: 'chatid', textIds: new Set(['mid']) };
const GROUP: Table = { name: GROUP_TABLE, columns: GROUP_COLUMNS, chatColumn: 'g', textIds: new Set(['mid', 'g', 'chatid']) };

const BOOLEAN_COLUMNS = new Set(['mine', 'reEditStatu']);

/** Fields every stored row has once read back. */
export interface StoredFields {
  /** row id, insertion order */
  id: number;
  mid: string;
  owner: Id;
  chatid: Id;
  /** 1 for the user's own message, 0 otherwise: test it for truth, never against undefined */
  mine: 0 | 1;
  reEditStatu: boolean;
  c: string;
}
export type StoredFriendMessage = FriendMessage & StoredFields;
export type StoredGroupMessage = GroupMessage & StoredFields & { g: string };
export type StoredMessage = StoredFriendMessage | StoredGroupMessage;

/**
 * Reads a flag the way every reader of this database must: 0, an empty value, "0" and the
 * text "false" are false (older rows and screens wrote the text), anything else set is true.
 */
export function isFlagSet(value: unknown): boolean {
  if (value === null || value === undefined || value === false) return false;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  if (typeof value === 'bigint') return value !== 0n;
  if (typeof value === 'string') {
    const text = value.trim().toLowerCase();
    return text !== '' && text !== '0' && text !== 'false';
  }
  return true;
}

function idOf(value: SqlValue): Id {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : String(value);
  if (typeof value === 'bigint') return value.toString();
  if (value === null) return '';
  return typeof value === 'string' ? value : new TextDecoder().decode(value);
}

function textOf(value: SqlValue): string {
  if (value === null) return '';
  if (value instanceof Uint8Array) return new TextDecoder().decode(value);
  return String(value);
}

function numberOf(value: SqlValue): number | undefined {
  if (value === null || value instanceof Uint8Array) return undefined;
  if (typeof value === 'string' && value.trim() === '') return undefined;
  const n = Number(value);
  return Number.isNaN(n) ? undefined : n;
}

/** `t` back as milliseconds; a text that is not a number (a row written wrongly) stays text. */
function timeOf(value: SqlValue): number | string {
  const n = numberOf(value);
  return n === undefined ? textOf(value) : n;
}

/**
 * Turns a stored row into a message record as the store and screens use it: flags as 1/0 and
 * booleans, `mid` and `g` as texts, numbers as numbers, empty optional columns left out.
 */
export function normaliseMessageRow(row: SqlRow): StoredMessage {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(row)) {
    switch (key) {
      case 'mine':
        out.mine = isFlagSet(value) ? 1 : 0;
        break;
      case 'reEditStatu':
        out.reEditStatu = isFlagSet(value);
        break;
      case 'mid':
      case 'g':
        out[key] = textOf(value);
        break;
      case 'c':
        out.c = textOf(value);
        break;
      case 't':
        if (value !== null) out.t = timeOf(value);
        break;
      case 'id':
      case 'ct':
      case 'readflag':
      case 'readflag2':
      case 'sendbysys':
      case 'd': {
        const n = numberOf(value);
        if (n !== undefined) out[key] = n;
        break;
      }
      case 'uid':
      case 'touid':
      case 'f':
      case 'owner':
        out[key] = idOf(value);
        break;
      case 'chatid':
        // a group row's chat is its group id, 19 digits: keep it as stored text
        out.chatid = 'g' in row ? textOf(value) : idOf(value);
        break;
      default:
        if (value !== null) out[key] = value;
    }
  }
  return out as unknown as StoredMessage;
}

function toBound(table: Table, column: string, value: unknown): SqlValue {
  if (BOOLEAN_COLUMNS.has(column)) return isFlagSet(value) ? 1 : 0;
  if (value === null) return null;
  if (table.textIds.has(column)) return String(value).trim();
  switch (typeof value) {
    case 'string':
    case 'number':
    case 'bigint':
      return value;
    case 'boolean':
      return value ? 1 : 0;
    default:
      if (value instanceof Uint8Array) return value;
      return JSON.stringify(value) ?? null;
  }
}

function ownerParam(owner: Id | undefined): SqlValue {
  return owner === undefined ? null : owner;
}

/** Record fields the table has no column for; a screen adds its own (`play`), a server new ones. */
function reportUnknownFields(table: Table, record: object, operation: string): void {
  const unknown = Object.keys(record).filter((key) => !table.columns.includes(key));
  if (unknown.length > 0) log(`${operation} ${table.name}: 不保存无对应列的字段 ${unknown.join(', ')}`);
}

/**
 * One insert that lands only when the owner has no row with this `mid` yet: the check and the
 * insert are one statement, so two copies of a message arriving together (a notification and an
 * offline merge) cannot both be stored. Columns the record lacks take their defaults; the row id
 * is always the database's own, so a record read back from the database inserts as a new row.
 */
function insertStatement(table: Table, record: MessageRecord, owner: Id | undefined): SqlStatement {
  const fields = record as unknown as Record<string, unknown>;
  const columns: string[] = [];
  const params: SqlValue[] = [];
  for (const column of table.columns) {
    if (column === 'id') continue;
    const value = column === 'owner' ? owner : fields[column];
    if (value === undefined) continue;
    columns.push(column);
    params.push(column === 'owner' ? ownerParam(owner) : toBound(table, column, value));
  }
  reportUnknownFields(table, record, 'insert');
  const placeholders = columns.map(() => '?').join(', ');
  return {
    sql:
      `INSERT INTO ${table.name} (${columns.join(', ')}) SELECT ${placeholders} ` +
      `WHERE NOT EXISTS (SELECT 1 FROM ${table.name} WHERE owner = ? AND mid = ?)`,
    params: [...params, ownerParam(owner), toBound(table, 'mid', fields.mid ?? null)],
  };
}

/**
 * Sets the record's fields on the owner's row with its `mid`. `id`, `owner` and `mid` are never
 * set: `mid` selects the row, the row keeps its owner, and a record read back from the database
 * carries a row id that is not for the caller to move.
 */
function updateStatement(table: Table, record: MessageRecord, owner: Id | undefined): SqlStatement | undefined {
  const fields = record as unknown as Record<string, unknown>;
  const sets: string[] = [];
  const params: SqlValue[] = [];
  for (const column of table.columns) {
    if (column === 'id' || column === 'owner' || column === 'mid') continue;
    const value = fields[column];
    if (value === undefined) continue;
    sets.push(`${column} = ?`);
    params.push(toBound(table, column, value));
  }
  reportUnknownFields(table, record, 'update');
  if (sets.length === 0) return undefined;
  return {
    sql: `UPDATE ${table.name} SET ${sets.join(', ')} WHERE owner = ? AND mid = ?`,
    params: [...params, ownerParam(owner), toBound(table, 'mid', fields.mid ?? null)],
  };
}

function chatParam(table: Table, chat: Id): SqlValue {
  return toBound(table, table.chatColumn, chat);
}

function offsetParam(offset: number): number {
  const n = Math.trunc(Number(offset));
  return Number.isFinite(n) && n > 0 ? n : 0;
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
      logError('查询未完成，返回空列表: ', error instanceof Error ? error.message : String(error));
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
      logError('执行SQL未完成: ', error instanceof Error ? error.message : String(error));
    }
  }

  async createTable(): Promise<void> {
    if (!(await this.opened())) return;
    try {
      await this.db.createTable();
    } catch (error) {
      logError('createTable 未完成: ', error instanceof Error ? error.message : String(error));
    }
  }

  /** Drops both tables; the next statement that needs them creates them again. */
  async _resetDB(): Promise<void> {
    if (!(await this.opened())) return;
    await this.db.droptable(FRIEND_TABLE);
    await this.db.droptable(GROUP_TABLE);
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
    return this.execute({
      sql: 'UPDATE friend_msg SET readflag2 = 1 WHERE owner = ? AND chatid = ? AND readflag2 = 2 AND mine = 1',
      params: [ownerParam(this.owner), chatParam(FRIEND, chatid)],
    });
  }

  /** Deletes the owner's copy of the message: from the group table when the record has a `g` field. */
  deleteMessage(record: MessageRecord): Promise<void> {
    const table = 'g' in record ? GROUP : FRIEND;
    return this.execute({
      sql: `DELETE FROM ${table.name} WHERE owner = ? AND mid = ?`,
      params: [ownerParam(this.owner), toBound(table, 'mid', record.mid)],
    });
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

  private async opened(): Promise<boolean> {
    const start = performance.now();
    try {
      await this.initDB();
    } catch (error) {
      // already logged by openDB; the caller gets its empty answer
      logError('数据库不可用: ', error instanceof Error ? error.message : String(error));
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

  /*
   * The page's row ids come from the (owner, chat, t) index alone, which also holds the row id:
   * skipping `offset` entries then never touches the table, and only the 20 rows are read.
   */
  private page(table: Table, chat: Id, offset: number): Promise<StoredMessage[]> {
    return this.rows({
      sql:
        `SELECT * FROM ${table.name} WHERE id IN (SELECT id FROM ${table.name} WHERE owner = ? AND ${table.chatColumn} = ? ` +
        `ORDER BY t DESC, id DESC LIMIT ${PAGE_SIZE} OFFSET ?) ORDER BY t ASC, id ASC`,
      params: [ownerParam(this.owner), chatParam(table, chat), offsetParam(offset)],
    });
  }

  private ofType(table: Table, chat: Id, ct: number): Promise<StoredMessage[]> {
    return this.rows({
      sql: `SELECT * FROM ${table.name} WHERE owner = ? AND ${table.chatColumn} = ? AND ct = ? ORDER BY t ASC, id ASC`,
      params: [ownerParam(this.owner), chatParam(table, chat), Number(ct)],
    });
  }

  private last(table: Table, chat: Id): Promise<StoredMessage[]> {
    return this.rows({
      sql: `SELECT * FROM ${table.name} WHERE owner = ? AND ${table.chatColumn} = ? ORDER BY t DESC, id DESC LIMIT 1`,
      params: [ownerParam(this.owner), chatParam(table, chat)],
    });
  }

  private search(table: Table, chat: Id, text: string): Promise<StoredMessage[]> {
    const owner = ownerParam(this.owner);
    const chatValue = chatParam(table, chat);
    const needle = String(text);
    const where = `owner = ? AND ${table.chatColumn} = ?`;
    return this.rows({
      sql:
        `SELECT * FROM (` +
        `SELECT * FROM ${table.name} WHERE ${where} AND ct = 1 AND c LIKE '%' || ? || '%' ` +
        `UNION ALL ` +
        `SELECT * FROM ${table.name} WHERE ${where} AND ct = 3 ` +
        `AND SUBSTR(c, INSTR(c, '[') + 1, INSTR(c, ']') - INSTR(c, '[') - 1) LIKE '%' || ? || '%'` +
        `) ORDER BY t ASC, id ASC`,
      params: [owner, chatValue, needle, owner, chatValue, needle],
    });
  }
}
