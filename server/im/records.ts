import type { UserRow } from '../context';
import type { FriendMsgRow, GroupMsgRow, GroupRow } from './store';

/*
 * The records the client reads, built from stored rows. Notifications carry `t` in
 * milliseconds; history and recent-chat answers carry it as a local date-time text.
 */

const pad = (n: number): string => String(n).padStart(2, '0');

/** "yyyy-MM-dd HH:mm:ss" in the server's local time (the client reads it as local time). */
export function dateTimeText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export type UserLookup = (id: number) => UserRow | undefined;

/** A recalled message stays as a system note; whoever recalled it reads it in the first person. */
export function recallNote(operUid: number, viewer: number, users: UserLookup): string {
  if (operUid === viewer) return '你撤回了一条消息';
  return `${users(operUid)?.nick ?? ''}撤回了一条消息`;
}

export interface FriendRecord {
  mid: bigint;
  uid: number;
  touid: number;
  c: string;
  ct: number;
  t: number | string;
  sendbysys: number;
  avatar: string;
  nick: string;
  readflag: number;
  readtime: string;
  readflag2: number;
}

export interface GroupRecord {
  mid: bigint;
  f: number;
  g: number;
  c: string;
  ct: number;
  t: number | string;
  sendbysys: number;
  avatar: string;
  nick: string;
  d: number;
}

export function friendRecord(row: FriendMsgRow, users: UserLookup, view: { viewer: number; timeAsText: boolean }): FriendRecord {
  const sender = users(row.uid);
  const recalled = row.withdrawnBy !== null;
  return {
    mid: row.mid,
    uid: row.uid,
    touid: row.touid,
    c: recalled ? recallNote(row.withdrawnBy ?? 0, view.viewer, users) : row.c,
    ct: recalled ? 1 : row.ct,
    t: view.timeAsText ? dateTimeText(row.t) : row.t,
    sendbysys: recalled ? 1 : row.sendbysys,
    avatar: sender?.avatar ?? '',
    nick: sender?.nick ?? '',
    readflag: row.readflag,
    readtime: row.readtime === null ? '' : dateTimeText(row.readtime),
    readflag2: row.readflag,
  };
}

export function groupRecord(row: GroupMsgRow, users: UserLookup, view: { viewer: number; timeAsText: boolean }): GroupRecord {
  const sender = users(row.f);
  const recalled = row.withdrawnBy !== null;
  return {
    mid: row.mid,
    f: row.f,
    g: row.g,
    c: recalled ? recallNote(row.withdrawnBy ?? 0, view.viewer, users) : row.c,
    ct: recalled ? 1 : row.ct,
    t: view.timeAsText ? dateTimeText(row.t) : row.t,
    sendbysys: recalled ? 1 : row.sendbysys,
    avatar: sender?.avatar ?? '',
    nick: sender?.nick ?? '',
    d: row.d,
  };
}

export function groupInfoRecord(g: GroupRow, memberCount: number) {
  return {
    id: g.id,
    name: g.name,
    avatar: g.avatar,
    notice: g.notice,
    intro: g.intro,
    uid: g.ownerId,
    createtime: dateTimeText(g.createdAt),
    joinnum: memberCount,
  };
}

export function userRecord(u: UserRow) {
  return { id: u.id, nick: u.nick, avatar: u.avatar, loginname: u.loginname, sex: u.sex };
}
