/*
 * Checks that numbers become five-character codes and that the table's codes read back to their
 * names, while other texts give undefined.
 */
import { describe, expect, it } from 'vitest';
import { commandNameOf, commandReverse, formatCommand, wscommand } from './command';

describe('formatCommand', () => {
  it.each([
    [1, '00001'],
    [602, '00602'],
    [99999, '99999'],
    [123456, '123456'],
    [-12, '-0012'],
    [0, '00000'],
  ])('%d → %s', (n, code) => {
    expect(formatCommand(n)).toBe(code);
  });
});

describe('commandReverse', () => {
  it('reads every code of the table back to its name', () => {
    for (const [name, n] of Object.entries(wscommand)) expect(commandReverse[formatCommand(n)]).toBe(name);
    expect(commandReverse['00603']).toBe('WX_FRIEND_CHAT_NTF');
    expect(commandReverse['99999']).toBe('xxxxx');
  });

  // "__proto__" and "toString" are inherited by plain objects, so only the own-property test in
  // commandNameOf keeps them out.
  it.each(['00013', '00017', '00611', '603', 'hello', '__proto__', 'toString'])('has no name for %j', (code) => {
    expect(commandNameOf(code)).toBeUndefined();
  });
});
