/*
 * Checks the rows that timelineRows builds from small hand-made message lists: sender name and
 * avatar, time separator, key and playing flag. Each test passes a list from the group helper, or
 * one literal friend message, with a context whose defaults it may override, then compares just
 * the row fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_PERSON_AVATAR } from '../../common/avatar';
import type { TimelineMessage } from './messageView';
import { timelineRows, type TimelineRowsContext } from './timelineRows';

const ME = 3;
/**
 * Nineteen digits exceed Number.MAX_SAFE_INTEGER, so this id must stay a string; as a number it
 * would be rounded.
 */
const GROUP = '1234567890123456789';
const T0 = new Date(2024, 2, 14, 9, 0).getTime();
const MIN = 60_000;

const group = (mid: string, f: number, minutes: number, fields: Partial<TimelineMessage> = {}) =>
  ({ mid, f, g: GROUP, chatid: GROUP, c: 'x', ct: 1, t: T0 + minutes * MIN, mine: f === ME ? 1 : 0, ...fields }) as TimelineMessage;

const context = (fields: Partial<TimelineRowsContext> = {}): TimelineRowsContext => ({
  isGroup: true,
  members: [
    { uid: 5, nick: '李娜', avatar: '/upload/5.png' },
    { uid: ME, nick: '张伟', avatar: '/upload/3.png' },
  ],
  ownAvatar: 'own.png',
  peerAvatar: 'peer.png',
  avatarOf: (p) => `http://res${p}`,
  now: T0 + 60 * MIN,
  ...fields,
});

describe('timeline rows', () => {
  it('names and pictures group senders, and leaves the user\'s own messages unnamed', () => {
    const rows = timelineRows([group('1', 5, 0), group('2', ME, 1), group('3', 9, 2)], context());
    // Sender 9 is not among the members, so its avatar is the default picture as it stands,
    // without the avatarOf prefix.
    expect(rows.map((r) => [r.own, r.name, r.avatar])).toEqual([
      [false, '李娜', 'http://res/upload/5.png'],
      [true, '', 'own.png'],
      [false, 'uid:9(已退群)', DEFAULT_PERSON_AVATAR],
    ]);
  });

  // The member lookup is cached per sender within a pass, but the name is worked out per message,
  // so the nick carried by message 1 must not reach message 2.
  it('names every message of a repeated sender by its own nick, not by the first one\'s', () => {
    const list = [group('1', 5, 0, { nick: '娜娜' }), group('2', 5, 1), group('3', 9, 2), group('4', 9, 3)];
    expect(timelineRows(list, context()).map((r) => r.name)).toEqual(['娜娜', '李娜', 'uid:9(已退群)', 'uid:9(已退群)']);
  });

  it('shows the peer\'s avatar and no names in a friend chat', () => {
    const friend = { mid: '1', uid: 5, touid: ME, chatid: 5, c: 'x', ct: 1, t: T0 } as TimelineMessage;
    expect(timelineRows([friend], context({ isGroup: false }))).toMatchObject([{ own: false, name: '', avatar: 'peer.png' }]);
  });

  it('separates messages more than 5 minutes apart, measuring from system lines too but never drawing one on them', () => {
    const list = [
      group('1', 5, 0),
      group('2', 5, 4),
      group('3', 0, 12, { sendbysys: 1, c: '李娜邀请刘洋加入了群聊' }),
      group('4', 5, 14),
      group('5', 5, 20),
    ];
    // Message 4 comes 10 minutes after message 2 but only 2 after the system line, so it gets no
    // separator; message 5 follows by 6 and gets one.
    expect(timelineRows(list, context()).map((r) => r.timeText)).toEqual(['09:00', '', '', '', '09:20']);
  });

  it('keeps keys unique when a message is in the list twice, and marks the playing one', () => {
    const rows = timelineRows([group('7', 5, 0), group('7', 5, 0), group('8', 5, 1)], context({ playingMid: '8' }));
    expect(rows.map((r) => r.key)).toEqual(['7', '7#1', '8']);
    expect(rows.map((r) => r.playing)).toEqual([false, false, true]);
  });
});
