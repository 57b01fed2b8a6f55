import type { Id } from '../../common/types';
import type { SqlRow, SqlStatement, SqlValue } from '../../platform/sqlite';
import { ownerParam } from './messageRow';
import { HISTORY_TABLE, MID_ORDER, type Table } from './messageSchema';

/*
 * How far a chat's history is known to be complete on this phone: every message of the chat
 * with an id from `oldest` up to `newest` is stored. The newest stored message says nothing of
 * the kind: a message pushed live lands above a gap that a merge cut short never filled, so the
 * merge pages back to `newest` instead, and the timeline asks the server before it pages below
 * `oldest`. Only a fetch that got every page of its range moves a bound.
 */

export interface ChatHistory {
  /** the newest message id up to which nothing is missing */
  newest: bigint;
  /** the oldest message id down to which nothing is missing; 0n: down to the chat's first message */
  oldest: bigint;
}

const DIGITS = /^\d+$/;

function idText(v: unknown): bigint | undefined {
  const s = typeof v === 'string' || typeof v === 'number' || typeof v === 'bigint' ? String(v).trim() : '';
  return DIGITS.test(s) ? BigInt(s) : undefined;
}

function chatParam(chat: Id): string {
  return String(chat).trim();
}

export function historyReadStatement(owner: Id | undefined, group: boolean, chat: Id): SqlStatement {
  return {
    sql: `SELECT newest, oldest FROM ${HISTORY_TABLE} WHERE owner = ? AND grp = ? AND chat = ?`,
    params: [ownerParam(owner), group ? 1 : 0, chatParam(chat)],
  };
}

export function historyWriteStatement(owner: Id | undefined, group: boolean, chat: Id, h: ChatHistory): SqlStatement {
  return {
    sql: `INSERT OR REPLACE INTO ${HISTORY_TABLE} (owner, grp, chat, newest, oldest) VALUES (?, ?, ?, ?, ?)`,
    params: [ownerParam(owner), group ? 1 : 0, chatParam(chat), h.newest.toString(), h.oldest.toString()],
  };
}

/** A row as read back; one that does not hold two ids in order counts as no record. */
export function readHistoryRow(row: SqlRow | undefined): ChatHistory | undefined {
  if (!row) return undefined;
  const newest = idText(row.newest);
  const oldest = idText(row.oldest);
  if (newest === undefined || oldest === undefined || oldest > newest) return undefined;
  return { newest, oldest };
}

/** The owner's oldest stored message of the chat (the first of the chat's id order). */
export function oldestStatement(table: Table, owner: Id | undefined, chat: Id, chatValue: SqlValue): SqlStatement {
  return {
    sql: `SELECT mid FROM ${table.name} WHERE owner = ? AND ${table.chatColumn} = ? ORDER BY ${MID_ORDER} LIMIT 1`,
    params: [ownerParam(owner), chatValue],
  };
}

export function readMid(row: SqlRow | undefined): bigint | undefined {
  return row ? idText(row.mid) : undefined;
}
