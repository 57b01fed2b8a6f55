import type { Database } from 'better-sqlite3';

/*
 * The IM tables: friendships, groups with members, friend and group messages with their read
 * and recall state. Message ids are read back as decimal text (CAST ... AS TEXT) and handled as
 * BigInt: they are 19 digits long and a JavaScript number would round them.
 */

/** The system account: its messages travel plain; it is every user's implicit contact. */
export const SYSTEM_UID = 2;
/** The system text that marks the start of a friendship. */
export const FRIENDS_NOW = '我们是好友啦';
/** Group avatars point here: clients show their own default group picture for it. */
export const GROUP_AVATAR = '/wx/group/avatar/default.png';
/** First group id: far above every user id, so a friend chat and a group chat never share an id. */
const FIRST_GROUP_ID = 100000001;
export const PAGE_SIZE = 20;

// Snowflake-like ids: 10^18 + milliseconds since 2024 × 4096 + a counter. They stay 19 digits
// for centuries and only grow, also across restarts (we continue after the largest stored id).
const MID_BASE = 10n ** 18n;
const MID_EPOCH = Date.UTC(2024, 0, 1);

export interface FriendMsgRow {
  mid: bigint;
  uid: number;
  touid: number;
  c: string;
  ct: number;
  t: number;
  sendbysys: number;
  readflag: number;
  readtime: number | null;
  withdrawnBy: number | null;
}

export interface GroupMsgRow {
  mid: bigint;
  g: number;
  f: number;
  c: string;
  ct: number;
  t: number;
  sendbysys: number;
  d: number;
  withdrawnBy: number | null;
}

export interface GroupRow {
  id: number;
  name: string;
  avatar: string;
  notice: string;
  intro: string;
  ownerId: number;
  createdAt: number;
}

interface RawFriendMsg {
  mid: string;
  uid: number;
  touid: number;
  c: string;
  ct: number;
  t: number;
  sendbysys: number;
  readflag: number;
  readtime: number | null;
  withdrawn_by: number | null;
}

interface RawGroupMsg {
  mid: string;
  g: number;
  f: number;
  c: string;
  ct: number;
  t: number;
  sendbysys: number;
  d: number;
  withdrawn_by: number | null;
}

interface RawGroup {
  id: number;
  name: string;
  avatar: string;
  notice: string;
  intro: string;
  owner_id: number;
  created_at: number;
}

const FRIEND_COLS = 'CAST(mid AS TEXT) AS mid, uid, touid, c, ct, t, sendbysys, readflag, readtime, withdrawn_by';
const GROUP_COLS = 'CAST(mid AS TEXT) AS mid, g, f, c, ct, t, sendbysys, d, withdrawn_by';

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

function groupMsgRow(r: RawGroupMsg): GroupMsgRow {
  return { mid: BigInt(r.mid), g: r.g, f: r.f, c: r.c, ct: r.ct, t: r.t, sendbysys: r.sendbysys, d: r.d, withdrawnBy: r.withdrawn_by };
}

export type ImStore = ReturnType<typeof buildImStore>;

// One store per database: the id generator must be shared by everything that writes messages
// (the running server and the demo seed), or two writers could hand out the same id.
const stores = new WeakMap<Database, ImStore>();

export function createImStore(db: Database): ImStore {
  let store = stores.get(db);
  if (!store) {
    store = buildImStore(db);
    stores.set(db, store);
  }
  return store;
}

