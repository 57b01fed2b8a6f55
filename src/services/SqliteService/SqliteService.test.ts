/*
 * Exercises SqliteService against a real SQLite engine through the Node port, from table creation
 * and schema upgrades to paging, owner separation, search, stored values, failures and history
 * records. `serviceFor` pairs a service with an owner; passing the same port twice gives two
 * owners, or a second start, over one database. Tests mostly go through the service, and use
 * `port` directly where they put the file into an older state or need to see the raw rows. The
 * service swallows failing statements, so the captured log `lines` are checked alongside the
 * returned values.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../common/log';
import type { FriendMessage, GroupMessage } from '../../common/types';
import { createNodeSqlite } from '../../platform/node/sqlite';
import { SqliteError, type SqlitePort } from '../../platform/sqlite';
import { MESSAGE_SCHEMA, SqliteService } from './SqliteService';

const ME = 7;
const OTHER_OWNER = 8;
const PEER = 9;
/**
 * A string, since 19 digits are beyond what a JS number holds exactly (the limit is
 * 9007199254740991, 16 digits).
 */
const GROUP_ID = '1234567890123456789';
const T0 = 1_700_000_000_000;

let lines: { level: string; line: string }[] = [];
// The sink reads the variable `lines` on each call, so a test may assign a new array midway and
// from then on count only later log lines.
beforeEach(() => {
  lines = [];
  setLogSink({ write: (level, line) => lines.push({ level, line }) });
});
afterAll(() => setLogSink({ write: (level, line) => (level === 'error' ? console.error(line) : console.log(line)) }));

const logged = (text: string) => lines.filter((l) => l.line.includes(text));

/**
 * Message `i` gets the id 5000 + i and a time i seconds after T0, so id order and time order agree
 * unless a test overrides one: friend(3) is mid "5003" at T0 + 3000. The fields are spread last
 * and win over the defaults.
 */
function friend(i: number, fields: Partial<FriendMessage> = {}): FriendMessage {
  return { mid: String(5000 + i), uid: PEER, touid: ME, chatid: PEER, c: `消息 ${i}`, ct: 1, t: T0 + i * 1000, ...fields };
}

function group(i: number, fields: Partial<GroupMessage> = {}): GroupMessage {
  return { mid: String(8000 + i), f: PEER, g: GROUP_ID, chatid: GROUP_ID, c: `群消息 ${i}`, ct: 1, t: T0 + i * 1000, ...fields };
}

/**
 * Without a port each call gets a database of its own. `init` is not awaited: the callers go
 * straight on to queries and inserts, and these still have to find their tables.
 */
function serviceFor(owner: number | string, port: SqlitePort = createNodeSqlite()): { port: SqlitePort; db: SqliteService } {
  const db = new SqliteService(port);
  db.init(owner);
  return { port, db };
}

