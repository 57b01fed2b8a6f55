/*
 * Runs a socket client against a refused address on a faked clock to check when each reconnection
 * starts, then checks the delay formula alone. Each step advances the clock and then waits for the
 * refusal to be recorded, because the next timer is set only once that failure is handled.
 */
import { describe, expect, it, vi } from 'vitest';
import { harness, refusedUrl, settle, until, useSocketTestTimers } from '../../../tests/support/socketHarness';
import { reconnectDelay } from './backoff';

describe('UniWebSocket reconnection back-off', () => {
  useSocketTestTimers();

  it('waits 1000, 1500, 2250, 3375, 5000, 5000 ms before reconnection attempts 0 to 5', async () => {
    const h = harness(await refusedUrl());
    await until(() => h.errors.length === 1, 'first refusal');
    const waits = [1000, 1500, 2250, 3375, 5000, 5000];
    for (const [attempt, wait] of waits.entries()) {
      expect(h.ws.reconnectAttempts).toBe(attempt);
      // Stopping 1 ms short shows that no attempt starts early; the last millisecond below fires
      // the timer.
      await vi.advanceTimersByTimeAsync(wait - 1);
      await settle();
      expect(h.calls.length).toBe(attempt + 1);
      await vi.advanceTimersByTimeAsync(1);
      await until(() => h.calls.length === attempt + 2 && h.errors.length === attempt + 2, `attempt ${attempt + 1}`);
    }
    expect(h.calls).toEqual([false, true, true, true, true, true, true]);
    // a refused attempt is an error, not a close
    expect(h.count('close')).toBe(0);
  });

  it('gives up after maxReconnectAttempts reconnection attempts', async () => {
    const h = harness(await refusedUrl(), { maxReconnectAttempts: 2 });
    await until(() => h.errors.length === 1, 'first refusal');
    await vi.advanceTimersByTimeAsync(1000);
    await until(() => h.errors.length === 2, 'attempt 1');
    await vi.advanceTimersByTimeAsync(1500);
    await until(() => h.errors.length === 3, 'attempt 2');
    // The third timer raises the count to 3, and 3 > 2 makes `open` return before it asks for an
    // address or schedules again, so the calls stay at 3.
    await vi.advanceTimersByTimeAsync(60000);
    await settle();
    expect(h.calls.length).toBe(3);
  });

});

describe('reconnectDelay', () => {
  it.each([
    [0, 1000],
    [1, 1500],
    [2, 2250],
    [3, 3375],
    [4, 5000],
    [5, 5000],
  ])('after %i attempts waits %i ms with the defaults', (attempts, wait) => {
    // Attempt 4 would give 1000 * 1.5^4 = 5062.5, so the cap of 5000 applies from there.
    expect(reconnectDelay({ reconnectInterval: 1000, reconnectDecay: 1.5, maxReconnectInterval: 5000 }, attempts)).toBe(wait);
  });
});
