import type { Id } from '../../common/types';
import { sameId } from '../../common/types';

/*
 * One voice player per chat screen. Tapping a voice bubble plays it; tapping the playing one
 * stops it; tapping another while one plays stops the first and starts the second a moment
 * later (a player asked to play right after stop may still report the old clip's stop, which
 * would clear the new clip's animation).
 */

export interface VoicePlayer {
  play(src: string): void;
  stop(): void;
}

export interface VoicePlaybackDeps {
  player: VoicePlayer;
  /** the bubble of `mid` animates while it is the playing message; undefined = none plays */
  setPlaying(mid: Id | undefined): void;
  schedule(fn: () => void, ms: number): { cancel(): void };
}

export const SWITCH_DELAY_MS = 100;

export class VoicePlayback {
  private playing: { mid: Id; src: string } | undefined;
  private pending: { cancel(): void } | undefined;

  constructor(private readonly deps: VoicePlaybackDeps) {}

  get playingMid(): Id | undefined {
    return this.playing?.mid;
  }

  tap(mid: Id, src: string): void {
    this.pending?.cancel();
    this.pending = undefined;
    if (!this.playing) {
      this.start(mid, src);
      return;
    }
    const same = sameId(this.playing.mid, mid);
    this.stop();
    if (same) return;
    this.pending = this.deps.schedule(() => {
      this.pending = undefined;
      this.start(mid, src);
    }, SWITCH_DELAY_MS);
  }

  /** Stops whatever plays (a voice recording starts, the screen is left). */
  stop(): void {
    this.pending?.cancel();
    this.pending = undefined;
    if (!this.playing) return;
    this.playing = undefined;
    this.deps.setPlaying(undefined);
    this.deps.player.stop();
  }

  /** The player stopped, reached the end or failed: the bubble stops animating. */
  ended(): void {
    if (!this.playing) return;
    this.playing = undefined;
    this.deps.setPlaying(undefined);
  }

  private start(mid: Id, src: string): void {
    this.playing = { mid, src };
    this.deps.setPlaying(mid);
    this.deps.player.play(src);
  }
}
