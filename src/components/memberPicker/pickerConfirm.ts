import { isChat } from '../../common/ChatItem';
import { log, logError } from '../../common/log';
import type { Id } from '../../common/types';
import type { IMService } from '../../network/http/services/IMService';
import type { NetDiskService } from '../../network/http/services/NetDiskService';
import type { FeedbackPort, FormField } from '../../platform/feedback';
import type { ActionService } from '../../services/ActionService';
import type { StateStore } from '../../store/StateStore';
import { isRecord } from '../../network/http/services/result';
import { chatQuery, groupChatEntry } from './groupEntry';
import type { PickerMode } from './pickerMode';
import { circulationRecipientsOf, fileRecipientsOf, groupMemberIds, idsOf, type PickedPerson } from './recipients';

/*
 * "确定" on the member picker: what each mode does with the ticked people. Every step that the
 * server refuses ends with the step's own toast and leaves the screen as it is.
 */

export const PICKER_TEXTS = Object.freeze({
  noSelection: '您还没选择成员',
  forwarded: '转发成功',
  befriendFailed: '自动添加好友失败',
  inviteFailed: '自动邀请人进群出错',
  enterGroupName: '请输入群名',
  groupCreated: '创建群聊成功',
  groupFailed: '创建群聊失败',
  sent: '发送成功',
  sendFailed: '发送失败',
});

/** The group form: its title, fields and buttons (index 1 is "确定"). */
export const GROUP_FORM_TITLE = '提示';
export const GROUP_FORM_BUTTONS = ['取消', '确定'] as const;
const CONFIRM_BUTTON = 1;

function groupFormFields(intro: string): FormField[] {
  return [
    { name: 'name', label: '群聊名称', placeholder: '请输入群名', type: 'text' },
    { name: 'intro', label: '群简介', placeholder: '请输入群简介', type: 'text', value: intro },
  ];
}

/** What the picker's modes use. */
export interface PickerConfirmDeps {
  store: StateStore;
  im: Pick<IMService, 'batchAutoApplyFriend' | 'groupAutoInviteMember' | 'queryAllGroupMember' | 'createGroups'>;
  /** the net disk, for sending a disk file */
  nd: Pick<NetDiskService, 'send'>;
  action: Pick<ActionService, 'navigateBack' | 'navigateTo' | 'toast'>;
  /** the group form */
  feedback: Pick<FeedbackPort, 'form'>;
}

/** How many screens the new group's chat replaces: the picker and what led to it. */
const SCREENS_BEFORE_NEW_GROUP = 3;

export async function confirmPicker(deps: PickerConfirmDeps, mode: PickerMode, people: readonly PickedPerson[]): Promise<void> {
  if (people.length === 0) {
    deps.action.toast(PICKER_TEXTS.noSelection);
    return;
  }
  switch (mode.from) {
    case 'forward':
      await forwardToPeople(deps, mode.forwardMsg, people);
      return;
    case 'addMember':
      await addGroupMembers(deps, people);
      return;
    case 'buildGroup':
    case 'personMsgBuildGroup':
      await createGroupByForm(deps, mode, people);
      return;
    case 'sendMyFile':
      await sendDiskFile(deps, mode, people);
      return;
    case 'addPerson':
      deps.store.commit('setAddPersons', circulationRecipientsOf(people));
      await deps.action.navigateBack(1);
      return;
    default:
      log('member picker opened without a mode; nothing to confirm');
  }
}

async function forwardToPeople(deps: PickerConfirmDeps, content: string, people: readonly PickedPerson[]): Promise<void> {
  // an empty content would go out as an empty message to everyone ticked
  if (!content) {
    logError('forward: no message to forward');
    return;
  }
  await deps.store.dispatch('transMitMessage', [content, idsOf(people), []]);
  await deps.action.navigateBack(2);
  deps.action.toast(PICKER_TEXTS.forwarded);
}

