import type { Id } from '../../common/types';
import type { SqlRow, SqlStatement, SqlValue } from '../../platform/sqlite';

/*
 * The outbox table's statements and rows. Every statement is limited to one owner's rows and
 * binds every value.
 */

export type OutboxState = 'sending' | 'failed';

/** A file still to be uploaded before its message can leave (its path on this phone). */
export interface OutboxFile {
  kind: 'picture' | 'video' | 'voice' | 'file';
  path: string;
  name: string;
  size?: number;
  /** voice clips: the length in seconds */
  seconds?: number;
}

/** One message the user sent, as the outbox stores it. */
export interface OutboxRecord {
  /** the client's own key: unique per owner */
  key: string;
  group: boolean;
  chatId: Id;
  /** the content markup as sent; "" while its file is not uploaded yet */
  c: string;
  file?: OutboxFile;
  state: OutboxState;
  /** ms since the epoch at which the user sent it */
  t: number;
}

function ownerText(owner: Id | undefined): string {
  return owner === undefined || owner === null ? '' : String(owner).trim();
}

export function outboxListStatement(owner: Id | undefined): SqlStatement {
  return { sql: 'SELECT okey, grp, chatid, c, file, state, t FROM outbox WHERE owner = ? ORDER BY id', params: [ownerText(owner)] };
}

export function outboxInsertStatement(owner: Id | undefined, r: OutboxRecord): SqlStatement {
  return {
    sql: 'INSERT OR REPLACE INTO outbox (owner, okey, grp, chatid, c, file, state, t) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    params: [ownerText(owner), r.key, r.group ? 1 : 0, String(r.chatId), r.c, r.file ? JSON.stringify(r.file) : null, r.state, Math.trunc(r.t)],
  };
}

export function outboxUpdateStatement(owner: Id | undefined, r: Pick<OutboxRecord, 'key' | 'c' | 'state'>): SqlStatement {
  return { sql: 'UPDATE outbox SET c = ?, state = ? WHERE owner = ? AND okey = ?', params: [r.c, r.state, ownerText(owner), r.key] };
}

export function outboxDeleteStatement(owner: Id | undefined, key: string): SqlStatement {
  return { sql: 'DELETE FROM outbox WHERE owner = ? AND okey = ?', params: [ownerText(owner), key] };
}

function text(v: SqlValue | undefined): string {
  if (v === null || v === undefined) return '';
  if (v instanceof Uint8Array) return new TextDecoder().decode(v);
  return String(v);
}

function fileOf(v: SqlValue | undefined): OutboxFile | undefined {
  const raw = text(v);
  if (raw === '') return undefined;
  try {
    const f = JSON.parse(raw) as unknown;
    if (!f || typeof f !== 'object') return undefined;
    const o = f as Record<string, unknown>;
    const kinds = ['picture', 'video', 'voice', 'file'];
    if (typeof o.kind !== 'string' || !kinds.includes(o.kind) || typeof o.path !== 'string') return undefined;
    return {
      kind: o.kind as OutboxFile['kind'],
      path: o.path,
      name: typeof o.name === 'string' ? o.name : '',
      size: typeof o.size === 'number' ? o.size : undefined,
      seconds: typeof o.seconds === 'number' ? o.seconds : undefined,
    };
  } catch (_notJson) {
    return undefined;
  }
}

/** A stored row back as a record; a row that names no key or chat is left out. */
export function outboxRecordOf(row: SqlRow): OutboxRecord | undefined {
  const key = text(row.okey);
  const chatId = text(row.chatid);
  if (key === '' || chatId === '') return undefined;
  const t = Number(row.t);
  return {
    key,
    group: Number(row.grp) === 1,
    chatId,
    c: text(row.c),
    file: fileOf(row.file),
    state: text(row.state) === 'failed' ? 'failed' : 'sending',
    t: Number.isFinite(t) ? t : 0,
  };
}
