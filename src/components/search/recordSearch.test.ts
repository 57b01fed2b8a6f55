/*
 * Checks the history search from stored message to result row. Friend and group messages are
 * written once into a SQLite-backed service, and the search and by-kind tests read that shared
 * data through `source`. The message store test builds its own database, so its extra rows don't
 * reach the others, and the failure test swaps in reads that reject. The last test covers the
 * request counter on its own, without a database. Error lines go into `errors`, which starts empty
 * for each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_PERSON_AVATAR } from '../../common/avatar';
import { setLogSink } from '../../common/log';
import type { FriendMessage, GroupMessage } from '../../common/types';
import { createNodeSqlite } from '../../platform/node/sqlite';
import { SqliteService } from '../../services/SqliteService/SqliteService';
import { MessageDb } from '../../store/messageDb';
import { LatestOnly, recordsOfType, searchRecords, type RecordDb, type RecordSource } from './recordSearch';

const ME = 7;
const FRIEND = 9;
const STRANGER = 11;
/**
 * Kept as a string because nineteen digits exceed what a JavaScript number holds exactly; as a
 * number the id would be rounded and could match another group.
 */
const GROUP = '1234567890123456789';
const T0 = 1_700_000_000_000;

/**
 * The "pic:" prefix shows in the expected rows that an avatar path went through the conversion.
 * The default avatar is expected without it, since `memberOf` returns that one unconverted.
 */
const avatarOf = (path: string | undefined) => `pic:${path ?? ''}`;
const user = { nick: '我', avatar: '/a/me.png' };
const friendChat = { id: FRIEND, type: '0', nick: '李娜', avatar: '/a/lina.png' };
const groupChat = { id: GROUP, type: '1', nick: '项目组', avatar: '' };
/**
 * Sender 55 writes group messages below but is missing here on purpose, which makes him the member
 * who left.
 */
const members = [
  { uid: ME, nick: '我', avatar: '/a/me.png' },
  { uid: FRIEND, nick: '李娜', avatar: '/a/lina.png' },
];

let errors: string[] = [];
/**
 * The sink looks up `errors` at the moment of writing, so it goes on working after `beforeEach`
 * assigns a new array.
 */
const quiet = () => setLogSink({ write: (level, line) => void (level === 'error' && errors.push(line)) });
beforeEach(() => {
  errors = [];
  quiet();
});
afterAll(() => setLogSink({ write: (level, line) => (level === 'error' ? console.error(line) : console.log(line)) }));

/**
 * The index sets both id and time: i = 5 gives mid "5005" and T0 + 5000, so a higher index is a
 * later message. `chatid` stays the friend's id in both directions; only `uid`, `touid` and `mine`
 * change with the sender.
 */
function friendMsg(i: number, c: string, ct: number, mine: boolean): FriendMessage {
  return {
    mid: String(5000 + i),
    uid: mine ? ME : FRIEND,
    touid: mine ? FRIEND : ME,
    chatid: FRIEND,
    c,
    ct,
    t: T0 + i * 1000,
    mine: mine ? 1 : 0,
  };
}

/**
 * Without a nick the avatar is stored empty too, which imitates a row saved without its sender's
 * details. With f = 55 and a nick the avatar is "/a/55.png".
 */
function groupMsg(i: number, c: string, ct: number, f: number, nick = ''): GroupMessage {
  return { mid: String(8000 + i), f, g: GROUP, chatid: GROUP, c, ct, t: T0 + i * 1000, nick, avatar: nick ? `/a/${f}.png` : '' };
}

let db: SqliteService;

beforeAll(async () => {
  // `beforeAll` runs ahead of the first `beforeEach`, so the sink has to be set here as well to
  // catch what the inserts log.
  quiet();
  db = new SqliteService(createNodeSqlite());
  db.init(ME);
  // inserted out of time order: the answers must come back oldest first
  await db.insertFriendMsgs([
    friendMsg(5, '月度报告写好了', 1, true),
    friendMsg(1, '请发我上周的报告', 1, false),
    friendMsg(3, 'file(报告-id-1)[周报告.pdf]', 3, false),
    friendMsg(4, 'file(报告-id-2)[会议纪要.docx]', 3, true),
    friendMsg(2, '好的', 1, true),
    friendMsg(6, 'http://res/upload/v.mp4', 5, false),
  ]);
  // the same words in another chat must not be found
  await db.insertFriendMsgs([{ ...friendMsg(9, '别人的报告', 1, false), uid: STRANGER, chatid: STRANGER }]);
  // Row 1 carries an outdated nick for a current member, row 2 a departed sender without a nick,
  // row 3 a departed sender with one, and row 4 a current member without one. Together they
  // separate names taken from the member list from names stored with the row.
  await db.insertGroupMsgs([
    groupMsg(1, '周会报告', 1, FRIEND, '李娜(旧名)'),
    groupMsg(2, '报告已收到', 1, 55),
    groupMsg(3, 'file(x)[年度报告.xlsx]', 3, 55, '王强'),
    groupMsg(4, 'file(y)[名单.xlsx]', 3, FRIEND),
  ]);
});

/**
 * A function rather than a constant, because `db` is assigned only in `beforeAll`; an object built
 * while the module loads would hold undefined.
 */
const source = (chat: RecordSource['chat']): RecordSource => ({ db, chat, user, members, avatarOf });