describe('tables on demand and the schema version', () => {
  it('gives a fresh file both tables when it opens: the first query and insert meet no missing table', async () => {
    const { port, db } = serviceFor(ME);
    expect(await db.getGroupLastMessage(GROUP_ID)).toEqual([]);
    await db.insertFriendMsg(friend(1));

    expect(logged('no such table')).toEqual([]);
    expect(lines.filter((l) => l.level === 'error')).toEqual([]);
    expect(logged('建表成功!')).toHaveLength(1);
    // Counted before the list query below, which would add to the query count: up to here one
    // query and one insert have run, and only the query logs "查询耗时".
    expect(logged('初始化数据库耗时： ')).toHaveLength(2);
    expect(logged('查询耗时： ')).toHaveLength(1);
    expect((await db.getFriendMessageList(PEER)).map((m) => m.c)).toEqual(['消息 1']);
    expect(await port.select({ sql: 'PRAGMA user_version' })).toEqual([{ user_version: MESSAGE_SCHEMA.version }]);
    const indexes = await port.select({ sql: "SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%' ORDER BY name" });
    expect(indexes.map((r) => r.name)).toEqual(['friend_msg_owner_chatid_mid', 'friend_msg_owner_mid', 'group_msg_owner_g_mid', 'group_msg_owner_mid', 'outbox_owner_okey']);
  });

  it('a table gone while the app runs is made again by the next statement, which then runs; the miss is no error', async () => {
    const { port, db } = serviceFor(ME);
    // Awaited so that the table exists before it is dropped; the drop goes through the port,
    // behind the service's back.
    await db.initDB();
    await port.execute([{ sql: 'DROP TABLE friend_msg' }]);
    // Forgets the log of the first creation, so the single "建表成功!" below belongs to the repair.
    lines = [];
    await db.insertFriendMsg(friend(1));

    const miss = logged('执行SQL失败: ');
    expect(miss).toHaveLength(1);
    expect(miss[0]!.level).toBe('log');
    expect(miss[0]!.line).toContain('no such table');
    expect(logged('建表成功!')).toHaveLength(1);
    // the statement is logged before each of its two runs
    const insertLines = lines.map((l, i) => [l.line, i] as const).filter(([l]) => l.startsWith('INSERT INTO friend_msg ('));
    expect(insertLines).toHaveLength(2);
    expect(insertLines[0]![1]).toBeLessThan(lines.indexOf(miss[0]!));
    expect((await db.getFriendMessageList(PEER)).map((m) => m.c)).toEqual(['消息 1']);
    expect(lines.filter((l) => l.level === 'error')).toEqual([]);
  });

  it('upgrades a file written before versions existed: indexes added, latest version, old rows still read', async () => {
    // Opened and filled through the port before a service exists, so the service meets the old
    // layout instead of making its own.
    const port = createNodeSqlite();
    await port.open('radav', '_doc/radav.db');
    // the tables exactly as the first release created them: no indexes, user_version 0
    await port.execute([
      { sql: 'CREATE TABLE friend_msg (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, mid VARCHAR (19) NOT NULL, uid INT (11) NOT NULL, touid INT (11) NOT NULL, chatid INT (11) NOT NULL, c VARCHAR (4096) DEFAULT \'\', ct INT (4) DEFAULT (1), t VARCHAR (15), readflag INT (2), readflag2 INT (2) DEFAULT (2), sendbysys INT (2) DEFAULT (2), readtime VARCHAR (25), mine BOOLEAN DEFAULT false, avatar VARCHAR (30), nick VARCHAR (15), owner INT (11) NOT NULL, reEditStatu BOOLEAN DEFAULT false)' },
      { sql: "INSERT INTO friend_msg (mid, uid, touid, chatid, c, ct, t, mine, owner, reEditStatu) VALUES ('42', 9, 7, 9, 'old', 1, '1600000000000', 'false', 7, 'false')" },
    ]);

    const { db } = serviceFor(ME, port);
    const [old] = await db.getFriendLastMessage(PEER);
    // The old row holds its time and flags as text: '1600000000000' comes back as a number,
    // 'false' as 0 in `mine` and as the boolean false in `reEditStatu`.
    expect(old).toMatchObject({ mid: '42', c: 'old', mine: 0, reEditStatu: false, t: 1_600_000_000_000 });

    expect(await port.select({ sql: 'PRAGMA user_version' })).toEqual([{ user_version: MESSAGE_SCHEMA.version }]);
    const indexes = await port.select({ sql: "SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%'" });
    // Five includes the indexes of the group and outbox tables, which this file did not have, so
    // the upgrade made those tables too.
    expect(indexes).toHaveLength(5);
    // the missing group table came with the upgrade
    expect(await db.getGroupMessageList(GROUP_ID)).toEqual([]);
    expect(logged('no such table')).toEqual([]);
  });

  it('upgrades a version 1 file to the id-ordered indexes, keeping its rows', async () => {
    const port = createNodeSqlite();
    const { db: first } = serviceFor(ME, port);
    await first.insertFriendMsgs([friend(1)]);
    // put the file back to version 1: the time index instead of the id-ordered one
    await port.execute([
      { sql: 'DROP INDEX friend_msg_owner_chatid_mid' },
      { sql: 'DROP INDEX group_msg_owner_g_mid' },
      { sql: 'CREATE INDEX friend_msg_owner_chatid_t ON friend_msg (owner, chatid, t)' },
      { sql: 'CREATE INDEX group_msg_owner_g_t ON group_msg (owner, g, t)' },
      { sql: 'PRAGMA user_version = 1' },
    ]);
    const { db } = serviceFor(ME, port);
    expect((await db.getFriendMessageList(PEER)).map((m) => m.c)).toEqual(['消息 1']);
    expect(await port.select({ sql: 'PRAGMA user_version' })).toEqual([{ user_version: MESSAGE_SCHEMA.version }]);
    const indexes = await port.select({ sql: "SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%' ORDER BY name" });
    // The exact list also shows that the two time indexes are gone: the upgrade drops them besides
    // adding the new ones.
    expect(indexes.map((r) => r.name)).toEqual(['friend_msg_owner_chatid_mid', 'friend_msg_owner_mid', 'group_msg_owner_g_mid', 'group_msg_owner_mid', 'outbox_owner_okey']);
  });

  it('upgrades a version 2 file with the outbox, keeping its messages; outboxes are per owner and keep their order', async () => {
    const port = createNodeSqlite();
    const { db: first } = serviceFor(ME, port);
    await first.insertFriendMsgs([friend(1)]);
    // Taking away the table and setting the version back is enough to make the next service run
    // the upgrade from 2.
    await port.execute([{ sql: 'DROP TABLE outbox' }, { sql: 'PRAGMA user_version = 2' }]);
    const { db } = serviceFor(ME, port);
    expect((await db.getFriendMessageList(PEER)).map((m) => m.c)).toEqual(['消息 1']);
    expect(await port.select({ sql: 'PRAGMA user_version' })).toEqual([{ user_version: MESSAGE_SCHEMA.version }]);

    const file = { kind: 'picture' as const, path: '/tmp/a.png', name: 'a.png', size: 3 };
    await db.outboxPut({ key: 'k1', group: false, chatId: PEER, c: 'face[微笑] 你好', state: 'sending', t: 1 });
    await db.outboxPut({ key: 'k2', group: true, chatId: GROUP_ID, c: '', file, state: 'sending', t: 2 });
    // Only the text and the state are given; the file and the time of k2 must stay as they were
    // put.
    await db.outboxUpdate({ key: 'k2', c: 'img[/upload/a.png]', state: 'failed' });
    // Same database, owner 8, and again the key k1: keys need to be unique per owner only.
    const other = serviceFor(ME + 1, port).db;
    await other.outboxPut({ key: 'k1', group: false, chatId: PEER, c: '别人的', state: 'sending', t: 3 });

    // The numeric chat id comes back as the string "9". `toEqual` treats a missing property and an
    // undefined one alike, so the undefined `file` and `seconds` only say that no value is there.
    expect(await db.outboxList()).toEqual([
      { key: 'k1', group: false, chatId: String(PEER), c: 'face[微笑] 你好', file: undefined, state: 'sending', t: 1 },
      { key: 'k2', group: true, chatId: GROUP_ID, c: 'img[/upload/a.png]', file: { ...file, seconds: undefined }, state: 'failed', t: 2 },
    ]);
    await db.outboxDelete('k1');
    expect((await db.outboxList()).map((r) => r.key)).toEqual(['k2']);
    expect((await other.outboxList()).map((r) => r.c)).toEqual(['别人的']);
  });

  it('finds a page through the chat index alone, without sorting the chat', async () => {
    const { port, db } = serviceFor(ME);
    await db.insertFriendMsg(friend(1));
    // Ordering by length first and then by text puts digit strings into numeric order ("1000"
    // above "999"), and the index has to supply that same order.
    const plan = await port.select({
      sql: 'EXPLAIN QUERY PLAN SELECT id FROM friend_msg WHERE owner = ? AND chatid = ? ORDER BY length(mid) DESC, mid DESC, id DESC LIMIT 20 OFFSET ?',
      params: [ME, PEER, 0],
    });
    const text = plan.map((r) => String(r.detail)).join('\n');
    expect(text).toContain('INDEX friend_msg_owner_chatid_mid');
    // SQLite reports a temporary B-tree when it has to sort the rows itself.
    expect(text).not.toContain('TEMP B-TREE');
  });
});

