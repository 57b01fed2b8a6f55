import { isId, type FriendMessage, type GroupMessage, type Id } from './types';

/*
 * Message records arrive from frames and history pages as untrusted JSON. They are read into
 * records that hold only the fields the message tables have columns for: a stray field from the
 * server would otherwise make the insert fail and the message would never be stored.
 */

/** The note of the user's own recall, in the timeline and as a conversation's last message. */
export const OWN_RECALL_TEXT = '你撤回了一条消息';

function num(v: unknown): number | undefined {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && /^-?\d+$/.test(v.trim())) return Number(v);
  return undefined;
}

function copyOptional<T extends object>(target: T, src: Record<string, unknown>, fields: readonly string[]): T {
  const t = target as Record<string, unknown>;
  for (const f of fields) {
    const v = src[f];
    if (v === undefined || v === null) continue;
    t[f] = v;
  }
  return target;
}

const FRIEND_EXTRA = ['sendbysys', 'avatar', 'nick', 'readflag', 'readtime', 'readflag2', 'chatid', 'mine', 'owner', 'reEditStatu', 'id'] as const;
const GROUP_EXTRA = ['sendbysys', 'avatar', 'nick', 'd', 'chatid', 'mine', 'owner', 'reEditStatu', 'id'] as const;

function base(v: Record<string, unknown>): { mid: Id; c: string; ct: number; t: number | string } | null {
  if (!isId(v.mid)) return null;
  const t = typeof v.t === 'number' || typeof v.t === 'string' ? v.t : 0;
  return { mid: v.mid, c: typeof v.c === 'string' ? v.c : '', ct: num(v.ct) ?? 1, t };
}

export function readFriendMessage(v: unknown): FriendMessage | null {
  if (typeof v !== 'object' || v === null) return null;
  const r = v as Record<string, unknown>;
  const b = base(r);
  if (!b || !isId(r.uid) || !isId(r.touid)) return null;
  // a literal, not a spread of `b`: V8 adds properties to a spread copy on a slow path (about
  // a microsecond each), and every record gets several more fields after this
  const m: FriendMessage = { mid: b.mid, c: b.c, ct: b.ct, t: b.t, uid: r.uid, touid: r.touid };
  copyOptional(m, r, FRIEND_EXTRA);
  if (m.sendbysys !== undefined) m.sendbysys = num(m.sendbysys);
  return m;
}

export function readGroupMessage(v: unknown): GroupMessage | null {
  if (typeof v !== 'object' || v === null) return null;
  const r = v as Record<string, unknown>;
  const b = base(r);
  if (!b || !isId(r.f) || !isId(r.g)) return null;
  const m: GroupMessage = { mid: b.mid, c: b.c, ct: b.ct, t: b.t, f: r.f, g: r.g };
  copyOptional(m, r, GROUP_EXTRA);
  if (m.sendbysys !== undefined) m.sendbysys = num(m.sendbysys);
  return m;
}

export function isSystemMessage(m: { sendbysys?: unknown }): boolean {
  return num(m.sendbysys) === 1;
}

/** Stored booleans come back as 1/0 or texts: 0, "" and "false" are false. */
export function truthy(v: unknown): boolean {
  return !(v === undefined || v === null || v === false || v === 0 || v === '' || v === '0' || v === 'false');
}
