/*
 * Checks the locally computed call signature against the vendor's generator, then the service that
 * builds credentials from dictionary values. Both parts unpack signatures with the same decoder
 * and look at the JSON document inside. Comparing documents instead of signature strings matters
 * because two zlib implementations may compress the same text to different bytes.
 */
import { createRequire } from 'node:module';
import { strFromU8, unzlibSync } from 'fflate';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UserCenterRequest } from '../network/http/request/UserCenterRequest';
import { UserCenterService } from '../network/http/services/UserCenterService';
import { GENERATE_USER_SIG_EXPIRE, genUserSig } from './GenerateTestUserSig';
import { setLogSink } from './log';

interface VendorApi {
  genSig(identifier: string, expire: number): string;
}

/** The vendor's own generator, loaded as the CommonJS package it is. */
function vendorApi(sdkAppId: number, key: string): VendorApi {
  // An ES module has no require of its own, so one is made from this module's address. The result
  // stays unknown until the checks below have found a constructor.
  const loaded: unknown = createRequire(import.meta.url)('tls-sig-api-v2');
  if (typeof loaded !== 'object' || loaded === null || !('Api' in loaded) || typeof loaded.Api !== 'function') {
    throw new Error('tls-sig-api-v2 has no Api');
  }
  const Api = loaded.Api as new (sdkAppId: number, key: string) => VendorApi;
  return new Api(sdkAppId, key);
}

/** Undoes the URL-safe Base64 and the zlib stream; gives the signed JSON document. */
function decodeSig(sig: string): Record<string, unknown> {
  // Reverses the three replacements at the end of genUserSig. No replacement produces a character
  // that a later one looks for, so their order does not matter.
  const b64 = sig.replace(/\*/g, '+').replace(/-/g, '/').replace(/_/g, '=');
  // atob returns one character per byte, so the character codes are the compressed bytes.
  const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
  return JSON.parse(strFromU8(unzlibSync(bytes))) as Record<string, unknown>;
}

const KEY = '5bd2850fff3ecb11d7c805251c51ee463a25727bddc2385f3fa8bfee1bb93b5e';

describe('genUserSig', () => {
  // Restores the clock even when the vendor call throws before the test does so itself.
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    [1400000000, KEY, 'xiaojun', 86400 * 180, 1700000000000],
    [1400123456, KEY, '10086', GENERATE_USER_SIG_EXPIRE, 1719999999999],
    // identifiers and keys are signed as UTF-8
    [1400000001, '密钥-with-ascii', '张三', GENERATE_USER_SIG_EXPIRE, 1600000000500],
    [20000000, 'k', 'a+b/c=d', 1, 0],
  ])('matches the vendor generator for app %i, key %s, user %s', (appId, key, id, expire, now) => {
    // The vendor's genSig takes no time argument, so the clock itself is set to the row's time.
    // Only Date is faked; timers keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    const theirs = decodeSig(vendorApi(appId, key).genSig(id, expire));
    vi.useRealTimers();
    // Proves that the faked clock reached the vendor code: 1719999999999 ms must appear as
    // 1719999999 s.
    expect(theirs['TLS.time']).toBe(Math.floor(now / 1000));

    const ours = genUserSig(appId, key, id, expire, now);
    expect(ours).toMatch(/^[A-Za-z0-9*\-_]+$/);
    // The equality includes TLS.sig, so both sides must have signed the same bytes with the same
    // key.
    expect(decodeSig(ours)).toEqual(theirs);
  });
});

describe('UserCenterService.genTestUserSig', () => {
  /** The service over a request that answers the dictionary with `data`, and the log lines. */
  function serviceAnswering(data: unknown): { uc: UserCenterService; lines: string[] } {
    const lines: string[] = [];
    setLogSink({ write: (_level, line) => lines.push(line) });
    // The stub has only `get` and gives the same answer whatever it is asked.
    const request = { get: () => Promise.resolve({ code: 200, msg: '操作成功', data }) } as unknown as UserCenterRequest;
    return { uc: new UserCenterService({ request, setMyDept: () => undefined }), lines };
  }
  // Position carries the meaning: the first value is the application id, the second the signing
  // key.
  const values = (...v: unknown[]) => v.map((dictValue) => ({ dictValue }));

  // An empty expected id stands for a refusal. The largest accepted id is 4294967295, so
  // 14000001230 is refused although it consists of digits only.
  it.each([
    ['surrounded by white space', values(' 1400000123\n', KEY), 1400000123],
    ['the largest 32-bit id', values('4294967295', KEY), 4294967295],
    ['with a spaced group of digits', values('1400 000123', KEY), ''],
    ['with trailing text', values('1400000123abc', KEY), ''],
    ['beyond 32 bits', values('14000001230', KEY), ''],
    ['zero', values('0', KEY), ''],
    ['negative', values('-1400000123', KEY), ''],
    ['not the first entry (a non-record stands first)', [null, ...values('1400000123', KEY)], ''],
    ['missing (the first entry has no dictValue)', [{ dictLabel: 'sdkappid' }, ...values(KEY)], ''],
  ])('an application id %s', async (_what, data, appId) => {
    const { uc, lines } = serviceAnswering(data);
    const creds = await uc.genTestUserSig('张三');
    if (appId === '') {
      expect(creds).toBe('');
    } else {
      expect(creds).toMatchObject({ sdkAppID: appId });
      const doc = decodeSig((creds as { userSig: string }).userSig);
      expect(doc).toMatchObject({ 'TLS.identifier': '张三', 'TLS.sdkappid': appId, 'TLS.expire': GENERATE_USER_SIG_EXPIRE });
    }
    // Holds for refused answers as well: the signing key must not reach a log line.
    expect(lines.some((l) => l.includes(KEY))).toBe(false);
  });

  // The application id is valid in each row, so the refusal can only come from the key.
  it.each([
    ['not text', values('1400000123', 12345)],
    ['empty', values('1400000123', '')],
    ['missing', values('1400000123')],
  ])('a signing key that is %s gives no credentials', async (_what, data) => {
    expect(await serviceAnswering(data).uc.genTestUserSig('10')).toBe('');
  });
});
