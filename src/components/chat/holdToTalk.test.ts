/*
 * Runs HoldToTalk through presses on a fake clock, with a recorder whose start is settled by hand.
 * Each case gets its instances from setup, drives them with touch calls, and checks the view, the
 * clips sent, the callbacks made or the recorder's events. touchStart must come before begin or
 * refuse, because it creates the promise they settle. Promise callbacks must then run before their
 * effects can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PickedFile, VoiceRecording } from '../../platform/media';
import {
  HOLD_IDLE_TEXT,
  HOLD_RECORDING_TEXT,
  HoldToTalk,
  MAX_SECONDS,
  OVERLAY_CANCEL_TEXT,
  OVERLAY_RECORDING_TEXT,
  OVERLAY_SLIDE_TEXT,
  TOO_SHORT_TEXT,
  type HoldToTalkDeps,
} from './holdToTalk';

const WIDTH = 390; // a phone 390 px wide: 750 layout units
/**
 * At this width the cancel threshold of 120 units is 62.4 px and the hint threshold of 60 units is
 * 31.2 px.
 */
const px = (units: number) => (units * WIDTH) / 750;
const START_Y = 700;

/** A recorder that starts when the test says so, and records what was asked of it. */
function fakeRecorder() {
  const events: string[] = [];
  let begin: ((r: VoiceRecording) => void) | undefined;
  let refuse: ((e: unknown) => void) | undefined;
  // The file's own seconds stay 0, so a length seen in `sent` can only come from the count
  // HoldToTalk keeps.
  const file: PickedFile & { seconds: number } = { path: 'blob:voice', name: 'voice.mp3', size: 1000, type: 'audio/mpeg', seconds: 0 };
  const recording: VoiceRecording = {
    stop: async () => {
      events.push('stop');
      return file;
    },
    cancel: () => {
      events.push('cancel');
    },
  };
  return {
    events,
    // The promise executor runs at once, so `begin` and `refuse` are set by the time touchStart
    // returns; a second start replaces them.
    start: () =>
      new Promise<VoiceRecording>((resolve, reject) => {
        events.push('start');
        begin = resolve;
        refuse = reject;
      }),
    begin: () => begin?.(recording),
    refuse: (e: unknown) => refuse?.(e),
  };
}

function setup() {
  const rec = fakeRecorder();
  const sent: { file: string; seconds: number }[] = [];
  const said: string[] = [];
  // `every` and `after` are left out, so HoldToTalk uses its own setInterval and setTimeout, which
  // the fake clock controls.
  const deps: HoldToTalkDeps = {
    startRecording: rec.start,
    stopPlayback: () => said.push('stopPlayback'),
    unitsToPx: px,
    send: (file, seconds) => sent.push({ file: file.name, seconds }),
    denied: () => said.push('denied'),
    failed: (what) => said.push(what),
  };
  const talk = new HoldToTalk(deps);
  return { talk, rec, sent, said };
}

