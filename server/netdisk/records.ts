import { randomUUID } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { ServerContext, UserRow } from '../context';

/** A new server-made id: 32 lower-case hex digits, the same form the client uses for its own ids. */
export function newId(): string {
  return randomUUID().replace(/-/g, '');
}

/** Ids that the client makes (circulation records, tasks): short, and free of quotes and separators. */
export function isClientId(value: string): boolean {
  return /^[A-Za-z0-9_-]{1,64}$/.test(value);
}

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Display time of lists and details: local "YYYY-MM-DD HH:mm:ss". */
export function timeText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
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

export function departmentById(db: Database, id: number): Department | undefined {
  const row = db
    .prepare('SELECT id, parent_id AS parentId, name, code, sort FROM departments WHERE id = ?')
    .get(id) as Department | undefined;
  return row;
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

export function nickOf(ctx: ServerContext, userId: number): string {
  return ctx.users.byId(userId)?.nick ?? '';
}

/** Escapes a text for a LIKE pattern written with ESCAPE '\'. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Minimal HTML escaping for texts put into a circulation body. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);
}