function buildImStore(db: Database) {
  const maxMid = db
    .prepare<[], { m: string | null }>(
      'SELECT CAST(MAX(m) AS TEXT) AS m FROM (SELECT MAX(mid) AS m FROM friend_msgs UNION ALL SELECT MAX(mid) FROM group_msgs)',
    )
    .get();
  let lastMid = maxMid?.m ? BigInt(maxMid.m) : 0n;

  function nextMid(): bigint {
    const candidate = MID_BASE + BigInt(Date.now() - MID_EPOCH) * 4096n;
    lastMid = candidate > lastMid ? candidate : lastMid + 1n;
    return lastMid;
  }

  const s = {
    areFriends: db.prepare<[number, number], { x: number }>('SELECT 1 AS x FROM friends WHERE uid = ? AND fid = ?'),
    addFriend: db.prepare<[number, number, number]>('INSERT OR IGNORE INTO friends (uid, fid, created_at) VALUES (?, ?, ?)'),
    friendIds: db.prepare<[number], { fid: number }>('SELECT fid FROM friends WHERE uid = ? ORDER BY fid'),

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

    insertGroupMsg: db.prepare(
      `INSERT INTO group_msgs (mid, g, f, c, ct, t, sendbysys, d) VALUES (@mid, @g, @f, @c, @ct, @t, @sendbysys, 1)`,
    ),
    groupMsg: db.prepare<[bigint], RawGroupMsg>(`SELECT ${GROUP_COLS} FROM group_msgs WHERE mid = ?`),
    groupPage: db.prepare<{ g: number; before: bigint; size: number }, RawGroupMsg>(
      `SELECT ${GROUP_COLS} FROM group_msgs WHERE g = @g AND mid < @before ORDER BY mid DESC LIMIT @size`,
    ),
    groupLast: db.prepare<[number], RawGroupMsg>(`SELECT ${GROUP_COLS} FROM group_msgs WHERE g = ? ORDER BY mid DESC LIMIT 1`),
    groupUnread: db.prepare<{ g: number; me: number }, { n: number }>(
      `SELECT COUNT(*) AS n FROM group_msgs m JOIN group_members gm ON gm.group_id = m.g AND gm.uid = @me
       WHERE m.g = @g AND m.mid > gm.last_read_mid AND m.f != @me AND m.withdrawn_by IS NULL`,
    ),
    markGroupRead: db.prepare<{ g: number; me: number }>(
      `UPDATE group_members SET last_read_mid = COALESCE((SELECT MAX(mid) FROM group_msgs WHERE g = @g), 0)
       WHERE group_id = @g AND uid = @me`,
    ),
    withdrawGroup: db.prepare<[number, bigint]>('UPDATE group_msgs SET withdrawn_by = ? WHERE mid = ? AND withdrawn_by IS NULL'),

    group: db.prepare<[number], RawGroup>(
      'SELECT id, name, avatar, notice, intro, owner_id, created_at FROM chat_groups WHERE id = ? AND dissolved = 0',
    ),
    nextGroupId: db.prepare<[], { id: number }>(`SELECT COALESCE(MAX(id), ${FIRST_GROUP_ID - 1}) + 1 AS id FROM chat_groups`),
    insertGroup: db.prepare(
      `INSERT INTO chat_groups (id, name, avatar, notice, intro, owner_id, created_at)
       VALUES (@id, @name, @avatar, '', @intro, @ownerId, @createdAt)`,
    ),
    setNotice: db.prepare<[string, number]>('UPDATE chat_groups SET notice = ? WHERE id = ?'),
    setIntro: db.prepare<[string, number]>('UPDATE chat_groups SET intro = ? WHERE id = ?'),
    dissolve: db.prepare<[number]>('UPDATE chat_groups SET dissolved = 1 WHERE id = ?'),
    isMember: db.prepare<[number, number], { x: number }>('SELECT 1 AS x FROM group_members WHERE group_id = ? AND uid = ?'),
    memberIds: db.prepare<[number], { uid: number }>('SELECT uid FROM group_members WHERE group_id = ? ORDER BY joined_at, uid'),
    addMember: db.prepare(
      `INSERT OR IGNORE INTO group_members (group_id, uid, joined_at, last_read_mid)
       VALUES (@g, @uid, @now, COALESCE((SELECT MAX(mid) FROM group_msgs WHERE g = @g), 0))`,
    ),
    removeMember: db.prepare<[number, number]>('DELETE FROM group_members WHERE group_id = ? AND uid = ?'),
    removeAllMembers: db.prepare<[number]>('DELETE FROM group_members WHERE group_id = ?'),
    groupsOf: db.prepare<[number], RawGroup>(
      `SELECT g.id, g.name, g.avatar, g.notice, g.intro, g.owner_id, g.created_at FROM chat_groups g JOIN group_members m ON m.group_id = g.id
       WHERE m.uid = ? AND g.dissolved = 0 ORDER BY g.id`,
    ),
  };

  function toGroup(r: RawGroup): GroupRow {
    return { id: r.id, name: r.name, avatar: r.avatar, notice: r.notice, intro: r.intro, ownerId: r.owner_id, createdAt: r.created_at };
  }

  const NO_LIMIT = 9223372036854775807n;

  return {
    nextMid,

    areFriends(a: number, b: number): boolean {
      return s.areFriends.get(a, b) !== undefined;
    },
    /** Makes a and b friends; answers true when they were not friends before. */
    befriend(a: number, b: number, now = Date.now()): boolean {
      return db.transaction(() => {
        const added = s.addFriend.run(a, b, now).changes;
        s.addFriend.run(b, a, now);
        return added > 0;
      })();
    },
    friendIds(uid: number): number[] {
      return s.friendIds.all(uid).map((r) => r.fid);
    },

    insertFriendMsg(m: { uid: number; touid: number; c: string; ct: number; t: number; sendbysys: number }): FriendMsgRow {
      // system notes are never "unread": they are not a message anyone has to read
      const read = m.sendbysys === 1;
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
      return s.friendPage.all({ me, peer, before: before ?? NO_LIMIT, size }).map(friendRow);
    },
    friendLast(me: number, peer: number): FriendMsgRow | undefined {
      const r = s.friendLast.get({ me, peer });
      return r ? friendRow(r) : undefined;
    },
    friendPeers(me: number): number[] {
      return s.friendPeers.all({ me }).map((r) => r.peer);
    },
    friendUnread(me: number, peer: number): number {
      return s.friendUnread.get({ me, peer })?.n ?? 0;
    },
    /** Marks the messages peer sent me as read; answers how many changed. */
    markFriendRead(me: number, peer: number, now = Date.now()): number {
      return s.markFriendRead.run({ me, peer, now }).changes;
    },
    withdrawFriendMsg(mid: bigint, oper: number): boolean {
      return s.withdrawFriend.run(oper, mid).changes > 0;
    },

    insertGroupMsg(m: { g: number; f: number; c: string; ct: number; t: number; sendbysys: number }): GroupMsgRow {
      const row: GroupMsgRow = { ...m, mid: nextMid(), d: 1, withdrawnBy: null };
      s.insertGroupMsg.run({ mid: row.mid, g: m.g, f: m.f, c: m.c, ct: m.ct, t: m.t, sendbysys: m.sendbysys });
      return row;
    },
    groupMsg(mid: bigint): GroupMsgRow | undefined {
      const r = s.groupMsg.get(mid);
      return r ? groupMsgRow(r) : undefined;
    },
    groupPage(g: number, before: bigint | undefined, size = PAGE_SIZE): GroupMsgRow[] {
      return s.groupPage.all({ g, before: before ?? NO_LIMIT, size }).map(groupMsgRow);
    },
    groupLast(g: number): GroupMsgRow | undefined {
      const r = s.groupLast.get(g);
      return r ? groupMsgRow(r) : undefined;
    },
    groupUnread(g: number, me: number): number {
      return s.groupUnread.get({ g, me })?.n ?? 0;
    },
    markGroupRead(g: number, me: number): void {
      s.markGroupRead.run({ g, me });
    },
    withdrawGroupMsg(mid: bigint, oper: number): boolean {
      return s.withdrawGroup.run(oper, mid).changes > 0;
    },

    group(id: number): GroupRow | undefined {
      const r = s.group.get(id);
      return r ? toGroup(r) : undefined;
    },
    isMember(g: number, uid: number): boolean {
      return s.isMember.get(g, uid) !== undefined;
    },
    memberIds(g: number): number[] {
      return s.memberIds.all(g).map((r) => r.uid);
    },
    groupsOf(uid: number): GroupRow[] {
      return s.groupsOf.all(uid).map(toGroup);
    },
    createGroup(ownerId: number, name: string, intro: string, memberIds: number[], now = Date.now()): GroupRow {
      return db.transaction(() => {
        const id = s.nextGroupId.get()?.id ?? FIRST_GROUP_ID;
        s.insertGroup.run({ id, name, avatar: GROUP_AVATAR, intro, ownerId, createdAt: now });
        for (const uid of [ownerId, ...memberIds]) s.addMember.run({ g: id, uid, now });
        return { id, name, avatar: GROUP_AVATAR, notice: '', intro, ownerId, createdAt: now };
      })();
    },
    /** Adds members; answers the ids that were not members before. */
    addMembers(g: number, uids: number[], now = Date.now()): number[] {
      return db.transaction(() => uids.filter((uid) => s.addMember.run({ g, uid, now }).changes > 0))();
    },
    removeMember(g: number, uid: number): boolean {
      return s.removeMember.run(g, uid).changes > 0;
    },
    dissolve(g: number): void {
      db.transaction(() => {
        s.dissolve.run(g);
        s.removeAllMembers.run(g);
      })();
    },
    setNotice(g: number, text: string): void {
      s.setNotice.run(text, g);
    },
    setIntro(g: number, text: string): void {
      s.setIntro.run(text, g);
    },
  };
}
