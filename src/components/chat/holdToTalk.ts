import type { PickedFile, VoiceRecording } from '../../platform/media';

/*
 * Hold-to-talk: the finger goes down on the hold area, a recording starts; lifting it sends the
 * clip, sliding it up far enough and lifting cancels. The length sent is the number of whole
 * seconds counted while the finger was down, so a release within the first second sends
 * nothing ("说话时间过短").
 *
 * Two things are easy to break here. The recorder starts asynchronously (the microphone may
 * have to be granted first), so the finger can be lifted before it runs: the recording is then
 * stopped as soon as it starts. And counting stops at the release, not when the recorder
 * reports its file (encoding takes a moment that must not count as speaking).
 */

export const HOLD_IDLE_TEXT = '按住 说话';
export const HOLD_STARTING_TEXT = '正在录音...';
export const HOLD_RECORDING_TEXT = '松开 结束';
export const OVERLAY_START_TEXT = '正在录音...';
export const OVERLAY_RECORDING_TEXT = '正在录音... ';
export const OVERLAY_SLIDE_TEXT = '手指上滑 取消发送 ';
export const OVERLAY_CANCEL_TEXT = '松开手指 取消发送 ';
export const TOO_SHORT_TEXT = '说话时间过短';

/** Finger travel upwards, in layout units (750 = screen width). */
export const CANCEL_DISTANCE_UNITS = 120;
export const HINT_DISTANCE_UNITS = 60;
export const TOO_SHORT_SHOW_MS = 2000;
/** The recorder has no limit of its own; a clip ends (and is sent) at this many seconds. */
export const MAX_SECONDS = 60;

export interface HoldToTalkView {
  recording: boolean;
  holdText: string;
  overlayText: string;
  overlayVisible: boolean;
}

export function initialHoldToTalkView(): HoldToTalkView {
  return { recording: false, holdText: HOLD_IDLE_TEXT, overlayText: OVERLAY_START_TEXT, overlayVisible: false };
}

interface Cancellable {
  cancel(): void;
}

export interface HoldToTalkDeps {
  startRecording(): Promise<VoiceRecording>;
  /** voice playback stops before a recording starts */
  stopPlayback(): void;
  /** layout units to CSS pixels on this screen */
  unitsToPx(units: number): number;
  /** the finished clip, `seconds` as counted; upload and send it */
  send(file: PickedFile, seconds: number): void;
  /** the user refused the microphone */
  denied(): void;
  /** the recorder failed otherwise; only logged */
  failed(what: string, error: unknown): void;
  every?(fn: () => void, ms: number): Cancellable;
  after?(fn: () => void, ms: number): Cancellable;
}

/** A refused microphone: the web's NotAllowedError, or a platform error saying so. */
export function isPermissionDenied(e: unknown): boolean {
  if (!e || typeof e !== 'object') return false;
  const name = (e as { name?: unknown }).name;
  if (name === 'NotAllowedError' || name === 'PermissionDeniedError' || name === 'SecurityError') return true;
  const code = (e as { code?: unknown }).code;
  return code === 'denied' || code === 'permission_denied';
}

function every(fn: () => void, ms: number): Cancellable {
  const id = setInterval(fn, ms);
  return { cancel: () => clearInterval(id) };
}

function after(fn: () => void, ms: number): Cancellable {
  const id = setTimeout(fn, ms);
  return { cancel: () => clearTimeout(id) };
}

interface Session {
  recording?: VoiceRecording;
  /** the finger was lifted or the touch cancelled */
  stopped: boolean;
  maySend: boolean;
  startY: number;
  seconds: number;
  counter?: Cancellable;
  /** the seconds at the release; undefined while the finger is down */
  released?: number;
}

export class HoldToTalk {
  private session: Session | undefined;
  private hideLater: Cancellable | undefined;

  constructor(
    private readonly deps: HoldToTalkDeps,
    readonly view: HoldToTalkView = initialHoldToTalkView(),
  ) {}

