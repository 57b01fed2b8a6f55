import type { FriendMessage, GroupMessage, Id } from '../../common/types';
import type { SqlRow, SqlValue } from '../../platform/sqlite';
import type { Table } from './messageSchema';

/*
 * Message record ↔ row. Rows come back with whatever older versions and screens wrote (flags as
 * the text "false", ids as numbers or texts); records go in with ids that must stay exact.
 */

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

const BOOLEAN_COLUMNS = new Set(['mine', 'reEditStatu']);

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

/** A record field as the value bound for its column: ids of the table as trimmed texts. */
export function toBound(table: Table, column: string, value: unknown): SqlValue {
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

export function ownerParam(owner: Id | undefined): SqlValue {
  return owner === undefined ? null : owner;
}
