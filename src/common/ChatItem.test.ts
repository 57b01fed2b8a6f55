/*
 * Pins down how ids, counts and times are read when they may come as numbers or as text.
 */
import { describe, expect, it } from 'vitest';
import { idKey, idsEqual, toCount, toMillis } from './ChatItem';

describe('ids', () => {
  // Form does not matter ('007' equals 7), yet long ids must not be rounded to JS numbers. Empty
  // text matches 0, while undefined does not even match itself.
  it.each([
    [7, 7, true],
    [7, '7', true],
    ['007', 7, true],
    [' 7', '7', true],
    ['1234567890123456789', '1234567890123456789', true],
    // one apart at 19 digits: equal as JS numbers, different ids
    ['1234567890123456789', '1234567890123456788', false],
    [1, 2, false],
    ['', 0, true],
    [undefined, undefined, false],
    [null, 7, false],
  ] as const)('idsEqual(%j, %j) is %s', (a, b, equal) => {
    expect(idsEqual(a, b)).toBe(equal);
  });

  it('idKey names an id the same way whatever its form', () => {
    // Four spellings leave one entry in the set, so the key can stand for the id.
    expect(new Set([idKey(7), idKey('7'), idKey('007'), idKey(' 7 ')]).size).toBe(1);
    expect(idKey('1234567890123456789')).toBe('1234567890123456789');
  });
});

describe('counts and times from the server', () => {
  it.each([
    [3, 3],
    ['3', 3],
    ['x', 0],
    [undefined, 0],
    [2.7, 2],
  ])('toCount(%j) is %i', (v, n) => expect(toCount(v)).toBe(n));

  it('reads ms, digit texts and local date-times; anything else is 0', () => {
    expect(toMillis(1700000000000)).toBe(1700000000000);
    expect(toMillis('1700000000000')).toBe(1700000000000);
    // Months count from 0 in the `Date` constructor: 2 is March, in local time.
    expect(toMillis('2024-03-05 09:04:03')).toBe(new Date(2024, 2, 5, 9, 4, 3).getTime());
    expect(toMillis('not a time')).toBe(0);
  });
});
