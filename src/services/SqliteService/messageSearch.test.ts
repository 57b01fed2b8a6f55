/*
 * Checks the search across chats of SqliteService against a plain scan in JavaScript. beforeAll
 * stores the same eleven contents as friend and as group messages and notes the plain text of the
 * searchable ones in `all`; found() then asks the database, scanned() filters `all`, and both give
 * sorted mids to compare. The groups on index upkeep and on pages open a service of their own,
 * since they change, reset or upgrade what is stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setLogSink } from '../../common/log';
import type { FriendMessage, GroupMessage } from '../../common/types';
import { createNodeSqlite } from '../../platform/node/sqlite';
import { MESSAGE_SCHEMA, SqliteService } from './SqliteService';
import { plainText } from './messageText';

/*
 * The index across chats against a plain scan: every query of the table must find exactly the
 * text and file messages whose plain text contains it (ASCII letters in any case).
 */

const ME = 7;
const OTHER = 8;
/**
 * Beyond 2^53, so a trip through a JS number would give 1234567890123456800; the per-chat test
 * below compares it exactly.
 */
const GROUP_ID = '1234567890123456789';
const EMOJI = (file: string) => `<img src="http://im.example/emoji/${file}" height="24" width="24" style="vertical-align: text-bottom;">`;

/**
 * The position decides ids and chats: row i becomes friend message 1000 + i in chat 100 + i % 3
 * and group message 5000 + i. Reordering the rows breaks the mids written out below.
 */
const stored: { c: string; ct: number }[] = [
  { c: '明天下午开会讨论项目进度', ct: 1 },
  { c: '项目进度表已经更新<br>请查收', ct: 1 },
  { c: 'Hello World, meeting at 3pm', ct: 1 },
  { c: 'HELLO again', ct: 1 },
  { c: `好的${EMOJI('123.png')}收到`, ct: 1 },
  { c: 'Tom &amp; Jerry said &quot;hi&quot; &lt;b&gt;', ct: 1 },
  { c: 'file(http://disk.example/f/abc123)[季度报告.pdf]', ct: 3 },
  { c: 'file(http://disk.example/f/xyz789)[Budget_2024%.xlsx]', ct: 3 },
  { c: 'it\'s 50% done_ok AND NEAR(x) "quoted" a*b', ct: 1 },
  { c: 'http://disk.example/pic/项目进度.png', ct: 6 },
  { c: '我', ct: 1 },
];

let db: SqliteService;
const all: { mid: string; text: string; ct: number }[] = [];

function friend(i: number, c: string, ct: number, chat: number): FriendMessage {
  return { mid: String(1000 + i), uid: chat, touid: ME, chatid: chat, c, ct, t: 1_700_000_000_000 + i };
}

beforeAll(async () => {
  setLogSink({ write: () => undefined });
  db = new SqliteService(createNodeSqlite());
  db.init(ME);
  const friends = stored.map((m, i) => friend(i, m.c, m.ct, 100 + (i % 3)));
  await db.insertFriendMsgs(friends);
  // Every group message has the same `t`, so which one is newest can only come from the mid.
  const groups: GroupMessage[] = stored.map((m, i) => ({ mid: String(5000 + i), f: 9, g: GROUP_ID, chatid: GROUP_ID, c: m.c, ct: m.ct, t: 1 }));
  await db.insertGroupMsgs(groups);
  for (const [i, m] of stored.entries()) {
    // The same two types as INDEXED_TYPES: the picture row (ct 6) is stored but must not be
    // expected by the scan.
    if (m.ct === 1 || m.ct === 3) all.push({ mid: String(1000 + i), text: plainText(m.c, m.ct), ct: m.ct }, { mid: String(5000 + i), text: plainText(m.c, m.ct), ct: m.ct });
  }
  // another owner's copy of everything must never be found
  db.init(OTHER);
  // These mids start at 1100, so a leak between owners shows up as extra ids. Chat 100 is also one
  // of ME's chats: the chat number alone does not keep the two users apart.
  await db.insertFriendMsgs(stored.map((m, i) => friend(100 + i, m.c, m.ct, 100)));
  db.init(ME);
});
afterAll(() => setLogSink({ write: (level, line) => (level === 'error' ? console.error(line) : console.log(line)) }));

async function found(text: string): Promise<string[]> {
  // A limit of 1000 per chat is far above the eleven rows, so no hit is cut off and the comparison
  // is complete.
  const { friend: f, group: g } = await db.searchAllMessages(text, 1000);
  return [...f, ...g].map((h) => h.message.mid).sort();
}

