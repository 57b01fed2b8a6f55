import type { Id } from '../../common/types';
import { idsEqual } from '../../common/ChatItem';
import { log } from '../../common/log';
import type { LooseRecord } from '../../common/session';
import type { IMService } from '../../network/http/services/IMService';
import type { ActionService } from '../../services/ActionService';
import type { StateStore } from '../../store/StateStore';
import { text } from '../../network/http/services/result';

/*
 * The group notice and group introduction screens: one text of the store's `currentInfo`,
 * editable by anyone, saved only by the group's owner.
 */

export type GroupTextKind = 'notice' | 'intro';

export interface GroupTextScreen {
  header: string;
  placeholder: string;
  /** the field of the group record */
  field: 'notice' | 'intro';
  saved: string;
  failed: string;
}

export const GROUP_TEXT_SCREENS: Readonly<Record<GroupTextKind, GroupTextScreen>> = Object.freeze({
  notice: { header: '群公告', placeholder: '请输入', field: 'notice', saved: '修改群公告成功', failed: '修改群公告失败' },
  intro: { header: '群简介', placeholder: '群简介为空', field: 'intro', saved: '修改群简介成功', failed: '修改群简介失败' },
});

/** The text the screen shows, read afresh on every show. */
export function groupTextOf(info: Readonly<LooseRecord>, kind: GroupTextKind): string {
  return text(info[GROUP_TEXT_SCREENS[kind].field]);
}

/** "修改" is offered only to the owner: the group record's `uid` is the signed-in user. */
export function isGroupOwner(info: { readonly uid?: unknown }, userId: Id | undefined): boolean {
  const owner = info.uid;
  return userId !== undefined && (typeof owner === 'number' || typeof owner === 'string') && idsEqual(owner, userId);
}

/** What saving a group text uses. */
export interface GroupTextDeps {
  store: StateStore;
  im: Pick<IMService, 'modifyGroupNotice' | 'modifyGroupIntro'>;
  action: Pick<ActionService, 'navigateBack' | 'toast'>;
}

/**
 * "修改": saves the text; on success the screen closes with the success toast and the store's
 * record carries the new text, otherwise only the failure toast shows.
 */
export async function saveGroupText(deps: GroupTextDeps, kind: GroupTextKind, value: string): Promise<boolean> {
  const screen = GROUP_TEXT_SCREENS[kind];
  const info = deps.store.raw.currentInfo;
  const groupid = info.id;
  if (typeof groupid !== 'number' && typeof groupid !== 'string') {
    log('群信息缺少群号', kind);
    deps.action.toast(screen.failed);
    return false;
  }
  const answer = kind === 'notice' ? await deps.im.modifyGroupNotice(groupid, value) : await deps.im.modifyGroupIntro(groupid, value);
  if (!answer.ok) {
    deps.action.toast(screen.failed);
    return false;
  }
  // the group details fetch the record again before they open this screen; this keeps the store true meanwhile
  if (idsEqual(deps.store.raw.currentInfo.id as Id | undefined, groupid)) deps.store.commit('setCurrentInfo', { ...deps.store.raw.currentInfo, [screen.field]: value });
  await deps.action.navigateBack(1);
  deps.action.toast(screen.saved);
  return true;
}
