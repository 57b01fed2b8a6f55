import { cbc, unsafe } from '@noble/ciphers/aes.js';
import { md5 } from '@noble/hashes/legacy.js';
import { logError } from './log';

/*
 * Chat content crypto: AES-128-CBC with PKCS#7 padding, the key doubling as the IV (that is what
 * every peer speaks, so it stays). All of it is synchronous and runs the same in the browser and
 * in Node. Nothing here ever logs a key or a plain text.
 */

const encoder = new TextEncoder();
// fatal: a plain text that is not UTF-8 is a failed decryption, not a text with U+FFFD in it;
// ignoreBOM: a leading U+FEFF is part of the message and must survive.
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** AES-128-CBC ciphertext of `plain` under `key`, with IV = key and PKCS#7 padding. */
export function aes_encrypt(plain: Uint8Array, key: Uint8Array): Uint8Array {
  return cipherForBytes(key).encrypt(plain);
}

/**
 * Decrypts Base64 ciphertext under `key` (IV = key) into its UTF-8 text. Any failure (not Base64,
 * not whole blocks, bad padding, not UTF-8) is logged and gives "".
 */
export function aes_decrypt(base64: string, key: Uint8Array): string {
  try {
    const bytes = base64ToBytes(base64);
    if (bytes === undefined) throw new Error('ciphertext is not Base64');
    return utf8.decode(cipherForBytes(key).decrypt(bytes));
  } catch (e) {
    logError('aes_decrypt failed:', e instanceof Error ? e.message : String(e));
    return '';
  }
}

/** Lower-case hexadecimal ciphertext of the UTF-8 bytes of `text` under the message key. */
export function encryptContent(text: string, messageKey: string): string {
  return bytesToHex(cipherForText(messageKey).encrypt(encoder.encode(text)));
}

/**
 * The plain text of hexadecimal ciphertext `hex`, or `hex` itself when it does not decrypt to a
 * non-empty UTF-8 text. Plain contents (system messages, old records) pass through this way, so a
 * failure here is normal and is not logged.
 */
export function decryptContent(hex: string, messageKey: string): string {
  if (typeof hex !== 'string' || hex.length === 0 || hex.length % 32 !== 0) return hex;
  const bytes = hexToBytes(hex);
  if (bytes === undefined) return hex;
  try {
    const text = utf8.decode(cipherForText(messageKey).decrypt(bytes));
    return text === '' ? hex : text;
  } catch (_notCiphertext) {
    // wrong padding or not UTF-8: the content was not ours to decrypt, show it as it is
    return hex;
  }
}

/** Lower-case hexadecimal MD5 digest of `bytes`. */
export function md5Hex(bytes: Uint8Array): string {
  return bytesToHex(md5(bytes));
}

/*
 * Chat contents are a few blocks long, and expanding an AES key costs more than ten block
 * operations. The library's CBC expands the key on every call, so short texts run through the
 * library's block functions with round keys expanded once per key; long ones go to its CBC loop,
 * which is faster per block. Both are checked against OpenSSL in the tests.
 */
const SHORT_BLOCKS = 32;

class ContentCipher {
  private encKeys: Uint32Array | undefined;
  private decKeys: Uint32Array | undefined;
  private readonly iv: Uint32Array;

  constructor(private readonly key: Uint8Array) {
    if (key.length !== 16) throw new Error('AES-128 key must be 16 bytes');
    this.iv = Uint32Array.of(le32(key, 0), le32(key, 4), le32(key, 8), le32(key, 12));
  }

  encrypt(plain: Uint8Array): Uint8Array {
    const blocks = (plain.length >>> 4) + 1;
    if (blocks > SHORT_BLOCKS) return cbc(this.key, this.key).encrypt(plain);
    const xk = (this.encKeys ??= unsafe.expandKeyLE(this.key));
    const out = new Uint8Array(blocks * 16);
    out.set(plain);
    out.fill(out.length - plain.length, plain.length);
    let c0 = this.iv[0]!, c1 = this.iv[1]!, c2 = this.iv[2]!, c3 = this.iv[3]!;
    for (let o = 0; o < out.length; o += 16) {
      const r = unsafe.encrypt(xk, c0 ^ le32(out, o), c1 ^ le32(out, o + 4), c2 ^ le32(out, o + 8), c3 ^ le32(out, o + 12));
      c0 = r.s0;
      c1 = r.s1;
      c2 = r.s2;
      c3 = r.s3;
      put32(out, o, c0);
      put32(out, o + 4, c1);
      put32(out, o + 8, c2);
      put32(out, o + 12, c3);
    }
    return out;
  }

