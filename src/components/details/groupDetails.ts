import { DEFAULT_PERSON_AVATAR } from '../../common/avatar';
import type { ChatItem } from '../../common/ChatItem';
import { idsEqual } from '../../common/ChatItem';
import { log, logError } from '../../common/log';
import type { GroupRecord, LooseRecord } from '../../common/session';
import { text } from '../../network/http/services/result';
import type { Id } from '../../common/types';
import type { AppContext } from '../../app/AppContext';
import type { Result } from '../../network/http/services/result';
import type { UcPerson } from '../../network/http/services/UserCenterService';
import { dropGroupChat } from '../../network/websocket/bs/WX_LEAVE_GROUP_NTF';
import { isGroupOwner, type GroupTextKind } from './groupText';
import { personMsgQuery, TO_FIRST_SCREEN } from './personDetails';

/*
 * The group details screen: who owns the group, what the owner and the others may do, the
 * member grid, and every action with its dialog. A refused request leaves the screen as it is;
 * the only messages are the two "查看…失败" toasts and the two farewells.
 */

export const GROUP_TEXTS = Object.freeze({
  header: '聊天消息(8)',
  name: '群聊名称',
  intro: '群简介',
  notice: '群公告',
  history: '查找聊天记录',
  members: '群成员',
  introFailed: '查看群简介失败',
  noticeFailed: '查看群公告失败',
  removeSheet: '删 除',
  dissolved: '你已解散群聊',
  left: '你已退出群聊',
});

/** A two-button dialog: "取消" closes it, the other button does the thing. */
export interface GroupDialog {
  title: string;
  message: string;
  cancel: string;
  confirm: string;
}

export const REMOVE_MEMBER_DIALOG: GroupDialog = Object.freeze({ title: '提示', message: '确定删除此成员？', cancel: '取消', confirm: '删除' });
export const DISSOLVE_DIALOG: GroupDialog = Object.freeze({ title: '提示', message: '解散此群后，此群将不存在', cancel: '取消', confirm: '解散' });
export const LEAVE_DIALOG: GroupDialog = Object.freeze({ title: '提示', message: '退出此群后，将不再接受此群的任何信息', cancel: '取消', confirm: '退出' });

// ---- who may do what ---------------------------------------------------------------------

/** 'unknown' until the group record has answered. */
export type Ownership = 'unknown' | 'owner' | 'member';

/** Owner when the group record's `uid` is the signed-in user; anything else is a plain member. */
export function ownershipOf(info: GroupRecord | undefined, userId: Id | undefined): Exclude<Ownership, 'unknown'> {
  return info !== undefined && isGroupOwner(info, userId) ? 'owner' : 'member';
}

export type GroupButtonAction = 'addMember' | 'dissolve' | 'leave';

export interface GroupButton {
  action: GroupButtonAction;
  text: string;
  /** drawn in the warning style */
  warning: boolean;
  testid: string;
}

const ADD_MEMBER: GroupButton = { action: 'addMember', text: '添加群成员', warning: false, testid: 'group-add-member' };
const DISSOLVE: GroupButton = { action: 'dissolve', text: '解散群聊', warning: true, testid: 'group-dissolve' };
const LEAVE: GroupButton = { action: 'leave', text: '退出群聊', warning: true, testid: 'group-leave' };

/** The buttons at the bottom; none while ownership is not known yet (no flicker from one set to the other). */
export function groupButtons(ownership: Ownership): readonly GroupButton[] {
  if (ownership === 'owner') return [ADD_MEMBER, DISSOLVE];
  if (ownership === 'member') return [LEAVE];
  return [];
}

/** Asks who owns the group; a refused request makes the user a plain member. */
export async function loadOwnership(app: AppContext, group: ChatItem, userId: Id | undefined): Promise<Exclude<Ownership, 'unknown'>> {
  const answer = await app.request.IM.queryGroupInfo(group.id);
  if (!answer.ok) log('群信息获取失败', group.id);
  return ownershipOf(answer.ok ? answer.value : undefined, userId);
}

// ---- members -----------------------------------------------------------------------------

/** A member as the grid shows it. */
export interface GroupMember {
  uid: Id;
  nick: string;
  /** avatar path as sent; '' when the member has none */
  avatar: string;
}

function idOf(v: unknown): Id | undefined {
  return (typeof v === 'number' || typeof v === 'string') && String(v) !== '' ? v : undefined;
}

/** The readable members of the store's list; a record without a user id cannot be shown or opened. */
export function groupMembersOf(list: readonly Readonly<LooseRecord>[]): GroupMember[] {
  const out: GroupMember[] = [];
  for (const r of list) {
    const uid = idOf(r.uid);
    if (uid !== undefined) out.push({ uid, nick: text(r.nick), avatar: text(r.avatar) });
  }
  return out;
}

