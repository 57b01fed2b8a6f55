/*
 * Stores friend messages in one SQLite table and answers them as `FriendMsgRow`s. Each message
 * gets its mid from the generator passed in, and pages are ordered and limited by that mid alone.
 * Reading and recalling change the row in place through conditional updates, and the number of
 * changed rows tells the caller whether anything happened.
 */
import type { Database } from 'better-sqlite3';
import { NO_LIMIT, PAGE_SIZE, type NextMid } from './mids';

/* Friend messages with their read state (readflag 2 = unread, 1 = read) and recall. */

export interface FriendMsgRow {
  mid: bigint;
  uid: number;
  touid: number;
  c: string;
  ct: number;
  t: number;
  sendbysys: number;
  readflag: number;
  /**
   * Null while unread. A system note counts as read from the start and carries its own `t` here.
   */
  readtime: number | null;
  /**
   * Null until recalled, then the id of the user who did it. The row and its content stay.
   */
  withdrawnBy: number | null;
}

/** The row as SQLite answers it: the id as decimal text, the recall under its column name. */
type RawFriendMsg = Omit<FriendMsgRow, 'mid' | 'withdrawnBy'> & { mid: string; withdrawn_by: number | null };

/**
 * better-sqlite3 answers integers as JavaScript numbers by default, which would round a 19-digit
 * mid. Text keeps all digits until `friendRow` makes it a bigint.
 */
const FRIEND_COLS = 'CAST(mid AS TEXT) AS mid, uid, touid, c, ct, t, sendbysys, readflag, readtime, withdrawn_by';

function friendRow(r: RawFriendMsg): FriendMsgRow {
  return {
    mid: BigInt(r.mid),
    uid: r.uid,
    touid: r.touid,
    c: r.c,
    ct: r.ct,
    t: r.t,
    sendbysys: r.sendbysys,
    readflag: r.readflag,
    readtime: r.readtime,
    withdrawnBy: r.withdrawn_by,
  };
}

/**
 * Prepares all statements at once, so `friend_msgs` must already exist in `db`.
 */
export function createFriendMessageStore(db: Database, nextMid: NextMid) {
  const s = {
    insertFriend: db.prepare(
      `INSERT INTO friend_msgs (mid, uid, touid, c, ct, t, sendbysys, readflag, readtime)
       VALUES (@mid, @uid, @touid, @c, @ct, @t, @sendbysys, @readflag, @readtime)`,
    ),
    friendMsg: db.prepare<[bigint], RawFriendMsg>(`SELECT ${FRIEND_COLS} FROM friend_msgs WHERE mid = ?`),
    friendPage: db.prepare<{ me: number; peer: number; before: bigint; size: number }, RawFriendMsg>(
      `SELECT ${FRIEND_COLS} FROM friend_msgs
       WHERE ((uid = @me AND touid = @peer) OR (uid = @peer AND touid = @me)) AND mid < @before
       ORDER BY mid DESC LIMIT @size`,
    ),
    friendLast: db.prepare<{ me: number; peer: number }, RawFriendMsg>(
      `SELECT ${FRIEND_COLS} FROM friend_msgs
       WHERE (uid = @me AND touid = @peer) OR (uid = @peer AND touid = @me)
       ORDER BY mid DESC LIMIT 1`,
    ),
    friendPeers: db.prepare<{ me: number }, { peer: number }>(
      `SELECT touid AS peer FROM friend_msgs WHERE uid = @me AND touid != @me
       UNION SELECT uid AS peer FROM friend_msgs WHERE touid = @me AND uid != @me`,
    ),
    friendUnread: db.prepare<{ me: number; peer: number }, { n: number }>(
      `SELECT COUNT(*) AS n FROM friend_msgs
       WHERE uid = @peer AND touid = @me AND readflag = 2 AND withdrawn_by IS NULL`,
    ),
    markFriendRead: db.prepare<{ me: number; peer: number; now: number }>(
      `UPDATE friend_msgs SET readflag = 1, readtime = @now WHERE uid = @peer AND touid = @me AND readflag = 2`,
    ),
    withdrawFriend: db.prepare<[number, bigint]>('UPDATE friend_msgs SET withdrawn_by = ? WHERE mid = ? AND withdrawn_by IS NULL'),
  };

  return {
    insertFriendMsg(m: { uid: number; touid: number; c: string; ct: number; t: number; sendbysys: number }): FriendMsgRow {
      // system notes are never "unread": they are not a message anyone has to read
      const read = m.sendbysys === 1;
      // Built here and returned without reading it back. `sendbysys` 1 gives readflag 1 and
      // readtime `t`; 2 gives readflag 2 and null.
      const row: FriendMsgRow = { ...m, mid: nextMid(), readflag: read ? 1 : 2, readtime: read ? m.t : null, withdrawnBy: null };
      s.insertFriend.run({ mid: row.mid, uid: m.uid, touid: m.touid, c: m.c, ct: m.ct, t: m.t, sendbysys: m.sendbysys, readflag: row.readflag, readtime: row.readtime });
      return row;
    },
    friendMsg(mid: bigint): FriendMsgRow | undefined {
      const r = s.friendMsg.get(mid);
      return r ? friendRow(r) : undefined;
    },
    /** Messages between me and peer older than `before` (or the newest), newest first. */
    friendPage(me: number, peer: number, before: bigint | undefined, size = PAGE_SIZE): FriendMsgRow[] {
      // `before` itself is left out: with mids 5, 7 and 9, a limit of 9 answers 7 and 5.
      return s.friendPage.all({ me, peer, before: before ?? NO_LIMIT, size }).map(friendRow);
    },
    friendLast(me: number, peer: number): FriendMsgRow | undefined {
      const r = s.friendLast.get({ me, peer });
      return r ? friendRow(r) : undefined;
    },
    friendPeers(me: number): number[] {
      // The UNION drops duplicates, so a peer with messages both ways appears once. The order is
      // not fixed.
      return s.friendPeers.all({ me }).map((r) => r.peer);
    },
    friendUnread(me: number, peer: number): number {
      return s.friendUnread.get({ me, peer })?.n ?? 0;
    },
    /** Marks the messages peer sent me as read; answers how many changed. */
    markFriendRead(me: number, peer: number, now = Date.now()): number {
      // Only rows still unread are touched, so a repeated call keeps the first readtime and
      // answers 0, on which `friendRead` sends no notice.
      return s.markFriendRead.run({ me, peer, now }).changes;
    },
    withdrawFriendMsg(mid: bigint, oper: number): boolean {
      // The update requires `withdrawn_by` to be null, so of two recalls only the first answers
      // true.
      return s.withdrawFriend.run(oper, mid).changes > 0;
    },
  };
}
