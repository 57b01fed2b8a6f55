/*
 * Checks how EventEmitter copes with listeners that throw, reject, remove themselves or finish
 * late, by recording what the others hear and when `emitAndWait` completes.
 */
import { describe, expect, it } from 'vitest';
import { EventEmitter } from './EventEmitter';

type Events = { tick: [n: number]; wait: [] };

describe('EventEmitter', () => {
  it('a failing listener does not stop the others, and one that removes itself still lets the rest hear the event', () => {
    const e = new EventEmitter<Events>();
    const heard: string[] = [];
    const once = (n: number) => {
      heard.push(`once ${n}`);
      // Removes itself while the event is still being delivered. The listener after it must not be
      // skipped, and the second event reaches only the remaining ones.
      e.removeListener('tick', once);
    };
    e.addListener('tick', once);
    e.addListener('tick', () => {
      throw new Error('broken listener');
    });
    e.addListener('tick', (n) => heard.push(`always ${n}`));
    e.emitEvent('tick', 1);
    e.emitEvent('tick', 2);
    expect(heard).toEqual(['once 1', 'always 1', 'always 2']);
  });

  it('emitAndWait completes only when every listener`s promise has settled, a rejected one included', async () => {
    const e = new EventEmitter<Events>();
    let release = (): void => undefined;
    e.addListener('wait', () => new Promise<void>((resolve) => (release = resolve)));
    e.addListener('wait', () => Promise.reject(new Error('dialog failed')));
    let done = false;
    const waiting = e.emitAndWait('wait').then(() => (done = true));
    // By now the second listener has rejected while the first is still pending, so completion here
    // would mean the rejection had cut the wait short.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(done).toBe(false);
    release();
    await waiting;
    expect(done).toBe(true);
  });
});
