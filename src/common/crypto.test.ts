/*
 * Checks the content cipher, the Base64 decryption, the MD5 helper and the two byte readers
 * against Node's own crypto and hand-made input. The small Node helpers produce reference
 * ciphertext, with automatic padding switched off where a test has to see or forge the padding
 * bytes. Error lines are gathered in one shared array that is emptied after each test, so a test
 * can count just its own failures.
 */
import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { aes_decrypt, aes_encrypt, base64ToBytes, decryptContent, encryptContent, hexToBytes, md5Hex } from './crypto';
import { setLogSink } from './log';

// Node's OpenSSL binding is the independent reference for every ciphertext below.
const KEY_TEXT = 'k3y-0f-16-bytes!';
/**
 * The text is 16 ASCII characters and so gives the 16 bytes AES-128 needs. The same bytes serve as
 * the initialisation vector.
 */
const KEY = Buffer.from(KEY_TEXT, 'utf8');

function nodeEncrypt(plain: Buffer): Buffer {
  const c = createCipheriv('aes-128-cbc', KEY, KEY);
  return Buffer.concat([c.update(plain), c.final()]);
}

function nodeDecryptRaw(cipher: Buffer): Buffer {
  const d = createDecipheriv('aes-128-cbc', KEY, KEY);
  // Keeps the padding bytes in the output, so that a test can look at them.
  d.setAutoPadding(false);
  return Buffer.concat([d.update(cipher), d.final()]);
}

/** Encrypts exactly-block-sized bytes without padding, for hand-made (bad) padding. */
function nodeEncryptRaw(blocks: Buffer): Buffer {
  const c = createCipheriv('aes-128-cbc', KEY, KEY);
  c.setAutoPadding(false);
  return Buffer.concat([c.update(blocks), c.final()]);
}

const errors: string[] = [];
setLogSink({ write: (level, line) => void (level === 'error' && errors.push(line)) });
afterEach(() => {
  // Empties the array in place, because the log sink holds on to this very array.
  errors.length = 0;
});

/**
 * The byte-order mark row matters because a TextDecoder drops a leading mark by default, which
 * would change the message.
 */
const texts: [string, string][] = [
  ['empty', ''],
  ['five ASCII letters (one block)', 'hello'],
  ['exactly one block: a whole padding block follows', 'sixteen letters!'],
  ['markup with emoji and a link', 'face[微笑] 你好 a(https://ok.example/)[看看]'],
  ['4-byte UTF-8 and combining marks', '🀄️ e\u0301 \u{1F600}'],
  ['a leading byte-order mark', '\uFEFFbom'],
  ['long text over many blocks', '消息'.repeat(500)],
];

describe('encryptContent / decryptContent', () => {
  it.each(texts)('%s: matches OpenSSL byte for byte and round-trips', (_label, text) => {
    const hex = encryptContent(text, KEY_TEXT);
    expect(hex).toBe(nodeEncrypt(Buffer.from(text, 'utf8')).toString('hex'));
    // One 16-byte block is 32 hexadecimal digits.
    expect(hex).toMatch(/^([0-9a-f]{32})+$/);
    // an empty plain text decrypts to "", which is "no result": the input comes back
    expect(decryptContent(hex, KEY_TEXT)).toBe(text === '' ? hex : text);
  });

  it('agrees with OpenSSL at every length around the short/long cipher switch', () => {
    for (let n = 0; n <= 36 * 16; n += 1) {
      // "é" takes two bytes in UTF-8 and "a" one, so the text is exactly n bytes long: n = 5 gives
      // "ééa". The loop ends at 576 bytes, which is 36 blocks.
      const text = 'é'.repeat(n >> 1) + 'a'.repeat(n & 1);
      const hex = encryptContent(text, KEY_TEXT);
      expect(hex).toBe(nodeEncrypt(Buffer.from(text, 'utf8')).toString('hex'));
      if (text !== '') expect(decryptContent(hex, KEY_TEXT)).toBe(text);
    }
  });

  it('gives 32 hex characters for five letters and 64 for sixteen', () => {
    expect(encryptContent('abcde', KEY_TEXT)).toHaveLength(32);
    expect(encryptContent('abcdefghijklmnop', KEY_TEXT)).toHaveLength(64);
  });

  it('reads upper-case hexadecimal too', () => {
    const hex = nodeEncrypt(Buffer.from('大写')).toString('hex').toUpperCase();
    expect(decryptContent(hex, KEY_TEXT)).toBe('大写');
  });

  // Each text fails a different condition where possible: 30 digits are valid hexadecimal but only
  // 15 bytes, one short of a block.
  const junk: [string, string][] = [
    ['plain text', '我们是好友啦'],
    ['odd length', 'abc'],
    ['hex but not whole blocks', 'a'.repeat(30)],
    ['non-hex characters in a block-sized text', 'zz'.repeat(16)],
    ['a system JSON text', '{"content":"x","urlpath":"","urlparam":"","id":1}'],
    ['empty', ''],
  ];
  it.each(junk)('returns %s unchanged', (_label, input) => {
    expect(decryptContent(input, KEY_TEXT)).toBe(input);
  });

  it('returns the input unchanged for wrong padding, a wrong key and non-UTF-8 plain bytes', () => {
    // last byte 0x11 > 16, and a run that claims 4 bytes of padding but holds 3
    const badPad = nodeEncryptRaw(Buffer.from('0123456789abcde\x11', 'latin1')).toString('hex');
    const shortPad = nodeEncryptRaw(Buffer.from('0123456789ab\x03\x04\x04\x04', 'latin1')).toString('hex');
    // The padding is correct here; the byte 0xff never occurs in UTF-8, so decoding the text is
    // what fails.
    const notUtf8 = nodeEncrypt(Buffer.from([0xff, 0xfe, 0x41])).toString('hex');
    const otherKey = encryptContent('secret', 'another-16-bytes');
    for (const hex of [badPad, shortPad, notUtf8]) expect(decryptContent(hex, KEY_TEXT)).toBe(hex);
    // Under another key the decrypted bytes are arbitrary and could happen to end in valid
    // padding, so the check only rules out the real text.
    expect(decryptContent(otherKey, KEY_TEXT)).not.toBe('secret');
  });
});

