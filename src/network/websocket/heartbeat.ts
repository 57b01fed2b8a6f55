type Interval = ReturnType<typeof setInterval>;

/** The periodic beat while a connection is open; at most one runs at a time. */
export class Heartbeat {
  private timer: Interval | null = null;

  /** Starts beating every `intervalMs` (the first beat one interval from now), replacing a running beat. */
  start(intervalMs: number, beat: () => void): void {
    this.stop();
    this.timer = setInterval(beat, intervalMs);
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  get running(): boolean {
    return this.timer !== null;
  }
}
