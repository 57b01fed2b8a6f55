/*
 * The short time text of the conversation list, the chat's time separators and the history
 * search. Local time throughout, counted in calendar days (not 24-hour spans), so a message
 * sent at 23:59 reads "昨天" one minute after midnight.
 *
 *   today                      "14:05"
 *   yesterday                  "昨天"          withTime: "昨天 14:05"
 *   2 to 6 days ago            "星期三"        withTime: "星期三 14:05"
 *   earlier this year          "3月5日"        withTime: "3月5日 14:05"
 *   an earlier year            "2023年3月5日"  withTime: "2023年3月5日 14:05"
 *
 * A time after today (a phone clock behind the server's) is written as a date, never as a
 * weekday, so it cannot pass for a day of the past week.
 */

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];
const DAY_MS = 86_400_000;

const two = (n: number): string => String(n).padStart(2, '0');

function clock(d: Date): string {
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Whole calendar days from `a` to `b` in local time (daylight-saving days count as one). */
function calendarDaysBetween(a: Date, b: Date): number {
  const startA = Date.UTC(a.getFullYear(), a.getMonth(), a.getDate());
  const startB = Date.UTC(b.getFullYear(), b.getMonth(), b.getDate());
  return Math.round((startB - startA) / DAY_MS);
}

/**
 * Short display text of a time in milliseconds since the epoch. `withTime` appends the time of
 * day to every text that is not already a time of day. An unreadable time gives "".
 */
export function getTimeStringAutoShort2(t: number | string, withTime = false, now: number = Date.now()): string {
  const ms = typeof t === 'number' ? t : Number(t);
  if (!Number.isFinite(ms) || ms <= 0) return '';
  const d = new Date(ms);
  const today = new Date(now);
  const days = calendarDaysBetween(d, today);
  const tail = withTime ? ` ${clock(d)}` : '';

  if (days === 0) return clock(d);
  if (days === 1) return `昨天${tail}`;
  if (days >= 2 && days <= 6) return `${WEEKDAYS[d.getDay()]}${tail}`;
  const date = `${d.getMonth() + 1}月${d.getDate()}日`;
  if (d.getFullYear() === today.getFullYear()) return `${date}${tail}`;
  return `${d.getFullYear()}年${date}${tail}`;
}