describe('aes_encrypt / aes_decrypt', () => {
  it('aes_encrypt is AES-128-CBC with IV = key and PKCS#7 padding', () => {
    // Bytes above 127 show that the input is taken as raw bytes and not as text. Nine bytes are
    // filled up with seven of padding.
    const plain = new Uint8Array([0, 1, 2, 250, 251, 252, 253, 254, 255]);
    expect(Buffer.from(aes_encrypt(plain, KEY))).toEqual(nodeEncrypt(Buffer.from(plain)));
    // a whole block gets a whole block of padding (0x10 × 16)
    const block = new Uint8Array(16).fill(7);
    const out = aes_encrypt(block, KEY);
    expect(out).toHaveLength(32);
    expect(nodeDecryptRaw(Buffer.from(out)).subarray(16)).toEqual(Buffer.alloc(16, 16));
  });

  it('aes_decrypt reads Base64 ciphertext into UTF-8 text', () => {
    // Unlike decryptContent, this function takes Base64 and the key as bytes.
    const b64 = nodeEncrypt(Buffer.from('你好, world')).toString('base64');
    expect(aes_decrypt(b64, KEY)).toBe('你好, world');
    expect(errors).toEqual([]);
  });

  // Padding can fill at most 16 bytes, so a last byte of 0x41 is wrong. 0xc3 opens a two-byte
  // character that 0x28 cannot finish.
  it.each([
    ['not Base64', '***'],
    ['Base64 of a partial block', Buffer.alloc(10).toString('base64')],
    ['wrong padding', nodeEncryptRaw(Buffer.alloc(16, 0x41)).toString('base64')],
    ['not UTF-8', nodeEncrypt(Buffer.from([0xc3, 0x28])).toString('base64')],
  ])('aes_decrypt of %s gives "" and logs the failure', (_label, input) => {
    expect(aes_decrypt(input, KEY)).toBe('');
    // A failure is reported once and not thrown; the caller sees only the empty text.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/^aes_decrypt failed:/);
  });
});

describe('md5Hex', () => {
  it.each([[''], ['abc'], ['密码 with UTF-8']])('matches node:crypto for %j', (text) => {
    const bytes = new TextEncoder().encode(text);
    expect(md5Hex(bytes)).toBe(createHash('md5').update(bytes).digest('hex'));
  });
});

describe('hex and Base64 readers', () => {
  it('reject what is not theirs instead of reading garbage', () => {
    expect(hexToBytes('0g')).toBeUndefined();
    expect(hexToBytes('abc')).toBeUndefined();
    // These are Arabic-Indic digits: digits in Unicode, but not hexadecimal characters.
    expect(hexToBytes('\u0660\u0661')).toBeUndefined();
    expect(Array.from(hexToBytes('00fF7a')!)).toEqual([0, 255, 122]);
    expect(base64ToBytes('abc')).toBeUndefined();
    // The length is a multiple of four, but padding may stand only at the end.
    expect(base64ToBytes('ab=c')).toBeUndefined();
    expect(Array.from(base64ToBytes('AP8=')!)).toEqual([0, 255]);
  });
});
