import { noticeContent } from '../../common/notice';
import { DEFAULT_PERSON_AVATAR } from '../../common/avatar';
import { truthy } from '../../common/messages';
import { sameId, type Id, type MessageRecord } from '../../common/types';

/*
 * How the timeline draws one message: which kind of line, which bubble, whether it gets a time
 * separator, what its long-press menu offers, and who sent it in a group. Pure functions of the
 * message records, so the rules are tested without a screen.
 */

/** A timeline record: a stored or delivered message, possibly with fields we do not read. */
export type TimelineMessage = MessageRecord & { [field: string]: unknown };

/** Messages more than this far apart get a time separator between them. */
export const TIME_SEPARATOR_GAP_MS = 300_000;
/** A recalled text message can be edited again for this long after it was sent. */
export const RE_EDIT_WINDOW_MS = 300_000;
/** The system account: its conversation is the notice list. */
export const SYSTEM_ACCOUNT_ID = 2;

export function timeOf(m: { t: number | string }): number {
  const n = typeof m.t === 'number' ? m.t : Number(m.t);
  return Number.isFinite(n) ? n : 0;
}

/** The user's own message: `mine` is set and is not the text "false" (nor 0, as stored rows have it). */
export function isOwn(m: { mine?: unknown }): boolean {
  return truthy(m.mine);
}

export function isSystemLine(m: { sendbysys?: unknown }): boolean {
  return Number(m.sendbysys) === 1;
}

/** A message the user recalled: the server turned it into a system line and marked it. */
export function isRecalledByUser(m: { sendbysys?: unknown; reEditStatu?: unknown }): boolean {
  return isSystemLine(m) && truthy(m.reEditStatu);
}

/** Whether the recalled line offers "点击此处重新编辑": text messages, up to five minutes after sending. */
export function canReEdit(m: TimelineMessage, now: number): boolean {
  return isRecalledByUser(m) && Number(m.ct) === 1 && now - timeOf(m) <= RE_EDIT_WINDOW_MS;
}

export type LineKind = 'recalled' | 'system' | 'message';

export function lineKindOf(m: TimelineMessage): LineKind {
  if (isRecalledByUser(m)) return 'recalled';
  if (isSystemLine(m)) return 'system';
  return 'message';
}

/**
 * An ordinary message shows a time separator when it is the first of the timeline or comes more
 * than five minutes after the message before it (whatever kind that one is).
 */
export function needsTimeSeparator(list: readonly { t: number | string }[], i: number): boolean {
  if (i === 0) return true;
  return timeOf(list[i]!) - timeOf(list[i - 1]!) > TIME_SEPARATOR_GAP_MS;
}

export type BubbleKind = 'notice' | 'file' | 'voice' | 'video' | 'picture' | 'location' | 'call' | 'rich';

export function bubbleKindOf(m: TimelineMessage): BubbleKind {
  if (sameId(m.chatid, SYSTEM_ACCOUNT_ID) && !isOwn(m)) return 'notice';
  switch (Number(m.ct)) {
    case 3:
      return 'file';
    case 4:
      return 'voice';
    case 5:
      return 'video';
    case 6:
      return 'picture';
    case 7:
      return 'location';
    case 8:
      return 'call';
    default:
      return 'rich';
  }
}

export { noticeContent };

/** Voice, location and call records have no menu, and neither have notices. */
export function hasMenu(m: TimelineMessage): boolean {
  if (lineKindOf(m) !== 'message' || bubbleKindOf(m) === 'notice') return false;
  const ct = Number(m.ct);
  return ct !== 4 && ct !== 7 && ct !== 8;
}

export type MenuAction = 'copy' | 'forward' | 'delete' | 'recall';

export interface MenuEntry {
  action: MenuAction;
  text: string;
}

/** The long-press menu of a message, top to bottom; empty when it has none. */
export function menuEntriesOf(m: TimelineMessage): MenuEntry[] {
  if (!hasMenu(m)) return [];
  const entries: MenuEntry[] = [];
  if (Number(m.ct) === 1) entries.push({ action: 'copy', text: '复 制' });
  entries.push({ action: 'forward', text: '转 发' }, { action: 'delete', text: '删 除' });
  if (isOwn(m)) entries.push({ action: 'recall', text: '撤 回' });
  return entries;
}

export interface GroupMember {
  uid?: unknown;
  nick?: unknown;
  avatar?: unknown;
}

export interface Sender {
  name: string;
  /** avatar path (resolve it with getAvatar) or the default person avatar */
  avatar: string;
  inGroup: boolean;
}

/**
 * The sender of a group message as the timeline shows it: the member with the message's `f`;
 * the message's own `nick` wins over the member's. A sender who left the group is shown as
 * "uid:<f>(已退群)" with the default avatar.
 */
export function resolveSender(m: { f?: Id; nick?: unknown }, members: readonly GroupMember[]): Sender {
  return senderOf(m, memberWithId(members, m.f));
}

/** The group member whose `uid` is `f`, compared as ids. */
export function memberWithId(members: readonly GroupMember[], f: Id | undefined): GroupMember | undefined {
  return members.find((x) => (typeof x.uid === 'string' || typeof x.uid === 'number') && sameId(x.uid, f));
}

/** resolveSender with the member already looked up (undefined: not in the group). */
export function senderOf(m: { f?: Id; nick?: unknown }, member: GroupMember | undefined): Sender {
  if (!member) return { name: `uid:${m.f ?? ''}(已退群)`, avatar: DEFAULT_PERSON_AVATAR, inGroup: false };
  const ownNick = typeof m.nick === 'string' && m.nick !== '' ? m.nick : undefined;
  const memberNick = typeof member.nick === 'string' ? member.nick : '';
  return {
    name: ownNick ?? memberNick,
    avatar: typeof member.avatar === 'string' ? member.avatar : '',
    inGroup: true,
  };
}

/** The first timeline message with `mid` removed (the others stay, even with the same id). */
export function withoutFirst<T extends { mid: Id }>(list: readonly T[], mid: Id): T[] {
  const i = list.findIndex((x) => sameId(x.mid, mid));
  if (i < 0) return [...list];
  return [...list.slice(0, i), ...list.slice(i + 1)];
}
