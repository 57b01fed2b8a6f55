/**
 * Ordered queues by key behind a gate. Tasks of one key run one at a time in the order they were
 * queued; tasks of different keys run side by side, so a task that waits long (on a slow server)
 * holds back only the tasks of its own key.
 *
 * A gate task is a barrier for what is queued after it: it starts as soon as the gates before it
 * are done (not waiting for the keyed tasks queued before it, which may be the slow ones), and
 * every task queued after it, of any key, starts only once it is done.
 *
 * The queues are plain lists and a task is started only when it may run: chaining each task onto
 * the promise of the one before would keep thousands of pending promises linked during a burst,
 * and any stack captured in a task would walk that chain.
 */
export class KeyedQueue {
  private readonly lanes = new Map<string, Lane>();
  private readonly gates: Entry[] = [];
  private gateRunning = false;
  /** gates queued so far, and gates done; a task may start once `gatesDone` reaches its `after` */
  private gatesQueued = 0;
  private gatesDone = 0;
  private idleWaiters: (() => void)[] = [];

  constructor(private readonly onError: (key: string, error: unknown) => void) {}

  /** Queues a task under `key`. */
  run(key: string, task: () => Promise<void> | void): void {
    let lane = this.lanes.get(key);
    if (!lane) {
      lane = { tasks: [], running: false };
      this.lanes.set(key, lane);
    }
    lane.tasks.push({ task, after: this.gatesQueued });
    this.pumpLane(key, lane);
  }

  /** Queues a gate: it runs after the gates before it; everything queued later waits for it. */
  gate(task: () => Promise<void> | void): void {
    this.gates.push({ task, after: this.gatesQueued });
    this.gatesQueued++;
    this.pumpGates();
  }

  /** Resolves when every task and gate queued so far (and any queued meanwhile) is done. */
  idle(): Promise<void> {
    if (this.isIdle()) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private isIdle(): boolean {
    return this.lanes.size === 0 && this.gates.length === 0 && !this.gateRunning;
  }

  private pumpLane(key: string, lane: Lane): void {
    if (lane.running) return;
    const head = lane.tasks[0];
    if (!head) {
      // an empty lane is forgotten: keys are chats, and a long session meets many
      this.lanes.delete(key);
      this.settle();
      return;
    }
    if (head.after > this.gatesDone) return;
    lane.tasks.shift();
    lane.running = true;
    void this.runTask(key, head.task).then(() => {
      lane.running = false;
      this.pumpLane(key, lane);
    });
  }

  private pumpGates(): void {
    if (this.gateRunning) return;
    const head = this.gates.shift();
    if (!head) {
      this.settle();
      return;
    }
    this.gateRunning = true;
    void this.runTask('', head.task).then(() => {
      this.gateRunning = false;
      this.gatesDone++;
      for (const [key, lane] of [...this.lanes]) this.pumpLane(key, lane);
      this.pumpGates();
    });
  }

  private async runTask(key: string, task: () => Promise<void> | void): Promise<void> {
    try {
      await task();
    } catch (e) {
      this.onError(key, e);
    }
  }

  private settle(): void {
    if (!this.isIdle()) return;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const resolve of waiters) resolve();
  }
}

interface Entry {
  task: () => Promise<void> | void;
  /** the number of gates queued before this entry */
  after: number;
}

interface Lane {
  tasks: Entry[];
  running: boolean;
}
