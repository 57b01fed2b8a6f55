import { idKey, type ChatKind } from '../common/ChatItem';
import type { Id } from '../common/types';
import type { SqlStatement } from '../platform/sqlite';
import type { SqliteService } from './SqliteService/SqliteService';

/*
 * The drafts in the local database. Every call names its owner: a draft typed just before a
 * sign-out is written (or dropped) for the user who typed it, never for whoever signs in next.
 * Failures are logged by the SQLite service and leave the drafts as they were.
 */

export interface ChatDraft {
  kind: ChatKind;
  /** the chat's id as canonical text (see idKey) */
  id: string;
  text: string;
  /** when the text last changed, ms since the epoch */
  time: number;
}

function ownerText(owner: Id): string {
  return idKey(owner);
}

function toDraft(row: Record<string, unknown>): ChatDraft | undefined {
  const { kind, chatid, text, t } = row;
  if ((kind !== '0' && kind !== '1') || typeof chatid !== 'string' || typeof text !== 'string') return undefined;
  const time = typeof t === 'bigint' ? Number(t) : typeof t === 'number' ? t : Number(t);
  return { kind, id: chatid, text, time: Number.isFinite(time) ? time : 0 };
}

export class DraftService {
  constructor(private readonly sqlite: SqliteService) {}

  /** The owner's drafts, newest first; an empty list when the database cannot answer. */
  async list(owner: Id): Promise<ChatDraft[]> {
    const rows = await this.sqlite.select({
      sql: 'SELECT kind, chatid, text, t FROM chat_draft WHERE owner = ? ORDER BY t DESC',
      params: [ownerText(owner)],
    });
    const drafts: ChatDraft[] = [];
    for (const row of rows) {
      const d = toDraft(row);
      if (d) drafts.push(d);
    }
    return drafts;
  }

  /** Keeps the draft; an empty text removes the chat's draft instead. */
  save(owner: Id, draft: ChatDraft): Promise<void> {
    return this.sqlite.execute(draft.text === '' ? removeStatement(owner, draft.kind, draft.id) : saveStatement(owner, draft));
  }

  remove(owner: Id, kind: ChatKind, id: Id): Promise<void> {
    return this.sqlite.execute(removeStatement(owner, kind, id));
  }
}

function saveStatement(owner: Id, d: ChatDraft): SqlStatement {
  return {
    sql:
      'INSERT INTO chat_draft (owner, kind, chatid, text, t) VALUES (?, ?, ?, ?, ?) ' +
      'ON CONFLICT (owner, kind, chatid) DO UPDATE SET text = excluded.text, t = excluded.t',
    params: [ownerText(owner), d.kind, idKey(d.id), d.text, Math.trunc(d.time)],
  };
}

function removeStatement(owner: Id, kind: ChatKind, id: Id): SqlStatement {
  return { sql: 'DELETE FROM chat_draft WHERE owner = ? AND kind = ? AND chatid = ?', params: [ownerText(owner), kind, idKey(id)] };
}
