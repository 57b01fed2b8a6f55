/*
 * Feeds inNativeShell hand-made window objects, one per row, and checks the yes or no it returns.
 */
import { describe, expect, it } from 'vitest';
import { inNativeShell } from './nativeShell';

describe('telling the phone app shell from a browser', () => {
  it.each([
    { name: 'a plain browser window', win: { navigator: {} }, native: false },
    { name: 'the Android bridge', win: { androidBridge: {} }, native: true },
    { name: 'the iOS bridge', win: { webkit: { messageHandlers: { bridge: {} } } }, native: true },
    { name: 'Safari with other message handlers', win: { webkit: { messageHandlers: {} } }, native: false },
    { name: 'a custom platform named web', win: { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} }, native: false },
    { name: 'a custom native platform', win: { CapacitorCustomPlatform: { name: 'electron' } }, native: true },
    { name: 'no window at all', win: undefined, native: false },
  ])('$name', ({ win, native }) => {
    // An undefined argument takes the parameter's default, so the last row reads the test
    // process's own globalThis, which must carry no bridge.
    expect(inNativeShell(win)).toBe(native);
  });
});
