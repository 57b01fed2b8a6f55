import { afterEach, describe, expect, it } from 'vitest';
import { addSecretParam, log, logError, redact, setLogSink } from './log';

describe('log lines', () => {
  const lines: [string, string][] = [];
  setLogSink({ write: (level, line) => lines.push([level, line]) });
  afterEach(() => (lines.length = 0));

  it('ends with the caller location and keeps the level', () => {
    log('发送', { a: 1 });
    logError('失败');
    expect(lines[0][0]).toBe('log');
    expect(lines[0][1]).toMatch(/^发送 \{"a":1\} at src\/common\/log\.test\.ts:\d+$/);
    expect(lines[1][0]).toBe('error');
  });

  it.each([
    ['http://h:8080/netdisk/wjgl/list.mvc?token=hhid_abc_5&wjid=3', 'http://h:8080/netdisk/wjgl/list.mvc?token=***&wjid=3'],
    ['ws://h:9326?wx=1&tio_korvex_session=SECRET&tiows_reconnect=true', 'ws://h:9326?wx=1&tio_korvex_session=***&tiows_reconnect=true'],
    ['{"Authorization":"hhid_tok_5"}', '{"Authorization":"hhid_***_5"}'],
    ['{"token":"abc","x":1}', '{"token":"***","x":1}'],
    ['hhid=xyz&a=1', 'hhid=***&a=1'],
  ])('redacts %s', (input, expected) => {
    addSecretParam('tio_korvex_session');
    expect(redact(input)).toBe(expected);
  });
});
