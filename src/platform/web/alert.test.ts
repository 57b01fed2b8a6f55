/*
 * Plays the message tone on a fake audio context and counts the oscillators started, two for each
 * tone. One test moves the context's clock by hand to find when a second tone may sound; the other
 * keeps resume() pending and lets fake timers run out the wait for it.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebAlert, type ToneAudio } from './alert';

/** Web Audio as far as the tone uses it (Node has none): counts the notes started, time set by hand. */
class FakeAudio {
  state: AudioContextState = 'suspended';
  currentTime = 0;
  readonly destination = {} as AudioDestinationNode;
  notes = 0;

  resume(): Promise<void> {
    this.state = 'running';
    return Promise.resolve();
  }

  createOscillator(): OscillatorNode {
    const osc = {
      type: 'sine',
      frequency: { value: 0 },
      // Returning the argument lets the tone chain oscillator, gain and destination in one
      // expression.
      connect: (next: unknown) => next,
      start: () => void this.notes++,
      stop: () => undefined,
    };
    return osc as unknown as OscillatorNode;
  }

  createGain(): GainNode {
    const gain = {
      gain: { setValueAtTime: () => undefined, exponentialRampToValueAtTime: () => undefined },
      connect: (next: unknown) => next,
    };
    return gain as unknown as GainNode;
  }
}

describe('message tone', () => {
  it('a burst of messages sounds one tone; the next one after it has ended sounds again', async () => {
    const fake = new FakeAudio();
    const alert = createWebAlert(() => fake as unknown as ToneAudio);
    // All three calls find the audio suspended and wait; the first to continue sets the tone's end
    // to 0.31, and the other two then return at time 0 without a note.
    await Promise.all([alert.playMessageTone(), alert.playMessageTone(), alert.playMessageTone()]);
    expect(fake.notes).toBe(2);
    // 0.2 is still before the end at 0.31, so nothing sounds; 0.5 further down is past it.
    fake.currentTime = 0.2;
    await alert.playMessageTone();
    expect(fake.notes).toBe(2);
    fake.currentTime = 0.5;
    await alert.playMessageTone();
    expect(fake.notes).toBe(4);
  });

  it('audio the browser keeps from starting is given up and reported, not sounded later', async () => {
    vi.useFakeTimers();
    try {
      const fake = new FakeAudio();
      // resume() waits for the user's first touch of the page
      let touched = (): void => undefined;
      fake.resume = () =>
        new Promise<void>((resolve) => {
          touched = () => {
            fake.state = 'running';
            resolve();
          };
        });
      const alert = createWebAlert(() => fake as unknown as ToneAudio);
      const tone = alert.playMessageTone();
      // The expectation is attached before the clock moves, because the rejection happens while
      // the timers advance and would otherwise have no handler yet.
      const failed = expect(tone).rejects.toThrow('audio is suspended');
      await vi.advanceTimersByTimeAsync(200);
      await failed;
      touched();
      await vi.advanceTimersByTimeAsync(0);
      // The late touch does set the audio running, but the call has already thrown, so no note
      // follows.
      expect(fake.notes).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
