import type { ChatItem } from '../../common/ChatItem';
import { sameId, type Id } from '../../common/types';
import { logError } from '../../common/log';
import { highlightHtml } from './highlight';
import { searchTextOf } from './recordSearch';

/*
 * The "聊天记录" section of the user search: the signed-in user's text and file messages of every
 * chat that contain the searched text, grouped by chat (newest hit's chat first), each chat with
 * its count and its newest hits, the text marked. A hit opens its chat at that message.
 */

export const CHAT_RECORDS_TITLE = '聊天记录';
/** Newest hits shown under each chat. */
export const HITS_PER_CHAT = 3;

export function countText(n: number): string {
  return `${n}条相关聊天记录`;
}

/** A found message as the database gives it back. */
export interface HitMessage {
  mid: Id;
  c: string;
  ct: number;
  t?: number | string;
  nick?: unknown;
}

export interface FoundHit {
  message: HitMessage;
  hits: number;
  chat: string;
}

export interface MessageSearchDb {
  searchAllMessages(text: string, perChat: number): Promise<{ friend: readonly FoundHit[]; group: readonly FoundHit[] }>;
}

export interface ChatHit {
  mid: string;
  /** display HTML with the match marked (shown through RichText) */
  html: string;
  t: number;
}

export interface ChatHitGroup {
  /** "0:<id>" or "1:<id>", unique over the section */
  key: string;
  chat: ChatItem;
  count: number;
  hits: ChatHit[];
}

/** Message ids in numeric order (digits without leading zeros: by length, then as text). */
function newerFirst(a: Id, b: Id): number {
  const x = String(a).trim();
  const y = String(b).trim();
  return x.length !== y.length ? y.length - x.length : x < y ? 1 : x > y ? -1 : 0;
}

function timeOf(t: unknown): number {
  const n = typeof t === 'number' ? t : typeof t === 'string' && t.trim() !== '' ? Number(t) : NaN;
  return Number.isFinite(n) && n > 0 ? n : 0;
}

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] ?? ch);
}

/** What a hit shows: a text message its display HTML, a file message "[文件] " and its name. */
function shownHtml(m: HitMessage): string {
  if (Number(m.ct) !== 3) return m.c;
  const open = m.c.indexOf('[');
  const close = open < 0 ? -1 : m.c.indexOf(']', open + 1);
  // the name is stored escaped, as transform left it
  return `${escapeText('[文件] ')}${close < 0 ? '' : m.c.slice(open + 1, close)}`;
}

/** The chat a group of hits belongs to: its conversation entry, or a bare entry for a chat no longer listed. */
function chatOf(type: '0' | '1', id: string, chats: readonly ChatItem[], first: HitMessage): ChatItem {
  const listed = chats.find((c) => c.type === type && sameId(c.id, id));
  if (listed) return listed;
  const nick = type === '0' && typeof first.nick === 'string' && first.nick !== '' ? first.nick : id;
  return { id, type, uid: id, nick, avatar: '', unReadCount: 0, lastMessage: '', mid: '', ct: 1, time: 0 };
}

function groupsOf(type: '0' | '1', found: readonly FoundHit[], chats: readonly ChatItem[], keyword: string): ChatHitGroup[] {
  const byChat = new Map<string, FoundHit[]>();
  for (const h of found) {
    const list = byChat.get(h.chat);
    if (list) list.push(h);
    else byChat.set(h.chat, [h]);
  }
  return [...byChat.entries()].map(([id, list]) => {
    const newestFirst = [...list].sort((a, b) => newerFirst(a.message.mid, b.message.mid));
    return {
      key: `${type}:${id}`,
      chat: chatOf(type, id, chats, newestFirst[0]!.message),
      count: newestFirst[0]!.hits,
      hits: newestFirst.map((h) => ({ mid: String(h.message.mid), html: highlightHtml(shownHtml(h.message), keyword), t: timeOf(h.message.t) })),
    };
  });
}

/** The chats with messages containing `input`, newest hit first; empty for an empty text or a failed read. */
export async function searchMessages(db: MessageSearchDb, input: string, chats: readonly ChatItem[]): Promise<ChatHitGroup[]> {
  const text = searchTextOf(input);
  if (text === undefined) return [];
  let found: { friend: readonly FoundHit[]; group: readonly FoundHit[] };
  try {
    found = await db.searchAllMessages(text, HITS_PER_CHAT);
  } catch (e) {
    logError('聊天记录搜索失败', e instanceof Error ? e.message : String(e));
    return [];
  }
  const groups = [...groupsOf('0', found.friend, chats, text), ...groupsOf('1', found.group, chats, text)];
  return groups.sort((a, b) => newerFirst(a.hits[0]!.mid, b.hits[0]!.mid));
}

let jumps = 0;

/**
 * The chat route's query that opens a chat at a found message. Each jump's address is its own
 * (`jump`), so a chat screen shown again for a new jump tells it from a return to the last one.
 */
export function chatAtMessageQuery(name: string, mid: string): string {
  return `name=${encodeURIComponent(name)}&mid=${encodeURIComponent(mid)}&jump=${++jumps}`;
}
