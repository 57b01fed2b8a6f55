import { Mp3Encoder } from '@breezystack/lamejs';

/*
 * The mp3 encoder of voice clips (clips are mp3 for every client): mono Float32 blocks →
 * box-filtered down to 16 kHz → lame at 64 kbit/s, block by block while the user speaks, so
 * stopping only flushes the last frames. It touches no browser API: any platform that records
 * raw PCM can use it, and it runs in Node.
 */

/** The sample rate clips are encoded at; lame writes MPEG-2 Layer III frames for it. */
export const VOICE_SAMPLE_RATE = 16000;
export const VOICE_KBPS = 64;
/** lame's frame length for MPEG-2 Layer III; feeding whole frames keeps its buffers small. */
const FRAME_SAMPLES = 576;
/** Rates lame can write; a microphone slower than 16 kHz is encoded at its own rate. */
const MP3_RATES = [8000, 11025, 12000, 16000, 22050, 24000, 32000, 44100, 48000];

export function floatToInt16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]!));
    out[i] = s < 0 ? Math.round(s * 0x8000) : Math.round(s * 0x7fff);
  }
  return out;
}

/** Loudness of a block for the wave animation: 0 (silence) … 1 (loud speech). */
export function meterLevel(samples: Float32Array): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (let i = 0; i < samples.length; i++) sum += samples[i]! * samples[i]!;
  const rms = Math.sqrt(sum / samples.length);
  return Math.min(1, Math.sqrt(rms * 2));
}

function encoderRate(inputRate: number, wanted: number): number {
  if (inputRate >= wanted) return wanted;
  const fit = MP3_RATES.filter((r) => r <= inputRate);
  return fit.length > 0 ? fit[fit.length - 1]! : MP3_RATES[0]!;
}

/**
 * Mono PCM in, mp3 out, fed in blocks of any length. Blocks are averaged down to the output
 * rate across block boundaries (a block rarely holds a whole number of output samples), and lame
 * gets whole frames; what is left over goes in at `finish`.
 */
export class Mp3StreamEncoder {
  readonly outputRate: number;
  private readonly encoder: Mp3Encoder;
  private readonly ratio: number;
  private readonly parts: Uint8Array[] = [];
  private bytes = 0;
  private acc = 0;
  private accCount = 0;
  private inputCount = 0;
  private nextEdge: number;
  private pending = new Float32Array(FRAME_SAMPLES * 8);
  private pendingLength = 0;
  private written = 0;
  private finished = false;

  constructor(inputRate: number, outputRate = VOICE_SAMPLE_RATE, kbps = VOICE_KBPS) {
    if (!(inputRate > 0)) throw new RangeError(`bad input sample rate ${inputRate}`);
    this.outputRate = encoderRate(inputRate, outputRate);
    this.ratio = inputRate / this.outputRate;
    this.nextEdge = this.ratio;
    this.encoder = new Mp3Encoder(1, this.outputRate, kbps);
  }

  /** Output samples taken so far (what the clip will last, times the output rate). */
  get sampleCount(): number {
    return this.written + this.pendingLength;
  }

  get durationMs(): number {
    return (this.sampleCount * 1000) / this.outputRate;
  }

  push(block: Float32Array): void {
    if (this.finished) throw new Error('the encoder is finished');
    for (let i = 0; i < block.length; i++) {
      this.acc += block[i]!;
      this.accCount++;
      this.inputCount++;
      if (this.inputCount >= this.nextEdge) {
        this.nextEdge += this.ratio;
        this.take(this.acc / this.accCount);
        this.acc = 0;
        this.accCount = 0;
      }
    }
  }

  /** Encodes what is left and returns the whole mp3. */
  finish(): Uint8Array {
    if (!this.finished) {
      if (this.accCount > 0) this.take(this.acc / this.accCount);
      this.encodePending(true);
      this.keep(this.encoder.flush());
      this.finished = true;
    }
    const out = new Uint8Array(this.bytes);
    let at = 0;
    for (const p of this.parts) {
      out.set(p, at);
      at += p.length;
    }
    return out;
  }

  private take(sample: number): void {
    this.pending[this.pendingLength++] = sample;
    if (this.pendingLength === this.pending.length) this.encodePending(false);
  }

  private encodePending(all: boolean): void {
    const usable = all ? this.pendingLength : this.pendingLength - (this.pendingLength % FRAME_SAMPLES);
    if (usable === 0) return;
    this.keep(this.encoder.encodeBuffer(floatToInt16(this.pending.subarray(0, usable))));
    this.pending.copyWithin(0, usable, this.pendingLength);
    this.pendingLength -= usable;
    this.written += usable;
  }

  private keep(chunk: Uint8Array): void {
    if (chunk.length === 0) return;
    // lame hands out views of its own reused buffer
    this.parts.push(chunk.slice());
    this.bytes += chunk.length;
  }
}

/** One-shot: a whole mono clip to mp3 bytes. */
export function encodeMp3(samples: Float32Array, sampleRate: number, outputRate = VOICE_SAMPLE_RATE, kbps = VOICE_KBPS): Uint8Array {
  const enc = new Mp3StreamEncoder(sampleRate, outputRate, kbps);
  enc.push(samples);
  return enc.finish();
}
