/*
 * Runs the helpers of one shared ToolsService, built without device functions, mostly against
 * tables of input and expected answer. Log lines are caught in an array instead of going to a real
 * sink, so a test can read what a helper logged. That array and the clock are shared by the tests,
 * and both are put back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../common/log';
import { ToolsService } from './ToolsService';

const lines: string[] = [];
// Set while the module loads, before a test can log. The first argument is dropped because the
// assertions read only the text.
setLogSink({ write: (_l, line) => lines.push(line) });
const tools = new ToolsService();

afterEach(() => {
  vi.useRealTimers();
  // Emptied in place, since the sink holds this same array; the md5 test reads index 0 and would
  // otherwise meet older lines.
  lines.length = 0;
});

describe('ToolsService', () => {
  it('md5 digests UTF-8 text and refuses a missing one', () => {
    expect(tools.md5('abc')).toBe('900150983cd24fb0d6963f7d28e17f72');
    // A character of three UTF-8 bytes, so hashing it in another encoding would give a different
    // digest.
    expect(tools.md5('中')).toBe('aed1dfbc31703955e64806b799b67645');
    expect(tools.md5(undefined)).toBe(false);
    // The helper logs just "str is not defined"; the " at " after it is added by the log module.
    expect(lines[0]).toMatch(/^str is not defined at /);
  });

  it('randStr draws only from its alphabet, at the asked length', () => {
    // The alphabet has 48 characters, so bytes from 240 up (256 - 256 % 48) are rejected and the
    // result must still reach its full length.
    const s = tools.randStr(500);
    expect(s).toHaveLength(500);
    expect(s).toMatch(/^[ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678]+$/);
    expect(tools.randStr()).toHaveLength(32);
  });

  // Rows sit on both sides of the prefix ranges: 145 passes 14[5-9] and 144 does not. The last two
  // have a valid prefix but 10 and 12 digits.
  it.each([
    ['13812345678', true],
    ['14512345678', true],
    ['14412345678', false],
    ['15412345678', false],
    ['16612345678', true],
    ['16712345678', false],
    ['17812345678', true],
    ['17912345678', false],
    ['19912345678', true],
    ['19712345678', false],
    ['1381234567', false],
    ['138123456789', false],
  ])('isMobile(%s) is %s', (text, ok) => {
    expect(tools.isMobile(text)).toBe(ok);
  });

  it.each([
    ['a.b-c_d@mail.example.com', true],
    ['x@y.co', true],
    ['x@y.museum', true],
    ['x@y.c', false],
    ['x@y', false],
    ['x y@z.com', false],
    ['@z.com', false],
  ])('isEmail(%s) is %s', (text, ok) => {
    expect(tools.isEmail(text)).toBe(ok);
  });

  it('isEmail answers a long near-miss at once instead of backtracking', () => {
    // No part of the pattern accepts the final "!", so the match has to fail after trying the 5000
    // letters; exponential backtracking would hang here.
    expect(tools.isEmail('a@b.' + 'a'.repeat(5000) + '!')).toBe(false);
  });

  // Objects are measured as JSON: { a: 1 } becomes {"a":1}, 7 characters, while {}, [] and null
  // count as 0.
  it.each([
    ['abc', 3, '==', true],
    ['abc', 4, '<', true],
    ['', 1, '>=', false],
    [{}, 1, '>=', false],
    [[], 0, '==', true],
    [null, 0, '==', true],
    [{ a: 1 }, 7, '==', true],
    [12345, 5, '<=', true],
    ['ab', 1, '>', true],
  ] as const)('strLength(%j, %s, %s) is %s', (value, n, cmp, ok) => {
    expect(tools.strLength(value, n, cmp)).toBe(ok);
  });

  it('masks card, phone, name and address texts', () => {
    expect(tools.bankCardSafe('6222021234567890123')).toBe('6222 **** **** **** 123');
    expect(tools.mobileSafe('13812345678')).toBe('138****5678');
    expect(tools.nameSafe('张三丰')).toBe('张**');
    // Only the first character is taken, even where the surname has two.
    expect(tools.surname('欧阳')).toBe('欧');
    expect(tools.addressSafe('北京市海淀区中关村大街1号')).toBe('北京市海淀区中关村****');
  });

  it.each([
    ['12', true],
    ['12.5', true],
    ['12.55', true],
    ['12.555', false],
    ['12.', false],
    ['-1', false],
  ])('checkMoney(%s) is %s', (text, ok) => {
    expect(tools.checkMoney(text)).toBe(ok);
  });

  // -0.001 rounds to 0.00 and so loses its sign; text that is no number counts as 0.
  it.each([
    [[1234.5], '￥1,234.50'],
    [[-1234.5], '￥-1,234.50'],
    [[1234567.891, 0, '$'], '$1,234,568'],
    [[-0.001], '￥0.00'],
    [['abc'], '￥0.00'],
    [[1234.5, 2, '', '.', ','], '1.234,50'],
  ] as const)('formatMoney(%j) is %s', (args, text) => {
    expect(tools.formatMoney(...args)).toBe(text);
  });

  it.each([
    ['https://x/y?code=ABCDEFGHIJKL&z=1', 'ABCDEFGHIJ'],
    ['code=12', '12'],
    ['no code here', false],
    ['code=', false],
  ])('getQRCode2Code(%s) is %s', (text, code) => {
    expect(tools.getQRCode2Code(text)).toBe(code);
  });

  it('scanQRCode and call without the device functions say so and answer false', async () => {
    expect(await tools.scanQRCode()).toBe(false);
    // The scanned text goes through getQRCode2Code, which cuts the twelve characters after "code="
    // to ten.
    const scanning = new ToolsService({ scanCode: async () => 'app://x?code=0123456789AB' });
    expect(await scanning.scanQRCode()).toBe('0123456789');
  });

  it('times: dateFormat, compareTime and timeDown against a fixed now', () => {
    vi.useFakeTimers();
    // Month 2 is March. The date is built from local parts, as dateFormat reads them, and falls on
    // a whole second so that secs is an integer.
    const now = new Date(2021, 2, 5, 9, 4, 3);
    vi.setSystemTime(now);
    const secs = now.getTime() / 1000;
    expect(tools.dateFormat(secs)).toEqual({ Y: '2021', M: '03', D: '05', h: '09', m: '04', s: '03' });
    expect(tools.dateFormat()).toEqual(tools.dateFormat(secs));
    expect(tools.getTime(false)).toBe(secs);
    expect(tools.compareTime(secs + 1)).toBe(true);
    expect(tools.compareTime(now.getTime() - 1, true)).toBe(false);
    expect(tools.timeDown(secs + 2 * 86400 + 3 * 3600 + 4 * 60 + 5)).toBe('2天03时04分05秒');
    expect(tools.timeDown(secs - 10)).toBe('0天00时00分00秒');
  });

  it('delCharInStr removes every match of a text or a pattern', () => {
    expect(tools.delCharInStr(' a b  c ')).toBe('abc');
    expect(tools.delCharInStr('a.b.c', '.')).toBe('abc');
    // The pattern has no g flag; the helper adds it, or only the 1 would go.
    expect(tools.delCharInStr('a1b22c', /\d/)).toBe('abc');
  });

  it('getValueInArrObj finds the first match or answers false, or checks', () => {
    const list = [{ id: 1, n: 'a' }, { id: 2, n: 'b' }, { id: 2, n: 'c' }];
    expect(tools.getValueInArrObj(list, 'id', 2)).toEqual({ id: 2, n: 'b' });
    expect(tools.getValueInArrObj(list, 'id', 3)).toBe(false);
    expect(tools.getValueInArrObj(list, 'id', 1, 'check')).toBe(true);
  });

  it('transformObjToArrObj appends the values and calls back with the list', () => {
    const list = ['x'];
    const seen: string[][] = [];
    // Copied at the time of the call, because the callback receives the caller's own list.
    tools.transformObjToArrObj({ a: 'y', b: 'z' }, list, (l) => seen.push([...l]));
    expect(seen).toEqual([['x', 'y', 'z']]);
  });

  it('loading cycles through the four texts every interval', () => {
    vi.useFakeTimers();
    const texts: string[] = [];
    const timer = tools.loading((t) => texts.push(t), 300);
    // 1500 / 300 gives five calls, the first after 300 ms; the fifth shows the dots starting over.
    vi.advanceTimersByTime(1500);
    clearInterval(timer);
    expect(texts).toEqual(['loading', 'loading.', 'loading..', 'loading...', 'loading']);
  });
});
