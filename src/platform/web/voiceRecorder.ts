import { log, logError } from '../../common/log';
import type { PickedFile, VoiceRecording } from '../media';
import { Mp3StreamEncoder, VOICE_KBPS, VOICE_SAMPLE_RATE, meterLevel } from '../mp3';

/*
 * Voice clips are mp3 for every client, so the browser records raw PCM through Web Audio and
 * encodes it itself (see ../mp3): microphone → AudioWorklet (ScriptProcessor where there is
 * none) → mono Float32 blocks → the encoder, block by block while the user speaks, so stopping
 * only flushes the last frames.
 */

/** The user (or the browser's policy) refused the microphone. `name` is the web's own error name. */
export class MicrophoneDeniedError extends Error {
  constructor(message = '麦克风权限被拒绝') {
    super(message);
    this.name = 'NotAllowedError';
  }
}

/** No microphone can be had: none is present, another app holds it, or the page is not on https. */
export class MicrophoneUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NotFoundError';
  }
}


// ---- recording in the browser ----

export interface VoiceRecorderOptions {
  /** Loudness 0…1 of each captured block (a few dozen times a second), for the wave animation. */
  onLevel?(level: number): void;
  kbps?: number;
}

/** A running recording in the browser: the port's recording plus what the screen may show. */
export interface WebVoiceRecording extends VoiceRecording {
  /** Seconds of sound captured so far. */
  readonly elapsedSeconds: number;
  stop(): Promise<PickedFile & { seconds: number; durationMs: number }>;
}

/*
 * Runs on the audio thread: batches the 128-frame render quanta into ~2k-sample blocks (fewer
 * messages), and hands over the partial batch when asked to flush so the last words are kept.
 */
const WORKLET_SOURCE = `
class VoiceTap extends AudioWorkletProcessor {
  constructor() {
    super();
    this.buf = new Float32Array(2048);
    this.len = 0;
    this.port.onmessage = (e) => {
      if (e.data === 'flush') {
        this.port.postMessage(this.buf.slice(0, this.len));
        this.len = 0;
        this.port.postMessage('flushed');
      }
    };
  }
  process(inputs) {
    const ch = inputs[0] && inputs[0][0];
    if (ch) {
      for (let i = 0; i < ch.length; i++) {
        this.buf[this.len++] = ch[i];
        if (this.len === this.buf.length) {
          this.port.postMessage(this.buf.slice(0));
          this.len = 0;
        }
      }
    }
    return true;
  }
}
registerProcessor('voice-tap', VoiceTap);
`;

function micError(e: unknown): Error {
  const name = typeof e === 'object' && e !== null ? String((e as { name?: unknown }).name ?? '') : '';
  if (name === 'NotAllowedError' || name === 'PermissionDeniedError' || name === 'SecurityError') return new MicrophoneDeniedError();
  if (name === 'NotFoundError' || name === 'DevicesNotFoundError' || name === 'OverconstrainedError') return new MicrophoneUnavailableError('没有可用的麦克风');
  if (name === 'NotReadableError' || name === 'TrackStartError' || name === 'AbortError') return new MicrophoneUnavailableError('麦克风正被其他应用使用');
  return e instanceof Error ? e : new Error(String(e));
}

interface Capture {
  /** Hands over what the capture still holds; resolves when it has. */
  flush(): Promise<void>;
  close(): void;
}

async function openCapture(ctx: AudioContext, source: MediaStreamAudioSourceNode, onBlock: (b: Float32Array) => void): Promise<Capture> {
  const sink = ctx.createGain();
  sink.gain.value = 0; // keeps the node pulled by the graph without playing the voice back
  sink.connect(ctx.destination);

  if (ctx.audioWorklet && typeof AudioWorkletNode !== 'undefined') {
    const moduleUrl = URL.createObjectURL(new Blob([WORKLET_SOURCE], { type: 'text/javascript' }));
    try {
      await ctx.audioWorklet.addModule(moduleUrl);
    } finally {
      URL.revokeObjectURL(moduleUrl);
    }
    const node = new AudioWorkletNode(ctx, 'voice-tap', { numberOfInputs: 1, numberOfOutputs: 1, channelCount: 1, channelCountMode: 'explicit' });
    let flushed: (() => void) | undefined;
    node.port.onmessage = (e: MessageEvent<unknown>) => {
      if (e.data instanceof Float32Array) onBlock(e.data);
      else if (e.data === 'flushed') flushed?.();
    };
    source.connect(node);
    node.connect(sink);
    return {
      flush: () =>
        new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, 300); // a context already suspended never answers
          flushed = () => {
            clearTimeout(timer);
            resolve();
          };
          node.port.postMessage('flush');
        }),
      close: () => {
        node.port.onmessage = null;
        source.disconnect();
        node.disconnect();
        sink.disconnect();
      },
    };
  }

  // older engines: the deprecated ScriptProcessor still works everywhere
  const node = ctx.createScriptProcessor(2048, 1, 1);
  node.onaudioprocess = (e) => onBlock(new Float32Array(e.inputBuffer.getChannelData(0)));
  source.connect(node);
  node.connect(sink);
  return {
    flush: async () => undefined,
    close: () => {
      node.onaudioprocess = null;
      source.disconnect();
      node.disconnect();
      sink.disconnect();
    },
  };
}