async function addGroupMembers(deps: PickerConfirmDeps, people: readonly PickedPerson[]): Promise<void> {
  const ids = idsOf(people);
  const befriended = await deps.im.batchAutoApplyFriend(ids.join(','));
  if (!befriended.ok) {
    deps.action.toast(PICKER_TEXTS.befriendFailed);
    return;
  }
  const group = deps.store.raw.selectedChat;
  if (!isChat(group)) {
    logError('addMember: no group selected');
    deps.action.toast(PICKER_TEXTS.inviteFailed);
    return;
  }
  const invited = await deps.im.groupAutoInviteMember(ids, group.id);
  if (!invited.ok) {
    deps.action.toast(PICKER_TEXTS.inviteFailed);
    return;
  }
  const members = await deps.im.queryAllGroupMember(group.id);
  // the members are in; a failed reload only leaves the picker open
  if (!members.ok) return;
  deps.store.commit('setGroupMemberInfo', members.value);
  await deps.action.navigateBack(1);
}

/**
 * Asks for the group's name and introduction, again after a missing name, and creates the group
 * on "确定". "取消" (or dismissing the dialog) ends it.
 */
async function createGroupByForm(deps: PickerConfirmDeps, mode: PickerMode, people: readonly PickedPerson[]): Promise<void> {
  let intro = '';
  for (;;) {
    let reply: { button: number; values: Record<string, string> };
    try {
      reply = await deps.feedback.form(GROUP_FORM_TITLE, groupFormFields(intro), [...GROUP_FORM_BUTTONS]);
    } catch (e) {
      logError('群聊表单失败', e);
      return;
    }
    if (reply.button !== CONFIRM_BUTTON) return;
    const values = isRecord(reply.values) ? reply.values : {};
    const name = typeof values.name === 'string' ? values.name : '';
    intro = typeof values.intro === 'string' ? values.intro : '';
    // a name of blanks passes here and goes out trimmed, empty; the server then refuses it
    if (name === '') {
      deps.action.toast(PICKER_TEXTS.enterGroupName);
      continue;
    }
    const startWith: Id | undefined = mode.from === 'personMsgBuildGroup' && mode.uid !== '' ? mode.uid : undefined;
    await createGroup(deps, groupMemberIds(people, startWith), name.trim(), intro.trim());
    return;
  }
}

async function createGroup(deps: PickerConfirmDeps, memberIds: readonly Id[], name: string, intro: string): Promise<void> {
  const answer = await deps.im.createGroups(1, memberIds.join(','), name, intro);
  if (!answer.ok) {
    deps.action.toast(PICKER_TEXTS.groupFailed);
    return;
  }
  const { id } = answer.value;
  const groupName = answer.value.name || name;
  const entry = groupChatEntry({ id, name: groupName, avatar: answer.value.avatar }, Date.now());
  await deps.store.dispatch('addChat', entry);
  deps.action.toast(PICKER_TEXTS.groupCreated);
  deps.store.commit('setSelectedChat', entry);
  // The chat is opened in the store only once the screens below are gone: a chat screen among
  // them clears the open chat when it closes.
  await deps.action.navigateBack(SCREENS_BEFORE_NEW_GROUP);
  deps.store.dispatch('setCurrentChat', entry).catch((e: unknown) => logError('打开新群聊失败', id, e));
  await deps.action.navigateTo('chat', chatQuery(groupName));
}

async function sendDiskFile(deps: PickerConfirmDeps, mode: PickerMode, people: readonly PickedPerson[]): Promise<void> {
  const answer = await deps.nd.send(mode.fileid, mode.filename, JSON.stringify(fileRecipientsOf(people)), '');
  if (answer.ok) {
    await deps.action.navigateBack(1);
    deps.action.toast(PICKER_TEXTS.sent);
    return;
  }
  deps.action.toast(PICKER_TEXTS.sendFailed);
}
