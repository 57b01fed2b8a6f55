import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { strToU8, zlibSync } from 'fflate';

/** Validity of a call signature: 7 days. */
export const GENERATE_USER_SIG_EXPIRE = 604800;

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/**
 * The call vendor's user signature (version 2.0), computed here so that it runs the same in the
 * browser, on the phone and in Node, synchronously. The signing key only passes through.
 *
 * @param now ms since the epoch; the signature carries it in whole seconds
 */
export function genUserSig(sdkAppId: number, secretKey: string, identifier: string, expireSeconds: number, now: number = Date.now()): string {
  const time = Math.floor(now / 1000);
  const content =
    'TLS.identifier:' + identifier + '\n' +
    'TLS.sdkappid:' + sdkAppId + '\n' +
    'TLS.time:' + time + '\n' +
    'TLS.expire:' + expireSeconds + '\n';
  const sig = base64(hmac(sha256, strToU8(secretKey), strToU8(content)));
  const doc = JSON.stringify({
    'TLS.ver': '2.0',
    'TLS.identifier': identifier,
    'TLS.sdkappid': sdkAppId,
    'TLS.expire': expireSeconds,
    'TLS.time': time,
    'TLS.sig': sig,
  });
  return base64(zlibSync(strToU8(doc))).replace(/\+/g, '*').replace(/\//g, '-').replace(/=/g, '_');
}
