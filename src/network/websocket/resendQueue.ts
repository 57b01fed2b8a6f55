import { logError } from '../../common/log';

interface QueuedFrame {
  /** ms since the epoch at which the frame was queued */
  time: number;
  data: Uint8Array;
}

export interface ResendSettings {
  /** a frame older than this at the open is dropped instead of being sent again, ms */
  msgReissueTimeout: number;
  /** pause after each re-sent frame, ms */
  msgReissueInterval: number;
}

/** Frames that could not go out, sent again after the next open. */
export class ResendQueue {
  private frames: QueuedFrame[] = [];

  push(data: Uint8Array): void {
    this.frames.push({ time: Date.now(), data });
  }

  get length(): number {
    return this.frames.length;
  }

  /**
   * Sends the queued frames again, oldest first, pausing after each. Only the frames this walk
   * handled leave the queue: a frame queued while the walk pauses, or one that fails again,
   * stays for the next open. The walk stops as soon as `stillOpen` says its socket is gone.
   * A frame's age is taken at the open: the walk's own pauses must not make the later frames
   * of a long queue too old to be sent.
   */
  async resend(send: (data: Uint8Array) => void, stillOpen: () => boolean, settings: ResendSettings): Promise<void> {
    const openedAt = Date.now();
    const batch = [...this.frames];
    for (const frame of batch) {
      if (!stillOpen()) return;
      if (openedAt - frame.time >= settings.msgReissueTimeout) {
        this.drop(frame);
        continue;
      }
      try {
        send(frame.data);
      } catch (e) {
        logError('UniWebSocket resend fail', e);
        continue;
      }
      this.drop(frame);
      await new Promise<void>((resolve) => setTimeout(resolve, settings.msgReissueInterval));
    }
  }

  private drop(frame: QueuedFrame): void {
    const at = this.frames.indexOf(frame);
    if (at >= 0) this.frames.splice(at, 1);
  }
}
