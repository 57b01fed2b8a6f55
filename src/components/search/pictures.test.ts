/*
 * Checks the index arithmetic of the circular picture preview, then how picture lists are read.
 * The arithmetic cases are pure numbers: wrapping, parsing the start position and mapping slides
 * to pictures. The list cases filter arbitrary stored values and read a chat through MessageDb,
 * including a picture that was handed over just before the read.
 */
import { describe, expect, it } from 'vitest';
import { setLogSink } from '../../common/log';
import type { GroupMessage } from '../../common/types';
import { createNodeSqlite } from '../../platform/node/sqlite';
import { SqliteService } from '../../services/SqliteService/SqliteService';
import { MessageDb } from '../../store/messageDb';
import { chatPictures, loopsFor, pictureOfSlide, picturesOf, slideCountOf, slideOfPicture, startIndexOf, wrapIndex } from './pictures';

describe('the preview circle', () => {
  // For -4 around 3, the remainder is -1 in JavaScript; adding 3 gives 2. A bare % would return a
  // negative index.
  it.each([
    [0, 3, 0],
    [-1, 3, 2],
    [3, 3, 0],
    [7, 3, 1],
    [-4, 3, 2],
    [5, 0, 0],
    [Number.NaN, 4, 0],
  ])('wraps %d around %d pictures to %d', (i, count, expected) => {
    expect(wrapIndex(i, count)).toBe(expected);
  });

  it('opened at position 0 and swiped backwards shows the last picture', () => {
    expect(pictureOfSlide(startIndexOf('0', 5) - 1, 5)).toBe(4);
  });

  // parseInt stops at the dot, so '2.9' reads as 2; '9' wraps to 9 % 4 = 1.
  it.each([
    ['2', 4, 2],
    ['2.9', 4, 2],
    ['9', 4, 1],
    ['abc', 4, 0],
    [undefined, 4, 0],
    ['-1', 4, 3],
  ])('reads currentImg %s of %d pictures as %d', (text, count, expected) => {
    expect(startIndexOf(text, count)).toBe(expected);
  });

  it('shows two pictures on four slides, so the circle always has a neighbour to swipe in', () => {
    expect([0, 1, 2, 3].map((s) => pictureOfSlide(s, 2))).toEqual([0, 1, 0, 1]);
    expect(slideCountOf(2)).toBe(4);
    expect([slideCountOf(0), slideCountOf(1), slideCountOf(3)]).toEqual([0, 1, 3]);
    // choosing picture 0 from slide 3 goes to the nearer copy (slide 0 is one step round the circle)
    expect(slideOfPicture(0, 2, 3)).toBe(0);
    // Picture 1 sits on slides 1 and 3; slide 3 is already on screen, at distance 0, so the view
    // stays put.
    expect(slideOfPicture(1, 2, 3)).toBe(3);
    expect(slideOfPicture(2, 5, 0)).toBe(2);
    expect([loopsFor(1), loopsFor(2)]).toEqual([false, true]);
  });
});

describe('the picture list handed to the preview', () => {
  it('keeps the picture messages and drops what cannot be shown', () => {
    const good = { mid: '1', c: '/upload/a.png', ct: 6 };
    // Only the first entry has a non-blank string in `c`.
    expect(picturesOf([good, { c: '' }, { c: 5 }, null, 'x', { mid: '2' }])).toEqual([good]);
  });

  it.each([[''], [false], [undefined], [{ c: '/upload/a.png' }]])('gives an empty list for a stored %j', (value) => {
    expect(picturesOf(value)).toEqual([]);
  });
});

describe('the chat\'s pictures', () => {
  const G = '1234567890123456789';
  // Both mid and t rise with n, so the numbering is also the order of age.
  const pic = (n: number, ct = 6): GroupMessage => ({ mid: String(7000 + n), f: 5, g: G, chatid: G, c: `http://res/p${n}.png`, ct, t: 1_700_000_000_000 + n });

  it('lists a picture that still waits in the message store\'s write batch, oldest first, pictures only', async () => {
    setLogSink({ write: () => undefined });
    const sqlite = new SqliteService(createNodeSqlite());
    sqlite.init(3);
    await sqlite.insertGroupMsgs([pic(1), pic(2, 1)]);
    const messages = new MessageDb(sqlite);
    // Not awaited, and passed to MessageDb rather than written through sqlite like the first two,
    // so the read below may come before it is stored.
    messages.insertMessage(pic(3));
    expect((await chatPictures(messages, { id: G, type: '1' }, 6)).map((p) => p.c)).toEqual(['http://res/p1.png', 'http://res/p3.png']);
  });

  it('a failed read lists no pictures', async () => {
    setLogSink({ write: () => undefined });
    // Both reads reject, so the case fails the read whichever one the chat's type selects.
    const broken = { getFriendMessageListType: () => Promise.reject(new Error('gone')), getGroupMessageListType: () => Promise.reject(new Error('gone')) };
    expect(await chatPictures(broken, { id: 9, type: '0' }, 6)).toEqual([]);
  });
});
