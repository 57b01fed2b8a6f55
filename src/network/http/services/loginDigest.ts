import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';

/**
 * The login digest: MD5 over one byte per character (the character code modulo 256), upper-case
 * hex. Characters above U+00FF thus contribute only their low byte, as every client computes it.
 */
export function pd5(password: string): string {
  const bytes = new Uint8Array(password.length);
  for (let i = 0; i < password.length; i++) bytes[i] = password.charCodeAt(i) & 0xff;
  return bytesToHex(md5(bytes)).toUpperCase();
}
