import type { Id } from './types';

/* The session's records, shared by the services that fetch them and the store that holds them. */

/** The logged-in user as "/user/curr" answers it. */
export interface UserRecord {
  id: Id;
  nick: string;
  avatar: string;
  /** session token; secret: it opens the WebSocket and derives uc_token */
  token: string;
  [field: string]: unknown;
}

/** Before `curr` has answered. */
export interface NoUser {
  id?: undefined;
}

/** What the phone reports about itself; the IM request base reads `model` and `imei`. */
export interface SysInfo {
  model?: string;
  imei?: string;
  platform?: string;
  system?: string;
  appVersion?: string;
  [field: string]: unknown;
}

/** A department-tree entry (user centre); persons carry `deptName`. */
export interface DeptEntry {
  objId?: Id;
  title?: string;
  deptName?: string;
  avatar?: string;
  children?: unknown[];
  /** the picture shown by the tree */
  img?: string;
  leaf?: boolean;
  [field: string]: unknown;
}

/** A server record kept without reading it. */
export type LooseRecord = Record<string, unknown>;

/** A group of "/wx/group/list", as the group list shows it. */
export interface GroupListEntry {
  groupid: Id;
  groupname: string;
  /** the avatar path as sent ("" when the group has none); made an address only when shown */
  groupavatar: string;
}

/** A member of "/wx/group/allmember". */
export interface GroupMemberRecord {
  /** the member's user id: what a group message's `f` names */
  uid: Id;
  nick: string;
  /** the avatar path as sent; "" when the member has none */
  avatar: string;
}

/** A group of "/wx/group/info". */
export interface GroupRecord {
  id: Id;
  name: string;
  /** the avatar path as sent */
  avatar: string;
  /** the group notice (群公告) */
  notice: string;
  /** the group introduction (群简介) */
  intro: string;
  /** the owner's user id; only the owner may change the notice and the introduction */
  uid?: Id;
}

/** A person picked for a circulation: the user centre's unit and user, by code and name. */
export interface CirculationRecipient {
  /** unit code */
  dwbm: string;
  /** unit name */
  dwmc: string;
  /** the user id, as text */
  yhid: string;
  /** the user's name */
  yhxm: string;
}

/**
 * Key-value key of a user's saved conversation list: written by the store, read back when the
 * list is rebuilt after a connection.
 */
export function chatListKey(userId: Id): string {
  return `${userId}_chatList`;
}

/** The signed-in user, or undefined before `curr` has answered. */
export function currentUser(state: { readonly user: UserRecord | NoUser }): UserRecord | undefined {
  const u = state.user;
  return u.id !== undefined && u.id !== null && String(u.id) !== '' ? (u as UserRecord) : undefined;
}
