/*
 * The search across all chats at 200,000 messages of one owner (120,000 in 150 friend chats,
 * 80,000 in 40 group chats, one in 40 a file message), on the wasm engine in memory with the
 * client's schema, through SqliteService as the app uses it. The texts are sentences drawn from
 * a small vocabulary; the searched three-character word is in one message in 97.
 *
 * Prints `search-200k-p95-ms` (the indexed search) and `search-200k-like-p95-ms` (the same search
 * answered by a LIKE scan of every row), plus the cost the index adds to storing and the time the
 * upgrade takes to index 100,000 rows already stored.
 */
import { setLogSink } from '../src/common/log';
import type { FriendMessage, GroupMessage } from '../src/common/types';
import { createNodeSqlite } from '../src/platform/node/sqlite';
import type { SqlStatement } from '../src/platform/sqlite';
import { SqliteService } from '../src/services/SqliteService/SqliteService';
import { literalLike } from '../src/services/SqliteService/messageQueries';
import { MESSAGE_SCHEMA } from '../src/services/SqliteService/messageSchema';

const OWNER = 1;
const FRIEND_ROWS = 120_000;
const GROUP_ROWS = 80_000;
const FRIEND_CHATS = 150;
const GROUP_CHATS = 40;
const BATCH = 1_000;
const RUNS = 60;
const T0 = 1_700_000_000_000;
/** The searched word: in one message in 97, apart from the sentences' own words. */
const TERM = '预算表';
const TERM_EVERY = 97;
const WORDS = [
  '明天', '下午', '开会', '讨论', '项目', '进度', '请', '查收', '文件', '已经', '更新', '客户', '反馈', '合同', '审批',
  '流程', '报销', '周报', '月底', '之前', '提交', '收到', '好的', '谢谢', '辛苦', '安排', '一下', '确认', '时间', '地点',
  '会议室', '方案', '修改', '版本', '上线', '测试', '问题', '处理', '完成', 'OK', 'meeting', 'review', 'deadline',
];

/** A fixed pseudo-random sequence: every run measures the same texts. */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1_664_525) + 1_013_904_223) >>> 0;
    return s / 2 ** 32;
  };
}
const random = seeded(42);

function sentence(): string {
  const n = 4 + Math.floor(random() * 8);
  let out = '';
  for (let i = 0; i < n; i++) out += WORDS[Math.floor(random() * WORDS.length)]!;
  return out;
}

function content(i: number): { c: string; ct: number } {
  const text = i % TERM_EVERY === 7 ? sentence() + TERM + sentence() : sentence();
  return i % 40 === 0 ? { c: `file(http://disk/f/${i})[${text}.xlsx]`, ct: 3 } : { c: text, ct: 1 };
}

function friend(i: number): FriendMessage {
  const chat = 2000 + (i % FRIEND_CHATS);
  return { mid: String(7_000_000_000_000_000_000n + BigInt(i)), uid: chat, touid: OWNER, chatid: chat, ...content(i), t: T0 + i * 1000, mine: 0 };
}

function group(i: number): GroupMessage {
  const g = String(9_000_000_000_000_000_000n + BigInt(i % GROUP_CHATS));
  return { mid: String(8_000_000_000_000_000_000n + BigInt(i)), f: 3000 + (i % 17), g, chatid: g, ...content(i), t: T0 + i * 1000 };
}

function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)] ?? NaN;
}

async function timed(op: () => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    const start = performance.now();
    await op();
    times.push(performance.now() - start);
  }
  return times;
}

/** The same search as a scan: every row of the owner read and its stored content compared. */
function scanStatement(table: 'friend_msg' | 'group_msg', chat: 'chatid' | 'g'): SqlStatement {
  return {
    sql:
      `SELECT * FROM (SELECT m.*, count(*) OVER (PARTITION BY m.${chat}) AS hits, ` +
      `row_number() OVER (PARTITION BY m.${chat} ORDER BY length(m.mid) DESC, m.mid DESC, m.id DESC) AS hit_rank ` +
      `FROM ${table} m WHERE m.owner = ? AND m.ct IN (1, 3) AND m.c LIKE ? ESCAPE '\\') WHERE hit_rank <= 3`,
    params: [OWNER, literalLike(TERM)],
  };
}

export async function run(): Promise<void> {
  setLogSink({ write: () => undefined });
  try {
    const port = createNodeSqlite();
    const db = new SqliteService(port);
    db.init(OWNER);
    await db.initDB();

    const start = performance.now();
    for (let i = 0; i < FRIEND_ROWS; i += BATCH) await db.insertFriendMsgs(Array.from({ length: BATCH }, (_x, k) => friend(i + k)));
    for (let i = 0; i < GROUP_ROWS; i += BATCH) await db.insertGroupMsgs(Array.from({ length: BATCH }, (_x, k) => group(i + k)));
    const insertMs = performance.now() - start;

    const indexed = await timed(() => db.searchAllMessages(TERM, 3));
    const scan = await timed(async () => {
      await port.select(scanStatement('friend_msg', 'chatid'));
      await port.select(scanStatement('group_msg', 'g'));
    });
    const answer = await db.searchAllMessages(TERM, 3);
    const hits = [...answer.friend, ...answer.group];
    const chats = new Set(hits.map((h) => h.chat)).size;
    const total = new Map(hits.map((h) => [h.chat, h.hits]));
    const matches = [...total.values()].reduce((a, b) => a + b, 0);
    const short = await timed(() => db.searchAllMessages('预算', 3));

    // an older file of 100,000 friend rows: the upgrade itself, then the background indexing
    await port.execute([{ sql: 'DELETE FROM friend_msg WHERE id > 100000' }, { sql: 'DELETE FROM group_msg' }, { sql: 'DROP TABLE friend_msg_fts' }, { sql: 'DROP TABLE group_msg_fts' }]);
    const v6 = MESSAGE_SCHEMA.steps.find((s) => s.version === 6)!.statements;
    const upgradeStart = performance.now();
    await port.execute(v6);
    const upgradeMs = performance.now() - upgradeStart;
    const backfillStart = performance.now();
    await db.buildSearchIndex();
    const backfillMs = performance.now() - backfillStart;
    const chunk = await timed(async () => {
      await port.execute([{ sql: "INSERT OR REPLACE INTO msg_fts_backlog VALUES ('friend_msg', 501)" }, { sql: 'DELETE FROM friend_msg_fts WHERE rowid <= 500' }]);
      await db.buildSearchIndex();
    });

    console.log(`rows: ${FRIEND_ROWS + GROUP_ROWS} (${FRIEND_CHATS} friend chats, ${GROUP_CHATS} groups); "${TERM}" in ${matches} messages of ${chats} chats`);
    console.log(`batch insert with the index (${BATCH} per batch): ${Math.round((FRIEND_ROWS + GROUP_ROWS) / (insertMs / 1000)).toLocaleString('en')} messages/s`);
    console.log(`search-200k-p95-ms ${p95(indexed).toFixed(2)}`);
    console.log(`search-200k-like-p95-ms ${p95(scan).toFixed(2)}`);
    console.log(`two-character search (scan of the newest rows): ${p95(short).toFixed(2)} ms p95`);
    console.log(`upgrade of a file of 100,000 rows (before the first screen): ${upgradeMs.toFixed(1)} ms`);
    console.log(`background indexing of those rows after start: ${Math.round(backfillMs)} ms in all, ${p95(chunk).toFixed(1)} ms p95 per 500-row chunk`);
  } finally {
    setLogSink({ write: (level, line) => (level === 'error' ? console.error(line) : console.log(line)) });
  }
}
