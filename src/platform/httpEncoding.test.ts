/*
 * Checks the text handling around an HTTP exchange as plain functions, with no server or
 * transport. Going out, a data map becomes a form or JSON body by its content type; coming back, a
 * body text becomes a value and a Content-Disposition header becomes a file name.
 */
import { describe, expect, it } from 'vitest';
import { encodeExchange, parseBody } from './httpEncoding';
import { fileNameFromDisposition, safeFileName } from './httpFileNames';

describe('file names from Content-Disposition', () => {
  it.each([
    ['attachment; filename="a b.pdf"', 'a b.pdf'],
    ["attachment; filename*=UTF-8''%E6%8A%A5%E5%91%8A.docx; filename=\"x.docx\"", '报告.docx'],
    ['attachment; filename=%E6%8A%A5%E5%91%8A.txt', '报告.txt'],
    // UTF-8 bytes of a plain parameter, as a transport shows them (one char per byte)
    [`attachment; filename="${String.fromCharCode(...new TextEncoder().encode('表.xls'))}"`, '表.xls'],
    ['attachment; filename="..\\\\..\\\\boot.ini"', 'boot.ini'],
    ['attachment; filename=".."', 'download'],
    ['inline', undefined],
    [undefined, undefined],
  ])('%s → %s', (header, name) => {
    // The encoded filename* wins over a plain filename, a path is cut to its last part, and a name
    // of only dots becomes "download". Without a filename the result is undefined.
    expect(fileNameFromDisposition(header)).toBe(name);
  });

  it('never keeps a path separator or control character', () => {
    // Everything up to the last separator of either kind is dropped, leaving c, the control
    // character and d; the control character then becomes an underscore.
    expect(safeFileName('a/b\\c\u0000d')).toBe('c_d');
  });
});

describe('bodies', () => {
  it.each([
    ['form', {}, 'a=1&b=x%26y&m=%7B%22k%22%3A1%7D'],
    ['JSON', { 'Content-Type': 'application/json;charset=utf-8' }, '{"a":1,"b":"x&y","m":{"k":1}}'],
  ])('POST data becomes a %s body', (_n, headers, body) => {
    // The & inside b is escaped in the form body, or it would start a new field. The nested map
    // travels as JSON text, escaped in turn.
    const out = encodeExchange({ method: 'POST', url: 'http://h/p', data: { a: 1, b: 'x&y', m: { k: 1 } }, headers, timeoutMs: 1 });
    expect(out).toEqual({ url: 'http://h/p', body });
  });

  it.each([
    ['{"ok":true}', 'text/html', { ok: true }],
    ['{broken', 'application/json', '{broken'],
    ['hello', undefined, 'hello'],
  ])('parses %s (%s)', (text, type, value) => {
    // The content type does not decide alone: JSON sent as text/html is still parsed, and broken
    // JSON comes back as its text.
    expect(parseBody(text, type)).toEqual(value);
  });
});

describe('answer bodies with message ids', () => {
  it('keeps 19-digit ids exact instead of rounding them to the nearest double', () => {
    // Doubles of this size lie 128 apart, so neither id can be held exactly as a number. They come
    // back as strings, while the small uid stays a number.
    const body = parseBody('{"ok":true,"data":[{"mid":1000384656620445701,"uid":3},{"mid":1000384656620445702}]}', 'application/json');
    expect(body).toEqual({ ok: true, data: [{ mid: '1000384656620445701', uid: 3 }, { mid: '1000384656620445702' }] });
  });
});
