/*
 * Checks how calls behave when the object that should answer them is still loading. The first
 * group drives forwarder with a promise the test settles itself, comparing calls made before the
 * load with calls made after it. The second does the same for a download handle whose real task
 * arrives later or not at all.
 */
import { describe, expect, it } from 'vitest';
import { isReactive, isRef, toRaw } from 'vue';
import type { DownloadTask } from '../platform/http';
import { laterDownload } from '../network/http/services/ServiceRegistry';
import { forwarder } from './forwarder';
import { deferred } from '../../tests/support/deferred';

/**
 * add answers with a promise, so it can be called before the load; note does not and needs an
 * early form. Both record before they return, which makes the order of calls visible.
 */
class Counter {
  readonly seen: string[] = [];
  private n = 0;
  async add(what: string): Promise<number> {
    this.seen.push(what);
    return ++this.n;
  }
  note(what: string): void {
    this.seen.push(`note ${what}`);
  }
}


describe('forwarder', () => {
  it('holds the calls made before the load and runs them in their order, with the early members meanwhile', async () => {
    const load = deferred<Counter>();
    // The early note chains on the same promise as the waiting add calls, and callbacks on one
    // promise run in the order they were attached, so "b" lands between "a" and "c".
    const counter = forwarder(load.promise, (loaded) => ({ note: (what: string) => void loaded.then((c) => c.note(what)) }));
    const first = counter.add('a');
    counter.note('b');
    const second = counter.add('c');
    const real = new Counter();
    load.resolve(real);
    expect(await Promise.all([first, second])).toEqual([1, 2]);
    expect(real.seen).toEqual(['a', 'note b', 'c']);
  });

  it('calls the loaded object straight away, so a call has its effect before it returns', async () => {
    const real = new Counter();
    const counter = forwarder(Promise.resolve(real), () => ({ note: (_what: string) => void real.seen.push('early') }));
    // Even a resolved promise reports in a later microtask, so the forwarder has no target yet;
    // awaiting one call gets past that point.
    await counter.add('warm-up');
    // Not awaited on purpose: the entry must be in seen as soon as the call returns.
    void counter.add('now');
    counter.note('n');
    expect(real.seen).toEqual(['warm-up', 'now', 'note n']);
  });

  it('reads the early values until the load, then the object`s own; a setting before the load fails', async () => {
    const load = deferred<{ limit: number; read(): Promise<number> }>();
    const tuned = forwarder(load.promise, () => ({ limit: 30 }));
    expect(tuned.limit).toBe(30);
    // The proxy's set trap returns false before the load, which strict module code turns into a
    // TypeError.
    expect(() => (tuned.limit = 5)).toThrow(TypeError);
    const real = { limit: 10, read: async () => real.limit };
    load.resolve(real);
    await tuned.read();
    expect(tuned.limit).toBe(10);
    tuned.limit = 5;
    expect(await tuned.read()).toBe(5);
  });

  it('is no promise nor a Vue proxy itself, and a failed load fails the calls', async () => {
    const counter = forwarder(Promise.reject<Counter>(new Error('chunk gone')));
    // Promise.resolve looks for a then member; a forwarded function there would be called as if
    // the object were a promise.
    expect(await Promise.resolve(counter)).toBe(counter);
    expect([isReactive(counter), isRef(counter)]).toEqual([false, false]);
    expect(toRaw(counter)).toBe(counter);
    expect({ counter }).not.toEqual({ counter: 'anything' });
    await expect(counter.add('x')).rejects.toThrow('chunk gone');
  });
});

describe('a download started before its service is in', () => {
  function fakeTask(): DownloadTask & { aborted: number; listeners: number } {
    const task = {
      aborted: 0,
      listeners: 0,
      done: Promise.resolve({ ok: true as const, statusCode: 200, tempFilePath: '/tmp/x', headers: {} }),
      // Counts on task itself, the object the test reads afterwards.
      abort: () => void task.aborted++,
      onProgress: () => void task.listeners++,
    };
    return task;
  }

  it('hands its abort and its listeners to the task once that has started', async () => {
    const started = deferred<DownloadTask>();
    const task = laterDownload(started.promise);
    task.onProgress(() => undefined);
    // Both calls come before the real task exists, so they have to be kept and passed on once it
    // starts.
    task.abort();
    const real = fakeTask();
    started.resolve(real);
    expect(await task.done).toMatchObject({ ok: true, statusCode: 200 });
    expect([real.listeners, real.aborted]).toEqual([1, 1]);
  });

  it('ends as failed, never rejected, when the service cannot be loaded', async () => {
    const task = laterDownload(Promise.reject(new Error('offline')));
    task.abort();
    // The message of the load error ends up in errMsg, in the same result shape that done gives
    // for a download.
    expect(await task.done).toEqual({ ok: false, failure: { errMsg: 'downloadFile:fail offline' } });
  });
});
