import type { CirculationDetail, CirculationRecipient } from '../../network/http/services/netDiskAnswer';

/*
 * The three information lines of a circulation record. Every recipient, the last included, ends
 * with ";" — the line is read as a list of addresses, not a sentence.
 */

export function senderLine(detail: Pick<CirculationDetail, 'yhxm' | 'yhdwmc'>): string {
  return `${detail.yhxm}<${detail.yhdwmc ?? ''}>`;
}

export function recipientsLine(receivers: readonly CirculationRecipient[]): string {
  return receivers.map((r) => `${r.jsyhxm ?? ''}<${r.jsyhdwmc ?? ''}>;`).join('');
}

const two = (n: number): string => String(n).padStart(2, '0');

// "2020-05-06 09:03:07", "2020/5/6 9:03", "2020-05-06T09:03:07": read as local time. The
// browser's own Date parsing of the blank-separated form differs between engines, so it is
// read by hand.
const LOCAL_TIME = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/;

function dateOf(value: unknown): Date | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? new Date(value) : undefined;
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  if (trimmed === '') return undefined;
  if (/^\d{10,}$/.test(trimmed)) return new Date(Number(trimmed));
  const m = LOCAL_TIME.exec(trimmed);
  if (m) {
    const [, y, mo, d, h, mi, s] = m.map((part) => Number(part ?? 0)) as [number, number, number, number, number, number, number];
    return new Date(y, mo - 1, d, h, mi, s);
  }
  const parsed = new Date(trimmed);
  return Number.isNaN(parsed.getTime()) ? undefined : parsed;
}

/** "yyyy-MM-dd HH:mm:ss" in local time; "" for an empty, missing or unreadable time. */
export function sendingTime(value: unknown): string {
  const d = dateOf(value);
  if (!d || Number.isNaN(d.getTime())) return '';
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}
