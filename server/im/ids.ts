/*
 * Ids from requests and frames. Message ids have 19 digits: they arrive as exact decimal texts
 * (the frame decoder and the JSON helpers in src/common/exactJson keep them so) and are BigInt
 * here; user and group ids are small numbers.
 */

/** An id given as number, decimal text or BigInt, as BigInt; undefined when it is none. */
export function toBigId(v: unknown): bigint | undefined {
  if (typeof v === 'bigint') return v >= 0n ? v : undefined;
  if (typeof v === 'number') return Number.isSafeInteger(v) && v >= 0 ? BigInt(v) : undefined;
  if (typeof v === 'string' && /^\d{1,19}$/.test(v.trim())) {
    const b = BigInt(v.trim());
    return b <= 9223372036854775807n ? b : undefined;
  }
  return undefined;
}

/** A small id (user or group) given as number or text; undefined when it is none. */
export function toSmallId(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v > 0 ? v : undefined;
  if (typeof v === 'string' && /^\d{1,15}$/.test(v.trim())) {
    const n = Number(v.trim());
    return n > 0 ? n : undefined;
  }
  return undefined;
}
