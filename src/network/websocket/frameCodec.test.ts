/*
 * Drives the frame codec in both directions: texts to outgoing bytes, and incoming bytes, plain or
 * gzip behind a two-byte prefix, to a command and its body. Most compressed input is built with
 * Node's zlib instead of the codec's own library, so the decoder is measured against an
 * independent gzip writer. A bad incoming frame comes back as a value, which is why those tests
 * compare log texts, while toFrameBytes is expected to throw.
 */
import { gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { compressFrame, decodeFrame, frameText, toFrameBytes, type DecodedFrame } from './frameCodec';

/**
 * Keeps one byte per UTF-16 unit, so it suits ASCII only; texts with Chinese characters or emoji
 * must go through utf8.
 */
const ascii = (text: string) => Uint8Array.from(text, (ch) => ch.charCodeAt(0));
const utf8 = (text: string) => new TextEncoder().encode(text);

/** A compressed frame as the server sends it: two prefix bytes, then a real gzip stream. */
function zipped(frame: Uint8Array | string, prefix = 'x\u0001'): Uint8Array {
  const gz = gzipSync(typeof frame === 'string' ? utf8(frame) : frame);
  return Uint8Array.from([...ascii(prefix), ...gz]);
}

/**
 * Throws when the frame decodes after all, so a wrongly accepted frame is reported with its
 * command name.
 */
function failure(f: DecodedFrame): string {
  if (f.ok) throw new Error(`expected a failure, got ${f.name}`);
  return f.error;
}

describe('toFrameBytes', () => {
  it('writes one byte per character', () => {
    // Nine characters are not a multiple of four, so this text skips the Base64 attempt and goes
    // out as ASCII.
    expect(Array.from(toFrameBytes('00001null'))).toEqual(Array.from(ascii('00001null')));
    const frame = frameText('00602', { c: 'ab12', to: 1001 });
    expect(frame).toBe('00602{"c":"ab12","to":1001}');
    expect(new TextDecoder().decode(toFrameBytes(frame))).toBe(frame);
  });

  it('decodes data addresses and whole-Base64 texts first', () => {
    expect(toFrameBytes('data:,00001%6Eull')).toEqual(ascii('00001null'));
    expect(toFrameBytes('data:application/octet-stream;base64,AAH/')).toEqual(Uint8Array.from([0, 1, 255]));
    // Twelve characters, all of the Base64 alphabet, decode to the nine bytes of 00001null. A
    // frame text of that shape would be decoded too; the braces and quotes of a JSON object rule
    // it out.
    expect(toFrameBytes('MDAwMDFudWxs')).toEqual(ascii('00001null'));
  });

  it('writes characters beyond ASCII as UTF-8, the way the receiver reads them', () => {
    // "好" is U+597D. Cut to its low byte it would become 0x7D, a "}", and the JSON would break;
    // the whole text is encoded as UTF-8 instead.
    expect(toFrameBytes('00602{"c":"好"}')).toEqual(utf8('00602{"c":"好"}'));
  });

  it('rejects a value that is not text and a malformed data address', () => {
    expect(() => toFrameBytes(42 as unknown as string)).toThrow('Argument should be a string');
    // Three ways to be malformed: no comma after the media type, characters outside the Base64
    // alphabet, and a "%" without two hex digits behind it.
    expect(() => toFrameBytes('data:text/plain;base64')).toThrow('malformed data-URI');
    expect(() => toFrameBytes('data:;base64,@@@@')).toThrow('malformed data-URI');
    expect(() => toFrameBytes('data:,100%')).toThrow('malformed data-URI');
  });
});

describe('frameText', () => {
  it('is the bare code without a body and "null" for a null body', () => {
    // Only undefined means "no body"; null is a body and is written out.
    expect(frameText('00001', null)).toBe('00001null');
    expect(frameText('00608')).toBe('00608');
    // The bigint is written as bare digits, which plain JSON.stringify would refuse with an error,
    // while the id given as a string keeps its quotes.
    expect(frameText('00612', { g: 1234567890123456789n, mid: '9876543210987654321' })).toBe(
      '00612{"g":1234567890123456789,"mid":"9876543210987654321"}',
    );
  });
});

describe('decodeFrame', () => {
  const body = '{"mid":1234567890123456789,"uid":1001,"touid":1002,"c":"9f86d081884c7d65","ct":1,"t":1700000000000}';

  it('reads a plain frame to its command, body text and exact body', () => {
    // mid is above 2^53 - 1 and comes back as text with every digit kept; t fits into a number and
    // stays one.
    expect(decodeFrame(ascii(`00603${body}`))).toEqual({
      ok: true,
      zipped: false,
      code: '00603',
      name: 'WX_FRIEND_CHAT_NTF',
      bodyText: body,
      body: { mid: '1234567890123456789', uid: 1001, touid: 1002, c: '9f86d081884c7d65', ct: 1, t: 1700000000000 },
    });
  });

  // The "x" may stand in either byte or in both, and the other byte's value does not matter.
  it.each(['x\u0001', '\u0000x', 'xx'])('inflates a gzip frame behind the prefix %j', (prefix) => {
    const f = decodeFrame(zipped(`00603${body}`, prefix));
    expect(f).toMatchObject({ ok: true, zipped: true, name: 'WX_FRIEND_CHAT_NTF', bodyText: body });
  });

  it('reads a multi-member gzip stream whole', () => {
    // Two gzip streams back to back, split in the middle of the JSON: the body parses only when
    // both outputs are joined. The trailer length is not compared here, as it covers the last
    // member alone.
    const f = decodeFrame(Uint8Array.from([0x78, 0, ...gzipSync('00603{"a":'), ...gzipSync('1}')]));
    expect(f).toMatchObject({ ok: true, body: { a: 1 } });
  });

  it('delivers a five-character frame without body text or body', () => {
    // Decoding ends before the JSON parse, which would fail on an empty body text.
    const f = decodeFrame(ascii('00600'));
    expect(f).toEqual({ ok: true, zipped: false, code: '00600', name: 'WX_HANDSHAKE_RESP' });
  });

  it('reads UTF-8 bodies', () => {
    const f = decodeFrame(utf8('00016{"msg":"你好 🙂"}'));
    expect(f).toMatchObject({ ok: true, name: 'MSG_TIP', body: { msg: '你好 🙂' } });
  });

  // The checks run in this order: length, code, JSON. A compressed frame is measured after
  // inflation, so '006' is too short although its gzip stream is longer than five bytes.
  it.each([
    ['an empty message', new Uint8Array(0), 'data wrong, the data length must be >= 5'],
    ['four characters', ascii('0060'), 'data wrong, the data length must be >= 5'],
    ['a short compressed frame', zipped('006'), 'data wrong(zipped), the data length must be >= 5'],
    ['a code outside the table', ascii('00611{}'), 'commandstr is 00611, but con not find commandName'],
    ['a compressed code outside the table', zipped('00013{}'), 'commandstr is 00013(zipped), but con not find commandName'],
    ['a body that is not JSON', ascii('00603{mid:1'), 'can not parse to object, commandName is WX_FRIEND_CHAT_NTF, body string is {mid:1'],
    [
      'a compressed body that is not JSON',
      zipped('00607{"a":'),
      'can not parse to object, commandName is WX_GROUP_CHAT_NTF(zipped), body string is {"a":',
    ],
  ])('drops %s with the log text', (_label, bytes, error) => {
    expect(failure(decodeFrame(bytes))).toBe(error);
  });

  it('hands the short text along for the log', () => {
    // The short frame is the one failure that carries `text`; the other results hold the error
    // alone.
    expect(decodeFrame(ascii('006'))).toEqual({ ok: false, zipped: false, error: 'data wrong, the data length must be >= 5', text: '006' });
  });

  // 0xc3 announces a two-byte character but 0x28 cannot continue it, so the fatal decoder throws.
  // In the last two rows the final four bytes are no longer the stream's length field. The gzip
  // patterns leave the end open because the reason after "not gzip" varies.
  it.each([
    ['invalid UTF-8', Uint8Array.from([...ascii('00603{"c":"'), 0xc3, 0x28, ...ascii('"}')]), /^data wrong, not UTF-8$/],
    ['invalid UTF-8 inside gzip', zipped(Uint8Array.from([...ascii('00603'), 0xff])), /^data wrong\(zipped\), not UTF-8$/],
    ['no gzip after the prefix', ascii('x\u0001not a gzip stream at all'), /^data wrong\(zipped\), not gzip/],
    ['only the prefix', ascii('x\u0001'), /^data wrong\(zipped\), not gzip/],
    ['a truncated gzip stream', zipped(`00603${body}`).subarray(0, 30), /^data wrong\(zipped\), not gzip/],
    ['a gzip stream without its trailer', zipped(`00603${body}`).slice(0, -8), /^data wrong\(zipped\), not gzip/],
    ['bytes after the gzip stream', Uint8Array.from([...zipped(`00603${body}`), 1, 2, 3]), /^data wrong\(zipped\), not gzip/],
  ])('drops %s', (_label, bytes, error) => {
    expect(failure(decodeFrame(bytes))).toMatch(error);
  });

  it('stops a zip bomb at the cap instead of inflating it', () => {
    // 64 MiB of one repeated byte: about 64 KB compressed
    const bomb = Uint8Array.from([0x78, 1, ...gzipSync(Buffer.alloc(64 * 1024 * 1024, 0x20), { level: 9 })]);
    const before = process.memoryUsage().arrayBuffers;
    // The default cap gives slices of floor(4194304 / 1032) = 4064 bytes. One slice inflates to at
    // most 4064 × 1032 = 4194048 bytes, so the total is checked about once per cap of output and
    // most of the bomb is never read.
    expect(failure(decodeFrame(bomb))).toBe('data wrong(zipped), inflated frame exceeds 4194304 bytes');
    // never the full 64 MiB (the process-wide figure also counts what other work of this worker
    // has not collected yet, so only the full inflation is a certain fault)
    expect(process.memoryUsage().arrayBuffers - before).toBeLessThan(64 * 1024 * 1024);
  });

  it('honours a smaller cap and accepts a frame exactly at it', () => {
    // The 13 characters around the filler are the code (5), the opening {"c":" (6) and the closing
    // "} (2). The cap refuses only a total above it, so 1000 bytes pass at 1000 and fail at 999.
    const frame = `00603{"c":"${'a'.repeat(1000 - 13)}"}`;
    expect(frame).toHaveLength(1000);
    expect(decodeFrame(zipped(frame), 1000)).toMatchObject({ ok: true });
    expect(failure(decodeFrame(zipped(frame), 999))).toBe('data wrong(zipped), inflated frame exceeds 999 bytes');
  });

  it('the server-side compressFrame is what the decoder and Node both read', () => {
    const frame = utf8(`00607${JSON.stringify({ list: Array.from({ length: 200 }, (_, i) => ({ mid: i, c: '你好' })) })}`);
    const packed = compressFrame(frame);
    expect(String.fromCharCode(packed[0]!, packed[1]!)).toContain('x');
    // Behind the two prefix bytes stands an ordinary gzip stream. Node returns a Buffer, wrapped
    // here so that both sides are plain Uint8Arrays.
    expect(new Uint8Array(gunzipSync(packed.subarray(2)))).toEqual(frame);
    expect(decodeFrame(packed)).toMatchObject({ ok: true, zipped: true, name: 'WX_GROUP_CHAT_NTF' });
  });
});
