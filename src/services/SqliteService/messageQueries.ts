import { log } from '../../common/log';
import type { Id, MessageRecord } from '../../common/types';
import type { SqlStatement, SqlValue } from '../../platform/sqlite';
import { FRIEND, MID_ORDER, MID_ORDER_DESC, type Table } from './messageSchema';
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