describe('chat pages', () => {
  // Pages hold 20 messages and the offset counts back from the newest. With indexes 0 to 44,
  // offset 0 gives 25 to 44, offset 40 leaves the five oldest, and 45 is past the end; -1 marks
  // the empty page.
  it.each([
    [0, 25, 44],
    [20, 5, 24],
    [40, 0, 4],
    [45, -1, -1],
  ])('45 messages, offset %i: the page runs oldest first from %i to %i', async (offset, first, last) => {
    const { db } = serviceFor(ME);
    await db.insertFriendMsgs(Array.from({ length: 45 }, (_, i) => friend(i)));
    const page = await db.getFriendMessageList(PEER, offset);
    const expected = first < 0 ? [] : Array.from({ length: last - first + 1 }, (_, k) => String(5000 + first + k));
    expect(page.map((m) => m.mid)).toEqual(expected);
  });

  it('pages through messages that share a millisecond without losing or repeating one', async () => {
    const { db } = serviceFor(ME);
    await db.insertFriendMsgs(Array.from({ length: 45 }, (_, i) => friend(i, { t: T0 })));
    // Asked for from the oldest page to the newest, so that joining them gives one run from 5000
    // to 5044.
    const pages = [await db.getFriendMessageList(PEER, 40), await db.getFriendMessageList(PEER, 20), await db.getFriendMessageList(PEER, 0)];
    expect(pages.map((p) => p.length)).toEqual([5, 20, 20]);
    // arrival order stands in for time order among equal times
    expect(pages.flat().map((m) => m.mid)).toEqual(Array.from({ length: 45 }, (_, i) => String(5000 + i)));
  });

  it('keeps the server`s order of two messages of one second, one pushed (ms) and one from history (whole seconds)', async () => {
    const { db } = serviceFor(ME);
    // A whole second, so the history times equal it while the pushed message lies 700 ms later,
    // although its id is the lowest of the three: sorting by time would put it last.
    const second = 1_700_000_123_000;
    // the pushed one came first and has its milliseconds; the later one's history time is cut to the second
    await db.insertFriendMsgs([friend(1, { mid: '1000000000000000998', t: second + 700, c: '先' })]);
    await db.insertFriendMsgs([friend(2, { mid: '1000000000000000999', t: second, c: '后' })]);
    await db.insertFriendMsgs([friend(3, { mid: '1000000000000001000', t: second, c: '再后' })]);
    expect((await db.getFriendMessageList(PEER)).map((m) => m.c)).toEqual(['先', '后', '再后']);
    expect((await db.getFriendLastMessage(PEER)).map((m) => m.c)).toEqual(['再后']);
    expect((await db.getFriendMessageSearchList(PEER, '后')).map((m) => m.c)).toEqual(['后', '再后']);
    // 19 digits against 18: numeric order, not text order
    await db.insertFriendMsgs([friend(4, { mid: '999999999999999999', t: second + 900, c: '更早' })]);
    expect((await db.getFriendMessageList(PEER)).map((m) => m.c)).toEqual(['更早', '先', '后', '再后']);
  });

  it('pages a group chat by its 19-digit group id', async () => {
    const { db } = serviceFor(ME);
    // The other group's id differs in the last digit only, and both would be the same JS number,
    // so a numeric comparison would mix the chats. Of the 22 messages the newest 20 start at 8002.
    await db.insertGroupMsgs([...Array.from({ length: 22 }, (_, i) => group(i)), group(99, { g: '1234567890123456788', chatid: '1234567890123456788' })]);
    const page = await db.getGroupMessageList(GROUP_ID);
    expect(page).toHaveLength(20);
    expect(page[0]).toMatchObject({ mid: '8002', g: GROUP_ID, chatid: GROUP_ID });
    expect((await db.getGroupMessageList(GROUP_ID, 20)).map((m) => m.mid)).toEqual(['8000', '8001']);
  });

  it('gives the newest message of a chat, and an empty list for an empty chat', async () => {
    const { db } = serviceFor(ME);
    // Inserted out of order: the last one written is the oldest, so row order can't pass for
    // newest.
    await db.insertFriendMsgs([friend(2), friend(3), friend(1)]);
    expect((await db.getFriendLastMessage(PEER)).map((m) => m.mid)).toEqual(['5003']);
    expect(await db.getFriendLastMessage(12345)).toEqual([]);
  });

  it('lists one content type of a chat, oldest first', async () => {
    const { db } = serviceFor(ME);
    // Written newest first to show that the result is sorted; friend(2) keeps ct 1 and drops out.
    await db.insertFriendMsgs([friend(3, { ct: 6, c: 'http://r/3.png' }), friend(1, { ct: 6, c: 'http://r/1.png' }), friend(2)]);
    expect((await db.getFriendMessageListType(PEER, 6)).map((m) => m.c)).toEqual(['http://r/1.png', 'http://r/3.png']);
  });
});

