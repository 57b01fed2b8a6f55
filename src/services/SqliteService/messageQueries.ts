import { log } from '../../common/log';
import type { Id, MessageRecord } from '../../common/types';
import type { SqlStatement, SqlValue } from '../../platform/sqlite';
import { FRIEND, FTS_BACKLOG, MID_ORDER, MID_ORDER_DESC, type Table } from './messageSchema';
import { INDEXED_TYPES, PLAIN_TEXT_FUNCTION } from './messageText';
import { ownerParam, toBound } from './messageRow';

/*
 * The statements on the message tables. Every read, update and delete is limited to the given
 * owner's rows; every value is bound, and only table and column names from the schema are
 * written into the SQL text.
 */

const PAGE_SIZE = 20;

/** Record fields the table has no column for; a screen adds its own (`play`), a server new ones. */
function reportUnknownFields(table: Table, record: object, operation: string): void {
  const unknown = Object.keys(record).filter((key) => !table.columns.includes(key));
  if (unknown.length > 0) log(`${operation} ${table.name}: 不保存无对应列的字段 ${unknown.join(', ')}`);
}

function chatParam(table: Table, chat: Id): SqlValue {
  return toBound(table, table.chatColumn, chat);
}

function offsetParam(offset: number): number {
  const n = Math.trunc(Number(offset));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/**
 * One insert that lands only when the owner has no row with this `mid` yet: the check and the
 * insert are one statement, so two copies of a message arriving together (a notification and an
 * offline merge) cannot both be stored. Columns the record lacks take their defaults; the row id
 * is always the database's own, so a record read back from the database inserts as a new row.
 */
export function insertStatement(table: Table, record: MessageRecord, owner: Id | undefined): SqlStatement {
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
export function updateStatement(table: Table, record: MessageRecord, owner: Id | undefined): SqlStatement | undefined {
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

/** The peer has read the owner's messages of this friend chat. */
export function peerReadStatement(owner: Id | undefined, chatid: Id): SqlStatement {
  return {
    sql: 'UPDATE friend_msg SET readflag2 = 1 WHERE owner = ? AND chatid = ? AND readflag2 = 2 AND mine = 1',
    params: [ownerParam(owner), chatParam(FRIEND, chatid)],
  };
}

export function deleteStatement(table: Table, owner: Id | undefined, mid: unknown): SqlStatement {
  return {
    sql: `DELETE FROM ${table.name} WHERE owner = ? AND mid = ?`,
    params: [ownerParam(owner), toBound(table, 'mid', mid)],
  };
}

/*
 * The page's row ids come from the chat's (owner, chat, mid order) index alone, which also holds
 * the row id: skipping `offset` entries then never touches the table, and only the 20 rows are
 * read. Pages, the newest message and the lists are all in message id order (see messageSchema).
 */
export function pageStatement(table: Table, owner: Id | undefined, chat: Id, offset: number): SqlStatement {
  return {
    sql:
      `SELECT * FROM ${table.name} WHERE id IN (SELECT id FROM ${table.name} WHERE owner = ? AND ${table.chatColumn} = ? ` +
      `ORDER BY ${MID_ORDER_DESC} LIMIT ${PAGE_SIZE} OFFSET ?) ORDER BY ${MID_ORDER}`,
    params: [ownerParam(owner), chatParam(table, chat), offsetParam(offset)],
  };
}

export function ofTypeStatement(table: Table, owner: Id | undefined, chat: Id, ct: number): SqlStatement {
  return {
    sql: `SELECT * FROM ${table.name} WHERE owner = ? AND ${table.chatColumn} = ? AND ct = ? ORDER BY ${MID_ORDER}`,
    params: [ownerParam(owner), chatParam(table, chat), Number(ct)],
  };
}

export function lastStatement(table: Table, owner: Id | undefined, chat: Id): SqlStatement {
  return {
    sql: `SELECT * FROM ${table.name} WHERE owner = ? AND ${table.chatColumn} = ? ORDER BY ${MID_ORDER_DESC} LIMIT 1`,
    params: [ownerParam(owner), chatParam(table, chat)],
  };
}

/**
 * Text messages containing `text` and file messages whose name (between the first "[" and the
 * first "]" of the markup, so not the file id) contains it, oldest first. "%" and "_" in the
 * text are wildcards of LIKE.
 */
export function searchStatement(table: Table, owner: Id | undefined, chat: Id, text: string): SqlStatement {
  const ownerValue = ownerParam(owner);
  const chatValue = chatParam(table, chat);
  const needle = String(text);
  const where = `owner = ? AND ${table.chatColumn} = ?`;
  return {
    sql:
      `SELECT * FROM (` +
      `SELECT * FROM ${table.name} WHERE ${where} AND ct = 1 AND c LIKE '%' || ? || '%' ` +
      `UNION ALL ` +
      `SELECT * FROM ${table.name} WHERE ${where} AND ct = 3 ` +
      `AND SUBSTR(c, INSTR(c, '[') + 1, INSTR(c, ']') - INSTR(c, '[') - 1) LIKE '%' || ? || '%'` +
      `) ORDER BY ${MID_ORDER}`,
    params: [ownerValue, chatValue, needle, ownerValue, chatValue, needle],
  };
}

// ---- the search across all chats, and the pages around a found message ----

/**
 * A search shorter than this (in characters, not UTF-16 units: an emoji is one) has no trigram
 * to look up; it is answered by a scan of the newest rows instead.
 */
export const MIN_INDEXED_LENGTH = 3;
/** How many of the owner's newest rows of each table a one- or two-character search reads. */
export const SHORT_SEARCH_ROWS = 5000;

/** The search text as one FTS5 phrase: quotes, `*`, `AND`, `NEAR(` typed by the user are only text. */
export function ftsPhrase(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

/** A LIKE pattern that finds `text` literally ("%" and "_" typed by the user are no wildcards). */
export function literalLike(text: string): string {
  return `%${text.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}

export function charLength(text: string): number {
  return [...text].length;
}

/**
 * The owner's text and file messages whose plain text contains `text`, across every chat of the
 * table: per chat its `perChat` newest hits, each row carrying `hits` (how many the chat has in
 * all) and `chat_key` (its chat id). Rows of a chat come newest first.
 */
export function searchAllStatement(table: Table, owner: Id | undefined, text: string, perChat: number): SqlStatement {
  const chat = `m.${table.chatColumn}`;
  const ranked =
    `m.id, ${chat} AS chat_key, count(*) OVER (PARTITION BY ${chat}) AS hits, ` +
    `row_number() OVER (PARTITION BY ${chat} ORDER BY length(m.mid) DESC, m.mid DESC, m.id DESC) AS hit_rank`;
  const limit = Math.max(1, Math.trunc(perChat));
  // the hits are ranked on their ids and chats alone; only the rows kept are read whole
  const kept = (hits: string): string =>
    `SELECT m.*, h.hits, h.chat_key FROM (SELECT * FROM (${hits}) WHERE hit_rank <= ${limit}) h JOIN ${table.name} m ON m.id = h.id`;
  if (charLength(text) >= MIN_INDEXED_LENGTH) {
    return {
      sql: kept(
        `SELECT ${ranked} FROM ${table.fts} JOIN ${table.name} m ON m.id = ${table.fts}.rowid ` +
          `WHERE ${table.fts} MATCH ? AND m.owner = ? AND m.ct IN (1, 3)`,
      ),
      params: [ftsPhrase(text), ownerParam(owner)],
    };
  }
  return {
    // "+owner" keeps the owner index out: walking the table backwards by id stops after the
    // newest rows, where the index would hand over all of the owner's rows to be sorted; the
    // CROSS JOINs keep that walk outermost (the index cannot answer a two-character LIKE)
    sql: kept(
      `SELECT ${ranked} FROM (SELECT id FROM ${table.name} WHERE +owner = ? ORDER BY id DESC LIMIT ${SHORT_SEARCH_ROWS}) r ` +
        `CROSS JOIN ${table.fts} x ON x.rowid = r.id CROSS JOIN ${table.name} m ON m.id = r.id ` +
        `WHERE x.body LIKE ? ESCAPE '\\'`,
    ),
    params: [ownerParam(owner), literalLike(text)],
  };
}

const MID_KEY = '(length(mid), mid)';
const MID_AT = '(length(?), ?)';

/**
 * The message `mid` of the chat with up to `before` older and `after` newer neighbours, oldest
 * first; empty when the chat has no such message.
 */
export function aroundStatement(table: Table, owner: Id | undefined, chat: Id, mid: Id, before: number, after: number): SqlStatement {
  const o = ownerParam(owner);
  const c = chatParam(table, chat);
  const m = toBound(table, 'mid', mid);
  const where = `owner = ? AND ${table.chatColumn} = ?`;
  return {
    sql:
      `SELECT * FROM (` +
      `SELECT * FROM (SELECT * FROM ${table.name} WHERE ${where} AND ${MID_KEY} <= ${MID_AT} ORDER BY ${MID_ORDER_DESC} LIMIT ${Math.trunc(before) + 1}) ` +
      `UNION ALL ` +
      `SELECT * FROM (SELECT * FROM ${table.name} WHERE ${where} AND ${MID_KEY} > ${MID_AT} ORDER BY ${MID_ORDER} LIMIT ${Math.trunc(after)})` +
      `) WHERE EXISTS (SELECT 1 FROM ${table.name} WHERE ${where} AND mid = ?) ORDER BY ${MID_ORDER}`,
    params: [o, c, m, m, o, c, m, m, o, c, m],
  };
}

/** Up to a page of the chat's messages older (`older`) or newer than `mid`, oldest first. */
export function besideStatement(table: Table, owner: Id | undefined, chat: Id, mid: Id, older: boolean): SqlStatement {
  const where = `owner = ? AND ${table.chatColumn} = ? AND ${MID_KEY} ${older ? '<' : '>'} ${MID_AT}`;
  const m = toBound(table, 'mid', mid);
  return {
    sql:
      `SELECT * FROM (SELECT * FROM ${table.name} WHERE ${where} ORDER BY ${older ? MID_ORDER_DESC : MID_ORDER} LIMIT ${PAGE_SIZE}) ` +
      `ORDER BY ${MID_ORDER}`,
    params: [ownerParam(owner), chatParam(table, chat), m, m],
  };
}

export function backlogStatement(): SqlStatement {
  return { sql: `SELECT tbl, below FROM ${FTS_BACKLOG}` };
}

/**
 * Indexes the table's rows with ids in [below - chunk, below) that the index lacks (a row updated
 * meanwhile was indexed by its trigger), and moves the backlog down; the last chunk removes it.
 */
export function backfillStatements(table: Table, below: number, chunk: number): SqlStatement[] {
  const from = Math.max(0, below - chunk);
  return [
    {
      sql:
        `INSERT INTO ${table.fts} (rowid, body) SELECT id, ${PLAIN_TEXT_FUNCTION}(c, ct) FROM ${table.name} ` +
        `WHERE id >= ? AND id < ? AND ct IN (${INDEXED_TYPES.join(', ')}) ` +
        `AND id NOT IN (SELECT rowid FROM ${table.fts} WHERE rowid >= ? AND rowid < ?)`,
      params: [from, below, from, below],
    },
    from <= 0
      ? { sql: `DELETE FROM ${FTS_BACKLOG} WHERE tbl = ?`, params: [table.name] }
      : { sql: `UPDATE ${FTS_BACKLOG} SET below = ? WHERE tbl = ?`, params: [from, table.name] },
  ];
}
