/*
 * Pins the display text of a time against a fixed "now", one row per branch: time of day, 昨天,
 * weekday, date, date with year. Times are built from local calendar parts because the function
 * reads local ones.
 */
import { describe, expect, it } from 'vitest';
import { getTimeStringAutoShort2 } from './timeText';

// local times, so the cases read the same in every time zone the tests run in
const at = (y: number, mo: number, d: number, h = 0, mi = 0): number => new Date(y, mo - 1, d, h, mi).getTime();
/**
 * Expected weekdays hang on this date: 8 March is six days back and still 星期五, 7 March is seven
 * back and becomes a date.
 */
const NOW = at(2024, 3, 14, 10, 30); // a Thursday

describe('getTimeStringAutoShort2', () => {
  it.each([
    ['earlier today', at(2024, 3, 14, 8, 5), false, '08:05'],
    ['today with the time flag', at(2024, 3, 14, 0, 0), true, '00:00'],
    ['yesterday just before midnight', at(2024, 3, 13, 23, 59), false, '昨天'],
    ['yesterday with the time', at(2024, 3, 13, 9, 7), true, '昨天 09:07'],
    ['two days ago is a weekday', at(2024, 3, 12, 12, 0), false, '星期二'],
    ['six days ago is still a weekday', at(2024, 3, 8, 12, 0), true, '星期五 12:00'],
    ['seven days ago is a date', at(2024, 3, 7, 12, 0), false, '3月7日'],
    ['earlier this year with the time', at(2024, 1, 2, 18, 45), true, '1月2日 18:45'],
    ['an earlier year', at(2023, 12, 31, 23, 0), false, '2023年12月31日'],
    ['an earlier year with the time', at(2019, 5, 4, 6, 3), true, '2019年5月4日 06:03'],
    ['tomorrow (clock skew) is a date, not a weekday', at(2024, 3, 15, 9, 0), false, '3月15日'],
  ])('%s', (_name, t, withTime, text) => {
    expect(getTimeStringAutoShort2(t, withTime, NOW)).toBe(text);
  });

  it('counts calendar days, not 24-hour spans', () => {
    // 23:59 on 12 March is only 24 hours and 2 minutes earlier, yet two midnights lie between, so
    // it reads as a weekday and not 昨天.
    const justAfterMidnight = at(2024, 3, 14, 0, 1);
    expect(getTimeStringAutoShort2(at(2024, 3, 13, 23, 59), false, justAfterMidnight)).toBe('昨天');
    expect(getTimeStringAutoShort2(at(2024, 3, 12, 23, 59), false, justAfterMidnight)).toBe('星期二');
  });

  it('takes digit texts and gives "" for times it cannot read', () => {
    expect(getTimeStringAutoShort2(String(at(2024, 3, 14, 8, 5)), false, NOW)).toBe('08:05');
    // NaN and 'yesterday' fail the finite check; 0 and -5 fail the positive check.
    for (const bad of [0, -5, Number.NaN, 'yesterday', '']) expect(getTimeStringAutoShort2(bad, true, NOW)).toBe('');
  });
});