/**
 * Folds only A to Z, on both sides, as the search promises case-blindness for ASCII letters alone.
 */
function scanned(text: string): string[] {
  const needle = text.replace(/[A-Z]/g, (ch) => ch.toLowerCase());
  return all
    .filter((m) => m.text.replace(/[A-Z]/g, (ch) => ch.toLowerCase()).includes(needle))
    .map((m) => m.mid)
    .sort();
}

// The expected texts are literals because scanned() itself relies on plainText. The first case
// also fixes the order of work: tags go before entities are decoded, so `&lt;d&gt;` survives as
// the typed text <d>.
describe('plain text of a stored message', () => {
  it.each([
    ['a line break and entities', 'a<br>b &amp; c &lt;d&gt; &#39;e&#39;', 1, 'a\nb & c <d> \'e\''],
    ['an emoji as its title', `好${EMOJI('123.png')}`, 1, '好微笑'],
    ['an unknown emoji as nothing', '好<img src="/static/images/emoji-unknown.png">', 1, '好'],
    ['a mention', '<a contenteditable="false">@张三</a> 你好', 1, '@张三 你好'],
    ['a file message as its name only', 'file(http://x/f/id42)[周报 &amp; 月报.docx]', 3, '周报 & 月报.docx'],
  ])('%s', (_name, c, ct, text) => {
    expect(plainText(c, ct)).toBe(text);
  });
});

// A trigram index cannot match fewer than three characters, so the one- and two-character cases
// need an answer by another way. The quotes, operators, star and `body:` would be query syntax to
// FTS5, and % and _ wildcards to LIKE; all must count as plain characters.
describe('the search across chats answers as a scan does', () => {
  it.each([
    ['Chinese, three characters', '项目进度'],
    ['Chinese, across a line break', '更新'],
    ['Latin in another case', 'hello'],
    ['Latin upper case', 'WORLD'],
    ['an emoji by its title', '微笑'],
    ['an emoji title with its neighbours', '好的微笑收'],
    ['an entity is found as the character', 'Tom & Jerry'],
    ['a typed tag is text', '<b>'],
    ['a file by its name', '季度报告'],
    ['not a file by its id', 'abc123'],
    ['not the address of a picture', 'disk.example'],
    ['one character', '我'],
    ['two characters', '会讨'],
    ['one Latin character in another case', 'W'],
    ['% and _ are text, not wildcards', '50%'],
    ['_ is text', 'e_o'],
    ['% in a file name', 'Budget_2024%'],
    ['a double quote', '"quoted"'],
    ['a lone double quote', '"'],
    ['a single quote', "it's"],
    ['FTS operators are text', 'AND NEAR(x)'],
    ['a star is text', 'a*b'],
    ['a column filter is text', 'body:hello'],
    ['nothing matches', '不存在的内容'],
  ])('%s: %s', async (_name, text) => {
    const expected = scanned(text);
    expect(await found(text)).toEqual(expected);
  });

  // Guards the table above, where two empty lists would also be equal.
  it('finds something for the cases that should (the scan is no empty answer)', async () => {
    for (const text of ['项目进度', 'hello', '微笑', '季度报告', '我', '50%', '"quoted"']) expect((await found(text)).length).toBeGreaterThan(0);
  });

  it('counts the hits per chat and keeps only the newest ones of each chat', async () => {
    const { friend: f } = await db.searchAllMessages('项目进度', 1);
    // 项目进度 is in rows 0 and 1 (chats 100 and 101); the picture row is no text
    expect(f.map((h) => [h.chat, h.hits, h.message.mid]).sort()).toEqual([
      ['100', 1, '1000'],
      ['101', 1, '1001'],
    ]);
    const { group: g } = await db.searchAllMessages('hello', 1);
    // Rows 2 and 3 both hold "hello" in the one group: `hits` counts 2, while the limit of 1
    // leaves just the newer message, 5003.
    expect(g.map((h) => [h.chat, h.hits, h.message.mid])).toEqual([[GROUP_ID, 2, '5003']]);
  });
});