describe('owners', () => {
  // Two services over one database. Owner 7 holds 5001 and 5002; owner 8 holds the same two and
  // 5003, a message that also contains 你好, so a query without the owner condition would show an
  // extra or doubled row.
  async function twoOwners() {
    const port = createNodeSqlite();
    const mine = serviceFor(ME, port).db;
    const theirs = serviceFor(OTHER_OWNER, port).db;
    // the same message (same mid, same chat id) stored for both users of the phone
    await mine.insertFriendMsgs([friend(1, { c: '文件 file(99)[共享.pdf]', ct: 3 }), friend(2, { c: '你好', mine: 1 })]);
    await theirs.insertFriendMsgs([friend(1, { c: '文件 file(99)[共享.pdf]', ct: 3 }), friend(2, { c: '你好', mine: 1 }), friend(3, { c: '你好 只有他' })]);
    return { port, mine, theirs };
  }

  it('never returns another owner’s rows, also for the same chat id', async () => {
    const { mine } = await twoOwners();
    expect((await mine.getFriendMessageList(PEER)).map((m) => [m.mid, m.owner])).toEqual([['5001', ME], ['5002', ME]]);
    expect((await mine.getFriendLastMessage(PEER))[0]!.mid).toBe('5002');
    expect(await mine.getFriendMessageListType(PEER, 3)).toHaveLength(1);
    expect((await mine.getFriendMessageSearchList(PEER, '你好')).map((m) => m.mid)).toEqual(['5002']);
  });

  it('updates only the owner’s row, keeps its row id, and leaves the other owner’s copy alone', async () => {
    const { mine, theirs } = await twoOwners();
    const [read] = await mine.getFriendLastMessage(PEER);
    // `id`, `owner` and `play` are set to values that must not reach the row: a written `owner`
    // would hand the message to the other user, and `play` has no column.
    const recalled = { ...read!, c: '你撤回了一条消息', sendbysys: 1, reEditStatu: true, id: 999, owner: OTHER_OWNER, play: false };
    lines = [];
    await mine.updateFriendMsg(recalled);
    // The log adds " at …" to the statement, which is cut off before comparing. `owner` and `mid`
    // appear only in the WHERE, `id` nowhere.
    expect(lines.filter((l) => l.line.startsWith('UPDATE')).map((l) => l.line.replace(/ at .*$/, ''))).toEqual([
      'UPDATE friend_msg SET uid = ?, touid = ?, chatid = ?, c = ?, ct = ?, t = ?, readflag2 = ?, sendbysys = ?, mine = ?, reEditStatu = ? WHERE owner = ? AND mid = ?',
    ]);

    const [after] = await mine.getFriendLastMessage(PEER);
    expect(after).toMatchObject({ id: read!.id, mid: '5002', owner: ME, c: '你撤回了一条消息', sendbysys: 1, reEditStatu: true });
    const theirCopy = (await theirs.getFriendMessageList(PEER)).find((m) => m.mid === '5002');
    expect(theirCopy).toMatchObject({ c: '你好', reEditStatu: false });
    expect(lines.filter((l) => l.level === 'error')).toEqual([]);
  });

  it('updates a group message of the owner only', async () => {
    const port = createNodeSqlite();
    const mine = serviceFor(ME, port).db;
    const theirs = serviceFor(OTHER_OWNER, port).db;
    await mine.insertGroupMsg(group(1));
    await theirs.insertGroupMsg(group(1));
    await mine.updateGroupMsg({ ...group(1), c: '张三撤回了一条消息', sendbysys: 1 });
    expect((await mine.getGroupLastMessage(GROUP_ID))[0]!.c).toBe('张三撤回了一条消息');
    expect((await theirs.getGroupLastMessage(GROUP_ID))[0]!.c).toBe('群消息 1');
  });

  it('deletes only the owner’s copy', async () => {
    const { mine, theirs } = await twoOwners();
    await mine.deleteMessage(friend(1));
    expect((await mine.getFriendMessageList(PEER)).map((m) => m.mid)).toEqual(['5002']);
    expect((await theirs.getFriendMessageList(PEER)).map((m) => m.mid)).toEqual(['5001', '5002', '5003']);
  });

  it('marks as read by the peer only the owner’s own unread messages of that chat', async () => {
    const { port, mine } = await twoOwners();
    // Two near misses: 5004 is marked `mine` but sits in chat 10, 5005 is in the right chat but
    // not marked `mine`. Only 5002 meets both conditions for owner 7 and goes from 2 to 1.
    await mine.insertFriendMsgs([friend(4, { mine: 1, chatid: 10 }), friend(5, { mine: 0 })]);
    await mine.updateFriendMsgRead(PEER);
    // Read through the port because a service returns only its own owner's rows.
    const rows = await port.select({ sql: 'SELECT owner, mid, readflag2 FROM friend_msg ORDER BY owner, mid' });
    expect(rows.map((r) => `${String(r.owner)}:${String(r.mid)}:${String(r.readflag2)}`)).toEqual([
      '7:5001:2', '7:5002:1', '7:5004:2', '7:5005:2', '8:5001:2', '8:5002:2', '8:5003:2',
    ]);
  });
});

