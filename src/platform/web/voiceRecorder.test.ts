/*
 * Checks that a refused microphone gives an Error recognisable by name, without asking for a real
 * one.
 */
import { describe, expect, it } from 'vitest';
import { MicrophoneDeniedError } from './voiceRecorder';

describe('microphone errors', () => {
  it('a refused microphone is recognisable by the web error name', () => {
    const e = new MicrophoneDeniedError();
    expect(e).toBeInstanceOf(Error);
    expect(e.name).toBe('NotAllowedError');
  });
});
