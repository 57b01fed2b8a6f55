import { toRaw } from 'vue';
import type { ChatItem } from '../common/ChatItem';
import { idsEqual, sameChat, sumUnread, toCount } from '../common/ChatItem';
import type { Id, MessageRecord } from '../common/types';
import type { ChatDraft } from '../services/drafts';
import type { ConnectionState } from './connection';
import type { OutboxEntry } from '../services/outbox';
import type { CirculationRecipient, DeptEntry, GroupListEntry, GroupMemberRecord, GroupRecord, State, SysInfo, UserRecord } from './state';

/** Payload of every mutation, by name. */
export interface MutationPayloads {
  setAddPersons: readonly CirculationRecipient[];
  setSysInfo: SysInfo;
  setLoginStatus: boolean;
  setAppStatus: boolean;
  setConnection: ConnectionState;
  setUser: UserRecord;
  setRootDept: readonly DeptEntry[];
  setMyDept: readonly DeptEntry[];
  setAllNotReadCount: number;
  setChatList: readonly ChatItem[];
  setChatGroupList: readonly GroupListEntry[];
  setMessageList: readonly MessageRecord[];
  setSelectedChat: ChatItem;
  setCurrentInfo: Partial<GroupRecord>;
  setCurrentChat: ChatItem;
  updateCurrentChat: ChatItem;
  setGroupMemberInfo: readonly GroupMemberRecord[];
  setCallStatu: boolean;
  addMessage: MessageRecord;
  clearCurrentChat: void;
  /** chat id */
  setUnRead: Id;
  setDrafts: readonly ChatDraft[];
  logout: void;
  setOutbox: readonly OutboxEntry[];
}

export type MutationName = keyof MutationPayloads;

type MutationTable = { [K in MutationName]: (state: State, payload: MutationPayloads[K]) => void };

const builtRaw = new WeakSet<readonly object[]>();

/**
 * Marks a list the messaging core built itself from raw entries, so committing it skips the
 * look at every entry (a long conversation list is replaced on every incoming message).
 */
export function ownRawList<T extends object>(list: T[]): readonly T[] {
  builtRaw.add(list);
  return list;
}

/*
 * Lists and records that come in may have been read through the store's readonly view; keep the
 * raw objects so that nothing stored (or saved to the key-value store) is a proxy.
 */
function rawList<T extends object>(list: readonly T[]): readonly T[] {
  if (builtRaw.has(list)) return list;
  const raw = toRaw(list) as readonly T[];
  for (let i = 0; i < raw.length; i++) {
    if (toRaw(raw[i]) !== raw[i]) return raw.map((e) => toRaw(e));
  }
  return raw;
}

function rawRecord<T extends object>(r: T): T {
  return { ...toRaw(r) };
}

export const mutations: MutationTable = {
  setAddPersons: (s, v) => (s.addPersons = rawList(v)),
  setSysInfo: (s, v) => (s.sysInfo = rawRecord(v)),
  setLoginStatus: (s, v) => (s.hasLogin = v),
  setAppStatus: (s, v) => (s.isAppShow = v),
  setConnection: (s, v) => (s.connection = v),
  setUser: (s, v) => (s.user = rawRecord(v)),
  setRootDept: (s, v) => (s.rootDept = rawList(v)),
  setMyDept: (s, v) => (s.myDept = rawList(v)),
  setAllNotReadCount: (s, v) => (s.allNotReadCount = v),
  setChatList: (s, v) => (s.chatList = rawList(v)),
  setChatGroupList: (s, v) => (s.chatGroupList = rawList(v)),
  setMessageList: (s, v) => (s.messageList = rawList(v)),
  setSelectedChat: (s, v) => (s.selectedChat = rawRecord(v)),
  setCurrentInfo: (s, v) => (s.currentInfo = rawRecord(v)),
  setCurrentChat: (s, v) => (s.currentChat = rawRecord(v)),
  updateCurrentChat: (s, v) => (s.currentChat = rawRecord(v)),
  setGroupMemberInfo: (s, v) => (s.groupMemberInfo = rawList(v)),
  setCallStatu: (s, v) => (s.callStatu = v),
  setDrafts: (s, v) => (s.drafts = rawList(v)),
  setOutbox: (s, v) => (s.outbox = rawList(v)),

  addMessage(s, m) {
    // the server's echo and the offline merge can both bring a message; the timeline shows it once
    if (s.messageList.some((x) => idsEqual(x.mid, m.mid))) return;
    s.messageList = [...s.messageList, toRaw(m)];
  },

  clearCurrentChat: (s) => (s.currentChat = {}),

  setUnRead(s, chatId) {
    s.chatList = s.chatList.map((e) => (sameChat(e, chatId) ? { ...e, unReadCount: toCount(e.unReadCount) + 1 } : e));
    s.allNotReadCount = sumUnread(s.chatList);
  },

  // the socket client is not the store's: signing out closes it beside this reset
  logout(s) {
    s.hasLogin = false;
    s.messageList = [];
    s.currentChat = {};
    // the drafts stay in the database; the next user's are read when their database opens
    s.drafts = [];
    s.outbox = [];
  },
};