describe('search', () => {
  async function chatWith(...messages: FriendMessage[]) {
    const { db } = serviceFor(ME);
    await db.insertFriendMsgs(messages);
    return db;
  }

  // `%` and `_` in the typed text act as LIKE wildcards, so h%d finds "hello world". For a file
  // message, written file(id)[name], the name counts and the id does not.
  it.each([
    ['"%" between two letters matches any run of characters', 'h%d', ['5001']],
    ['"_" matches one character', 'wor_d', ['5001']],
    ['a file message by its file name', '季度报告', ['5002']],
    ['not a file message by its file id', 'abc123', []],
    ['a text with a quote, bound not spliced', "it's", ['5003']],
    ['nothing for SQL in the search text', "' OR 1=1 --", []],
    ['no picture, even when its markup holds the text', 'photo', []],
  ])('finds %s', async (_case, text, mids) => {
    const db = await chatWith(
      friend(1, { c: 'hello world' }),
      friend(2, { ct: 3, c: 'file(abc123)[季度报告.pdf]' }),
      friend(3, { c: "it's fine" }),
      friend(4, { ct: 6, c: 'http://r/photo.png' }),
    );
    expect((await db.getFriendMessageSearchList(PEER, text)).map((m) => m.mid)).toEqual(mids);
  });

  it('gives text and file hits together in time order', async () => {
    // Given out of order and with the file message oldest, so listing the text hits first and the
    // file hits after would fail here.
    const db = await chatWith(friend(3, { c: '预算表发你了' }), friend(1, { ct: 3, c: 'file(7)[预算表.xlsx]' }), friend(2, { c: '请看预算表' }));
    expect((await db.getFriendMessageSearchList(PEER, '预算表')).map((m) => m.mid)).toEqual(['5001', '5002', '5003']);
  });

  it('searches a group by its id', async () => {
    const { db } = serviceFor(ME);
    await db.insertGroupMsgs([group(1, { c: '开会' }), group(2, { ct: 3, c: 'file(5)[会议纪要.doc]' }), group(3, { c: '开会', g: '1', chatid: '1' })]);
    expect((await db.getGroupMessageSearchList(GROUP_ID, '会')).map((m) => m.mid)).toEqual(['8001', '8002']);
  });
});

