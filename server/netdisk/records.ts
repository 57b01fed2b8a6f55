import { randomUUID } from 'node:crypto';
import type { Database, Statement } from 'better-sqlite3';
import type { ServerContext, UserRow } from '../context';

/** A new server-made id: 32 lower-case hex digits, the same form the client uses for its own ids. */
export function newId(): string {
  return randomUUID().replace(/-/g, '');
}

/** Ids that the client makes (circulation records, tasks): short, and free of quotes and separators. */
export function isClientId(value: string): boolean {
  return /^[A-Za-z0-9_-]{1,64}$/.test(value);
}

/**
 * Size text. Below one megabyte the unit is always KB (never bare bytes): the disk browsers open
 * small files at once only when the text holds "KB" or "MB".
 */
export function sizeText(bytes: number): string {
  const kb = bytes / 1024;
  if (kb < 1024) return `${kb.toFixed(2)}KB`;
  const mb = kb / 1024;
  if (mb < 1024) return `${mb.toFixed(2)}MB`;
  return `${(mb / 1024).toFixed(2)}GB`;
}

const kinds: Array<[string, string[]]> = [
  ['word', ['doc', 'docx', 'wps', 'rtf']],
  ['ppt', ['ppt', 'pptx', 'dps']],
  ['excel', ['xls', 'xlsx', 'et', 'csv']],
  ['pdf', ['pdf']],
  ['text', ['txt', 'md', 'log']],
  ['zip', ['zip', 'rar', '7z', 'gz', 'tar']],
  ['img', ['png', 'jpg', 'jpeg', 'gif', 'bmp', 'webp']],
  ['svg', ['svg']],
];

/** Kind of a file by its extension (case-insensitive); "file" when unknown. Folders are "folder". */
export function fileKind(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot < 0) return 'file';
  const ext = name.slice(dot + 1).toLowerCase();
  for (const [kind, exts] of kinds) if (exts.includes(ext)) return kind;
  return 'file';
}

/**
 * An uploaded file's name as stored for an entry: without folders, trimmed, control characters
 * dropped, and "|" replaced, because path texts join names with "|" and the screens split them.
 */
export function cleanName(raw: string): string {
  // browsers of some systems send the picked file's folders too
  const base = raw.split(/[\\/]/).pop() ?? '';
  return base.replace(/[\u0000-\u001f\u007f]/g, '').replace(/\|/g, '_').trim().slice(0, 200);
}

/** A name typed by the user for a folder or a rename: refused (null) when empty or holding "|". */
export function typedName(raw: string): string | null {
  const name = raw.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  if (name === '' || name.includes('|') || name.length > 200) return null;
  return name;
}

export interface Department {
  id: number;
  parentId: number;
  name: string;
  code: string;
  sort: number;
}

// Prepared once per database: person records are built for every row of member and recipient lists.
const departmentStatements = new WeakMap<Database, Statement<[number], Department>>();

export function departmentById(db: Database, id: number): Department | undefined {
  let stmt = departmentStatements.get(db);
  if (!stmt) {
    stmt = db.prepare<[number], Department>('SELECT id, parent_id AS parentId, name, code, sort FROM departments WHERE id = ?');
    departmentStatements.set(db, stmt);
  }
  return stmt.get(id);
}

/** A person as the net-disk server describes one (PersonRecord and the sender/recipient fields). */
export interface Person {
  yhid: string;
  yhxm: string;
  dwid: string;
  dwbm: string;
  dwmc: string;
}

export function personOf(db: Database, user: UserRow): Person {
  const dept = departmentById(db, user.deptId);
  return {
    yhid: String(user.id),
    yhxm: user.nick,
    dwid: dept ? String(dept.id) : '',
    dwbm: dept ? dept.code : '',
    dwmc: dept ? dept.name : '',
  };
}

/** The person record of a user id; an id no longer known keeps its number, with empty names. */
export function personOfId(ctx: ServerContext, userId: number): Person {
  const user = ctx.users.byId(userId);
  return user ? personOf(ctx.db, user) : { yhid: String(userId), yhxm: '', dwid: '', dwbm: '', dwmc: '' };
}

export function nickOf(ctx: ServerContext, userId: number): string {
  return ctx.users.byId(userId)?.nick ?? '';
}

/** Minimal HTML escaping for texts put into a circulation body. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);
}