function voiceFileName(now: Date): string {
  const p = (n: number): string => String(n).padStart(2, '0');
  return `voice-${now.getFullYear()}${p(now.getMonth() + 1)}${p(now.getDate())}-${p(now.getHours())}${p(now.getMinutes())}${p(now.getSeconds())}.mp3`;
}

/**
 * Asks for the microphone and starts recording; resolves once sound is being captured.
 * A refused microphone rejects with `MicrophoneDeniedError` (name "NotAllowedError"); no
 * microphone, one held by another app, or a page not on https reject with `MicrophoneUnavailableError`.
 */
export async function startVoiceRecording(options: VoiceRecorderOptions = {}): Promise<WebVoiceRecording> {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
    throw new MicrophoneUnavailableError('此页面不能使用麦克风（需要 https）');
  }
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({
      audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true, autoGainControl: true },
    });
  } catch (e) {
    throw micError(e);
  }

  const AudioCtx: typeof AudioContext | undefined =
    window.AudioContext ?? (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  if (!AudioCtx) {
    stream.getTracks().forEach((t) => t.stop());
    throw new MicrophoneUnavailableError('此浏览器不支持录音');
  }
  const ctx = new AudioCtx();
  const stopStream = (): void => stream.getTracks().forEach((t) => t.stop());

  let state: 'recording' | 'stopping' | 'done' = 'recording';
  let encoder: Mp3StreamEncoder;
  let capture: Capture;
  try {
    encoder = new Mp3StreamEncoder(ctx.sampleRate, VOICE_SAMPLE_RATE, options.kbps ?? VOICE_KBPS);
    const source = ctx.createMediaStreamSource(stream);
    capture = await openCapture(ctx, source, (block) => {
      if (state !== 'recording') return;
      try {
        encoder.push(block);
        options.onLevel?.(meterLevel(block));
      } catch (e) {
        logError('录音编码失败', e);
      }
    });
    if (ctx.state === 'suspended') await ctx.resume();
  } catch (e) {
    stopStream();
    void ctx.close().catch((err: unknown) => logError('录音关闭失败', err));
    throw micError(e);
  }

  log('录音开始', ctx.sampleRate, 'Hz →', encoder.outputRate, 'Hz');

  const release = (): void => {
    capture.close();
    stopStream();
    void ctx.close().catch((err: unknown) => logError('录音关闭失败', err));
  };

  let stopping: Promise<PickedFile & { seconds: number; durationMs: number }> | undefined;

  return {
    get elapsedSeconds() {
      return Math.floor(encoder.durationMs / 1000);
    },
    stop() {
      if (stopping) return stopping;
      if (state === 'done') return Promise.reject(new Error('the recording was cancelled'));
      stopping = (async () => {
        await capture.flush();
        state = 'stopping';
        release();
        const bytes = encoder.finish();
        state = 'done';
        const blob = new Blob([bytes as BlobPart], { type: 'audio/mpeg' });
        const durationMs = Math.round(encoder.durationMs);
        log('录音结束', durationMs, 'ms', blob.size, 'bytes');
        return {
          path: URL.createObjectURL(blob),
          name: voiceFileName(new Date()),
          size: blob.size,
          type: 'audio/mpeg',
          seconds: Math.floor(durationMs / 1000),
          durationMs,
        };
      })();
      return stopping;
    },
    cancel() {
      if (state !== 'recording' || stopping) return;
      state = 'done';
      release();
      log('录音取消');
    },
  };
}
