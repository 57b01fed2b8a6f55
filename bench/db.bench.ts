/*
 * The message database at 100,000 friend messages of one owner over 200 chats, on the wasm engine
 * in memory, through SqliteService as the app uses it (statement logging included, its output
 * dropped). One busy chat holds 20,000 messages so that a deep page (offset 5000) exists; the
 * other 199 share the rest. A second owner's 5,000 rows sit in the same chats.
 */
import { log, setLogSink } from '../src/common/log';
import type { FriendMessage } from '../src/common/types';
import { createNodeSqlite } from '../src/platform/node/sqlite';
import { SqliteService } from '../src/services/SqliteService/SqliteService';

const OWNER = 1;
const SECOND_OWNER = 2;
const TOTAL = 100_000;
const CHATS = 200;
const BUSY_CHAT = 1000;
/**
 * Must divide TOTAL evenly: chatOf takes the remainder by their quotient, here 5, and a fractional
 * quotient would match far fewer messages than intended.
 */
const BUSY_SHARE = 20_000;
const SECOND_OWNER_ROWS = 5_000;
const BATCH = 1_000;
const T0 = 1_700_000_000_000;

/**
 * Message 5 lands in chat 1000 and message 7 in 1001 + 7 = 1008. Because 5 and 199 share no
 * factor, the remaining 80,000 messages reach all 199 chats, about 402 in each.
 */
function chatOf(i: number): number {
  // every fifth message goes to the busy chat, the rest round-robin over the other 199
  return i % (TOTAL / BUSY_SHARE) === 0 ? BUSY_CHAT : BUSY_CHAT + 1 + (i % (CHATS - 1));
}

/**
 * The mid is built as a BigInt because 7e18 is past the exact range of a number. Steps of 10 leave
 * the last digit to the owner, so the same i gives two owners different mids: 12345 for owner 1
 * ends in 123451. File messages come at multiples of 40, which are also multiples of 5, so they
 * all fall in the busy chat.
 */
function message(i: number, owner: number): FriendMessage {
  const chat = chatOf(i);
  const own = i % 3 === 0;
  return {
    mid: String(7_000_000_000_000_000_000n + BigInt(i) * 10n + BigInt(owner)),
    uid: own ? owner : chat,
    touid: own ? chat : owner,
    chatid: chat,
    c: i % 40 === 0 ? `file(f${i})[项目${i % 97}进度表.xlsx]` : `第${i}条消息，关于项目${i % 97}的安排`,
    ct: i % 40 === 0 ? 3 : 1,
    t: T0 + i * 1000,
    mine: own ? 1 : 0,
    nick: '张三',
  };
}

/**
 * With an even count this takes the upper middle value, such as index 250 of 500; an empty list
 * gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/**
 * Runs go one after another, and the early, slower ones are kept because a median hardly moves
 * with them. The size comes from the last run and is 0 when the result is not an array.
 */
async function timed(runs: number, op: () => Promise<unknown>): Promise<{ median: number; size: number }> {
  const times: number[] = [];
  let size = 0;
  for (let r = 0; r < runs; r++) {
    const start = performance.now();
    const result = await op();
    times.push(performance.now() - start);
    size = Array.isArray(result) ? result.length : 0;
  }
  return { median: median(times), size };
}

