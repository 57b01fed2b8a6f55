import { sameChat, type ChatItem } from '../../common/ChatItem';
import { transform } from '../../common/contentView';
import type { Id } from '../../common/types';
import type { OutboxEntry, OutboxState } from '../../services/outbox';
import type { TimelineMessage } from './messageView';

/*
 * The outbox as the screens show it: the open chat's waiting messages as own bubbles after the
 * stored ones, and the newest waiting message of each conversation for its row.
 */

/** The `mid` of an outbox bubble: never a server id (those are digits only). */
export const OUTBOX_MID_PREFIX = 'out-';

const FILE_LABELS: Readonly<Record<string, string>> = { picture: '[图片]', video: '[视频]', voice: '[语音]', file: '[文件]' };

/** An outbox bubble carries its entry's key, its state and its upload's progress. */
export interface OutboxFields {
  outboxKey: string;
  sendState: OutboxState;
  progress?: number;
}

export function outboxFieldsOf(m: TimelineMessage): OutboxFields | undefined {
  const key = m.outboxKey;
  const state = m.sendState;
  if (typeof key !== 'string' || (state !== 'sending' && state !== 'failed')) return undefined;
  return { outboxKey: key, sendState: state, progress: typeof m.progress === 'number' ? m.progress : undefined };
}

function belongs(e: OutboxEntry, chat: Pick<ChatItem, 'id' | 'type'>): boolean {
  return e.group === (chat.type === '1') && sameChat({ id: e.chatId }, chat.id);
}

/** The content a waiting entry shows: its markup, or a label with the file's name while it uploads. */
function shownContent(e: OutboxEntry): string {
  if (e.c !== '') return e.c;
  const label = FILE_LABELS[e.file?.kind ?? 'file'] ?? '[文件]';
  return e.file?.name ? `${label} ${e.file.name}` : label;
}

/** The open chat's waiting messages as own timeline messages, in the order they were written. */
export function outboxTimeline(entries: readonly OutboxEntry[], chat: Pick<ChatItem, 'id' | 'type'> | undefined, userId: Id | undefined): TimelineMessage[] {
  if (!chat) return [];
  const out: TimelineMessage[] = [];
  for (const e of entries) {
    if (!belongs(e, chat)) continue;
    const base = { mid: OUTBOX_MID_PREFIX + e.key, c: shownContent(e), ct: 1, t: e.t, mine: 1 as const, chatid: e.chatId, outboxKey: e.key, sendState: e.state, progress: e.progress };
    const m: TimelineMessage = e.group ? { ...base, f: userId ?? '', g: String(e.chatId) } : { ...base, uid: userId ?? '', touid: e.chatId };
    // display HTML like a stored message's (emoji pictures, markup types)
    out.push(e.c === '' ? m : transform(m));
  }
  return out;
}

/** The newest waiting message of a conversation, for its row: its state and its content as the row previews it. */
export function pendingOf(entries: readonly OutboxEntry[], chat: Pick<ChatItem, 'id' | 'type'>): { state: OutboxState; ct: number; lastMessage: string } | undefined {
  for (let i = entries.length - 1; i >= 0; i--) {
    const e = entries[i]!;
    if (!belongs(e, chat)) continue;
    if (e.c === '') return { state: e.state, ct: 1, lastMessage: shownContent(e) };
    const shown = transform<{ c: string; ct?: unknown }>({ c: e.c });
    return { state: e.state, ct: Number(shown.ct ?? 1), lastMessage: shown.c };
  }
  return undefined;
}
