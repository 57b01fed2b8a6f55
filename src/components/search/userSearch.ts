import type { ChatItem } from '../../common/ChatItem';
import { PersonTransformer } from '../../common/PersonTransformer';
import { sameId, type Id } from '../../common/types';
import { isRecord, text, type Done, type Result } from '../../network/http/services/result';

/*
 * The person search of the conversation list and of the address book: the user centre's
 * "listLike" answer read into results, and the road from a result to an open chat.
 */

export const EMPTY_INPUT_TEXT = '请输入搜索内容';
export const NO_MATCH_TEXT = '未搜索到相关内容';
export const EMPTY_TREE_TEXT = '暂无相关人员';

export type UserSearchAnswer =
  /** code 200 with people in `rows` */
  | { kind: 'rows'; rows: Record<string, unknown>[] }
  /** code 200 without anybody: the user is told */
  | { kind: 'none' }
  /** any other answer (a failure, another code): nothing is shown */
  | { kind: 'ignored' };

export function readUserSearch(answer: Result<readonly Record<string, unknown>[]>): UserSearchAnswer {
  if (!answer.ok) return { kind: 'ignored' };
  const rows = [...answer.value];
  return rows.length > 0 ? { kind: 'rows', rows } : { kind: 'none' };
}

function idOf(v: unknown): Id | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string' && v.trim() !== '') return v.trim();
  return undefined;
}

const toPerson = new PersonTransformer();

/**
 * Friend-chat entries for the people found, the signed-in user left out (nobody chats with
 * themselves). A row without a user id cannot become a chat and is left out too.
 */
export function personResults(rows: readonly Record<string, unknown>[], userId: Id | undefined): ChatItem[] {
  const out: ChatItem[] = [];
  for (const row of rows) {
    const uid = idOf(row.userId);
    if (uid === undefined || (userId !== undefined && sameId(uid, userId))) continue;
    const dept = isRecord(row.dept) ? row.dept : {};
    out.push(toPerson.transform({ username: text(row.nickName), deptName: text(dept.deptName), uid, avatar: text(row.avatar) }));
  }
  return out;
}

/** The name line of a result: "nick(deptName)". */
export function personLabel(chat: Pick<ChatItem, 'nick' | 'deptName'>): string {
  return `${chat.nick}(${chat.deptName ?? ''})`;
}

export interface OpenPersonDeps {
  isFriend(uid: Id): Promise<Result<boolean>>;
  autoApplyFriend(uid: Id): Promise<Done>;
  addChat(chat: ChatItem): Promise<void>;
  setCurrentChat(chat: ChatItem): Promise<void>;
  /** opens route chat with the name */
  openChat(name: string): Promise<unknown>;
}

/**
 * Opens the chat with a person found. A stranger is first made a friend; a refused question or
 * application leaves everything as it was. Answers whether the chat was opened.
 */
export async function openPersonChat(deps: OpenPersonDeps, result: ChatItem): Promise<boolean> {
  const friend = await deps.isFriend(result.id);
  if (!friend.ok) return false;
  if (!friend.value) {
    const applied = await deps.autoApplyFriend(result.id);
    if (!applied.ok) return false;
  }
  await deps.addChat(result);
  // the chat screen shows the chat at once; its messages arrive while it slides in
  const opening = deps.setCurrentChat(result);
  await deps.openChat(result.nick);
  await opening;
  return true;
}
