import { noticeContent } from '../../common/notice';
import { sameChat, toCount, type ChatItem } from '../../common/ChatItem';
import { ContentType } from '../../common/transform';
import { sameId, type Id } from '../../common/types';

/*
 * What a row of the conversation list shows, and the two swipe actions on the list. Plain
 * functions over ChatItems so that the list screen and the home page's embedded list share one
 * reading of the rules.
 */

/** The system account; its conversation carries the notices. */
export const NOTICE_CHAT_ID = 2;

/** Shown in red before the preview while an unread group message mentions the user. */
export const AT_ME_TEXT = '有人@我';

/** Fixed labels of the content types that have no readable text. */
const LABELS: Readonly<Record<number, string>> = {
  [ContentType.FILE]: '[文件]',
  [ContentType.VOICE]: '[语音]',
  [ContentType.VIDEO]: '[视频]',
  [ContentType.PICTURE]: '[图片]',
  [ContentType.LOCATION]: '[位置]',
  [ContentType.CALL]: '[音视频通话]',
};

/** Shown in red before the text of a draft, in place of the last message. */
export const DRAFT_LABEL = '[草稿] ';

/**
 * A fixed label shown as text, display HTML that must go through RichText, or the user's own
 * unsent text (plain text: it was typed, never transformed, and is shown as typed).
 */
export type Preview = { kind: 'label'; text: string } | { kind: 'html'; html: string } | { kind: 'draft'; text: string };

export { noticeContent };

type PreviewFields = Pick<ChatItem, 'id' | 'ct' | 'lastMessage'>;

/** The preview of the last message, or the chat's draft; the first matching rule wins. */
export function previewOf(entry: PreviewFields, draft?: string): Preview {
  if (draft !== undefined && draft.trim() !== '') return { kind: 'draft', text: draft };
  // a list saved by an older build may hold the type as text
  const ct = Number(entry.ct);
  const label = LABELS[ct];
  if (label !== undefined) return { kind: 'label', text: label };
  const text = typeof entry.lastMessage === 'string' ? entry.lastMessage : '';
  if (ct === ContentType.TEXT && sameId(entry.id, NOTICE_CHAT_ID)) return { kind: 'html', html: noticeContent(text) };
  return { kind: 'html', html: text };
}

/**
 * The unread badge text: the count exactly as the entry holds it (no cap in the row; the tab
 * badge caps at "99+"), or undefined for no badge. A count of 0, "0", an empty or unreadable
 * value shows none: an empty red dot would claim news that is not there.
 */
export function unreadBadge(unReadCount: unknown): string | undefined {
  if (toCount(unReadCount) <= 0) return undefined;
  return typeof unReadCount === 'string' ? unReadCount.trim() : String(unReadCount);
}

/** "置顶": the entry goes to the front. Nothing marks it pinned; the next message overtakes it. */
export function pinChat(list: readonly ChatItem[], id: Id): readonly ChatItem[] {
  const at = list.findIndex((e) => sameChat(e, id));
  if (at <= 0) return list;
  return [list[at]!, ...list.slice(0, at), ...list.slice(at + 1)];
}

/**
 * "删除": the entry leaves the list and the unread total drops by its count. The total never
 * goes below 0, whatever an out-of-step total said. Stored messages are not touched.
 */
export function deleteChat(
  list: readonly ChatItem[],
  id: Id,
  allNotReadCount: number,
): { list: readonly ChatItem[]; allNotReadCount: number } {
  let removedUnread = 0;
  const kept = list.filter((e) => {
    if (!sameChat(e, id)) return true;
    removedUnread += toCount(e.unReadCount);
    return false;
  });
  if (kept.length === list.length) return { list, allNotReadCount };
  return { list: kept, allNotReadCount: Math.max(0, allNotReadCount - removedUnread) };
}

/** Index of the swipe buttons, as the row reports them. */
export const ROW_ACTION_PIN = 0;
export const ROW_ACTION_DELETE = 1;

/** The swipe buttons of a conversation row, in index order. */
export const ROW_ACTIONS: readonly { text: string; tone: 'pin' | 'delete' }[] = [
  { text: '置顶', tone: 'pin' },
  { text: '删除', tone: 'delete' },
];
