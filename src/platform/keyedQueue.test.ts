/*
 * Checks the queue's ordering by having tasks append to a shared `events` array and comparing that
 * array at chosen moments. Promises released by hand play the slow work, so each test decides when
 * such a task ends, and zero-delay timers give the queue's promise callbacks time to run between
 * steps.
 */
import { describe, expect, it } from 'vitest';
import { KeyedQueue } from './keyedQueue';

const tick = () => new Promise((r) => setTimeout(r, 0));

function held(): { promise: Promise<void>; release: () => void } {
  // The no-op only satisfies definite assignment: a Promise executor runs synchronously, so
  // `release` already holds the real resolver when the object is returned.
  let release: () => void = () => undefined;
  const promise = new Promise<void>((r) => (release = r));
  return { promise, release };
}

describe('KeyedQueue', () => {
  it('keeps the order within a key and lets a slow key hold back no other', async () => {
    const errors: string[] = [];
    const q = new KeyedQueue((key, e) => errors.push(`${key}: ${String(e)}`));
    const events: string[] = [];
    const slow = held();
    q.run('call', async () => {
      events.push('call start');
      await slow.promise;
      events.push('call end');
    });
    q.run('call', () => void events.push('call 2'));
    q.run('a', async () => {
      await tick();
      events.push('a 1');
    });
    q.run('a', () => {
      events.push('a 2');
      throw new Error('boom');
    });
    q.run('a', () => void events.push('a 3'));
    q.run('b', () => void events.push('b 1'));
    for (let i = 0; i < 5; i++) await tick();
    // "b 1" precedes "a 1" because `run` starts a free lane's task synchronously, while the first
    // "a" task sits on a timer. "call 2" is absent since its lane is still held, and the throw in
    // "a 2" did not stop "a 3".
    expect(events).toEqual(['call start', 'b 1', 'a 1', 'a 2', 'a 3']);
    expect(errors).toEqual(['a: Error: boom']);

    let idle = false;
    void q.idle().then(() => (idle = true));
    await tick();
    expect(idle).toBe(false);
    slow.release();
    await q.idle();
    expect(events.slice(-2)).toEqual(['call end', 'call 2']);
  });

  it('a gate starts past the slow tasks before it; everything queued after it waits for it', async () => {
    const q = new KeyedQueue(() => undefined);
    const events: string[] = [];
    const slow = held();
    const firstGate = held();
    q.run('call', async () => {
      await slow.promise;
      events.push('old call');
    });
    q.gate(async () => {
      events.push('gate 1 start');
      await firstGate.promise;
      events.push('gate 1 end');
    });
    q.run('a', () => void events.push('a after gate 1'));
    q.gate(() => void events.push('gate 2'));
    q.run('a', () => void events.push('a after gate 2'));
    q.run('b', () => void events.push('b after gate 2'));
    await tick();
    expect(events).toEqual(['gate 1 start']);
    firstGate.release();
    for (let i = 0; i < 5; i++) await tick();
    // When gate 1 ends, the lanes are pumped before the next gate, so "a after gate 1" precedes
    // "gate 2".
    expect(events).toEqual(['gate 1 start', 'gate 1 end', 'a after gate 1', 'gate 2', 'a after gate 2', 'b after gate 2']);
    slow.release();
    await q.idle();
    expect(events.at(-1)).toBe('old call');
  });
});