describe('what is stored', () => {
  it('stores and reads back a text with single quotes unchanged, and never logs content', async () => {
    const { db } = serviceFor(ME);
    // Two single quotes in a row are the escape for one inside an SQL literal, so text handled as
    // part of the statement would be changed or break it.
    const text = "It's 'quoted' ''twice'' — 它's";
    await db.insertFriendMsg(friend(1, { c: text }));
    expect((await db.getFriendLastMessage(PEER))[0]!.c).toBe(text);
    expect(lines.filter((l) => l.line.includes('quoted'))).toEqual([]);
  });

  it('keeps a message whose record has fields the table has no column for', async () => {
    const { db } = serviceFor(ME);
    const record = { ...friend(1), play: true, extra: { a: 1 } } as FriendMessage;
    await db.insertMessage(record);
    const [stored] = await db.getFriendLastMessage(PEER);
    expect(stored).toMatchObject({ mid: '5001', c: '消息 1', owner: ME });
    expect(stored).not.toHaveProperty('play');
    expect(logged('不保存无对应列的字段 play, extra')).toHaveLength(1);
    // The insert writes the owner into the record it was given, so the caller's object changes.
    expect(record.owner).toBe(ME);
  });

  it('fills the defaults for columns the record lacks', async () => {
    const { db } = serviceFor(ME);
    await db.insertFriendMsg({ mid: '1', uid: PEER, touid: ME, chatid: PEER, t: T0 } as FriendMessage);
    expect((await db.getFriendLastMessage(PEER))[0]).toMatchObject({ c: '', ct: 1, readflag2: 2, sendbysys: 2, mine: 0, reEditStatu: false });
  });

  // Five copies of two messages are offered to the friend table without waiting for one another,
  // so a check for an existing row followed by a separate insert could let a copy through. Another
  // owner may still store the same id.
  it('stores a message once per owner, also when copies arrive together or in one batch', async () => {
    const port = createNodeSqlite();
    const { db } = serviceFor(ME, port);
    // a notification and an offline merge delivering the same message side by side
    await Promise.all([db.insertMessage(friend(1)), db.insertFriendMsgs([friend(1), friend(2), friend(1)]), db.insertMessage(friend(2))]);
    // `insertMessage` takes both kinds of record and finds the table itself; three copies arrive
    // here and one row stays.
    await Promise.all([db.insertMessage(group(1)), db.insertGroupMsgs([group(1), group(1)])]);
    const other = serviceFor(OTHER_OWNER, port).db;
    await other.insertMessage(friend(1));

    expect((await db.getFriendMessageList(PEER)).map((m) => m.mid)).toEqual(['5001', '5002']);
    expect(await db.getGroupMessageList(GROUP_ID)).toHaveLength(1);
    expect(await other.getFriendMessageList(PEER)).toHaveLength(1);
  });

  it('keeps 19-digit message ids exact: neighbours that a JS number would merge stay apart', async () => {
    const { db } = serviceFor(ME);
    const a = '1234567890123456789';
    const b = '1234567890123456788';
    // Guards the test itself: if the two ids were not one and the same number, the checks below
    // would prove nothing.
    expect(Number(a)).toBe(Number(b));
    // The third id is above 9223372036854775807, the largest SQLite integer, so it stays exact
    // only as text.
    await db.insertFriendMsgs([friend(1, { mid: a }), friend(2, { mid: b }), friend(3, { mid: '9999999999999999999' })]);
    await db.updateFriendMsg({ ...friend(1, { mid: a }), c: 'changed' });
    await db.deleteMessage(friend(3, { mid: '9999999999999999999' }));

    // in id order, whatever the order of their times
    const rows = await db.getFriendMessageList(PEER);
    expect(rows.map((m) => [m.mid, m.c])).toEqual([
      [b, '消息 2'],
      [a, 'changed'],
    ]);
    expect(typeof rows[0]!.mid).toBe('string');
  });

  // The text "false" is truthy in JS and still has to be stored as 0; "" counts as false too.
  it.each([
    [1, 1],
    [true, 1],
    ['true', 1],
    [0, 0],
    [false, 0],
    ['', 0],
    ['false', 0],
  ])('stores the flag %j as %i', async (flag, stored) => {
    const { port, db } = serviceFor(ME);
    await db.insertFriendMsg(friend(1, { mine: flag as number, reEditStatu: flag as boolean }));
    // Read raw from the table, since the service turns `reEditStatu` back into a boolean.
    expect(await port.select({ sql: 'SELECT mine, reEditStatu FROM friend_msg' })).toEqual([{ mine: stored, reEditStatu: stored }]);
  });
});

