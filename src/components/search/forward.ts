import { markupOf } from '../../common/content';
import type { ChatItem } from '../../common/ChatItem';
import { sameId, type Id } from '../../common/types';
import type { Done } from '../../network/http/services/result';

/*
 * Forwarding a message to conversations of the list. In single mode a tap forwards at once; in
 * multi mode taps tick conversations and "发送" forwards to all of them. Friends are first made
 * friends (the server refuses a chat request between strangers); a refused application sends
 * nothing at all, not even to the ticked groups.
 */

export type ForwardMode = 'single' | 'multi';

/** Header styles of the forward screen's right-hand control. */
export const HEADER_SEND = 19;
export const HEADER_MULTI = 20;
export const HEADER_SINGLE = 21;

/**
 * The content to forward, from the chat screen's query, which carries the message as the
 * timeline shows it: display HTML goes back to the content markup the sender wrote (emoji
 * tokens, line breaks, mentions), and pictures and videos, shown as their bare address, are
 * wrapped in their markup again. The recipient then sees what the sender saw.
 */
export function forwardContent(msg: string, ct: string | number): string {
  const kind = String(ct);
  const markup = markupOf(msg);
  if (kind === '6') return `img[${markup}]`;
  if (kind === '5') return `video[${markup}]`;
  return markup;
}

/** "多选" in single mode; in multi mode "单选", or "发送" while something is ticked. */
export function headerStatusOf(mode: ForwardMode, chosenCount: number): number {
  if (mode === 'single') return HEADER_MULTI;
  return chosenCount > 0 ? HEADER_SEND : HEADER_SINGLE;
}

/** The header's `chooseNum` value: 21 after "多选", 20 after "单选". */
export function modeOfChooseNum(value: number): ForwardMode {
  return value === HEADER_SINGLE ? 'multi' : 'single';
}

type ChatRef = Pick<ChatItem, 'id' | 'type'>;

/*
 * A friend chat and a group chat may carry the same number; a tick belongs to one conversation,
 * so they are told apart by kind as well as by id.
 */
export function sameConversation(a: ChatRef, b: ChatRef): boolean {
  return (a.type === '1') === (b.type === '1') && sameId(a.id, b.id);
}

export function isChosen(chosen: readonly ChatRef[], chat: ChatRef): boolean {
  return chosen.some((c) => sameConversation(c, chat));
}

/** A tap in multi mode: unticked conversations join the end of the chosen list, ticked ones leave it. */
export function toggleChosen<T extends ChatRef>(chosen: readonly T[], chat: T): T[] {
  return isChosen(chosen, chat) ? chosen.filter((c) => !sameConversation(c, chat)) : [...chosen, chat];
}

/**
 * The conversations shown for a search text: those whose name contains it, or all of them when
 * none does (and for an empty text).
 */
export function matchConversations<T extends { nick?: unknown }>(list: readonly T[], text: string): readonly T[] {
  const needle = text.trim();
  if (needle === '') return list;
  const found = list.filter((c) => typeof c.nick === 'string' && c.nick.includes(needle));
  return found.length > 0 ? found : list;
}

export interface ForwardTargets {
  /** friend chats' ids, in choosing order */
  users: Id[];
  groups: Id[];
}

export function targetsOf(chosen: readonly ChatRef[]): ForwardTargets {
  const users: Id[] = [];
  const groups: Id[] = [];
  for (const c of chosen) (c.type === '1' ? groups : users).push(c.id);
  return { users, groups };
}

export interface ForwardDeps {
  /** IMService.batchAutoApplyFriend: the user ids joined with "," */
  batchAutoApplyFriend(greet: string): Promise<Done>;
  /** commits the store's transMitMessage */
  transMitMessage(content: string, users: readonly Id[], groups: readonly Id[]): void;
}

/** sent: the frames are on their way; refused: the friend application failed and nothing was sent. */
export type ForwardOutcome = 'sent' | 'refused' | 'nothing';

/** Forwards the content to the conversations (one in single mode, the chosen ones in multi mode). */
export async function forwardTo(deps: ForwardDeps, content: string, chats: readonly ChatRef[]): Promise<ForwardOutcome> {
  const { users, groups } = targetsOf(chats);
  if (users.length === 0 && groups.length === 0) return 'nothing';
  if (users.length > 0) {
    const answer = await deps.batchAutoApplyFriend(users.map(String).join(','));
    if (!answer.ok) return 'refused';
  }
  deps.transMitMessage(content, users, groups);
  return 'sent';
}

/** Query of the group list and the member picker when they forward the content themselves. */
export function forwardOnQuery(content: string): string {
  return `from=forward&forwardMsg=${encodeURIComponent(content)}`;
}
