/*
 * Checks how recent-conversation records and picked persons become conversation list entries. Test
 * rows start from one complete friend record and override just the fields they are about, so the
 * expected objects stay short. The configuration has to be installed before the first transform,
 * because decrypting the last message reads the message key from it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { installTestConfig, TEST_MESSAGE_KEY } from '../../tests/support/harness';
import { ChatTransformer, Transformer, type RecentChatRecord } from './ChatTransformer';
import { encryptContent } from './crypto';
import { PersonTransformer } from './PersonTransformer';

const ME = 10;

/**
 * The overrides are spread last and win over the defaults. Without them the record is an encrypted
 * friend message from 42 to the logged-in user 10.
 */
function recent(fields: Partial<RecentChatRecord>): RecentChatRecord {
  return { uid: 42, touid: ME, nick: '李雷', avatar: '/a.png', text: encryptContent('你好', TEST_MESSAGE_KEY), id: '1000000000000000001', ct: 1, time: '2024-03-05 09:04:03', ...fields };
}

describe('ChatTransformer', () => {
  beforeAll(() => installTestConfig('127.0.0.1', 1));
  const t = new ChatTransformer(ME);

  it.each([
    ['our own last message: the peer is touid', { uid: ME, touid: 42 }, { id: 42, type: '0', uid: ME }],
    ['the peer sent the last message', { uid: 42, touid: ME }, { id: 42, type: '0', uid: 42 }],
    ['a group: id is the group id', { groupid: '1234567890123456789', uid: 42 }, { id: '1234567890123456789', type: '1' }],
    ['an empty groupid is a friend chat', { groupid: '', uid: 42 }, { id: 42, type: '0' }],
    ['no notreadcount', {}, { unReadCount: 0 }],
    ['notreadcount as text', { notreadcount: '3' }, { unReadCount: 3 }],
    ['notreadcount as number', { notreadcount: 7 }, { unReadCount: 7 }],
    ['a negative notreadcount counts nothing', { notreadcount: -2 }, { unReadCount: 0 }],
    ['a negative notreadcount as text counts nothing', { notreadcount: '-5' }, { unReadCount: 0 }],
    ['notreadcount that is no number', { notreadcount: 'abc' }, { unReadCount: 0 }],
    ['groupid 0 is no group', { groupid: 0, uid: 42 }, { id: 42, type: '0' }],
    ['groupid "0" is no group', { groupid: '0', uid: ME, touid: 42 }, { id: 42, type: '0' }],
    ['groupid null is no group', { groupid: null, uid: 42 }, { id: 42, type: '0' }],
  ])('%s', (_what, fields, expected) => {
    // Compares only the fields a row names. With uid 10 and touid 42 the sender is the user, so id
    // becomes 42 while uid stays 10.
    expect(t.transform(recent(fields))).toMatchObject(expected);
  });

  it('decrypts the last message, keeps the 19-digit id as text and reads the time as local time', () => {
    const e = t.transform(recent({}));
    expect(e.lastMessage).toBe('你好');
    // As a number this id would exceed 2^53 and round to 1000000000000000000, naming another
    // message.
    expect(e.mid).toBe('1000000000000000001');
    // Month 2 is March, as Date counts months from zero. Building the expected time from local
    // parts keeps the test independent of the time zone.
    expect(e.time).toBe(new Date(2024, 2, 5, 9, 4, 3).getTime());
  });

  it.each([
    ['the friendship text stays as it is', { text: '我们是好友啦', sendbysys: 1 }, '我们是好友啦'],
    ['a system message is not decrypted', { text: 'abc', sendbysys: 1 }, 'abc'],
    ['the system account sends plain JSON, escaped by transform', { uid: 2, text: '{"content":"x"}' }, '{&quot;content&quot;:&quot;x&quot;}'],
    ['a text that does not decrypt is shown as it came', { text: 'not hex' }, 'not hex'],
  ])('%s', (_what, fields, lastMessage) => {
    expect(t.transform(recent(fields)).lastMessage).toBe(lastMessage);
  });

  it('sets ct from the markup of the last message', () => {
    // The markup decides over the record: ct arrives as 1 and leaves as 6, and only the address
    // inside the brackets remains.
    const e = t.transform(recent({ text: encryptContent('img[http://x/p.png]', TEST_MESSAGE_KEY), ct: 1 }));
    expect(e).toMatchObject({ ct: 6, lastMessage: 'http://x/p.png' });
  });

  it('converts a list in order', () => {
    // None of these senders is user 10, so each id comes from uid.
    const list = t.transform([recent({ uid: 1 }), recent({ uid: 2, text: 'x' }), recent({ uid: 3 })]);
    expect(list.map((e) => e.id)).toEqual([1, 2, 3]);
  });
});

describe('PersonTransformer', () => {
  it('makes a friend entry with the fields its callers read', () => {
    const e = new PersonTransformer().transform({ username: '韩梅梅', deptName: '研发部', uid: 7, avatar: '/u/7.png' });
    expect(e).toMatchObject({ id: 7, type: '0', nick: '韩梅梅', avatar: '/u/7.png', deptName: '研发部', unReadCount: 0 });
    expect(e.time).toBeFalsy();
  });

  it('the base transformer keeps records as they are', () => {
    const r = { a: 1 };
    // The base class hands back the same object, not a copy; a list comes back as a new array,
    // hence toEqual below.
    expect(new Transformer<typeof r>().transform(r)).toBe(r);
    expect(new Transformer<typeof r>().transform([r, r])).toEqual([r, r]);
  });
});