describe('history search by text', () => {
  it('finds the friend chat text messages and the file named 周报告.pdf, in time order, each under its sender', async () => {
    const rows = await searchRecords(source(friendChat), '报告');
    // The file 会议纪要.docx is absent although its id, 报告-id-2, contains the search text: only the
    // name in the brackets counts for a file.
    expect(rows?.map((r) => [r.c, r.kind, r.nick, r.avatar])).toEqual([
      ['请发我上周的报告', 'text', '李娜', 'pic:/a/lina.png'],
      ['file(报告-id-1)[周报告.pdf]', 'file', '李娜', 'pic:/a/lina.png'],
      ['月度报告写好了', 'text', '我', 'pic:/a/me.png'],
    ]);
    // Indexes 1, 3 and 5 were inserted as 5, 1, 3, so this order comes from the message time and
    // not from the insertion.
    expect(rows?.map((r) => r.t)).toEqual([T0 + 1000, T0 + 3000, T0 + 5000]);
  });

  it('does not search for an empty text, and searches a text without its surrounding blanks', async () => {
    // Undefined means that no search was made, which a caller can tell apart from the empty list
    // of a search without matches.
    expect(await searchRecords(source(friendChat), '')).toBeUndefined();
    expect(await searchRecords(source(friendChat), '   ')).toBeUndefined();
    expect((await searchRecords(source(friendChat), ' 好的 '))?.map((r) => r.c)).toEqual(['好的']);
  });

  it('names group senders after the members now, and a sender who left as uid:<f>(已退群) with the default avatar', async () => {
    const rows = await searchRecords(source(groupChat), '报告');
    // Stored names are ignored here: 李娜(旧名) appears under her present nick, and 王强, stored with
    // the file of sender 55, gives way to the uid label.
    expect(rows?.map((r) => [r.c, r.nick, r.avatar])).toEqual([
      ['周会报告', '李娜', 'pic:/a/lina.png'],
      ['报告已收到', 'uid:55(已退群)', DEFAULT_PERSON_AVATAR],
      ['file(x)[年度报告.xlsx]', 'uid:55(已退群)', DEFAULT_PERSON_AVATAR],
    ]);
  });
});

describe('history by kind ("文件", "视频")', () => {
  it('lists every file of a friend chat, the user’s own under the user’s name and the others under the friend’s', async () => {
    const rows = await recordsOfType(source(friendChat), 3);
    expect(rows.map((r) => [r.c, r.nick])).toEqual([
      ['file(报告-id-1)[周报告.pdf]', '李娜'],
      ['file(报告-id-2)[会议纪要.docx]', '我'],
    ]);
    expect((await recordsOfType(source(friendChat), 5)).map((r) => r.kind)).toEqual(['video']);
  });

  it('keeps the name stored with a group file, and falls back to the member for a row stored without one', async () => {
    const rows = await recordsOfType(source(groupChat), 3);
    // The opposite of the text search: the departed sender keeps the stored 王强 and his stored
    // avatar. Only the second row, whose nick is empty, is looked up in the member list.
    expect(rows.map((r) => [r.c, r.nick, r.avatar])).toEqual([
      ['file(x)[年度报告.xlsx]', '王强', 'pic:/a/55.png'],
      ['file(y)[名单.xlsx]', '李娜', 'pic:/a/lina.png'],
    ]);
  });
});

describe('through the message store', () => {
  it('finds a message and a file still waiting in the write batch', async () => {
    const sqlite = new SqliteService(createNodeSqlite());
    sqlite.init(ME);
    await sqlite.insertFriendMsgs([friendMsg(1, '旧的报告', 1, false)]);
    const messages = new MessageDb(sqlite);
    // These inserts aren't awaited and the search follows directly, so the rows may not be in the
    // database yet; the read through the store has to include them all the same.
    messages.insertMessage(friendMsg(2, '刚到的报告', 1, false));
    messages.insertMessage(friendMsg(3, 'file(f-3)[刚到.pdf]', 3, true));
    // The later `db` key replaces the shared database, so this search sees only the rows of this
    // test.
    const src = { ...source(friendChat), db: messages };
    expect((await searchRecords(src, '报告'))?.map((r) => r.c)).toEqual(['旧的报告', '刚到的报告']);
    // Inserted after the search so that a fresh row is waiting again when the listing by kind
    // starts; that read must cover waiting rows by itself.
    messages.insertMessage(friendMsg(4, 'file(f-4)[又一个.pdf]', 3, false));
    expect((await recordsOfType(src, 3)).map((r) => r.c)).toEqual(['file(f-3)[刚到.pdf]', 'file(f-4)[又一个.pdf]']);
  });
});

describe('failures and stale answers', () => {
  it('shows no results when the database read fails', async () => {
    // All four reads reject, so the friend search and the group listing below both end in the
    // catch of `guarded`, which logs the error's message and answers an empty list.
    const broken: RecordDb = {
      getFriendMessageSearchList: () => Promise.reject(new Error('disk gone')),
      getGroupMessageSearchList: () => Promise.reject(new Error('disk gone')),
      getFriendMessageListType: () => Promise.reject(new Error('disk gone')),
      getGroupMessageListType: () => Promise.reject(new Error('disk gone')),
    };
    expect(await searchRecords({ ...source(friendChat), db: broken }, '报告')).toEqual([]);
    expect(await recordsOfType({ ...source(groupChat), db: broken }, 3)).toEqual([]);
    expect(errors.some((e) => e.includes('disk gone'))).toBe(true);
  });

  it('drops an answer that arrives after a newer search or after the input was emptied', () => {
    const latest = new LatestOnly();
    // The two requests take generations 1 and 2, so only the second check still matches the
    // counter. The reset moves the counter to 3 without starting a request, and the second check
    // fails as well.
    const first = latest.begin();
    const second = latest.begin();
    expect([first(), second()]).toEqual([false, true]);
    latest.reset();
    expect(second()).toBe(false);
  });
});
