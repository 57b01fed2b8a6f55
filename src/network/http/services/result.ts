import { isRecord } from '../request/HttpRequest';
import type { Id } from '../../../common/types';

/*
 * What a service call resolves to: the decoded record, or a failure with the text the server
 * (or the request layer, for a network failure) gave. Answers are decoded once, where they
 * enter, by the small hand-written readers below. They are hand-written on purpose: the answers
 * are few, small and irregular (ids as numbers or texts, lists under `data` or `rows`, success
 * as `ok`, `code` 200 or `flag`), and a schema library would be a dependency of the whole
 * client for a handful of fields. A field of the wrong shape counts as absent; a reader that
 * cannot make the record it promises turns the answer into a failure.
 */

export { isRecord };

export type Success<T> = { readonly ok: true; readonly value: T };
export type Failure = { readonly ok: false; readonly msg: string };
export type Result<T> = Success<T> | Failure;

/** A request whose answer carries nothing but whether it was done. */
export type Done = Result<undefined>;

export function success<T>(value: T): Success<T> {
  return { ok: true, value };
}

export function failure(msg: string): Failure {
  return { ok: false, msg };
}

/** A number as its decimal text, a text as it is, anything else "". */
export function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/** An id: a finite number or a non-empty text. */
export function idOf(v: unknown): Id | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  return typeof v === 'string' && v !== '' ? v : undefined;
}

/** The records of a list; anything that is not a list gives none, non-records are left out. */
export function recordsIn(v: unknown): Record<string, unknown>[] {
  return Array.isArray(v) ? v.filter(isRecord) : [];
}

/** The answer's `msg`, "" when it has none (a failure record of the request layer has one). */
export function msgOf(answer: unknown): string {
  return isRecord(answer) ? text(answer.msg) : typeof answer === 'string' ? answer : '';
}

/**
 * An IM answer: success is `ok` true, the payload is `data`. `decode` gives undefined for a
 * payload it cannot read, which fails the call with the answer's `msg`.
 */
export function imResult<T>(answer: unknown, decode: (data: unknown) => T | undefined): Result<T> {
  if (!isRecord(answer) || answer.ok !== true) return failure(msgOf(answer));
  const value = decode(answer.data);
  return value === undefined ? failure(msgOf(answer)) : success(value);
}

/** An IM answer whose payload is not read. */
export function imDone(answer: unknown): Done {
  return isRecord(answer) && answer.ok === true ? success(undefined) : failure(msgOf(answer));
}

/** What the user centre says on success, beside `code` 200. */
export const UC_OK_MSG = '操作成功';

/**
 * A user-centre answer: success is `code` 200 (some callers also want `msg` "操作成功": `strict`).
 * `decode` is handed the whole answer, as lists come in `data` or in `rows`.
 */
export function ucResult<T>(answer: unknown, decode: (answer: Record<string, unknown>) => T | undefined, strict = false): Result<T> {
  if (!isRecord(answer) || Number(answer.code) !== 200 || (strict && answer.msg !== UC_OK_MSG)) return failure(msgOf(answer));
  const value = decode(answer);
  return value === undefined ? failure(msgOf(answer)) : success(value);
}

/** A net-disk answer whose payload is not read: success is `flag` true. */
export function ndDone(answer: unknown): Done {
  return isRecord(answer) && answer.flag === true ? success(undefined) : failure(msgOf(answer));
}
