import { logError } from '../../common/log';
import type { AudioPlayer, AudioPlayerEvents } from '../media';

/*
 * Voice playback in the browser: one <audio> element per player, and one player sounding at a
 * time in the whole app: starting one stops whichever other player was sounding (a chat screen
 * left under another one must fall silent, and its bubble must stop animating).
 *
 * The easy edge to break: the element's events are queued, so events of the clip that was
 * playing can arrive after play() was handed a new one (the "pause" of the swap, a late "error"
 * or "ended" of the old clip). Each listener therefore checks the element's state at the time
 * the event is handled (still paused? still ended? an error still set?), not just the event.
 */

export interface WebAudioPlayerEvents extends AudioPlayerEvents {
  /** the clip started sounding (after buffering) */
  onPlay?(): void;
}

/** The part of HTMLAudioElement the player uses; a test may hand in its own. */
export interface AudioElementLike {
  src: string;
  readonly ended: boolean;
  readonly paused: boolean;
  readonly error: { readonly code: number; readonly message: string } | null;
  currentTime: number;
  preload: string;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(type: string, listener: (ev: Event) => void): void;
  removeEventListener(type: string, listener: (ev: Event) => void): void;
}

export interface WebAudioPlayer extends AudioPlayer {
  /** the clip being played, "" when idle */
  readonly src: string;
  /** a clip was started and has neither ended nor been stopped */
  readonly active: boolean;
}

/** The player that last started a clip and has not been stopped since. */
let sounding: WebAudioPlayer | undefined;

function mediaErrorText(el: AudioElementLike): string {
  const err = el.error;
  if (!err) return 'unknown';
  const names: Record<number, string> = { 1: 'aborted', 2: 'network', 3: 'decode', 4: 'unsupported source' };
  return `${names[err.code] ?? `code ${err.code}`}${err.message ? `: ${err.message}` : ''}`;
}

export function createAudioPlayer(events: WebAudioPlayerEvents = {}, element?: AudioElementLike): WebAudioPlayer {
  const el: AudioElementLike = element ?? new Audio();
  el.preload = 'auto';
  let serial = 0;
  let current = '';
  let active = false;
  let destroyed = false;

  const emit = (what: string, fn: (() => void) | undefined): void => {
    try {
      fn?.();
    } catch (e) {
      logError('音频回调失败', what, e);
    }
  };

  const finish = (): void => {
    active = false;
    if (sounding === player) sounding = undefined;
  };

  const listeners: Record<string, (ev: Event) => void> = {
    playing: () => {
      if (active) emit('play', events.onPlay);
    },
    ended: () => {
      if (!active || !el.ended) return;
      finish();
      emit('ended', events.onEnded);
    },
    pause: () => {
      // the end fires "pause" just before "ended"; a pause left over from swapping clips finds the element playing
      if (!active || !el.paused || el.ended) return;
      finish();
      emit('stop', events.onStop);
    },
    error: () => {
      // loading a new source clears the element's error, so an old clip's late error finds none
      if (!active || current === '' || !el.error) return;
      const what = mediaErrorText(el);
      logError('音频播放失败', what);
      finish();
      emit('error', () => events.onError?.(new Error(what)));
    },
  };
  for (const [type, fn] of Object.entries(listeners)) el.addEventListener(type, fn);

  const silence = (): void => {
    el.pause();
    if (current !== '') {
      el.removeAttribute('src');
      el.load(); // drops the download of the old clip
    }
  };

  const player: WebAudioPlayer = {
    get src() {
      return current;
    },
    get active() {
      return active;
    },
    play(src: string) {
      if (destroyed) throw new Error('the audio player was destroyed');
      if (sounding && sounding !== player) sounding.stop();
      const mine = ++serial;
      silence();
      current = src;
      active = true;
      sounding = player;
      el.src = src;
      el.currentTime = 0;
      el.play().catch((e: unknown) => {
        if (mine !== serial || !active) return; // replaced or stopped while starting
        // an autoplay refusal or an unplayable source
        logError('音频播放失败', e);
        finish();
        emit('error', () => events.onError?.(e));
      });
    },
    stop() {
      serial++;
      const was = active;
      finish();
      silence();
      current = '';
      if (was) emit('stop', events.onStop);
    },
    destroy() {
      if (destroyed) return;
      serial++;
      finish();
      silence();
      current = '';
      for (const [type, fn] of Object.entries(listeners)) el.removeEventListener(type, fn);
      destroyed = true;
    },
  };
  return player;
}
