import { DEFAULT_PERSON_AVATAR } from '../../common/avatar';
import { logError } from '../../common/log';
import { sameId, type Id } from '../../common/types';
import { isFlagSet } from '../../services/SqliteService/SqliteService';

/*
 * The chat history search: the stored messages of one chat that match a text, or all of its
 * messages of one kind (files, videos), each with the name and avatar to show beside it.
 * Everything is read from the local database; nothing here asks a server.
 */

/** The chat searched: the store's `selectedChat`. */
export interface RecordChat {
  id: Id;
  /** "1" group chat, anything else a friend chat */
  type: string;
  nick: string;
  avatar: string;
}

/** The signed-in user, who sent the `mine` messages of a friend chat. */
export interface RecordUser {
  nick: string;
  avatar: string;
}

/** A group member as `queryAllGroupMember` lists them. */
export interface RecordMember {
  uid?: unknown;
  nick?: unknown;
  avatar?: unknown;
}

/** A stored message as the database gives it back. */
export interface StoredLike {
  mid: Id;
  c: string;
  ct: number;
  t?: number | string;
  mine?: unknown;
  f?: Id;
  nick?: unknown;
  avatar?: unknown;
}

/** The database reads the search makes (SqliteService); they never reject, but are guarded anyway. */
export interface RecordDb {
  getFriendMessageSearchList(chatid: Id, text: string): Promise<readonly StoredLike[]>;
  getGroupMessageSearchList(g: Id, text: string): Promise<readonly StoredLike[]>;
  getFriendMessageListType(chatid: Id, ct: number): Promise<readonly StoredLike[]>;
  getGroupMessageListType(g: Id, ct: number): Promise<readonly StoredLike[]>;
}

/** Turns an avatar path into a picture address (getAvatar in the app). */
export type AvatarOf = (path: string | undefined) => string;

export type RecordKind = 'text' | 'file' | 'video' | 'other';

/** One result row of the history search. */
export interface RecordRow {
  mid: string;
  /** the stored content: display HTML, or the bare address of a video */
  c: string;
  ct: number;
  /** ms since the epoch; 0 when the row has no readable time */
  t: number;
  kind: RecordKind;
  nick: string;
  /** picture address, ready for an <img> */
  avatar: string;
}

/** Content types of the history search. */
export const CT_TEXT = 1;
export const CT_FILE = 3;
export const CT_VIDEO = 5;
export const CT_PICTURE = 6;

export function kindOf(ct: number): RecordKind {
  switch (Number(ct)) {
    case CT_TEXT:
      return 'text';
    case CT_FILE:
      return 'file';
    case CT_VIDEO:
      return 'video';
    default:
      return 'other';
  }
}

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

function timeOf(t: unknown): number {
  const n = typeof t === 'number' ? t : typeof t === 'string' && t.trim() !== '' ? Number(t) : NaN;
  return Number.isFinite(n) && n > 0 ? n : 0;
}

function rowOf(m: StoredLike, nick: string, avatar: string): RecordRow {
  const ct = Number(m.ct);
  return { mid: String(m.mid), c: m.c ?? '', ct, t: timeOf(m.t), kind: kindOf(ct), nick, avatar };
}

export function isGroupChat(chat: Pick<RecordChat, 'type'>): boolean {
  return chat.type === '1';
}

/** Friend chat: the user's own messages under the user's name, the others under the friend's. */
export function friendRows(list: readonly StoredLike[], chat: RecordChat, user: RecordUser, avatarOf: AvatarOf): RecordRow[] {
  const mine = { nick: user.nick, avatar: avatarOf(user.avatar) };
  const theirs = { nick: chat.nick, avatar: avatarOf(chat.avatar) };
  return list.map((m) => {
    const who = isFlagSet(m.mine) ? mine : theirs;
    return rowOf(m, who.nick, who.avatar);
  });
}

