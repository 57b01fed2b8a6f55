import type { Database } from 'better-sqlite3';

/*
 * Groups and their members. A dissolved group keeps its row (its messages still point at it)
 * but has no members and is never answered as a group.
 */

/** Group avatars point here: clients show their own default group picture for it. */
export const GROUP_AVATAR = '/wx/group/avatar/default.png';
/** First group id: far above every user id, so a friend chat and a group chat never share an id. */
const FIRST_GROUP_ID = 100000001;

export interface GroupRow {
  id: number;
  name: string;
  avatar: string;
  notice: string;
  intro: string;
  ownerId: number;
  createdAt: number;
}

type RawGroup = Omit<GroupRow, 'ownerId' | 'createdAt'> & { owner_id: number; created_at: number };

function toGroup(r: RawGroup): GroupRow {
  return { id: r.id, name: r.name, avatar: r.avatar, notice: r.notice, intro: r.intro, ownerId: r.owner_id, createdAt: r.created_at };
}

export function createGroupStore(db: Database) {
  const s = {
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
    // a new member has read everything sent before they joined: it is history, not unread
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

  return {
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
