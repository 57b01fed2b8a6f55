/*
 * Drives the player over a fake element and compares the callbacks it makes with the exact order
 * expected. The fake changes its state at once but only queues the event, and settle() dispatches
 * the queue, so a test decides whether an event is handled before or after the next play, stop or
 * destroy. Which player is sounding is shared by all players in the module, so each test destroys
 * those it created.
 */
import { describe, expect, it } from 'vitest';
import { createAudioPlayer, type AudioElementLike, type WebAudioPlayerEvents } from './audioPlayer';

/*
 * A stand-in for the <audio> element (Node has none) that keeps its one property that matters
 * here: events are queued and handled later, after the code that caused them has moved on.
 */
class QueuedAudio implements AudioElementLike {
  src = '';
  ended = false;
  paused = true;
  error: { code: number; message: string } | null = null;
  currentTime = 0;
  preload = '';
  refusePlay = false;
  private readonly target = new EventTarget();
  private readonly queue: string[] = [];

  play(): Promise<void> {
    // A refusal leaves the element paused and queues no event, so the player learns of it only
    // through the rejected promise.
    if (this.refusePlay) return Promise.reject(Object.assign(new Error('play() refused'), { name: 'NotAllowedError' }));
    this.paused = false;
    this.ended = false;
    this.queue.push('playing');
    return Promise.resolve();
  }
  pause(): void {
    // Pausing a paused element queues nothing, so the pause() that play() makes before a first
    // clip leaves no event behind.
    if (this.paused) return;
    this.paused = true;
    this.queue.push('pause');
  }
  load(): void {
    // The player calls load() when it drops a clip; with the error cleared here, a late "error"
    // event of that clip finds none set and is ignored.
    this.error = null;
    this.ended = false;
  }
  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }
  addEventListener(type: string, l: (ev: Event) => void): void {
    this.target.addEventListener(type, l);
  }
  removeEventListener(type: string, l: (ev: Event) => void): void {
    this.target.removeEventListener(type, l);
  }

  // what the media engine does on its own
  reachEnd(): void {
    this.paused = true;
    this.ended = true;
    // Both flags are set before either event is handled, so the "pause" listener sees an ended
    // element and leaves the report to "ended".
    this.queue.push('pause', 'ended');
  }
  fail(code = 4): void {
    this.error = { code, message: 'MEDIA_ELEMENT_ERROR' };
    this.queue.push('error');
  }
  interrupt(): void {
    this.pause();
  }
  /** handles every queued event, as the event loop would */
  async settle(): Promise<void> {
    // A refused play() reaches the player's catch handler during this wait, before any queued
    // event is dispatched.
    await Promise.resolve();
    while (this.queue.length > 0) this.target.dispatchEvent(new Event(this.queue.shift()!));
    await Promise.resolve();
  }
}

function recorded(): { log: string[]; events: WebAudioPlayerEvents } {
  const log: string[] = [];
  return {
    log,
    events: {
      onPlay: () => log.push('play'),
      onStop: () => log.push('stop'),
      onEnded: () => log.push('ended'),
      onError: () => log.push('error'),
    },
  };
}

describe('audio player', () => {
  it('reports a clip that plays to its end once, as ended (not stopped)', async () => {
    const el = new QueuedAudio();
    const { log, events } = recorded();
    const p = createAudioPlayer(events, el);
    p.play('blob:a');
    await el.settle();
    el.reachEnd();
    await el.settle();
    expect(log).toEqual(['play', 'ended']);
    expect(p.active).toBe(false);
    p.destroy();
  });

  it('ignores what the previous clip still reports after a new clip was started', async () => {
    const el = new QueuedAudio();
    const { log, events } = recorded();
    const p = createAudioPlayer(events, el);
    p.play('blob:a');
    await el.settle();
    el.fail(); // the old clip's error is still queued…
    p.play('blob:b'); // …when the user taps another voice message
    // The queue now holds "error", "pause" and "playing". The first finds no error set and the
    // second finds the element playing again, so only the third is reported.
    await el.settle();
    expect(log).toEqual(['play', 'play']);
    expect(p.active).toBe(true);
    expect(el.src).toBe('blob:b');
    p.destroy();
  });

  it('stop reports "stop" only when something played; a system pause counts as a stop', async () => {
    const el = new QueuedAudio();
    const { log, events } = recorded();
    const p = createAudioPlayer(events, el);
    p.stop();
    expect(log).toEqual([]);
    p.play('blob:a');
    p.stop();
    // stop() has already reported by itself; the queued "playing" and "pause" both find the player
    // inactive and add nothing to the log.
    await el.settle();
    expect(log).toEqual(['stop']);
    p.play('blob:a');
    await el.settle();
    // This pauses the element without going through the player's stop(), so the stop is reported
    // by the "pause" listener.
    el.interrupt();
    await el.settle();
    expect(log).toEqual(['stop', 'play', 'stop']);
    expect(p.active).toBe(false);
    p.destroy();
  });

  it.each([
    { name: 'a source the engine cannot play', act: (el: QueuedAudio) => el.fail(4) },
    { name: 'a refused play()', act: (el: QueuedAudio) => (el.refusePlay = true), before: true },
  ])('reports $name as an error and goes idle', async ({ act, before }) => {
    const el = new QueuedAudio();
    const { log, events } = recorded();
    const p = createAudioPlayer(events, el);
    if (before) act(el);
    p.play('blob:x');
    if (!before) act(el);
    await el.settle();
    // The unplayable source still queues "playing" ahead of its error and so logs a play, while
    // the refused play() logs none; dropping that entry lets both cases share one expectation.
    expect(log.filter((e) => e !== 'play')).toEqual(['error']);
    expect(p.active).toBe(false);
    p.destroy();
  });

  it('only one player sounds at a time: starting one stops the other', async () => {
    const a = new QueuedAudio();
    const b = new QueuedAudio();
    const ra = recorded();
    const rb = recorded();
    const pa = createAudioPlayer(ra.events, a);
    const pb = createAudioPlayer(rb.events, b);
    pa.play('blob:1');
    await a.settle();
    // Starting b calls stop() on the first player at once, so its stop is logged before the pause
    // event left in its queue is handled.
    pb.play('blob:2');
    await a.settle();
    await b.settle();
    expect(ra.log).toEqual(['play', 'stop']);
    expect(a.paused).toBe(true);
    expect(rb.log).toEqual(['play']);
    expect(pb.active).toBe(true);
    pa.destroy();
    pb.destroy();
  });

  it('a destroyed player hears nothing more and refuses to play', async () => {
    const el = new QueuedAudio();
    const { log, events } = recorded();
    const p = createAudioPlayer(events, el);
    p.play('blob:a');
    p.destroy();
    el.reachEnd();
    // The queue still holds the "playing" from before destroy(), but the listeners are gone, and
    // destroy() reports no stop of its own, so the log stays empty.
    await el.settle();
    expect(log).toEqual([]);
    expect(() => p.play('blob:b')).toThrow();
  });
});
