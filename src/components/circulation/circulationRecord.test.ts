/*
 * Pins the exact text that the record's sender, recipients and time lines show. Each case passes
 * literal input straight to a function and compares the whole string, so a changed separator or
 * padding fails here.
 */
import { describe, expect, it } from 'vitest';
import { recipientsLine, senderLine, sendingTime } from './circulationRecord';

describe('the information lines of a record', () => {
  it('ends every recipient with a semicolon, the last one included', () => {
    expect(recipientsLine([{ jsyhxm: '李娜', jsyhdwmc: '研发部' }])).toBe('李娜<研发部>;');
    expect(
      recipientsLine([
        { jsyhxm: '李娜', jsyhdwmc: '研发部' },
        { jsyhxm: '王芳', jsyhdwmc: '总经理办公室' },
      ]),
    ).toBe('李娜<研发部>;王芳<总经理办公室>;');
    expect(recipientsLine([])).toBe('');
  });

  it('puts the sender’s department in angle brackets', () => {
    expect(senderLine({ yhxm: '张伟', yhdwmc: '总经理办公室' })).toBe('张伟<总经理办公室>');
  });

  // The millisecond rows build their input with the local Date constructor, and sendingTime reads
  // it back with local getters, so they hold in every time zone. Month 4 is May, hence "05".
  // Unreadable input must give an empty string.
  it.each([
    ['the server’s display text', '2020-05-06 09:03:07', '2020-05-06 09:03:07'],
    ['a text without leading zeros', '2020/5/6 9:03:07', '2020-05-06 09:03:07'],
    ['a text without seconds', '2020-05-06 09:03', '2020-05-06 09:03:00'],
    ['a date alone', '2020-05-06', '2020-05-06 00:00:00'],
    ['milliseconds', new Date(2020, 4, 6, 9, 3, 7).getTime(), '2020-05-06 09:03:07'],
    ['milliseconds as text', String(new Date(2020, 4, 6, 9, 3, 7).getTime()), '2020-05-06 09:03:07'],
    ['an empty text', '', ''],
    ['no time', undefined, ''],
    ['an unreadable text', '昨天', ''],
  ])('formats %s', (_case, value, shown) => {
    expect(sendingTime(value)).toBe(shown);
  });
});