describe('failures', () => {
  it('logs an open failure and answers with nothing', async () => {
    // Only `open` fails. Its error carries the code 14, which has to show up in the log text.
    const broken: SqlitePort = {
      open: async () => {
        throw new SqliteError('unable to open database file', 14);
      },
      isOpen: () => false,
      execute: async () => undefined,
      select: async () => [],
      close: async () => undefined,
    };
    const { db } = serviceFor(ME, broken);
    // The insert resolves although nothing was stored: callers learn of it from the log alone.
    await expect(db.insertFriendMsg(friend(1))).resolves.toBeUndefined();
    expect(await db.getFriendMessageList(PEER)).toEqual([]);
    expect(logged('打开数据库失败: ')[0]!.line).toContain('unable to open database file (code 14)');
  });

  it('takes an open database as opened', async () => {
    const port = createNodeSqlite();
    await port.open('radav', '_doc/radav.db');
    const { db } = serviceFor(ME, port);
    // The port was opened outside the service, so the service's own open call finds it open and
    // must take that as success.
    await db.db.openDB();
    expect(logged('打开数据库失败')).toEqual([]);
  });

  it('logs a failing statement and does not pass it on', async () => {
    const { db } = serviceFor(ME);
    // A missing column is logged as an error, unlike a missing table, which is repaired and logged
    // at level "log".
    await db.execute({ sql: 'UPDATE friend_msg SET nocolumn = 1' });
    expect(await db.select({ sql: 'SELECT nocolumn FROM friend_msg' })).toEqual([]);
    expect(logged('执行SQL失败: ').map((l) => [l.level, l.line])).toEqual([['error', expect.stringContaining('no such column')]]);
    expect(logged('查询失败: ')[0]!.line).toContain('no such column');
  });

  it('drops both tables on reset and creates them again on next use', async () => {
    const { db } = serviceFor(ME);
    await db.insertFriendMsg(friend(1));
    await db._resetDB();
    expect(logged('删除表成功drop table friend_msg success!')).toHaveLength(1);
    expect(logged('删除表成功drop table group_msg success!')).toHaveLength(1);
    // This query brings the tables back, so the first of the two resets below finds them and the
    // second does not; that second one is bound to log "删除表失败".
    expect(await db.getFriendMessageList(PEER)).toEqual([]);
    await db._resetDB();
    await db._resetDB();
    expect(logged('删除表失败: ').length).toBeGreaterThan(0);
  });

  it('closes the database and opens it again on next use', async () => {
    const { db } = serviceFor(ME);
    await db.insertFriendMsg(friend(1));
    expect(await db.db.closeDB()).toBe(true);
    expect(logged('关闭数据库成功')).toHaveLength(1);
    expect(db.db.isOpenDB()).toBe(false);
    // the in-memory database is gone: the tables come again on demand
    expect(await db.getFriendMessageList(PEER)).toEqual([]);
    expect(db.db.isOpenDB()).toBe(true);
  });
});