export async function run(): Promise<void> {
  setLogSink({ write: () => undefined });
  try {
    const port = createNodeSqlite();
    const db = new SqliteService(port);
    // Shares the port with the first service, so both owners' rows go into the same database.
    const second = new SqliteService(port);
    second.init(SECOND_OWNER);
    db.init(OWNER);
    await db.initDB();

    // The time measured includes building the message objects as well as storing them.
    const start = performance.now();
    for (let i = 0; i < TOTAL; i += BATCH) {
      await db.insertFriendMsgs(Array.from({ length: Math.min(BATCH, TOTAL - i) }, (_, k) => message(i + k, OWNER)));
    }
    const insertMs = performance.now() - start;
    // Batches here are not capped, so the row count has to stay a multiple of BATCH.
    for (let i = 0; i < SECOND_OWNER_ROWS; i += BATCH) {
      await second.insertFriendMsgs(Array.from({ length: BATCH }, (_, k) => message(i + k, SECOND_OWNER)));
    }
    const { n } = (await port.select({ sql: 'SELECT count(*) AS n FROM friend_msg WHERE owner = ?', params: [OWNER] }))[0]!;
    const { busy } = (await port.select({ sql: 'SELECT count(*) AS busy FROM friend_msg WHERE owner = ? AND chatid = ?', params: [OWNER, BUSY_CHAT] }))[0]!;

    const page0 = await timed(500, () => db.getFriendMessageList(BUSY_CHAT, 0));
    const page5000 = await timed(500, () => db.getFriendMessageList(BUSY_CHAT, 5000));
    // Mids are text, so length is compared first: otherwise "9" would sort after "10". The inner
    // query picks the newest 20, and the outer one puts them back in oldest-first order.
    const pageSql =
      'SELECT * FROM friend_msg WHERE id IN (SELECT id FROM friend_msg WHERE owner = ? AND chatid = ? ' +
      'ORDER BY length(mid) DESC, mid DESC, id DESC LIMIT 20 OFFSET ?) ORDER BY length(mid), mid, id';
    const engine0 = await timed(500, () => port.select({ sql: pageSql, params: [OWNER, BUSY_CHAT, 0] }));
    const engine5000 = await timed(500, () => port.select({ sql: pageSql, params: [OWNER, BUSY_CHAT, 5000] }));
    const logCost = await timed(500, async () => {
      log('SELECT 1');
      log('初始化数据库耗时： 0');
      log('查询耗时： 0');
    });
    const smallChat = await timed(500, () => db.getFriendMessageList(BUSY_CHAT + 7, 0));
    const last = await timed(500, () => db.getFriendLastMessage(BUSY_CHAT));
    // The word is in messages where i % 97 is 42; with i also a multiple of 5, that is one in 485,
    // or 206 in this chat.
    const search = await timed(30, () => db.getFriendMessageSearchList(BUSY_CHAT, '项目42'));
    // Message 12345 was stored by the load above, so each run meets an existing mid; the index
    // must stay below TOTAL.
    const duplicate = await timed(50, () => db.insertFriendMsg(message(12_345, OWNER)));

    console.log(`rows: ${String(n)} of owner ${OWNER} over ${CHATS} chats (busy chat ${String(busy)}), plus ${SECOND_OWNER_ROWS} of owner ${SECOND_OWNER}`);
    console.log(`batch insert (${BATCH} per batch): ${Math.round(TOTAL / (insertMs / 1000)).toLocaleString('en')} messages/s (${(insertMs / 1000).toFixed(2)} s for ${TOTAL.toLocaleString('en')})`);
    console.log(`newest-20 page, busy chat, offset 0:    ${page0.median.toFixed(3)} ms median (${page0.size} rows)  target <= 2 ms`);
    console.log(`newest-20 page, busy chat, offset 5000: ${page5000.median.toFixed(3)} ms median (${page5000.size} rows)`);
    console.log(`  the same page query on the port alone:  offset 0 ${engine0.median.toFixed(3)} ms, offset 5000 ${engine5000.median.toFixed(3)} ms`);
    console.log(`  the three log lines of every query:     ${logCost.median.toFixed(3)} ms (locations given when compiled)`);
    console.log(`newest-20 page, ~400-message chat:      ${smallChat.median.toFixed(3)} ms median (${smallChat.size} rows)`);
    console.log(`last message of a chat:                 ${last.median.toFixed(3)} ms median`);
    console.log(`text search over the busy chat:         ${search.median.toFixed(3)} ms median (${search.size} hits of ${String(busy)})`);
    console.log(`insert of an already stored mid:        ${duplicate.median.toFixed(3)} ms median (skipped)`);
  } finally {
    // The sink outlives this benchmark, since bench/run.ts loads the benchmarks into one process;
    // output returns to the console even when a step above throws.
    setLogSink({ write: (level, line) => (level === 'error' ? console.error(line) : console.log(line)) });
  }
}
