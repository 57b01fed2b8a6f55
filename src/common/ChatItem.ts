import { sameId, type Id } from './types';

/** "0" friend chat, "1" group chat; kinds are compared as these texts. */
export type ChatKind = '0' | '1';

/**
 * One conversation of the conversation list; also the shape of the open chat (`currentChat`) and
 * of the addressed chat (`selectedChat`), and what is saved per user under "<id>_chatList".
 */
export interface ChatItem {
  /** the peer's user id (friend chat) or the group id (group chat; up to 19 digits) */
  id: Id;
  type: ChatKind;
  /** sender of the last message */
  uid: Id;
  nick: string;
  /** avatar path or address; resolved for display with getAvatar */
  avatar: string;
  unReadCount: number;
  /** the last message, already display HTML */
  lastMessage: string;
  /** id of the last message; compare with compareIds */
  mid: Id;
  /** content type of the last message */
  ct: number;
  /** 1 when the last message is a system message */
  sendbysys?: number;
  /** time of the last message, ms since the epoch */
  time: number;
  /** an unread group message mentions the user */
  isAtMe?: boolean;
  deptName?: string;
}

/** What `currentChat` / `selectedChat` hold while no chat is open or addressed. */
export interface NoChat {
  id?: undefined;
}

export function isChat(c: ChatItem | NoChat | null | undefined): c is ChatItem {
  return !!c && c.id !== undefined && c.id !== null && String(c.id) !== '';
}

/** Integer value of a count that may arrive as number or text; anything unreadable counts 0. */
export function toCount(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'string') {
    const n = Number.parseInt(value, 10);
    return Number.isNaN(n) ? 0 : n;
  }
  return 0;
}

export function sumUnread(list: readonly ChatItem[]): number {
  let total = 0;
  for (const e of list) total += toCount(e.unReadCount);
  return total;
}

/**
 * A server time: ms as a number or digit text, or a date-time text with "-" between the date
 * parts, read as local time. Unreadable times give 0 so that sorting by time stays total.
 */
export function toMillis(t: unknown): number {
  if (typeof t === 'number') return Number.isFinite(t) ? t : 0;
  if (typeof t !== 'string' || t.trim() === '') return 0;
  const s = t.trim();
  if (/^\d+$/.test(s)) return Number(s);
  const ms = new Date(s.replace(/-/g, '/')).getTime();
  return Number.isNaN(ms) ? 0 : ms;
}

const CANONICAL = /^(0|[1-9]\d*)$/;

/**
 * Same id, exactly, whatever its length; the fast answer for the usual case where both are
 * numbers or canonical digit texts (this runs for every list entry on every message).
 */
export function idsEqual(a: Id | null | undefined, b: Id | null | undefined): boolean {
  if (a === b) return a !== null && a !== undefined;
  if (a === null || a === undefined || b === null || b === undefined) return false;
  if (typeof a === 'number' && typeof b === 'number' && Number.isSafeInteger(a) && Number.isSafeInteger(b)) return false;
  const x = typeof a === 'number' ? String(a) : a;
  const y = typeof b === 'number' ? String(b) : b;
  if (x === y) return true;
  // two canonical digit texts that differ are different numbers
  if (CANONICAL.test(x) && CANONICAL.test(y)) return false;
  return sameId(a, b);
}

/** Same chat id; the list operations tell chats apart by id alone. */
export function sameChat(a: { id?: Id }, id: Id | undefined): boolean {
  return idsEqual(a.id, id);
}

/** Canonical text of an id, so that 7, "7" and "007" name the same chat or message. */
export function idKey(id: Id | undefined | null): string {
  if (typeof id === 'number' && Number.isSafeInteger(id)) return String(id);
  const s = String(id ?? '').trim();
  if (/^[1-9]\d*$/.test(s)) return s;
  if (/^-?\d+$/.test(s)) {
    try {
      return BigInt(s).toString();
    } catch (_e) {
      return s;
    }
  }
  return s;
}