export function memberCountText(count: number): string {
  return count + '人';
}

/** The owner may remove anyone but themselves (the server keeps the owner in the group). */
export function canRemoveMember(ownership: Ownership, member: GroupMember, userId: Id | undefined): boolean {
  return ownership === 'owner' && !(userId !== undefined && idsEqual(member.uid, userId));
}

/** What the user centre adds to a member: the department and, when good, the avatar. */
export function ucPersonOf(answer: Result<UcPerson>): UcPerson | undefined {
  return answer.ok ? answer.value : undefined;
}

/**
 * A tap on a member: the user centre gives the department (and an avatar for a member without
 * one); whatever it answers, the person's details open.
 */
export async function openMemberDetails(app: AppContext, member: GroupMember): Promise<void> {
  let deptName = '';
  let avatar = member.avatar;
  const found = ucPersonOf(await app.request.UC.getUserInfoInUC(member.uid));
  if (found) {
    deptName = found.deptName ?? '';
    if (avatar === '') avatar = found.avatar || DEFAULT_PERSON_AVATAR;
  } else {
    log('成员信息获取失败', member.uid);
  }
  await app.action.navigateTo('personMsg', personMsgQuery({ username: member.nick, deptName, uid: member.uid, avatar }));
}

async function ask(app: AppContext, dialog: GroupDialog): Promise<boolean> {
  try {
    return await app.platform.feedback.confirm(dialog.title, dialog.message, { cancelText: dialog.cancel, confirmText: dialog.confirm });
  } catch (e) {
    logError('对话框失败', dialog.message, e);
    return false;
  }
}

/**
 * A long press on a member (owner only): the sheet "删 除", the dialog, then the removal and a
 * fresh member list. Answers whether the member was removed.
 */
export async function removeMember(app: AppContext, group: ChatItem, member: GroupMember): Promise<boolean> {
  let chosen: number;
  try {
    chosen = await app.platform.feedback.actionSheet([{ text: GROUP_TEXTS.removeSheet, role: 'destructive' }]);
  } catch (e) {
    logError('删除成员菜单失败', e);
    return false;
  }
  if (chosen !== 0) return false;
  if (!(await ask(app, REMOVE_MEMBER_DIALOG))) return false;
  const removed = await app.request.IM.delMember([member.uid], group.id);
  if (!removed.ok) {
    log('删除成员失败', group.id, member.uid);
    return false;
  }
  const members = await app.request.IM.queryAllGroupMember(group.id);
  if (members.ok) app.store.commit('setGroupMemberInfo', members.value);
  else log('群成员获取失败', group.id);
  return true;
}

/** "解散群聊": after the dialog, dissolves the group and returns to the first screen. */
export async function dissolveGroup(app: AppContext, group: ChatItem, userId: Id | undefined): Promise<boolean> {
  if (userId === undefined) {
    logError('解散群聊: no signed-in user');
    return false;
  }
  if (!(await ask(app, DISSOLVE_DIALOG))) return false;
  const answer = await app.request.IM.delGroup(userId, group.id);
  if (!answer.ok) {
    log('解散群聊失败', group.id);
    return false;
  }
  // off the list before the first screen shows it: the server's notice may come later, or not at all
  dropGroupChat(app.store, group.id);
  await app.action.navigateBack(TO_FIRST_SCREEN);
  app.action.toast(GROUP_TEXTS.dissolved);
  return true;
}

/** "退出群聊": after the dialog, leaves the group and returns to the first screen. */
export async function leaveGroup(app: AppContext, group: ChatItem): Promise<boolean> {
  if (!(await ask(app, LEAVE_DIALOG))) return false;
  const answer = await app.request.IM.exitGroup(group.id);
  if (!answer.ok) {
    log('退出群聊失败', group.id);
    return false;
  }
  dropGroupChat(app.store, group.id);
  await app.action.navigateBack(TO_FIRST_SCREEN);
  app.action.toast(GROUP_TEXTS.left);
  return true;
}

// ---- the rows ------------------------------------------------------------------------------

const TEXT_ROUTES = { notice: 'groupKnows', intro: 'groupIntroduce' } as const;

/**
 * "群公告" / "群简介": the group record is fetched afresh for the screen (it reads the store's
 * `currentInfo`); a refused request only says so.
 */
export async function openGroupText(app: AppContext, group: ChatItem, kind: GroupTextKind): Promise<boolean> {
  const answer = await app.request.IM.queryGroupInfo(group.id);
  const info = answer.ok ? answer.value : undefined;
  if (!info) {
    app.action.toast(kind === 'notice' ? GROUP_TEXTS.noticeFailed : GROUP_TEXTS.introFailed);
    return false;
  }
  app.store.commit('setCurrentInfo', info);
  await app.action.navigateTo(TEXT_ROUTES[kind]);
  return true;
}
