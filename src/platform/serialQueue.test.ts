/*
 * Holds one operation open on a gate the test releases by hand while two more wait behind it, then
 * checks the order of their events and that the middle one's throw rejects only its own promise.
 */
import { describe, expect, it } from 'vitest';
import { serialQueue } from './serialQueue';

describe('serialQueue', () => {
  it('runs operations in queue order, one at a time, and a failure stops only its own caller', async () => {
    const queue = serialQueue();
    const events: string[] = [];
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const slow = queue(async () => {
      events.push('slow start');
      await gate;
      events.push('slow end');
      return 1;
    });
    const failing = queue(() => {
      events.push('failing');
      throw new Error('boom');
    });
    const after = queue(() => {
      events.push('after');
      return 'done';
    });
    // The zero timeout lets every pending promise callback run first, so an operation able to
    // overtake the gated one would already have logged its event.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(events).toEqual(['slow start']);
    release();
    await expect(slow).resolves.toBe(1);
    await expect(failing).rejects.toThrow('boom');
    await expect(after).resolves.toBe('done');
    expect(events).toEqual(['slow start', 'slow end', 'failing', 'after']);
  });
});
