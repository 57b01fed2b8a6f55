import type { ChatItem, NoChat } from '../../common/ChatItem';
import { idsEqual, isChat } from '../../common/ChatItem';
import { log, logError } from '../../common/log';
import { PersonTransformer } from '../../common/PersonTransformer';
import type { Id } from '../../common/types';
import type { IMService } from '../../network/http/services/IMService';
import type { ActionService } from '../../services/ActionService';
import type { StateStore } from '../../store/StateStore';
import { chatQuery } from '../memberPicker/groupEntry';

/*
 * The person details screen: who the person is (from its query), whether "发消息" is offered,
 * and the roads from it to a chat, to the history search and to a new group.
 */

export const PERSON_TEXTS = Object.freeze({
  header: '个人信息',
  dept: '部门',
  history: '查找历史记录',
  sendMessage: '发消息',
});

/** The person as the screen was opened with it; every value is the decoded query text. */
export interface PersonDetails {
  username: string;
  deptName: string;
  /** the user id as text */
  uid: string;
  /** avatar path or address, resolved with getAvatar for display */
  avatar: string;
  /** "chat" when opened from a chat */
  from: string;
}

export function readPersonQuery(query: Readonly<Record<string, string | undefined>>): PersonDetails {
  return {
    username: query.username ?? '',
    deptName: query.deptName ?? '',
    uid: query.uid ?? '',
    avatar: query.avatar ?? '',
    from: query.from ?? '',
  };
}

/** The user id read as an integer; undefined when the query held none. */
export function personUid(p: Pick<PersonDetails, 'uid'>): number | undefined {
  const s = p.uid.trim();
  if (!/^\d+$/.test(s)) return undefined;
  const n = Number.parseInt(s, 10);
  return Number.isSafeInteger(n) ? n : undefined;
}

/**
 * "发消息" is hidden when the screen was opened from this very friend chat, and for the signed-in
 * user's own details (nobody chats with themselves; the server would refuse the friendship).
 */
export function showsSendMessage(p: PersonDetails, selectedChat: Readonly<ChatItem | NoChat>, userId: Id | undefined): boolean {
  if (p.from === 'chat' && isChat(selectedChat) && selectedChat.type === '0') return false;
  return !(userId !== undefined && idsEqual(p.uid, userId));
}

/** What the roads from the person details use. */
export interface PersonDetailsDeps {
  store: StateStore;
  im: Pick<IMService, 'isFriend' | 'autoApplyFriend'>;
  action: Pick<ActionService, 'navigateBack' | 'navigateTo'>;
}

/** Far enough back to reach the first screen of any stack; navigation stops there. */
export const TO_FIRST_SCREEN = 50;

const toChat = new PersonTransformer();

/** The friend-chat entry of the person; undefined without a readable user id. */
export function personChatEntry(p: PersonDetails): ChatItem | undefined {
  const uid = personUid(p);
  if (uid === undefined) return undefined;
  return toChat.transform({ username: p.username, deptName: p.deptName, uid, avatar: p.avatar });
}

/** The query of route personMsg for a person (no `from`: the screen offers "发消息"). */
export function personMsgQuery(p: Pick<PersonDetails, 'username' | 'deptName' | 'avatar'> & { uid: Id }): string {
  const pairs: [string, string][] = [
    ['username', p.username],
    ['deptName', p.deptName],
    ['uid', String(p.uid)],
    ['avatar', p.avatar],
  ];
  return pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
}

/** The member picker in group-creation mode, starting with this person. */
export function buildGroupQuery(p: Pick<PersonDetails, 'uid'>): string {
  return 'from=personMsgBuildGroup&uid=' + encodeURIComponent(p.uid);
}

/**
 * Going back to the first screen of the stack, until the screens above it are gone. Screens
 * close when their closing transition has ended, later than the navigation itself; the page
 * knows when it is gone, the headless client closes screens at once.
 */
export type LeaveToFirstScreen = () => Promise<void>;

/**
 * "发消息": befriends the person when needed, lists the friend chat, and opens it above the
 * first screen of the stack. A refused step stops silently and leaves the screen as it is;
 * answers whether the chat was opened.
 */
export async function sendMessageTo(
  deps: PersonDetailsDeps,
  p: PersonDetails,
  leaveToFirstScreen: LeaveToFirstScreen = () => deps.action.navigateBack(TO_FIRST_SCREEN),
): Promise<boolean> {
  const entry = personChatEntry(p);
  if (!entry) {
    logError('发消息: no user id in the person details', p.uid);
    return false;
  }
  const friend = await deps.im.isFriend(entry.id);
  if (!friend.ok) {
    log('isFriend refused', entry.id);
    return false;
  }
  if (!friend.value) {
    const applied = await deps.im.autoApplyFriend(entry.id);
    if (!applied.ok) {
      log('autoApplyFriend refused', entry.id);
      return false;
    }
  }
  // a listed conversation with this person moves to the top instead of a second one
  await deps.store.dispatch('addChat', entry);
  // A chat screen still in the stack (these details were opened from a group chat) would be
  // shown again in place of a new one, and it clears the open chat as it closes: the screens
  // go first, then the chat is opened in the store and on screen.
  await leaveToFirstScreen();
  deps.store.dispatch('setCurrentChat', entry).catch((e: unknown) => logError('打开聊天失败', entry.id, e));
  await deps.action.navigateTo('chat', chatQuery(entry.nick));
  return true;
}

/**
 * The history search reads the store's `selectedChat`. Opened from the contacts tree (or from
 * a group's member), that is some other chat; the search then addresses this person's friend
 * chat instead (the listed conversation when there is one). Answers the chat to put back once
 * the person details are on screen again, undefined when nothing was changed.
 */
export async function openPersonHistory(deps: PersonDetailsDeps, p: PersonDetails): Promise<ChatItem | undefined> {
  const before = deps.store.raw.selectedChat;
  const entry = personChatEntry(p);
  const isThisChat = isChat(before) && before.type === '0' && entry !== undefined && idsEqual(before.id, entry.id);
  if (!entry || isThisChat) {
    await deps.action.navigateTo('searchRecord');
    return undefined;
  }
  const listed = deps.store.raw.chatList.find((c) => c.type === '0' && idsEqual(c.id, entry.id));
  deps.store.commit('setSelectedChat', listed ?? entry);
  await deps.action.navigateTo('searchRecord');
  return isChat(before) ? before : undefined;
}

/**
 * Puts back the chat that `openPersonHistory` replaced, unless something else was selected
 * since (a chat opened from the search results stays selected).
 */
export function restoreSelectedChat(deps: Pick<PersonDetailsDeps, 'store'>, previous: ChatItem | undefined, p: PersonDetails): void {
  if (!previous) return;
  const now = deps.store.raw.selectedChat;
  const uid = personUid(p);
  if (isChat(now) && now.type === '0' && uid !== undefined && idsEqual(now.id, uid)) deps.store.commit('setSelectedChat', previous);
}
