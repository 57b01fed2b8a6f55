import { Gunzip, gzipSync } from 'fflate';
import { base64ToBytes } from '../../common/crypto';
import { parseJsonExact, stringifyJson } from '../../common/exactJson';
import { commandNameOf, wscommand_len, type CommandName } from './command';

/*
 * Frames on the chat socket: a five-character command code, then (usually) a JSON body.
 * Incoming binary messages may be gzip streams behind a two-byte prefix holding an "x".
 * Decoding never throws: a bad frame comes back as { ok: false, error } with the text to log,
 * and the connection carries on.
 */

export const DEFAULT_MAX_INFLATED_BYTES = 4 * 1024 * 1024;

export type DecodedFrame =
  | {
      ok: true;
      zipped: boolean;
      code: string;
      name: CommandName;
      /** absent for a frame of exactly five characters */
      bodyText?: string;
      /** the parsed body; integers beyond 2^53 - 1 are exact decimal texts */
      body?: unknown;
    }
  | {
      ok: false;
      zipped: boolean;
      /** the log text of the failure */
      error: string;
      /** the decoded frame text, logged after `error` when the frame was too short */
      text?: string;
    };

/** The log marker of a frame: "(zipped)" for a compressed one, "" otherwise. */
export function zipMarker(zipped: boolean): string {
  return zipped ? '(zipped)' : '';
}

/** Frame text: the command code immediately followed by the JSON text of the body, if any. */
export function frameText(code: string, body?: unknown): string {
  return body === undefined ? code : code + stringifyJson(body);
}

const encoder = new TextEncoder();

/**
 * Bytes of an outgoing frame. A text starting with "data:" is decoded as a data address, a
 * text that is entirely Base64 is decoded from Base64; any other text is sent one byte per
 * character. Frame texts are ASCII, for which that is the same as UTF-8; characters beyond
 * ASCII are written as UTF-8, since that is how the other side reads a frame (one byte per
 * character would cut them to their low byte).
 */
export function toFrameBytes(text: string): Uint8Array {
  if (typeof text !== 'string') throw new TypeError('Argument should be a string');
  if (text.startsWith('data:')) return dataUriBytes(text);
  if (text.length % 4 === 0) {
    const decoded = base64ToBytes(text);
    if (decoded !== undefined && !/\s/.test(text)) return decoded;
  }
  return asciiBytes(text) ?? encoder.encode(text);
}

function asciiBytes(text: string): Uint8Array | undefined {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c > 0x7f) return undefined;
    out[i] = c;
  }
  return out;
}

function dataUriBytes(uri: string): Uint8Array {
  const comma = uri.indexOf(',');
  if (comma < 0) throw new Error('malformed data-URI');
  const meta = uri.slice(5, comma);
  const data = uri.slice(comma + 1);
  if (/;base64$/i.test(meta)) {
    const bytes = base64ToBytes(data);
    if (bytes === undefined) throw new Error('malformed data-URI');
    return bytes;
  }
  const out: number[] = [];
  for (let i = 0; i < data.length; i++) {
    const ch = data[i];
    if (ch === '%') {
      const hex = data.slice(i + 1, i + 3);
      if (!/^[0-9A-Fa-f]{2}$/.test(hex)) throw new Error('malformed data-URI');
      out.push(parseInt(hex, 16));
      i += 2;
    } else {
      for (const b of encoder.encode(ch)) out.push(b);
    }
  }
  return Uint8Array.from(out);
}

const X = 0x78;

/** True when the first two bytes, read as text, hold the letter "x". */
export function isZipped(bytes: Uint8Array): boolean {
  return bytes[0] === X || (bytes.length > 1 && bytes[1] === X);
}

/**
 * What a server sends for a large frame: a two-byte prefix holding "x", then a gzip stream of
 * the frame bytes.
 */
