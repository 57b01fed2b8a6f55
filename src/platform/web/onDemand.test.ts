/*
 * Checks the promises onDemand makes about order, retrying and listeners, using loaders the tests
 * control. Two tests hold the code back with a deferred promise, make calls while it is out, then
 * release it; the other makes the first fetch fail. Plain arrays and sets stand in for the port,
 * so the order of calls can be read from their contents.
 */
import { describe, expect, it, vi } from 'vitest';
import { onDemand } from './onDemand';
import { deferred } from '../../../tests/support/deferred';


describe('a port fetched on first use', () => {
  it('fetches once and keeps the calls in the order they were made, also those made as it arrives', async () => {
    const code = deferred<string[]>();
    const load = vi.fn(() => code.promise);
    const port = onDemand(load);
    port.run('open', (calls) => {
      calls.push('open');
      // made while the calls before it are still being handed over: must not overtake "close"
      port.run('late', (later) => later.push('late'));
    });
    port.run('close', (calls) => calls.push('close'));
    const calls: string[] = [];
    code.resolve(calls);
    await expect(port.get()).resolves.toBe(calls);
    // "late" was queued behind "close" and is handed over in a later promise callback; the timeout
    // lets it through and brings the waiting count back to zero.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toEqual(['open', 'close', 'late']);
    // Nothing waits any more, so run calls back synchronously and the next check needs no await.
    port.run('now', (c) => c.push('now'));
    expect(calls).toEqual(['open', 'close', 'late', 'now']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fetches again after a failed fetch', async () => {
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('port');
    const port = onDemand(load);
    const used = vi.fn();
    port.run('first', used);
    // This get shares the fetch that run started. Its failure clears the stored promise, so the
    // next get loads a second time.
    await expect(port.get()).rejects.toThrow('offline');
    await expect(port.get()).resolves.toBe('port');
    expect(used).not.toHaveBeenCalled();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a listener removed before the port arrived is never added; one added later is removed by its own stop', async () => {
    const code = deferred<Set<string>>();
    const port = onDemand(() => code.promise);
    const listen = (name: string) =>
      port.listen(name, (listeners) => {
        listeners.add(name);
        return () => listeners.delete(name);
      });
    const stopEarly = listen('early');
    const stopKept = listen('kept');
    // Called while the code is still out, this only marks the listener as removed, and the queued
    // callback then skips the add.
    stopEarly();
    const listeners = new Set<string>();
    code.resolve(listeners);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([...listeners]).toEqual(['kept']);
    stopKept();
    expect([...listeners]).toEqual([]);
  });
});
