/*
 * Pins the local-time date text and the layout of the emoji picture list.
 */
import { describe, expect, it } from 'vitest';
import { emojiList, formatDate } from './commen';

describe('formatDate', () => {
  // Dates are built from local parts with zero-based months, so 2 gives "03" in whatever time zone
  // the test runs.
  it.each([
    [new Date(2021, 2, 5, 9, 4, 3), '2021-03-05 09:04:03'],
    [new Date(1999, 11, 31, 23, 59, 59).getTime(), '1999-12-31 23:59:59'],
    [new Date(2024, 0, 1, 0, 0, 0), '2024-01-01 00:00:00'],
  ])('%s → %s', (date, text) => {
    expect(formatDate(date)).toBe(text);
  });
});

describe('emojiList', () => {
  it('holds 5 pages of 24 pictures: 100.gif … 199.gif, then 200.png … 219.png', () => {
    expect(emojiList.map((p) => p.length)).toEqual([24, 24, 24, 24, 24]);
    const files = emojiList.flat().map((e) => e.url);
    expect(files[0]).toBe('100.gif');
    expect(files[99]).toBe('199.gif');
    expect(files[100]).toBe('200.png');
    expect(files[119]).toBe('219.png');
    // 120 distinct names out of 120 entries show that no picture repeats across pages.
    expect(new Set(files).size).toBe(120);
    expect(emojiList.flat().every((e) => /^\[[^[\]]+\]$/.test(e.alt))).toBe(true);
  });
});