/**
 * Moves the clock by 0 ms: pending promise callbacks run, yet no second is counted.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('hold to talk', () => {
  it('sends the whole seconds held: released after 2.5 s sends a clip of 2 seconds', async () => {
    const { talk, rec, sent, said } = setup();
    talk.touchStart(START_Y);
    expect(said).toEqual(['stopPlayback']);
    expect(talk.view).toMatchObject({ recording: true, overlayVisible: true });
    rec.begin();
    await flush();
    expect(talk.view.holdText).toBe(HOLD_RECORDING_TEXT);
    // Ticks fall at 1000 and 2000 ms; the next would come at 3000, so the count is 2.
    await vi.advanceTimersByTimeAsync(2500);
    talk.touchEnd();
    await flush();
    expect(sent).toEqual([{ file: 'voice.mp3', seconds: 2 }]);
    expect(talk.view).toMatchObject({ recording: false, holdText: HOLD_IDLE_TEXT, overlayVisible: false });
  });

  it('sends nothing when released within the first second and says so for 2 seconds', async () => {
    const { talk, rec, sent } = setup();
    talk.touchStart(START_Y);
    rec.begin();
    // 800 ms ends before the first tick, so the count is 0 and finish cancels the recorder instead
    // of stopping it.
    await vi.advanceTimersByTimeAsync(800);
    talk.touchEnd();
    await flush();
    expect(sent).toEqual([]);
    expect(rec.events).toEqual(['start', 'cancel']);
    expect(talk.view).toMatchObject({ overlayVisible: true, overlayText: TOO_SHORT_TEXT });
    await vi.advanceTimersByTimeAsync(2000);
    expect(talk.view.overlayVisible).toBe(false);
  });

  // In pixels, 130 units are 67.6 (cancel), 80 are 41.6 and 100 are 52 (hint), and 20 are 10.4
  // (plain recording text). Each move decides anew, so sliding back makes the clip sendable again.
  it.each([
    ['slid 130 units up and released: nothing is sent', [130], false, OVERLAY_CANCEL_TEXT],
    ['slid 130 up and back to 80: the clip is sent', [130, 80], true, OVERLAY_SLIDE_TEXT],
    ['slid 130 up and back near the start: the clip is sent', [130, 20], true, OVERLAY_RECORDING_TEXT],
    ['slid 100 up: a hint, and the clip is sent', [100], true, OVERLAY_SLIDE_TEXT],
  ])('%s', async (_name, moves, sends, lastText) => {
    const { talk, rec, sent } = setup();
    talk.touchStart(START_Y);
    rec.begin();
    await vi.advanceTimersByTimeAsync(3000);
    for (const units of moves) talk.touchMove(START_Y - px(units));
    expect(talk.view.overlayText).toBe(lastText);
    talk.touchEnd();
    await flush();
    expect(sent).toEqual(sends ? [{ file: 'voice.mp3', seconds: 3 }] : []);
  });

  it('stops a recorder that starts only after the finger was lifted, and sends nothing', async () => {
    const { talk, rec, sent } = setup();
    talk.touchStart(START_Y);
    await vi.advanceTimersByTimeAsync(1500); // the microphone prompt is still up
    talk.touchEnd();
    // The release left the session in place because there was no recorder to stop; `started` now
    // finds it stopped and finishes it. The count is 0, since counting begins only once the
    // recorder runs.
    rec.begin();
    await flush();
    expect(rec.events).toEqual(['start', 'cancel']);
    expect(sent).toEqual([]);
    expect(talk.view.overlayText).toBe(TOO_SHORT_TEXT);
  });

  it('does not count the time the recorder takes to hand over its file', async () => {
    const { talk, rec, sent } = setup();
    talk.touchStart(START_Y);
    rec.begin();
    await vi.advanceTimersByTimeAsync(1200);
    talk.touchEnd();
    await vi.advanceTimersByTimeAsync(5000);
    expect(sent).toEqual([{ file: 'voice.mp3', seconds: 1 }]);
  });

  it('sends nothing when the system cancels the touch', async () => {
    const { talk, rec, sent } = setup();
    talk.touchStart(START_Y);
    rec.begin();
    await vi.advanceTimersByTimeAsync(3000);
    // Three seconds were counted, but touchCancel zeroes them before the release, so finish
    // cancels the recorder.
    talk.touchCancel();
    await flush();
    expect(sent).toEqual([]);
    expect(rec.events).toEqual(['start', 'cancel']);
    expect(talk.view.holdText).toBe(HOLD_IDLE_TEXT);
  });

  it('ends a clip at the longest length and sends it', async () => {
    const { talk, rec, sent } = setup();
    talk.touchStart(START_Y);
    rec.begin();
    // The 60th tick calls touchEnd itself, which cancels the counter, so the five seconds beyond
    // add nothing.
    await vi.advanceTimersByTimeAsync((MAX_SECONDS + 5) * 1000);
    expect(sent).toEqual([{ file: 'voice.mp3', seconds: MAX_SECONDS }]);
    talk.touchEnd(); // the finger comes up later: nothing more happens
    await flush();
    expect(sent).toHaveLength(1);
  });

  it('tells a refused microphone apart from other recorder failures', async () => {
    const a = setup();
    a.talk.touchStart(START_Y);
    a.rec.refuse(Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' }));
    await flush();
    expect(a.said).toEqual(['stopPlayback', 'denied']);
    expect(a.talk.view).toMatchObject({ recording: false, holdText: HOLD_IDLE_TEXT, overlayVisible: false });

    const b = setup();
    b.talk.touchStart(START_Y);
    b.rec.refuse(new Error('no encoder'));
    await flush();
    expect(b.said).toEqual(['stopPlayback', '录音启动失败']);
    // the next press starts a new recording
    b.talk.touchStart(START_Y);
    // This works because startFailed cleared the session; touchStart ignores a press while one
    // exists.
    expect(b.rec.events).toEqual(['start', 'start']);
  });
});
