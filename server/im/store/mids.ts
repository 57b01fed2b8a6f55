import type { Database } from 'better-sqlite3';

/*
 * Message ids, shared by friend and group messages: one sequence over both tables, so a mid
 * names one message whichever table holds it. Ids are read back as decimal text
 * (CAST ... AS TEXT) and handled as BigInt: they are 19 digits long and a JavaScript number
 * would round them.
 */

/** Messages per history page. */
export const PAGE_SIZE = 20;
/** The `before` of a first page: above every id SQLite can store. */
export const NO_LIMIT = 9223372036854775807n;

// Snowflake-like ids: 10^18 + milliseconds since 2024 × 4096 + a counter. They stay 19 digits
// for centuries and only grow, also across restarts (we continue after the largest stored id).
const MID_BASE = 10n ** 18n;
const MID_EPOCH = Date.UTC(2024, 0, 1);

export type NextMid = () => bigint;

export function createMidSource(db: Database): NextMid {
  const maxMid = db
    .prepare<[], { m: string | null }>(
      'SELECT CAST(MAX(m) AS TEXT) AS m FROM (SELECT MAX(mid) AS m FROM friend_msgs UNION ALL SELECT MAX(mid) FROM group_msgs)',
    )
    .get();
  let lastMid = maxMid?.m ? BigInt(maxMid.m) : 0n;

  return function nextMid(): bigint {
    const candidate = MID_BASE + BigInt(Date.now() - MID_EPOCH) * 4096n;
    lastMid = candidate > lastMid ? candidate : lastMid + 1n;
    return lastMid;
  };
}
