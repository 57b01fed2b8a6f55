/*
 * Pins down the me card's helper rules as input and output pairs, mostly at their edges: addresses
 * without a path, missing titles, and totals that cannot be divided by. The avatar tests also look
 * at object identity, since both the untouched original and the reuse of a record matter to the
 * caller.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_PERSON_AVATAR } from '../common/avatar';
import type { DeptEntry, UserRecord } from '../common/session';
import { keptAvatarPath, organisationName, progressPercent, withDefaultAvatar } from './me';

const user = (avatar: string): UserRecord => ({ id: 7, nick: '张伟', avatar, token: 't' });

describe('keptAvatarPath', () => {
  it.each([
    ['http://10.0.0.5:8888/upload/2024/a.jpg', '/upload/2024/a.jpg'],
    ['https://res.example/upload/a.jpg?v=2', '/upload/a.jpg?v=2'],
    ['http://res.example', '/'],
    ['/upload/a.jpg', '/upload/a.jpg'],
    ['upload/a.jpg', 'upload/a.jpg'],
  ])('%s is kept as %s', (url, kept) => {
    expect(keptAvatarPath(url)).toBe(kept);
  });
});

describe('withDefaultAvatar', () => {
  it('gives a copy with the default person avatar and leaves the record as it was', () => {
    const before = user('/upload/broken.jpg');
    const after = withDefaultAvatar(before);
    expect(after).toEqual({ id: 7, nick: '张伟', avatar: DEFAULT_PERSON_AVATAR, token: 't' });
    expect(before.avatar).toBe('/upload/broken.jpg');
  });

  it('gives the same record when the default already fails, so a missing file cannot loop', () => {
    const shown = user(DEFAULT_PERSON_AVATAR);
    // toBe compares the reference; toEqual would also accept a fresh copy.
    expect(withDefaultAvatar(shown)).toBe(shown);
  });
});

describe('organisationName', () => {
  // Only the first department is read, and a missing title or an empty list gives an empty string.
  it.each<[DeptEntry[], string]>([
    [[{ title: 'Velmora科技有限公司' }, { title: '分公司' }], 'Velmora科技有限公司'],
    [[{ deptName: '无标题' }], ''],
    [[], ''],
  ])('%j names %s', (rootDept, name) => {
    expect(organisationName(rootDept)).toBe(name);
  });
});

describe('progressPercent', () => {
  // 333 of 1000 is 33.3 and rounds to 33, while 1200 of 1000 would be 120 and is capped. A zero
  // total returns before the division, and NaN fails the "greater than 0" test, so both give 0.
  it.each([
    [0, 1000, 0],
    [333, 1000, 33],
    [1000, 1000, 100],
    [1200, 1000, 100],
    [500, 0, 0],
    [Number.NaN, 1000, 0],
  ])('%d of %d is %d %%', (sent, total, percent) => {
    expect(progressPercent(sent, total)).toBe(percent);
  });
});
