import { isId, sameId, type FriendMessage, type GroupMessage, type Id } from './types';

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

/**
 * What is known of a record's chat besides the record: the signed-in user, and the chat a
 * history page was asked for.
 */
export interface KnownChat {
  userId?: Id | undefined;
  /** the friend's id or the group id the record was fetched for */
  chatId?: Id | undefined;
}

/** Sender of a group record that names none: the sender column cannot be left empty. */
export const UNKNOWN_SENDER = 0;

/**
 * A friend message. A record without `touid` is still a message of its chat: the receiver of a
 * friend message is the other side of the chat, so it is the user for the peer's message and the
 * chat (from `chatid`, or the page asked for) for the user's own. Dropped only when that cannot
 * be told: a message left out here would be missing from the screen, the database and the list.
 */
export function readFriendMessage(v: unknown, known: KnownChat = {}): FriendMessage | null {
  if (typeof v !== 'object' || v === null) return null;
  const r = v as Record<string, unknown>;
  const b = base(r);
  if (!b || !isId(r.uid)) return null;
  let touid: Id | undefined = isId(r.touid) ? r.touid : undefined;
  if (touid === undefined) {
    const own = known.userId !== undefined && sameId(r.uid, known.userId);
    touid = own ? (isId(r.chatid) ? r.chatid : known.chatId) : known.userId;
    if (touid === undefined) return null;
  }
  // a literal, not a spread of `b`: V8 adds properties to a spread copy on a slow path (about
  // a microsecond each), and every record gets several more fields after this
  const m: FriendMessage = { mid: b.mid, c: b.c, ct: b.ct, t: b.t, uid: r.uid, touid };
  copyOptional(m, r, FRIEND_EXTRA);
  if (m.sendbysys !== undefined) m.sendbysys = num(m.sendbysys);
  return m;
}

/**
 * A group message. Its chat is `g`, or `chatid`, or the group the page was asked for; a record
 * that names no sender is kept under UNKNOWN_SENDER (never the user's own).
 */
export function readGroupMessage(v: unknown, known: KnownChat = {}): GroupMessage | null {
  if (typeof v !== 'object' || v === null) return null;
  const r = v as Record<string, unknown>;
  const b = base(r);
  const g = isId(r.g) ? r.g : isId(r.chatid) ? r.chatid : known.chatId;
  if (!b || g === undefined) return null;
  const m: GroupMessage = { mid: b.mid, c: b.c, ct: b.ct, t: b.t, f: isId(r.f) ? r.f : UNKNOWN_SENDER, g };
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
