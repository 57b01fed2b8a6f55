/*
 * JSON.parse, except that integers beyond Number.MAX_SAFE_INTEGER come out as their exact
 * decimal text. Message and group ids have up to 19 digits; as JS numbers they would silently
 * turn into neighbouring ids (1234567890123456789 → 1234567890123456800).
 *
 * Such integers are quoted in the text before it is parsed. Quoting is safe: it only swaps a
 * number token for a string token, and the only place a string is valid where a number is not
 * is an object key, which is always followed by ":" — a literal followed by ":" is left alone,
 * so text that is not JSON stays not JSON.
 */

// A long integer literal can only stand after ":", "[" or "," (and white space). Texts without
// such a place (nearly all: ids in strings, hex contents) skip the scan.
const MAYBE_LONG = /[:[,]\s*-?\d{16}/;
const MAX_SAFE = String(Number.MAX_SAFE_INTEGER);

function beyondSafe(text: string, start: number, end: number): boolean {
  const digits = end - start;
  if (digits < MAX_SAFE.length) return false;
  if (text.charCodeAt(start) === 48) return false; // a leading zero is not JSON: leave it to fail
  if (digits > MAX_SAFE.length) return true;
  return text.slice(start, end) > MAX_SAFE;
}

const isDigit = (c: number): boolean => c >= 48 && c <= 57;
const isSpace = (c: number): boolean => c === 32 || c === 9 || c === 10 || c === 13;

/** Quotes every integer literal outside strings whose value a JS number cannot hold exactly. */
export function quoteLongIntegers(text: string): string {
  if (!MAYBE_LONG.test(text)) return text;
  let out = '';
  let copied = 0;
  const n = text.length;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === 34) {
      // skip the string, honouring backslash escapes
      i++;
      while (i < n) {
        const d = text.charCodeAt(i);
        if (d === 92) i += 2;
        else if (d === 34) break;
        else i++;
      }
      i++;
      continue;
    }
    if (c !== 45 && !isDigit(c)) {
      i++;
      continue;
    }
    // a number token: sign, integer digits, then maybe a fraction or an exponent
    const start = i;
    if (c === 45) i++;
    const digitsFrom = i;
    while (i < n && isDigit(text.charCodeAt(i))) i++;
    const next = i < n ? text.charCodeAt(i) : -1;
    if (next === 46 || next === 101 || next === 69) {
      // not an integer: skip the rest of the token
      i++;
      while (i < n && /[0-9eE+\-.]/.test(text[i]!)) i++;
      continue;
    }
    if (!beyondSafe(text, digitsFrom, i)) continue;
    let j = i;
    while (j < n && isSpace(text.charCodeAt(j))) j++;
    if (j < n && text.charCodeAt(j) === 58) continue; // an object key (invalid JSON): leave it
    out += `${text.slice(copied, start)}"${text.slice(start, i)}"`;
    copied = i;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/** JSON.parse with exact long integers (as decimal text). Throws like JSON.parse on bad JSON. */
export function parseJsonExact(text: string): unknown {
  return JSON.parse(quoteLongIntegers(text)) as unknown;
}

/**
 * JSON.stringify that writes bigint values as plain integer literals (exact ids going back to
 * the server). A value JSON cannot write at all (undefined, a function) gives "null".
 */
export function stringifyJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? 'null';
  } catch (e) {
    if (!(e instanceof TypeError) || !/BigInt/i.test(e.message)) throw e;
  }
  // a per-call nonce keeps a string value that happens to look like a mark from being replaced
  const nonce = Math.random().toString(36).slice(2);
  const marks: string[] = [];
  const json = JSON.stringify(value, (_key, v: unknown) => {
    if (typeof v !== 'bigint') return v;
    marks.push(v.toString());
    return `\u0000${nonce}:${marks.length - 1}`;
  }) ?? 'null';
  return json.replace(new RegExp(`"\\\\u0000${nonce}:(\\d+)"`, 'g'), (_m, i: string) => marks[Number(i)] ?? _m);
}
