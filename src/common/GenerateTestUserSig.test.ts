import { createRequire } from 'node:module';
import { strFromU8, unzlibSync } from 'fflate';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GENERATE_USER_SIG_EXPIRE, genUserSig } from './GenerateTestUserSig';

interface VendorApi {
  genSig(identifier: string, expire: number): string;
}

/** The vendor's own generator, loaded as the CommonJS package it is. */
function vendorApi(sdkAppId: number, key: string): VendorApi {
  const loaded: unknown = createRequire(import.meta.url)('tls-sig-api-v2');
  if (typeof loaded !== 'object' || loaded === null || !('Api' in loaded) || typeof loaded.Api !== 'function') {
    throw new Error('tls-sig-api-v2 has no Api');
  }
  const Api = loaded.Api as new (sdkAppId: number, key: string) => VendorApi;
  return new Api(sdkAppId, key);
}

/** Undoes the URL-safe Base64 and the zlib stream; gives the signed JSON document. */
function decodeSig(sig: string): Record<string, unknown> {
  const b64 = sig.replace(/\*/g, '+').replace(/-/g, '/').replace(/_/g, '=');
  const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
  return JSON.parse(strFromU8(unzlibSync(bytes))) as Record<string, unknown>;
}

const KEY = '5bd2850fff3ecb11d7c805251c51ee463a25727bddc2385f3fa8bfee1bb93b5e';

describe('genUserSig', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    [1400000000, KEY, 'xiaojun', 86400 * 180, 1700000000000],
    [1400123456, KEY, '10086', GENERATE_USER_SIG_EXPIRE, 1719999999999],
    // identifiers and keys are signed as UTF-8
    [1400000001, '密钥-with-ascii', '张三', GENERATE_USER_SIG_EXPIRE, 1600000000500],
    [20000000, 'k', 'a+b/c=d', 1, 0],
  ])('matches the vendor generator for app %i, user %s', (appId, key, id, expire, now) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    const theirs = decodeSig(vendorApi(appId, key).genSig(id, expire));
    vi.useRealTimers();
    expect(theirs['TLS.time']).toBe(Math.floor(now / 1000));

    const ours = genUserSig(appId, key, id, expire, now);
    expect(ours).toMatch(/^[A-Za-z0-9*\-_]+$/);
    expect(decodeSig(ours)).toEqual(theirs);
  });
});
