import type { Id } from '../../common/types';

const INTEGER = /^-?\d+$/;

/**
 * The exact integer value of a message id (a number or a text of up to 19 digits), or undefined
 * when it is none: a record with a malformed id must be set aside, not stop the whole chat. Long
 * ids arrive as texts; a number beyond the safe range has already lost its exact value.
 */
export function midValue(id: Id | null | undefined): bigint | undefined {
  if (typeof id === 'number') return Number.isSafeInteger(id) ? BigInt(id) : undefined;
  if (typeof id !== 'string') return undefined;
  const s = id.trim();
  return INTEGER.test(s) ? BigInt(s) : undefined;
}

/** Orders two message ids as integers; an id that is none ranks equal to every other. */
export function compareMids(a: Id | null | undefined, b: Id | null | undefined): number {
  const x = midValue(a);
  const y = midValue(b);
  if (x === undefined || y === undefined) return 0;
  return x < y ? -1 : x > y ? 1 : 0;
}
