/*
 * Checks the finished log line: its level, its values, the caller's location and the redaction of
 * secrets. Lines are captured through a replaced sink instead of the console. Locations are tested
 * with direct calls and with functions passed as values, which must search the stack at run time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addSecretParam, log, logError, redact, setLogSink } from './log';

describe('log lines', () => {
  const lines: [string, string][] = [];
  setLogSink({ write: (level, line) => lines.push([level, line]) });
  // Emptied in place, because the sink keeps pushing to this same array.
  afterEach(() => (lines.length = 0));

  it('ends with the location of the line that logged and keeps the level', () => {
    // Expected locations count from this line, so a line added or removed before the last logging
    // call breaks the offsets 1 to 5.
    const here = Number(/log\.test\.ts:(\d+)/.exec(new Error().stack ?? '')?.[1]);
    log('发送', { a: 1 });
    logError('失败');
    (() => log('内层'))();
    const asValue: (...values: unknown[]) => void = logError; // found at run time, not when compiled
    asValue('传入');
    expect(lines.map(([level]) => level)).toEqual(['log', 'error', 'log', 'error']);
    expect(lines[0]![1]).toBe(`发送 {"a":1} at src/common/log.test.ts:${here + 1}`);
    expect(lines[1]![1]).toBe(`失败 at src/common/log.test.ts:${here + 2}`);
    expect(lines[2]![1]).toBe(`内层 at src/common/log.test.ts:${here + 3}`);
    expect(lines[3]![1]).toBe(`传入 at src/common/log.test.ts:${here + 5}`);
  });

  it('finds the caller from a whole stack where the engine cannot start one at the caller', async () => {
    const capture = Error.captureStackTrace;
    // The log module reads captureStackTrace once, while loading. It must therefore be dropped
    // from the cache and imported again with the function deleted; restoring it afterwards leaves
    // the fresh copy on its fallback.
    vi.resetModules();
    const fresh = await (async () => {
      Reflect.deleteProperty(Error, 'captureStackTrace');
      try {
        return await import('./log');
      } finally {
        Error.captureStackTrace = capture;
      }
    })();
    const seen: string[] = [];
    fresh.setLogSink({ write: (_level, line) => seen.push(line) });
    const asValue: (...values: unknown[]) => void = fresh.log;
    // The logging call has to stay on the very next line.
    const here = Number(/log\.test\.ts:(\d+)/.exec(new Error().stack ?? '')?.[1]);
    asValue('整栈');
    expect(seen).toEqual([`整栈 at src/common/log.test.ts:${here + 1}`]);
  });

  it('leaves lines without secret names as they are', () => {
    // Contains none of the secret names, so redact returns it before any pattern runs, despite the
    // a=b pair.
    const text = 'received:WX_FRIEND_CHAT_NTF, body string is :{"mid":"1","touid":10,"c":"a=b"}';
    expect(redact(text)).toBe(text);
  });

  it.each([
    ['http://h:8080/netdisk/wjgl/list.mvc?token=hhid_abc_5&wjid=3', 'http://h:8080/netdisk/wjgl/list.mvc?token=***&wjid=3'],
    ['ws://h:9326?wx=1&tio_korvex_session=SECRET&tiows_reconnect=true', 'ws://h:9326?wx=1&tio_korvex_session=***&tiows_reconnect=true'],
    ['{"Authorization":"hhid_tok_5"}', '{"Authorization":"hhid_***_5"}'],
    ['{"token":"abc","x":1}', '{"token":"***","x":1}'],
    ['hhid=xyz&a=1', 'hhid=***&a=1'],
    ['{"url":"http://h/x?token=T&a=1","n":2}', '{"url":"http://h/x?token=***&a=1","n":2}'],
    ["url='ws://h:9326?wx=1&tio_korvex_session=S'", "url='ws://h:9326?wx=1&tio_korvex_session=***'"],
  ])('redacts %s', (input, expected) => {
    // Names collect in a set that outlives the test, so adding this one again for each row changes
    // nothing.
    addSecretParam('tio_korvex_session');
    expect(redact(input)).toBe(expected);
  });
});
