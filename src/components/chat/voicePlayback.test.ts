/*
 * Drives VoicePlayback with a recording player, a recording animation callback and a scheduler run
 * by hand, so no sound is played and no real time passes. A tap on another clip leaves its start
 * waiting in the timers list until runTimers is called. That gap lets a test put ended() or stop()
 * between the old clip's stop and the new clip's start.
 */
import { describe, expect, it } from 'vitest';
import type { Id } from '../../common/types';
import { SWITCH_DELAY_MS, VoicePlayback } from './voicePlayback';

function setup() {
  const calls: string[] = [];
  const playing: (Id | undefined)[] = [];
  const timers: { fn: () => void; ms: number; cancelled: boolean }[] = [];
  const playback = new VoicePlayback({
    player: { play: (src) => calls.push(`play ${src}`), stop: () => calls.push('stop') },
    setPlaying: (mid) => playing.push(mid),
    schedule: (fn, ms) => {
      const t = { fn, ms, cancelled: false };
      timers.push(t);
      return { cancel: () => (t.cancelled = true) };
    },
  });
  // Runs the callbacks in place but leaves them in the list, so a second call in one test would
  // start the same clip again.
  const runTimers = () => timers.filter((t) => !t.cancelled).forEach((t) => t.fn());
  return { playback, calls, playing, timers, runTimers };
}

describe('voice playback', () => {
  it('plays a tapped clip, and stops it when tapped again', () => {
    const { playback, calls, playing } = setup();
    playback.tap('1', '/a.mp3');
    expect(playback.playingMid).toBe('1');
    // The number 1 after the string '1': both must count as the same message, or this tap would
    // schedule a new start.
    playback.tap(1, '/a.mp3');
    expect(calls).toEqual(['play /a.mp3', 'stop']);
    expect(playing).toEqual(['1', undefined]);
    expect(playback.playingMid).toBeUndefined();
  });

  it('stops the playing clip and starts another one a moment later', () => {
    const { playback, calls, timers, runTimers } = setup();
    playback.tap('1', '/a.mp3');
    playback.tap('2', '/b.mp3');
    expect(calls).toEqual(['play /a.mp3', 'stop']);
    expect(timers.map((t) => t.ms)).toEqual([SWITCH_DELAY_MS]);
    // the old clip's stop event arrives before the new one starts: it must not matter
    playback.ended();
    runTimers();
    expect(calls).toEqual(['play /a.mp3', 'stop', 'play /b.mp3']);
    expect(playback.playingMid).toBe('2');
  });

  it('clears the animation when the clip ends, and a stop before a delayed start cancels it', () => {
    const { playback, calls, playing, runTimers } = setup();
    playback.tap('1', '/a.mp3');
    playback.ended();
    expect(playing).toEqual(['1', undefined]);
    playback.tap('2', '/b.mp3');
    playback.tap('3', '/c.mp3');
    playback.stop(); // a recording starts
    runTimers();
    // Clip 1 ended by itself, so the one 'stop' belongs to clip 2; clip 3 was only pending, and
    // cancelling it makes no player call.
    expect(calls).toEqual(['play /a.mp3', 'play /b.mp3', 'stop']);
    expect(playback.playingMid).toBeUndefined();
  });
});
