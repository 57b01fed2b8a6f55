/*
 * Pins the order and numbering of the footer items, and that zero, negative and NaN counts give an
 * empty badge text.
 */
import { describe, expect, it } from 'vitest';
import { badgeText, footItems } from './footItems';

describe('the footer', () => {
  it('has its four items in order, numbered from 1', () => {
    expect(footItems.map((f) => [f.item, f.text])).toEqual([
      [1, '消息'],
      [2, '通讯录'],
      [3, '工作台'],
      [4, '我的'],
    ]);
  });

  it.each([
    [12, '12'],
    [1, '1'],
    [0, ''],
    [-3, ''],
    [Number.NaN, ''],
  ])('shows %d unread as %j', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});
