import { isRecord } from '../request/HttpRequest';

export { isRecord };

/*
 * Server answers are untrusted: they are read field by field, and anything of the wrong shape
 * counts as absent.
 */

/** The IM server's answer. */
export interface IMAnswer {
  ok?: boolean;
  code?: number;
  msg?: string;
  data?: unknown;
}

/** The user centre's answer; lists of users come in `rows`. */
export interface UCAnswer {
  code?: number;
  msg?: string;
  data?: unknown;
  rows?: unknown;
}

/** The answer as a record; a failure record ({msg}) and anything unreadable still give a record. */
export function asAnswer(v: unknown): IMAnswer & UCAnswer & Record<string, unknown> {
  return isRecord(v) ? v : { msg: typeof v === 'string' ? v : '' };
}

export function answerOk(v: unknown): boolean {
  return isRecord(v) && v.ok === true;
}

/** The records of an answer's list payload (`data` or, for the user centre, `rows`). */
export function recordsOf(v: unknown, field: 'data' | 'rows' = 'data'): Record<string, unknown>[] {
  if (!isRecord(v)) return [];
  const list = v[field];
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

export function dataRecord(v: unknown): Record<string, unknown> | undefined {
  return isRecord(v) && isRecord(v.data) ? v.data : undefined;
}

export function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}
