/*
 * Prepares the SQL for group messages once per database and wraps it in small methods that take
 * and return ids as bigint. An insert takes its id from the shared `nextMid`, which only grows, so
 * the largest mid is the newest message; paging, the last message and the read mark all rest on
 * that. Message reads share one column list and one row converter, which must change together.
 */
import type { Database } from 'better-sqlite3';
import { NO_LIMIT, PAGE_SIZE, type NextMid } from './mids';

/*
 * Group messages and recall. What a member has read is their `last_read_mid` in group_members:
 * everything after it that someone else sent, and that was not recalled, is unread.
 */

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

/** The row as SQLite answers it: the id as decimal text, the recall under its column name. */
type RawGroupMsg = Omit<GroupMsgRow, 'mid' | 'withdrawnBy'> & { mid: string; withdrawn_by: number | null };

const GROUP_COLS = 'CAST(mid AS TEXT) AS mid, g, f, c, ct, t, sendbysys, d, withdrawn_by';

/**
 * Names each field instead of spreading the row, so `withdrawn_by` does not leak out beside
 * `withdrawnBy`. The text '1000000000000000001' becomes 1000000000000000001n with no digit lost.
 */
function groupMsgRow(r: RawGroupMsg): GroupMsgRow {
  return { mid: BigInt(r.mid), g: r.g, f: r.f, c: r.c, ct: r.ct, t: r.t, sendbysys: r.sendbysys, d: r.d, withdrawnBy: r.withdrawn_by };
}

export function createGroupMessageStore(db: Database, nextMid: NextMid) {
  const s = {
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
  };

  return {
    insertGroupMsg(m: { g: number; f: number; c: string; ct: number; t: number; sendbysys: number }): GroupMsgRow {
      // Built here and not read back, so `d: 1` must stay equal to the literal 1 in the INSERT.
      const row: GroupMsgRow = { ...m, mid: nextMid(), d: 1, withdrawnBy: null };
      s.insertGroupMsg.run({ mid: row.mid, g: m.g, f: m.f, c: m.c, ct: m.ct, t: m.t, sendbysys: m.sendbysys });
      return row;
    },
    groupMsg(mid: bigint): GroupMsgRow | undefined {
      const r = s.groupMsg.get(mid);
      return r ? groupMsgRow(r) : undefined;
    },
    groupPage(g: number, before: bigint | undefined, size = PAGE_SIZE): GroupMsgRow[] {
      // The bound is exclusive: passing the last mid of one page as `before` gives the next older
      // page with no row repeated. Recalled messages are included.
      return s.groupPage.all({ g, before: before ?? NO_LIMIT, size }).map(groupMsgRow);
    },
    groupLast(g: number): GroupMsgRow | undefined {
      const r = s.groupLast.get(g);
      return r ? groupMsgRow(r) : undefined;
    },
    groupUnread(g: number, me: number): number {
      // For someone who is not a member the join finds nothing and the count is 0.
      return s.groupUnread.get({ g, me })?.n ?? 0;
    },
    markGroupRead(g: number, me: number): void {
      // An empty group sets the mark to 0.
      s.markGroupRead.run({ g, me });
    },
    withdrawGroupMsg(mid: bigint, oper: number): boolean {
      // The first recall wins: a second one, or an unknown mid, changes no row and answers false.
      return s.withdrawGroup.run(oper, mid).changes > 0;
    },
  };
}