describe('the chats` history records', () => {
  it('upgrades a version 2 file with its rows to the record table; records are per owner, chat kind and chat', async () => {
    const port = createNodeSqlite();
    const { db: first } = serviceFor(ME, port);
    await first.insertFriendMsgs([friend(1)]);
    await port.execute([{ sql: 'DROP TABLE chat_history' }, { sql: 'PRAGMA user_version = 2' }]);

    const { db } = serviceFor(ME, port);
    // the chat is known up to its newest stored message, as its merges went by until now
    expect(await db.getChatHistory(false, PEER)).toEqual({ newest: 5001n, oldest: 5001n });
    expect(await db.getChatHistory(true, GROUP_ID)).toBeUndefined();
    expect(await port.select({ sql: 'PRAGMA user_version' })).toEqual([{ user_version: MESSAGE_SCHEMA.version }]);
    expect((await db.getFriendMessageList(PEER)).map((m) => m.c)).toEqual(['消息 1']);

    // Written as bigint because both ids have 19 digits; the first is one below the largest signed
    // 64-bit integer and would be rounded as a JS number.
    const long = { newest: 9223372036854775806n, oldest: 1234567890123456789n };
    await db.setChatHistory(true, GROUP_ID, long);
    await db.setChatHistory(false, PEER, { newest: 5001n, oldest: 0n });
    await db.setChatHistory(false, PEER, { newest: 5009n, oldest: 0n });
    expect(await db.getChatHistory(true, GROUP_ID)).toEqual(long);
    expect(await db.getChatHistory(false, PEER)).toEqual({ newest: 5009n, oldest: 0n });
    // the same id as a group, and another owner, have no record
    expect(await db.getChatHistory(true, PEER)).toBeUndefined();
    // Comes from the stored messages, not from the record, whose `oldest` is 0n by now.
    expect(await db.getOldestMid(false, PEER)).toBe(5001n);
    expect(await serviceFor(OTHER_OWNER, port).db.getChatHistory(false, PEER)).toBeUndefined();
  });

  it('a reset of the messages takes the records with it: they would vouch for rows that are gone', async () => {
    const { db } = serviceFor(ME);
    await db.insertFriendMsgs([friend(1)]);
    await db.setChatHistory(false, PEER, { newest: 5001n, oldest: 0n });
    await db._resetDB();
    // The chat is unknown again: making the tables anew leaves no record, as there are no messages
    // to derive one from.
    expect(await db.getChatHistory(false, PEER)).toBeUndefined();
    expect(await db.getFriendMessageList(PEER)).toEqual([]);
  });
});
