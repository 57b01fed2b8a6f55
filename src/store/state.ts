import type { ChatItem, NoChat } from '../common/ChatItem';
import type { DeptEntry, LooseRecord, NoUser, SysInfo, UserRecord } from '../common/session';
import type { MessageRecord } from '../common/types';

export type { DeptEntry, LooseRecord, NoUser, SysInfo, UserRecord } from '../common/session';
export { chatListKey, currentUser } from '../common/session';

export interface State {
  user: UserRecord | NoUser;
  rootDept: readonly DeptEntry[];
  myDept: readonly DeptEntry[];
  allNotReadCount: number;
  /** most recent activity first */
  chatList: readonly ChatItem[];
  chatGroupList: readonly LooseRecord[];
  /** the chat open on screen; its messages are read */
  currentChat: ChatItem | NoChat;
  /** the chat that sending, forwarding and the detail screens address */
  selectedChat: ChatItem | NoChat;
  /** messages of the open chat, oldest first */
  messageList: readonly MessageRecord[];
  currentInfo: LooseRecord;
  groupMemberInfo: readonly LooseRecord[];
  /** a call rings or runs on this phone */
  callStatu: boolean;
  /** the app is in the foreground */
  isAppShow: boolean;
  hasLogin: boolean;
  sysInfo: SysInfo;
  addPersons: readonly LooseRecord[];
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
    sysInfo: {},
    addPersons: [],
  };
}

