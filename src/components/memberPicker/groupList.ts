import { DEFAULT_GROUP_AVATAR } from '../../common/avatar';
import { getAvatar } from '../../common/content';
import { logError } from '../../common/log';
import type { LooseRecord } from '../../common/session';
import type { Id } from '../../common/types';
import type { IMService } from '../../network/http/services/IMService';
import type { ActionService } from '../../services/ActionService';
import type { StateStore } from '../../store/StateStore';
import { text } from '../../network/http/services/result';
import { chatQuery, groupChatEntry } from './groupEntry';
import { PICKER_TEXTS } from './pickerConfirm';

/*
 * The group list: the user's group chats from the IM server (kept in the store's chatGroupList),
 * filtered by name, opened as a chat or used as the target of a forward.
 */

/** A group of the list as the screen reads it. */
export interface GroupRow {
  groupid: Id;
  groupname: string;
  /** the avatar path as sent */
  groupavatar: string;
}

function idOf(v: unknown): Id | undefined {
  return (typeof v === 'number' || typeof v === 'string') && String(v) !== '' ? v : undefined;
}

/** The readable groups of a list; records without a group id are left out. */
export function groupRowsOf(list: readonly Readonly<LooseRecord>[]): GroupRow[] {
  const rows: GroupRow[] = [];
  for (const r of list) {
    const groupid = idOf(r.groupid);
    if (groupid === undefined) continue;
    rows.push({ groupid, groupname: text(r.groupname), groupavatar: text(r.groupavatar) });
  }
  return rows;
}

/** The groups whose name contains the text; all of them for an empty text. */
export function filterGroups<T extends { groupname: string }>(rows: readonly T[], search: string): T[] {
  return search === '' ? [...rows] : rows.filter((g) => g.groupname.includes(search));
}

/** The picture of a group row; the default group picture once its own failed to load. */
export function groupAvatarOf(row: GroupRow, failed: boolean): string {
  return failed ? DEFAULT_GROUP_AVATAR : getAvatar(row.groupavatar, '1');
}

/** What loading and opening groups use. */
export interface GroupListDeps {
  store: StateStore;
  im: Pick<IMService, 'getGroups'>;
  action: Pick<ActionService, 'navigateBack' | 'navigateTo' | 'toast'>;
}

/** Asks the IM server for the user's groups; a refused request keeps the list as it was. */
export async function loadGroups(deps: Pick<GroupListDeps, 'store' | 'im'>): Promise<void> {
  const answer = await deps.im.getGroups('');
  if (!answer.ok) {
    logError('群组列表获取失败', answer.msg);
    return;
  }
  deps.store.commit('setChatGroupList', answer.value);
}

export interface OpenGroupOptions {
  /** a chat message waiting to be forwarded to the tapped group */
  forwardMsg?: string;
  /** the group's picture failed to load: the chat shows the default one */
  avatarFailed?: boolean;
}

/** A tap on a group: forward the waiting message to it, or open its chat. */
export async function openGroup(deps: Pick<GroupListDeps, 'store' | 'action'>, row: GroupRow, options: OpenGroupOptions = {}): Promise<void> {
  if (options.forwardMsg) {
    await deps.store.dispatch('transMitMessage', [options.forwardMsg, [], [row.groupid]]);
    await deps.action.navigateBack(2);
    deps.action.toast(PICKER_TEXTS.forwarded);
    return;
  }
  const entry = groupChatEntry(
    { id: row.groupid, name: row.groupname, avatar: options.avatarFailed ? DEFAULT_GROUP_AVATAR : row.groupavatar },
    Date.now(),
  );
  await deps.store.dispatch('addChat', entry);
  deps.store.dispatch('setCurrentChat', entry).catch((e: unknown) => logError('打开群聊失败', row.groupid, e));
  await deps.action.navigateTo('chat', chatQuery(row.groupname));
}

/** The forward waiting on the group list: only when it was opened to forward a message. */
export function forwardMsgOf(query: Readonly<Record<string, string | undefined>>): string | undefined {
  return query.from === 'forward' && query.forwardMsg ? query.forwardMsg : undefined;
}
