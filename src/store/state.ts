import type { ChatItem, NoChat } from '../common/ChatItem';
import type { CirculationRecipient, DeptEntry, GroupListEntry, GroupMemberRecord, GroupRecord, NoUser, SysInfo, UserRecord } from '../common/session';
import type { MessageRecord } from '../common/types';
import type { ChatDraft } from '../services/drafts';
import type { ConnectionState } from './connection';
import type { OutboxEntry } from '../services/outbox';

export type { CirculationRecipient, DeptEntry, GroupListEntry, GroupMemberRecord, GroupRecord, LooseRecord, NoUser, SysInfo, UserRecord } from '../common/session';
export { chatListKey, currentUser } from '../common/session';

export interface State {
  user: UserRecord | NoUser;
  rootDept: readonly DeptEntry[];
  myDept: readonly DeptEntry[];
  allNotReadCount: number;
  /** most recent activity first */
  chatList: readonly ChatItem[];
  /** the user's groups, as the group list screen last fetched them */
  chatGroupList: readonly GroupListEntry[];
  /** the chat open on screen; its messages are read */
  currentChat: ChatItem | NoChat;
  /** the chat that sending, forwarding and the detail screens address */
  selectedChat: ChatItem | NoChat;
  /** messages of the open chat, oldest first */
  messageList: readonly MessageRecord[];
  /** the group shown by the notice and introduction screens; {} until one is fetched */
  currentInfo: Partial<GroupRecord>;
  /** the members of the open group chat */
  groupMemberInfo: readonly GroupMemberRecord[];
  /** a call rings or runs on this phone */
  callStatu: boolean;
  /** the app is in the foreground */
  isAppShow: boolean;
  hasLogin: boolean;
  /** the chat socket as the list's title and the chat's bar show it */
  connection: ConnectionState;
  sysInfo: SysInfo;
  /** the persons the member picker handed back to the circulation composer */
  addPersons: readonly CirculationRecipient[];
  /** the signed-in user's unsent texts, newest first */
  drafts: readonly ChatDraft[];
  /**
   * the user's messages not yet seen stored by the server, oldest first, every chat's: the open
   * chat's timeline shows its own after the stored messages, the conversation list their state
   */
  outbox: readonly OutboxEntry[];
}

export function initialState(): State {
  return {
    user: {},
    rootDept: [],
    myDept: [],
    allNotReadCount: 0,
    chatList: [],
    chatGroupList: [],
    currentChat: {},
    selectedChat: {},
    messageList: [],
    currentInfo: {},
    groupMemberInfo: [],
    callStatu: false,
    isAppShow: true,
    hasLogin: false,
    connection: 'connecting',
    sysInfo: {},
    addPersons: [],
    drafts: [],
    outbox: [],
  };
}

