/*
 * Covers both directions of exact integers in JSON. Parsing must turn integers above 2^53 - 1 into
 * their decimal text, while smaller integers, fractions and digits inside strings come through
 * unchanged. Writing must turn bigint values into bare integer literals without touching strings.
 */
import { describe, expect, it } from 'vitest';
import { parseJsonExact, quoteLongIntegers, stringifyJson } from './exactJson';

describe('parseJsonExact', () => {
  it('keeps integers beyond 2^53 - 1 exact, as text', () => {
    // 9007199254740993 has 16 digits, as many as the limit 9007199254740991, so length cannot
    // decide and the digit texts are compared; 7 is far too short and stays a number.
    const body = parseJsonExact('{"mid":1234567890123456789,"g":-9223372036854775807,"arr":[9007199254740993, 7]}');
    expect(body).toEqual({ mid: '1234567890123456789', g: '-9223372036854775807', arr: ['9007199254740993', 7] });
  });

  it.each([
    ['the largest safe integer stays a number', '{"a":9007199254740991}', { a: 9007199254740991 }],
    ['a 16-digit id below the limit stays a number', '[1234567890123456]', [1234567890123456]],
    ['fractions and exponents are numbers', '[12345678901234567890.5, 12345678901234567890e2]', [12345678901234567890.5, 12345678901234567890e2]],
    ['a string ending in an escaped backslash ends there', '{"c":"a\\\\","mid": 12345678901234567890}', { c: 'a\\', mid: '12345678901234567890' }],
    ['digits inside strings are untouched', '{"c":"x 12345678901234567890 \\" 98765432109876543210"}', { c: 'x 12345678901234567890 " 98765432109876543210' }],
  ])('%s', (_label, text, value) => {
    expect(parseJsonExact(text)).toEqual(value);
  });

  it.each([
    ['a long integer as an object key', '{12345678901234567890:1}'],
    ['a long integer with a leading zero', '[012345678901234567890]'],
    ['two numbers without a comma', '[1 12345678901234567890]'],
  ])('does not turn invalid JSON into JSON: %s', (_label, text) => {
    // Proves the input is invalid by itself, so the next check shows that quoting did not repair
    // it: a quoted 12345678901234567890 would be a valid object key.
    expect(() => JSON.parse(text)).toThrow();
    expect(() => parseJsonExact(text)).toThrow();
  });

  it('leaves texts without long digit runs as they are', () => {
    const text = '{"a":1,"b":"2"}';
    expect(quoteLongIntegers(text)).toBe(text);
  });
});

describe('stringifyJson', () => {
  it('writes bigint as a plain integer literal and leaves look-alike strings alone', () => {
    expect(stringifyJson({ g: 1234567890123456789n, mid: 5 })).toBe('{"g":1234567890123456789,"mid":5}');
    // The bigint forces the pass that swaps marks for literals; a string that merely starts with
    // U+0000, as marks do, must come out unchanged.
    expect(stringifyJson({ s: '\u00000', n: [1n] })).toBe('{"s":"\\u00000","n":[1]}');
    expect(stringifyJson(null)).toBe('null');
    expect(stringifyJson(undefined)).toBe('null');
  });
});
