import { Haptics } from '@capacitor/haptics';
import type { AlertPort } from '../device';

/*
 * The message tone is synthesised (two short sine notes), so no sound file ships with the app.
 * Browsers start audio only after a user gesture; until then playing rejects and the caller logs
 * it. Vibration goes through Haptics, which falls back to navigator.vibrate in a browser.
 */

/** The tone's two notes, from the first note's start to the second's end (seconds). */
const TONE_SECONDS = 0.31;

/** How long a tone waits for suspended audio to start. */
const RESUME_WAIT_MS = 200;

/** The part of the Web Audio interface the tone uses (tests hand in a stand-in). */
export type ToneAudio = Pick<AudioContext, 'state' | 'currentTime' | 'destination' | 'resume' | 'createOscillator' | 'createGain'>;

function note(ctx: ToneAudio, frequency: number, start: number, length: number): void {
  const osc = ctx.createOscillator();
  const gain = ctx.createGain();
  osc.type = 'sine';
  osc.frequency.value = frequency;
  // a quick rise and an exponential fall: no click at either end
  gain.gain.setValueAtTime(0.0001, start);
  gain.gain.exponentialRampToValueAtTime(0.25, start + 0.01);
  gain.gain.exponentialRampToValueAtTime(0.0001, start + length);
  osc.connect(gain).connect(ctx.destination);
  osc.start(start);
  osc.stop(start + length + 0.02);
}

export function createWebAlert(makeAudio: () => ToneAudio = () => new AudioContext()): AlertPort {
  let context: ToneAudio | undefined;
  let soundingUntil = 0;
  return {
    async playMessageTone() {
      const ctx = (context ??= makeAudio());
      // Before the user first touches the page a browser keeps audio suspended and resume()
      // waits for that touch: a tone that late would sound for nothing, so it is given up.
      if (ctx.state === 'suspended') await Promise.race([ctx.resume(), new Promise((resolve) => setTimeout(resolve, RESUME_WAIT_MS))]);
      if (ctx.state !== 'running') throw new Error(`audio is ${ctx.state}`);
      const t = ctx.currentTime;
      // a burst of messages sounds one tone, not a pile of overlapping ones
      if (t < soundingUntil) return;
      soundingUntil = t + TONE_SECONDS;
      note(ctx, 880, t, 0.12);
      note(ctx, 1318.5, t + 0.13, 0.18);
    },
    async vibrate(durationMs = 300) {
      try {
        await Haptics.vibrate({ duration: durationMs });
      } catch (_e) {
        // no haptics plugin or engine: the plain browser call, which may do nothing
        if (typeof navigator.vibrate === 'function') navigator.vibrate(durationMs);
      }
    },
  };
}
