import { formatDate } from '../../src/common/commen';
import type { UserRow } from '../context';
import type { FriendMsgRow, GroupMsgRow, GroupRow } from './store';

/*
 * The records the client reads, built from stored rows. Notifications carry `t` in
 * milliseconds; history and recent-chat answers carry it as a local date-time text
 * ("yyyy-MM-dd HH:mm:ss" in the server's local time: the client reads it as local time).
 */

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

type RecordView = { viewer: number; timeAsText: boolean };

/** The fields both kinds of record show alike: a recalled message reads as its system note. */
function shownFields(row: FriendMsgRow | GroupMsgRow, senderId: number, users: UserLookup, view: RecordView) {
  const sender = users(senderId);
  const recalled = row.withdrawnBy !== null;
  return {
    c: recalled ? recallNote(row.withdrawnBy ?? 0, view.viewer, users) : row.c,
    ct: recalled ? 1 : row.ct,
    t: view.timeAsText ? formatDate(row.t) : row.t,
    sendbysys: recalled ? 1 : row.sendbysys,
    avatar: sender?.avatar ?? '',
    nick: sender?.nick ?? '',
  };
}

export function friendRecord(row: FriendMsgRow, users: UserLookup, view: RecordView): FriendRecord {
  return {
    mid: row.mid,
    uid: row.uid,
    touid: row.touid,
    ...shownFields(row, row.uid, users, view),
    readflag: row.readflag,
    readtime: row.readtime === null ? '' : formatDate(row.readtime),
    readflag2: row.readflag,
  };
}

export function groupRecord(row: GroupMsgRow, users: UserLookup, view: RecordView): GroupRecord {
  return {
    mid: row.mid,
    f: row.f,
    g: row.g,
    ...shownFields(row, row.f, users, view),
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
    createtime: formatDate(g.createdAt),
    joinnum: memberCount,
  };
}

export function userRecord(u: UserRow) {
  return { id: u.id, nick: u.nick, avatar: u.avatar, loginname: u.loginname, sex: u.sex };
}
