/*
 * Pins how values read back from a message row are turned into flags, id texts and numbers,
 * including the odd forms a flag can be stored in.
 */
import { describe, expect, it } from 'vitest';
import { isFlagSet, normaliseMessageRow } from './messageRow';

const GROUP_ID = '1234567890123456789';
const T0 = 1_700_000_000_000;

describe('reading rows back', () => {
  it.each([
    [0, false],
    [null, false],
    ['', false],
    ['false', false],
    ['FALSE', false],
    ['0', false],
    [1, true],
    ['1', true],
    ['true', true],
    [2, true],
  ])('reads the flag %j as %s', (value, expected) => {
    expect(isFlagSet(value)).toBe(expected);
  });

  it('normalises a row: flags, ids as texts, numbers as numbers, empty columns left out', () => {
    // `f` is 2^53 + 1, which a JavaScript number cannot hold exactly, so it must come back as
    // text. The text 'false' in `mine` becomes 0, while `sendbysys` keeps its 2.
    const row = {
      id: 3, mid: '9223372036854775807', f: 9007199254740993n, g: GROUP_ID, chatid: GROUP_ID, c: 'x', ct: 1,
      t: '1700000000000', sendbysys: 2, d: 1, avatar: null, nick: null, mine: 'false', owner: 7, reEditStatu: 1,
    };
    expect(normaliseMessageRow(row)).toEqual({
      id: 3, mid: '9223372036854775807', f: '9007199254740993', g: GROUP_ID, chatid: GROUP_ID, c: 'x', ct: 1,
      t: T0, sendbysys: 2, d: 1, mine: 0, owner: 7, reEditStatu: true,
    });
  });
});