  /** Throws on a ciphertext that is not whole blocks or whose padding is wrong. */
  decrypt(ct: Uint8Array): Uint8Array {
    if (ct.length === 0 || ct.length % 16 !== 0) throw new Error('ciphertext must be whole 16-byte blocks');
    if (ct.length > SHORT_BLOCKS * 16) return cbc(this.key, this.key).decrypt(ct);
    const xk = (this.decKeys ??= unsafe.expandKeyDecLE(this.key));
    const out = new Uint8Array(ct.length);
    let c0 = this.iv[0]!, c1 = this.iv[1]!, c2 = this.iv[2]!, c3 = this.iv[3]!;
    for (let o = 0; o < ct.length; o += 16) {
      const n0 = le32(ct, o), n1 = le32(ct, o + 4), n2 = le32(ct, o + 8), n3 = le32(ct, o + 12);
      const r = unsafe.decrypt(xk, n0, n1, n2, n3);
      put32(out, o, r.s0 ^ c0);
      put32(out, o + 4, r.s1 ^ c1);
      put32(out, o + 8, r.s2 ^ c2);
      put32(out, o + 12, r.s3 ^ c3);
      c0 = n0;
      c1 = n1;
      c2 = n2;
      c3 = n3;
    }
    const pad = out[out.length - 1]!;
    if (pad < 1 || pad > 16) throw new Error('invalid padding');
    for (let i = out.length - pad; i < out.length; i++) if (out[i] !== pad) throw new Error('invalid padding');
    return out.subarray(0, out.length - pad);
  }
}

function le32(b: Uint8Array, o: number): number {
  return b[o]! | (b[o + 1]! << 8) | (b[o + 2]! << 16) | (b[o + 3]! << 24);
}

function put32(b: Uint8Array, o: number, v: number): void {
  b[o] = v;
  b[o + 1] = v >>> 8;
  b[o + 2] = v >>> 16;
  b[o + 3] = v >>> 24;
}

// The key is fixed per deployment: one cipher per key text (and per raw key), kept for the process.
const byText = new Map<string, ContentCipher>();
const byBytes = new Map<string, ContentCipher>();

function remember(cache: Map<string, ContentCipher>, id: string, make: () => ContentCipher): ContentCipher {
  let c = cache.get(id);
  if (c === undefined) {
    c = make();
    if (cache.size >= 4) cache.clear();
    cache.set(id, c);
  }
  return c;
}

function cipherForText(messageKey: string): ContentCipher {
  return remember(byText, messageKey, () => new ContentCipher(encoder.encode(messageKey)));
}

function cipherForBytes(key: Uint8Array): ContentCipher {
  return remember(byBytes, String.fromCharCode(...key), () => new ContentCipher(Uint8Array.from(key)));
}

const HEX_PAIRS: string[] = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

export function bytesToHex(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++) out += HEX_PAIRS[bytes[i]!];
  return out;
}

// char code → nibble value, -1 for anything that is not a hex digit
const NIBBLE = new Int8Array(128).fill(-1);
for (let i = 0; i < 10; i++) NIBBLE[48 + i] = i;
for (let i = 0; i < 6; i++) {
  NIBBLE[65 + i] = 10 + i;
  NIBBLE[97 + i] = 10 + i;
}

/** Bytes of an even-length hexadecimal text (either case), or undefined when it is not one. */
export function hexToBytes(hex: string): Uint8Array | undefined {
  if (hex.length % 2 !== 0) return undefined;
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0, j = 0; i < hex.length; i += 2, j++) {
    const a = hex.charCodeAt(i);
    const b = hex.charCodeAt(i + 1);
    const hi = a < 128 ? NIBBLE[a]! : -1;
    const lo = b < 128 ? NIBBLE[b]! : -1;
    if ((hi | lo) < 0) return undefined;
    out[j] = (hi << 4) | lo;
  }
  return out;
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Bytes of a padded Base64 text (white space ignored), or undefined when it is not one. */
export function base64ToBytes(text: string): Uint8Array | undefined {
  const clean = text.replace(/\s+/g, '');
  if (!BASE64.test(clean)) return undefined;
  const bin = atob(clean);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}
