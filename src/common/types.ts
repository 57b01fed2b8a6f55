/** Ids of users, groups and messages may arrive as numbers or texts; compare them as integers. */
export type Id = number | string;

/** Fields shared by friend and group chat messages, as the IM server sends them. */
interface MessageBase {
  /** message id; up to 19 digits, ordered as an integer (never compare as a JS number) */
  mid: Id;
  /** content markup; encrypted hex on the wire, display HTML once transformed and stored */
  c: string;
  /** content type: 1 text, 3 file, 4 voice, 5 video, 6 picture, 7 location, 8 call signal, 10 link */
  ct: number;
  /** send time, ms since the epoch (history answers give a "yyyy-MM-dd HH:mm:ss" text) */
  t: number | string;
  /** 1 = system message (plain text, shown as a note); anything else = user message */
  sendbysys?: number;
  avatar?: string;
  nick?: string;
  /** the chat this message belongs to: peer user id (friend) or group id (group) */
  chatid?: Id;
  /** 1 when the current user sent it */
  mine?: number | boolean;
  /** the logged-in user the stored row belongs to */
  owner?: Id;
  /** true when the user recalled a text message of their own and may edit it again */
  reEditStatu?: boolean;
}

export interface FriendMessage extends MessageBase {
  /** sender */
  uid: Id;
  /** receiver */
  touid: Id;
  readflag?: number;
  readtime?: string;
  /** 2 = not yet read by the peer, 1 = read by the peer */
  readflag2?: number;
}

export interface GroupMessage extends MessageBase {
  /** sender */
  f: Id;
  /** group id; 19 digits */
  g: Id;
  /** small integer from the server, stored unchanged */
  d?: number;
}

export type MessageRecord = FriendMessage | GroupMessage;

export function isGroupMessage(m: MessageRecord): m is GroupMessage {
  return (m as GroupMessage).g !== undefined && (m as GroupMessage).g !== null && String((m as GroupMessage).g) !== '';
}

/** A user, group or message id as records carry it: a finite number or a non-blank text. */
export function isId(v: unknown): v is Id {
  return (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.trim() !== '');
}

const INTEGER = /^-?\d+$/;

/**
 * The exact integer value of a message id (a number or a text of up to 19 digits), or undefined
 * when it is none: a record with a malformed id must be set aside, not stop the whole chat. Long
 * ids arrive as texts; a number beyond the safe range has already lost its exact value.
 */
export function midValue(id: Id | null | undefined): bigint | undefined {
  if (typeof id === 'number') return Number.isSafeInteger(id) ? BigInt(id) : undefined;
  if (typeof id !== 'string') return undefined;
  const s = id.trim();
  return INTEGER.test(s) ? BigInt(s) : undefined;
}

/** Orders two message ids as integers; an id that is none ranks equal to every other. */
export function compareMids(a: Id | null | undefined, b: Id | null | undefined): number {
  const x = midValue(a);
  const y = midValue(b);
  if (x === undefined || y === undefined) return 0;
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Compares two ids as integers, exactly, whatever their length. */
export function compareIds(a: Id, b: Id): number {
  const x = BigInt(String(a).trim() || '0');
  const y = BigInt(String(b).trim() || '0');
  return x < y ? -1 : x > y ? 1 : 0;
}

export function sameId(a: Id | null | undefined, b: Id | null | undefined): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  // the common cases without the exact comparison's two big integers
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'number' && Number.isSafeInteger(a) && Number.isSafeInteger(b)) return false;
  try {
    return compareIds(a, b) === 0;
  } catch (_e) {
    return String(a) === String(b);
  }
}