export function compressFrame(frameBytes: Uint8Array): Uint8Array {
  const gz = gzipSync(frameBytes, { level: 6 });
  const out = new Uint8Array(gz.length + 2);
  out[0] = X;
  out[1] = 0x01;
  out.set(gz, 2);
  return out;
}

class InflateLimit extends Error {}

// Deflate expands at most 1032:1, so feeding the compressed stream in slices of cap/1032 bytes
// means no single step can produce more than about the cap: a bomb is stopped after about two
// caps of memory, never inflated whole.
const MAX_DEFLATE_RATIO = 1032;

// header (10) + trailer (8): nothing shorter is a gzip stream
const MIN_GZIP_LENGTH = 18;

/**
 * Inflates a gzip stream, giving up (InflateLimit) as soon as the output passes `cap` bytes.
 * For a single-member stream the trailer's length field must match the output, which catches
 * truncated streams and trailing bytes; the CRC is not recomputed (it would cost as much as
 * the inflation, and a damaged body still fails its JSON parse).
 */
export function gunzipCapped(gz: Uint8Array, cap: number): Uint8Array {
  if (gz.length < MIN_GZIP_LENGTH) throw new Error('stream too short');
  const chunks: Uint8Array[] = [];
  let total = 0;
  let members = 1;
  const inflater = new Gunzip((chunk) => {
    total += chunk.length;
    if (total > cap) throw new InflateLimit(`inflated frame exceeds ${cap} bytes`);
    if (chunk.length > 0) chunks.push(chunk);
  });
  inflater.onmember = () => {
    members++;
  };
  const slice = Math.min(Math.max(Math.floor(cap / MAX_DEFLATE_RATIO), 256), 65536);
  for (let off = 0; off < gz.length; off += slice) {
    const end = Math.min(off + slice, gz.length);
    inflater.push(gz.subarray(off, end), end === gz.length);
  }
  if (members === 1) {
    const n = gz.length;
    const isize = (gz[n - 4]! | (gz[n - 3]! << 8) | (gz[n - 2]! << 16) | (gz[n - 1]! << 24)) >>> 0;
    if (isize !== total % 0x100000000) throw new Error('length in the trailer does not match');
  }
  if (chunks.length === 1) return chunks[0]!;
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

// fatal: bytes that are not UTF-8 drop the frame instead of turning into U+FFFD
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * Decodes one incoming binary message: inflates it when compressed (at most
 * `maxInflatedBytes`), reads the command code and parses the body.
 */
export function decodeFrame(bytes: Uint8Array, maxInflatedBytes: number = DEFAULT_MAX_INFLATED_BYTES): DecodedFrame {
  const zipped = isZipped(bytes);
  const marker = zipMarker(zipped);

  let frame = bytes;
  if (zipped) {
    try {
      frame = gunzipCapped(bytes.subarray(2), maxInflatedBytes);
    } catch (e) {
      const why = e instanceof InflateLimit ? e.message : `not gzip: ${e instanceof Error ? e.message : String(e)}`;
      return { ok: false, zipped, error: `data wrong${marker}, ${why}` };
    }
  }

  let text: string;
  try {
    text = utf8.decode(frame);
  } catch (_e) {
    return { ok: false, zipped, error: `data wrong${marker}, not UTF-8` };
  }

  if (text.length < wscommand_len) {
    return { ok: false, zipped, error: `data wrong${marker}, the data length must be >= ${wscommand_len}`, text };
  }

  const code = text.slice(0, wscommand_len);
  const name = commandNameOf(code);
  if (name === undefined) {
    return { ok: false, zipped, error: `commandstr is ${code}${marker}, but con not find commandName` };
  }
  if (text.length === wscommand_len) return { ok: true, zipped, code, name };

  const bodyText = text.slice(wscommand_len);
  try {
    return { ok: true, zipped, code, name, bodyText, body: parseJsonExact(bodyText) };
  } catch (_e) {
    return { ok: false, zipped, error: `can not parse to object, commandName is ${name}${marker}, body string is ${bodyText}` };
  }
}