  touchStart(y: number): void {
    if (this.session) return; // a second finger while one is down
    this.hideLater?.cancel();
    this.hideLater = undefined;
    this.deps.stopPlayback();
    const session: Session = { stopped: false, maySend: true, startY: y, seconds: 0 };
    this.session = session;
    Object.assign(this.view, { recording: true, holdText: HOLD_STARTING_TEXT, overlayText: OVERLAY_START_TEXT, overlayVisible: true });

    this.deps.startRecording().then(
      (recording) => this.started(session, recording),
      (e: unknown) => this.startFailed(session, e),
    );
  }

  touchMove(y: number): void {
    const s = this.session;
    if (!s || s.stopped) return;
    const distance = s.startY - y;
    if (distance > this.deps.unitsToPx(CANCEL_DISTANCE_UNITS)) {
      s.maySend = false;
      this.view.overlayText = OVERLAY_CANCEL_TEXT;
    } else if (distance > this.deps.unitsToPx(HINT_DISTANCE_UNITS)) {
      s.maySend = true;
      this.view.overlayText = OVERLAY_SLIDE_TEXT;
    } else {
      // back near the start point: the overlay says it records, so the release sends
      s.maySend = true;
      this.view.overlayText = OVERLAY_RECORDING_TEXT;
    }
  }

  touchEnd(): void {
    const s = this.session;
    if (!s || s.stopped) return;
    Object.assign(this.view, { recording: false, holdText: HOLD_IDLE_TEXT });
    this.release(s);
  }

  /** The system took the touch away (a call, a gesture): nothing is sent. */
  touchCancel(): void {
    const s = this.session;
    if (!s || s.stopped) return;
    Object.assign(this.view, { recording: false, holdText: HOLD_IDLE_TEXT });
    s.seconds = 0;
    s.maySend = false;
    this.release(s);
  }

  /** The screen goes away: drop any recording without sending it. */
  dispose(): void {
    const s = this.session;
    this.hideLater?.cancel();
    this.hideLater = undefined;
    if (!s) return;
    this.session = undefined;
    s.counter?.cancel();
    s.stopped = true;
    s.recording?.cancel();
    Object.assign(this.view, initialHoldToTalkView());
  }

  private started(s: Session, recording: VoiceRecording): void {
    if (this.session !== s) {
      recording.cancel(); // disposed meanwhile
      return;
    }
    s.recording = recording;
    if (s.stopped) {
      this.finish(s);
      return;
    }
    this.view.holdText = HOLD_RECORDING_TEXT;
    s.counter = (this.deps.every ?? every)(() => {
      s.seconds += 1;
      if (s.seconds >= MAX_SECONDS && !s.stopped) this.touchEnd();
    }, 1000);
  }

  private startFailed(s: Session, e: unknown): void {
    if (this.session !== s) return;
    this.session = undefined;
    Object.assign(this.view, initialHoldToTalkView());
    if (isPermissionDenied(e)) this.deps.denied();
    else this.deps.failed('录音启动失败', e);
  }

  private release(s: Session): void {
    s.stopped = true;
    s.counter?.cancel();
    s.counter = undefined;
    s.released = s.seconds;
    // before the recorder runs there is nothing to stop yet; `started` finishes it
    if (s.recording) this.finish(s);
  }

  private finish(s: Session): void {
    const recording = s.recording;
    const n = s.released ?? 0;
    this.session = undefined;
    if (!recording) return;
    if (n === 0) {
      recording.cancel();
      this.view.overlayText = TOO_SHORT_TEXT;
      this.view.overlayVisible = true;
      this.hideLater = (this.deps.after ?? after)(() => {
        this.hideLater = undefined;
        if (!this.session) this.view.overlayVisible = false;
      }, TOO_SHORT_SHOW_MS);
      return;
    }
    this.view.overlayVisible = false;
    if (!s.maySend) {
      recording.cancel();
      return;
    }
    recording.stop().then(
      (file) => this.deps.send(file, n),
      (e: unknown) => this.deps.failed('录音结束失败', e),
    );
  }
}
