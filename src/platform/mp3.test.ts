/*
 * Feeds generated sine waves through the encoder and checks the resulting bytes by parsing their
 * frame headers, without decoding any sound. The frame walk yields the sample rates and bitrates
 * found and the bytes left over, which the tests compare with the encoder's own figures for rate
 * and duration. A second group checks the sample conversion and the level meter with plain
 * numbers.
 */
import { describe, expect, it } from 'vitest';
import { Mp3StreamEncoder, encodeMp3, floatToInt16, meterLevel } from './mp3';

function sine(seconds: number, rate: number, hz = 440, amplitude = 0.5): Float32Array {
  const out = new Float32Array(Math.round(seconds * rate));
  for (let i = 0; i < out.length; i++) out[i] = amplitude * Math.sin((2 * Math.PI * hz * i) / rate);
  return out;
}

interface FrameWalk {
  frames: number;
  rates: Set<number>;
  kbps: Set<number>;
  /** bytes left over that do not form a whole frame */
  rest: number;
}

/**
 * Indexed by the top four bits of a frame's third byte. Index 15 has no entry, so it reads as
 * undefined and fails the check on `kbps`.
 */
const MPEG2_L3_KBPS = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const MPEG2_RATES = [22050, 24000, 16000];
const MPEG25_RATES = [11025, 12000, 8000];

/** Walks an MPEG-2/2.5 Layer III stream frame by frame, the way a player finds its frames. */
function walkFrames(bytes: Uint8Array): FrameWalk {
  const walk: FrameWalk = { frames: 0, rates: new Set(), kbps: new Set(), rest: 0 };
  let at = 0;
  while (at + 4 <= bytes.length) {
    const b1 = bytes[at + 1]!;
    const b2 = bytes[at + 2]!;
    // 11 sync bits (0xFFE), then version (00 = 2.5, 10 = 2), layer 01 = III
    expect(bytes[at]).toBe(0xff);
    expect(b1 & 0xe0).toBe(0xe0);
    const version = (b1 >> 3) & 3;
    expect([0, 2]).toContain(version);
    expect((b1 >> 1) & 3).toBe(1);
    const kbps = MPEG2_L3_KBPS[b2 >> 4]!;
    const rate = (version === 2 ? MPEG2_RATES : MPEG25_RATES)[(b2 >> 2) & 3]!;
    // A zero bitrate must fail here: it would give a frame length of 0 without padding, and the
    // walk would never advance.
    expect(kbps).toBeGreaterThan(0);
    expect(rate).toBeDefined();
    const padding = (b2 >> 1) & 1;
    // A frame holds 576 samples, and 576 / 8 bits * 1000 gives 72000. At 64 kbit/s and 16000 Hz
    // that is 72000 * 64 / 16000 = 288 bytes, plus one when the padding bit is set.
    const length = Math.floor((72000 * kbps) / rate) + padding;
    // A truncated last frame is not counted; its bytes end up in `rest`, which the tests require
    // to be 0.
    if (at + length > bytes.length) break;
    walk.frames++;
    walk.rates.add(rate);
    walk.kbps.add(kbps);
    at += length;
  }
  walk.rest = bytes.length - at;
  return walk;
}

describe('mp3 encoding', () => {
  it('turns one second of a 48 kHz sine into a 16 kHz, 64 kbit/s mp3 of about one second', () => {
    const mp3 = encodeMp3(sine(1, 48000), 48000);
    expect(mp3[0]).toBe(0xff);
    expect(mp3[1]! & 0xe0).toBe(0xe0);
    // 64 kbit/s for one second is 8000 bytes, plus the encoder's start-up and closing frames
    expect(mp3.length).toBeGreaterThan(7500);
    expect(mp3.length).toBeLessThan(10000);

    const walk = walkFrames(mp3);
    expect(walk.rest).toBe(0);
    expect([...walk.rates]).toEqual([16000]);
    expect([...walk.kbps]).toEqual([64]);
    // 576 samples a frame: 16000 samples need 28 frames, lame adds its delay and padding
    expect(walk.frames).toBeGreaterThanOrEqual(28);
    expect(walk.frames).toBeLessThanOrEqual(32);
  });

  it.each([
    { rate: 44100, wantRate: 16000 },
    { rate: 48000, wantRate: 16000 },
    { rate: 16000, wantRate: 16000 },
    { rate: 8000, wantRate: 8000 }, // never upsampled
  ])('a $rate Hz microphone is encoded at $wantRate Hz and lasts what was captured', ({ rate, wantRate }) => {
    const enc = new Mp3StreamEncoder(rate);
    expect(enc.outputRate).toBe(wantRate);
    const clip = sine(2.5, rate);
    // microphone blocks hardly ever hold a whole number of output samples
    for (let at = 0; at < clip.length; at += 1013) enc.push(clip.subarray(at, at + 1013));
    const mp3 = enc.finish();
    // `finish` turns leftover input into one more output sample, so the length may be off by a
    // fraction of a millisecond: one sample at 16 kHz lasts 0.0625 ms.
    expect(Math.abs(enc.durationMs - 2500)).toBeLessThanOrEqual(1);
    expect(Math.floor(enc.durationMs / 1000)).toBe(2);
    const walk = walkFrames(mp3);
    expect(walk.rest).toBe(0);
    expect([...walk.rates]).toEqual([wantRate]);
  });

  it('gives the same clip length whether the sound comes in one block or many', () => {
    const clip = sine(1.3, 44100);
    const whole = new Mp3StreamEncoder(44100);
    whole.push(clip);
    const pieces = new Mp3StreamEncoder(44100);
    for (let at = 0; at < clip.length; at += 128) pieces.push(clip.subarray(at, at + 128));
    // Compared before `finish`, so it covers samples still pending as well as those already
    // encoded. The counts agree because the running average and the next edge carry over from one
    // `push` to the next.
    expect(pieces.sampleCount).toBe(whole.sampleCount);
    expect(pieces.finish().length).toBe(whole.finish().length);
  });

  it('finishes an empty recording with a valid (possibly empty) stream and refuses more sound after finishing', () => {
    const enc = new Mp3StreamEncoder(48000);
    const mp3 = enc.finish();
    expect(walkFrames(mp3).rest).toBe(0);
    expect(enc.durationMs).toBe(0);
    expect(() => enc.push(new Float32Array(10))).toThrow();
    // finishing twice hands out the same bytes
    expect(enc.finish()).toEqual(mp3);
  });
});

describe('samples and levels', () => {
  it('clips out-of-range samples instead of wrapping them', () => {
    // Negative samples scale by 32768 and the others by 32767, so both ends of the range are
    // reached. 0.5 gives 16383.5, which rounds up to 16384.
    expect(Array.from(floatToInt16(new Float32Array([0, 1, -1, 1.7, -3, 0.5])))).toEqual([0, 32767, -32768, 32767, -32768, 16384]);
  });

  it('reads silence as 0 and loud sound as near 1', () => {
    expect(meterLevel(new Float32Array(256))).toBe(0);
    // An empty block returns early; dividing by its length would give NaN.
    expect(meterLevel(new Float32Array(0))).toBe(0);
    expect(meterLevel(sine(0.05, 16000, 440, 0.9))).toBeGreaterThan(0.9);
    // Amplitude 0.02 has an RMS of about 0.014, and the square root of twice that is about 0.17.
    // At amplitude 0.9 the same formula exceeds 1 and is capped.
    const quiet = meterLevel(sine(0.05, 16000, 440, 0.02));
    expect(quiet).toBeGreaterThan(0);
    expect(quiet).toBeLessThan(0.3);
  });
});
