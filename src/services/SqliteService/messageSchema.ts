import type { SqlStatement } from '../../platform/sqlite';
import { DRAFT_TABLE, DRAFT_TABLE_V5 } from './draftSchema';
import type { Schema } from './UniSqlite';
import { INDEXED_TYPES, PLAIN_TEXT_FUNCTION } from './messageText';

/*
 * The two message tables, their columns and the schema versions. One database serves every user
 * who logs in on the phone: every row carries its `owner` (two users of one phone can hold the
 * same message, with the same `mid`).
 *
 * Message ids have up to 19 digits, beyond what a JS number holds exactly: `mid` and `g` are
 * TEXT columns, bound and read back as texts.
 *
 * A chat's messages are in the order of their ids, not of `t`: the server hands out growing ids,
 * while `t` comes at two precisions (pushed messages in milliseconds, history pages in whole
 * seconds), so two messages of one second would swap places by `t` once one came from each. Ids
 * are digits without leading zeros: ordered by (length, text) they are in numeric order, exact at
 * any length. `id` (insertion order) breaks the tie of a repeated `mid`.
 */

export const FRIEND_TABLE = 'friend_msg';
export const GROUP_TABLE = 'group_msg';
export const HISTORY_TABLE = 'chat_history';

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
 * One row per owner and chat: every message of the chat with an id from `oldest` up to `newest`
 * is stored (`oldest` '0': from the chat's very first message). Ids as texts, like `mid`.
 */
const HISTORY_TABLE_SQL = `CREATE TABLE IF NOT EXISTS chat_history (
  owner INT (11) NOT NULL,
  grp BOOLEAN NOT NULL,
  chat VARCHAR (19) NOT NULL,
  newest VARCHAR (19) NOT NULL,
  oldest VARCHAR (19) NOT NULL,
  PRIMARY KEY (owner, grp, chat)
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

/** The order of a chat's messages, oldest first; the chat indexes below hold it. */
export const MID_ORDER = 'length(mid), mid, id';
export const MID_ORDER_DESC = 'length(mid) DESC, mid DESC, id DESC';

const ORDER_INDEXES: SqlStatement[] = [
  { sql: 'CREATE INDEX IF NOT EXISTS friend_msg_owner_chatid_mid ON friend_msg (owner, chatid, length(mid), mid)' },
  { sql: 'CREATE INDEX IF NOT EXISTS group_msg_owner_g_mid ON group_msg (owner, g, length(mid), mid)' },
];

/* Version 2: chats ordered by message id; the indexes by time serve no query any more. */
const V2: SqlStatement[] = [
  { sql: 'DROP INDEX IF EXISTS friend_msg_owner_chatid_t' },
  { sql: 'DROP INDEX IF EXISTS group_msg_owner_g_t' },
  ...ORDER_INDEXES,
];

export const OUTBOX_TABLE = 'outbox';

/*
 * Version 3: the messages the user sent that the server has not yet been seen to store, per
 * owner, in the order they were written (`id`). `okey` is the client's own key of an entry;
 * `c` is the content markup as sent (empty while a file is still to be uploaded, `file` then
 * names it), `grp` is 1 for a group chat. `state` is "sending" or "failed".
 */
const V3: SqlStatement[] = [
  {
    sql: `CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL,
  owner TEXT NOT NULL,
  okey TEXT NOT NULL,
  grp INT (2) NOT NULL,
  chatid TEXT NOT NULL,
  c TEXT NOT NULL DEFAULT '',
  file TEXT,
  state TEXT NOT NULL,
  t INTEGER NOT NULL
)`,
  },
  { sql: 'CREATE UNIQUE INDEX IF NOT EXISTS outbox_owner_okey ON outbox (owner, okey)' },
];

/*
 * Version 4: how far each chat's history is known to be complete on this phone (chatHistory.ts).
 * A chat without a record has never been merged to its end, so
 * the upgrade gives every chat of an older file the record its merges went by until then: known
 * up to its newest stored message (ids of digits only).
 */
const V4_CREATE: SqlStatement[] = [{ sql: HISTORY_TABLE_SQL }];

function seedRecords(table: string, chatColumn: string, grp: number): SqlStatement {
  return {
    sql:
      `INSERT OR IGNORE INTO chat_history (owner, grp, chat, newest, oldest) ` +
      `SELECT owner, ${grp}, CAST(${chatColumn} AS TEXT), mid, mid FROM (` +
      `SELECT owner, ${chatColumn}, mid, ROW_NUMBER() OVER (PARTITION BY owner, ${chatColumn} ORDER BY length(mid) DESC, mid DESC) AS r ` +
      `FROM ${table} WHERE mid <> '' AND mid NOT GLOB '*[^0-9]*') WHERE r = 1`,
  };
}

const V4: SqlStatement[] = [...V4_CREATE, seedRecords('friend_msg', 'chatid', 0), seedRecords('group_msg', 'g', 1)];

/* Version 5: the drafts table. */
const V5: SqlStatement[] = DRAFT_TABLE_V5;

/*
 * The search index: one FTS5 table per message table, trigram-tokenised (any run of three or more
 * characters is found, Chinese included, ASCII letters in any case), its rowid the message row's
 * id. It holds the plain text of text and file messages (see messageText) and is kept current by
 * triggers, so every path that writes a message (inserts, recalls, deletes) keeps it right. It
 * carries no owner: a search joins back to the message rows, which do.
 */
export const FRIEND_FTS = 'friend_msg_fts';
export const GROUP_FTS = 'group_msg_fts';

const INDEXED = `(${INDEXED_TYPES.join(', ')})`;

function ftsStatements(table: string, fts: string): SqlStatement[] {
  const plain = (row: 'new' | 'old'): string => `${PLAIN_TEXT_FUNCTION}(${row}.c, ${row}.ct)`;
  return [
    { sql: `CREATE VIRTUAL TABLE IF NOT EXISTS ${fts} USING fts5(body, tokenize = 'trigram')` },
    {
      sql:
        `CREATE TRIGGER IF NOT EXISTS ${fts}_ai AFTER INSERT ON ${table} WHEN new.ct IN ${INDEXED} BEGIN ` +
        `INSERT INTO ${fts} (rowid, body) VALUES (new.id, ${plain('new')}); END`,
    },
    { sql: `CREATE TRIGGER IF NOT EXISTS ${fts}_ad AFTER DELETE ON ${table} BEGIN DELETE FROM ${fts} WHERE rowid = old.id; END` },
    {
      // a recall rewrites `c`: the old text must stop being found
      sql:
        `CREATE TRIGGER IF NOT EXISTS ${fts}_au AFTER UPDATE OF c, ct ON ${table} BEGIN ` +
        `DELETE FROM ${fts} WHERE rowid = old.id; ` +
        `INSERT INTO ${fts} (rowid, body) SELECT new.id, ${plain('new')} WHERE new.ct IN ${INDEXED}; END`,
    },
  ];
}

/*
 * Rows stored before the index existed are indexed after start, newest first, a chunk at a time
 * (see SqliteService.buildSearchIndex): indexing 100,000 rows at once takes seconds, and the
 * upgrade runs before the first screen can read anything. A backlog row says that the table's
 * rows with ids below `below` may still be missing from the index; rows written since have their
 * triggers.
 */
export const FTS_BACKLOG = 'msg_fts_backlog';
const BACKLOG_TABLE: SqlStatement = { sql: `CREATE TABLE IF NOT EXISTS ${FTS_BACKLOG} (tbl TEXT PRIMARY KEY NOT NULL, below INTEGER NOT NULL)` };

function backlogStatement(table: string): SqlStatement {
  return { sql: `INSERT OR REPLACE INTO ${FTS_BACKLOG} (tbl, below) SELECT '${table}', coalesce(max(id), 0) + 1 FROM ${table}` };
}

const FTS: SqlStatement[] = [...ftsStatements(FRIEND_TABLE, FRIEND_FTS), ...ftsStatements(GROUP_TABLE, GROUP_FTS), BACKLOG_TABLE];

/* Version 6: the search index; the rows already stored wait in the backlog. */
const V6: SqlStatement[] = [...FTS, backlogStatement(FRIEND_TABLE), backlogStatement(GROUP_TABLE)];

export const MESSAGE_SCHEMA: Schema = {
  tables: [FRIEND_TABLE, GROUP_TABLE, OUTBOX_TABLE, DRAFT_TABLE],
  version: 6,
  create: [...TABLES_V1, ...V2, ...V3, ...V4_CREATE, ...V5, ...FTS],
  steps: [
    { version: 1, statements: TABLES_V1 },
    { version: 2, statements: V2 },
    { version: 3, statements: V3 },
    { version: 4, statements: V4 },
    { version: 5, statements: V5 },
    { version: 6, statements: V6 },
  ],
};

export const FRIEND_COLUMNS = [
  'id', 'mid', 'uid', 'touid', 'chatid', 'c', 'ct', 't', 'readflag', 'readflag2', 'sendbysys', 'readtime', 'mine', 'avatar', 'nick', 'owner', 'reEditStatu',
] as const;
export const GROUP_COLUMNS = [
  'id', 'mid', 'f', 'g', 'chatid', 'c', 'ct', 't', 'sendbysys', 'd', 'avatar', 'nick', 'mine', 'owner', 'reEditStatu',
] as const;

export interface Table {
  name: string;
  columns: readonly string[];
  /** the column a chat's rows are selected by */
  chatColumn: 'chatid' | 'g';
  /** columns holding ids of up to 19 digits: always bound as texts */
  textIds: ReadonlySet<string>;
  /** its search index */
  fts: string;
}

export const FRIEND: Table = { name: FRIEND_TABLE, columns: FRIEND_COLUMNS, chatColumn: 'chatid', textIds: new Set(['mid']), fts: FRIEND_FTS };
export const GROUP: Table = { name: GROUP_TABLE, columns: GROUP_COLUMNS, chatColumn: 'g', textIds: new Set(['mid', 'g', 'chatid']), fts: GROUP_FTS };
