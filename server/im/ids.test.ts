/*
 * Pins which request values count as ids, calling both parsers with numbers, texts and other types
 * and expecting undefined for whatever is not an exact id.
 */
import { describe, expect, it } from 'vitest';
import { toBigId, toSmallId } from './ids';

describe('ids from requests', () => {
  it.each([
    ['1234567890123456789', 1234567890123456789n],
    [' 42 ', 42n],
    [42, 42n],
    ['9223372036854775807', 9223372036854775807n],
    ['9223372036854775808', undefined], // beyond SQLite's INTEGER
    ['12345678901234567890', undefined],
    [1234567890123456789, undefined], // already rounded by a JSON.parse: not trusted
    ['-1', undefined],
    ['1e5', undefined],
    ['', undefined],
    [null, undefined],
  ])('message id %j → %s', (input, expected) => {
    expect(toBigId(input)).toBe(expected);
  });

  // Zero is no user or group id. Sixteen digits exceed the accepted text length, and an array is
  // not coerced although `Number([5])` would give 5.
  it.each([
    ['5', 5],
    [100000001, 100000001],
    ['0', undefined],
    [0, undefined],
    [1.5, undefined],
    ['5,6', undefined],
    ['1234567890123456', undefined],
    [[5], undefined],
  ])('user or group id %j → %s', (input, expected) => {
    expect(toSmallId(input)).toBe(expected);
  });
});