/** The sender of a group message among the members; one who left shows as "uid:<f>(已退群)". */
export function memberOf(f: Id | undefined, members: readonly RecordMember[], avatarOf: AvatarOf): { nick: string; avatar: string } {
  const member = f === undefined ? undefined : members.find((x) => (typeof x.uid === 'number' || typeof x.uid === 'string') && sameId(x.uid, f));
  if (!member) return { nick: `uid:${f ?? ''}(已退群)`, avatar: DEFAULT_PERSON_AVATAR };
  return { nick: textOf(member.nick), avatar: avatarOf(textOf(member.avatar)) };
}

/** Group search results: every row under its sender as the member list knows them now. */
export function groupSearchRows(list: readonly StoredLike[], members: readonly RecordMember[], avatarOf: AvatarOf): RecordRow[] {
  return list.map((m) => {
    const who = memberOf(m.f, members, avatarOf);
    return rowOf(m, who.nick, who.avatar);
  });
}

/**
 * Group rows listed by kind keep the name and avatar stored with them. A row stored without a
 * name (older clients left it out) is shown under its sender from the member list instead of
 * under an empty name.
 */
export function groupStoredRows(list: readonly StoredLike[], members: readonly RecordMember[], avatarOf: AvatarOf): RecordRow[] {
  return list.map((m) => {
    const nick = textOf(m.nick);
    if (nick === '') {
      const who = memberOf(m.f, members, avatarOf);
      return rowOf(m, who.nick, who.avatar);
    }
    return rowOf(m, nick, avatarOf(textOf(m.avatar)));
  });
}

async function guarded(what: string, read: () => Promise<readonly StoredLike[]>): Promise<readonly StoredLike[]> {
  try {
    return await read();
  } catch (e) {
    logError('聊天记录读取失败', what, e instanceof Error ? e.message : String(e));
    return [];
  }
}

export interface RecordSource {
  db: RecordDb;
  chat: RecordChat;
  user: RecordUser;
  members: readonly RecordMember[];
  avatarOf: AvatarOf;
}

/** The search text that is searched for; undefined when there is nothing to search. */
export function searchTextOf(input: string): string | undefined {
  const text = input.trim();
  return text === '' ? undefined : text;
}

/**
 * Text messages containing the text and file messages whose name contains it, oldest first.
 * An empty text searches nothing and answers undefined.
 */
export async function searchRecords(src: RecordSource, input: string): Promise<RecordRow[] | undefined> {
  const text = searchTextOf(input);
  if (text === undefined) return undefined;
  const { db, chat } = src;
  if (isGroupChat(chat)) {
    const list = await guarded('group search', () => db.getGroupMessageSearchList(chat.id, text));
    return groupSearchRows(list, src.members, src.avatarOf);
  }
  const list = await guarded('friend search', () => db.getFriendMessageSearchList(chat.id, text));
  return friendRows(list, chat, src.user, src.avatarOf);
}

/** Every message of the chat with the content type, oldest first ("文件": ct 3). */
export async function recordsOfType(src: RecordSource, ct: number): Promise<RecordRow[]> {
  const { db, chat } = src;
  if (isGroupChat(chat)) {
    const list = await guarded('group by type', () => db.getGroupMessageListType(chat.id, ct));
    return groupStoredRows(list, src.members, src.avatarOf);
  }
  const list = await guarded('friend by type', () => db.getFriendMessageListType(chat.id, ct));
  return friendRows(list, chat, src.user, src.avatarOf);
}

/**
 * Keeps only the answer of the latest request: a slow search that returns after the input was
 * emptied (or after a newer search) must not put its rows back on the screen.
 */
export class LatestOnly {
  private generation = 0;

  /** Starts a request; the returned check answers true while no newer request (or reset) came. */
  begin(): () => boolean {
    const mine = ++this.generation;
    return () => mine === this.generation;
  }

  /** Drops every request under way. */
  reset(): void {
    this.generation++;
  }
}
