/*
 * Holds six operations open on hand-released promises to observe how many run together, in what
 * order they start, and what a rejection does to the rest.
 */
import { describe, expect, it } from 'vitest';
import { concurrencyLimit } from './limit';

describe('concurrencyLimit', () => {
  it('runs at most n at a time, in the order asked, and a failure frees its place', async () => {
    const limit = concurrencyLimit(2);
    let running = 0;
    let peak = 0;
    const started: number[] = [];
    const releases: (() => void)[] = [];
    const results = Array.from({ length: 6 }, (_, i) =>
      limit(async () => {
        started.push(i);
        running++;
        peak = Math.max(peak, running);
        await new Promise<void>((resolve) => releases.push(resolve));
        running--;
        if (i === 1) throw new Error('boom');
        return i;
      }),
    );
    // The rejection handler is attached before operation 1 is released, otherwise its failure
    // would surface as an unhandled rejection.
    const failed = expect(results[1]).rejects.toThrow('boom');
    const tick = () => new Promise((r) => setTimeout(r, 0));
    await tick();
    expect(started).toEqual([0, 1]);
    for (let done = 0; done < 6; done++) {
      // Releasing one operation lets the next start and push its own resolver, so `releases[2]`
      // exists only after `releases[0]` was called and a tick passed.
      releases[done]!();
      await tick();
    }
    expect(started).toEqual([0, 1, 2, 3, 4, 5]);
    expect(peak).toBe(2);
    await failed;
    expect(await Promise.all(results.filter((_, i) => i !== 1))).toEqual([0, 2, 3, 4, 5]);
  });
});