describe('the index follows the rows', () => {
  it('a recalled text stops being found and its new text is found; a deleted one is gone', async () => {
    const fresh = new SqliteService(createNodeSqlite());
    fresh.init(ME);
    await fresh.insertFriendMsgs([friend(1, '秘密计划书', 1, 100), friend(2, '秘密计划书第二版', 1, 100)]);
    await fresh.updateFriendMsg({ ...friend(1, '此消息已撤回', 1, 100) });
    // The record passed in has empty content while the stored row has text, so the delete must
    // find its row without comparing `c`.
    await fresh.deleteMessage(friend(2, '', 1, 100));
    expect((await fresh.searchAllMessages('秘密计划', 5)).friend).toEqual([]);
    expect((await fresh.searchAllMessages('已撤回', 5)).friend.map((h) => h.message.mid)).toEqual(['1001']);
  });

  // The index knows a message only by its row id. An entry surviving the reset would tie the old
  // text to whichever new row received that id.
  it('a reset takes the index with the tables, so new rows under old ids find only their own text', async () => {
    const fresh = new SqliteService(createNodeSqlite());
    fresh.init(ME);
    await fresh.insertFriendMsgs([friend(1, '旧的内容甲乙丙', 1, 100)]);
    await fresh._resetDB();
    await fresh.insertFriendMsgs([friend(2, '新的内容丁戊己', 1, 100)]);
    expect((await fresh.searchAllMessages('甲乙丙', 5)).friend).toEqual([]);
    expect((await fresh.searchAllMessages('丁戊己', 5)).friend.map((h) => h.message.mid)).toEqual(['1002']);
  });

  it('an older file is indexed after start, chunk by chunk, each row once', async () => {
    const port = createNodeSqlite();
    await port.open('radav', '_doc/radav.db');
    // a version 2 file: the message tables and no search index
    await port.execute([
      ...MESSAGE_SCHEMA.steps[0]!.statements,
      ...MESSAGE_SCHEMA.steps[1]!.statements,
      { sql: "INSERT INTO friend_msg (mid, uid, touid, chatid, c, ct, owner) VALUES ('11', 100, 7, 100, '升级之前的消息', 1, 7)" },
      { sql: 'PRAGMA user_version = 2' },
    ]);
    const upgraded = new SqliteService(port);
    upgraded.init(ME);
    // the upgrade only records the backlog; the rows are indexed after start, in chunks
    expect((await upgraded.searchAllMessages('升级之前', 5)).friend).toEqual([]);
    await upgraded.insertFriendMsgs([friend(50, '升级之后的消息', 1, 100)]);
    // Only row id 1 waits in the backlog, as the upgrade set `below` to 1 + 1 = 2. The message
    // inserted after the upgrade has id 2 and was indexed by its trigger.
    await upgraded.buildSearchIndex(1);
    await upgraded.buildSearchIndex(1);
    // sort() compares texts, which puts 1050 before 11.
    expect((await upgraded.searchAllMessages('的消息', 5)).friend.map((h) => h.message.mid).sort()).toEqual(['1050', '11']);
    expect(await port.select({ sql: 'PRAGMA user_version' })).toEqual([{ user_version: 6 }]);
    // Two rows, two entries: the second build call must not add a row again.
    expect(await port.select({ sql: 'SELECT count(*) AS n FROM friend_msg_fts' })).toEqual([{ n: 2 }]);
    // The upgrade writes a backlog row for the empty group table too, and both must be gone at the
    // end.
    expect(await port.select({ sql: 'SELECT count(*) AS n FROM msg_fts_backlog' })).toEqual([{ n: 0 }]);
  });
});

describe('the pages around a found message', () => {
  it('gives the message with its neighbours, and the pages beside them', async () => {
    const fresh = new SqliteService(createNodeSqlite());
    fresh.init(ME);
    // ids of different lengths: 9 comes before 10
    await fresh.insertFriendMsgs(Array.from({ length: 50 }, (_x, i) => ({ ...friend(i, `第${i}条`, 1, 100), mid: String(i + 1) })));
    // Three before and two after, plus the message itself: 22 to 27, oldest first.
    const around = await fresh.getMessagesAround(false, 100, '25', 3, 2);
    expect(around.map((m) => m.mid)).toEqual(['22', '23', '24', '25', '26', '27']);
    // The page stops short of the given mid and holds 20 messages, here 2 to 21. In plain text
    // order "3" would come after "22" and be lost.
    expect((await fresh.getMessagesBeside(false, 100, '22', true)).map((m) => m.mid)).toEqual(Array.from({ length: 20 }, (_x, i) => String(i + 2)));
    expect((await fresh.getMessagesBeside(false, 100, '45', false)).map((m) => m.mid)).toEqual(['46', '47', '48', '49', '50']);
    expect(await fresh.getMessagesAround(false, 100, '999', 3, 2)).toEqual([]);
  });
});
