import type { Database } from 'better-sqlite3';

/* Friendships: one row each way, so "my friends" is one indexed lookup by `uid`. */
export function createFriendStore(db: Database) {
  const s = {
    areFriends: db.prepare<[number, number], { x: number }>('SELECT 1 AS x FROM friends WHERE uid = ? AND fid = ?'),
    addFriend: db.prepare<[number, number, number]>('INSERT OR IGNORE INTO friends (uid, fid, created_at) VALUES (?, ?, ?)'),
    friendIds: db.prepare<[number], { fid: number }>('SELECT fid FROM friends WHERE uid = ? ORDER BY fid'),
  };

  return {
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
  };
}
