import { logError } from '../../common/log';

/** A listener; one that returns a promise holds back `emitAndWait` until it settles (other results are ignored). */
export type Listener<Args extends unknown[]> = (...args: Args) => unknown;

/** A small typed event emitter: each event name has its own argument list. */
export class EventEmitter<Events extends { [K in keyof Events]: unknown[] }> {
  private readonly listeners: { [K in keyof Events]?: Listener<Events[K]>[] } = {};

  addListener<K extends keyof Events>(name: K, listener: Listener<Events[K]>): void {
    (this.listeners[name] ??= []).push(listener);
  }

  removeListener<K extends keyof Events>(name: K, listener: Listener<Events[K]>): void {
    const list = this.listeners[name];
    if (!list) return;
    const at = list.indexOf(listener);
    if (at >= 0) list.splice(at, 1);
  }

  emitEvent<K extends keyof Events>(name: K, ...args: Events[K]): void {
    for (const result of this.deliver(name, args)) {
      result.catch((e: unknown) => logError('UniWebSocket listener of', String(name), 'failed', e));
    }
  }

  /** Delivers the event and completes when every listener's promise has settled (failures logged). */
  async emitAndWait<K extends keyof Events>(name: K, ...args: Events[K]): Promise<void> {
    await Promise.all(
      this.deliver(name, args).map((result) => result.catch((e: unknown) => logError('UniWebSocket listener of', String(name), 'failed', e))),
    );
  }

  private deliver<K extends keyof Events>(name: K, args: Events[K]): Promise<void>[] {
    const pending: Promise<void>[] = [];
    // a copy: a listener may remove itself while the event is delivered
    for (const listener of [...(this.listeners[name] ?? [])]) {
      try {
        const result = listener(...args);
        if (result instanceof Promise) pending.push(result);
      } catch (e) {
        // one failing listener must not stop the connection's own state changes
        logError('UniWebSocket listener of', String(name), 'failed', e);
      }
    }
    return pending;
  }
}
