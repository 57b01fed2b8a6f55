import { log } from '../common/log';
import type { StateStore } from '../store/StateStore';
import type { State } from '../store/state';

const LOG_DELAY_MS = 3000;

/** Wraps the store for code that reads or writes state by field name. */
export class StoreHelper {
  private recordedName = '';

  constructor(private readonly store: StateStore) {
    const timer = setTimeout(() => log('store', this.snapshot()), LOG_DELAY_MS);
    (timer as { unref?: () => void }).unref?.();
  }

  setStore<K extends keyof State>(name: K | undefined | '', value: State[K] | undefined | null): boolean {
    if (!name || value === undefined || value === null) {
      log('setStore name or data not null');
      return false;
    }
    this.store.replaceField(name, value);
    return true;
  }

  getStore<K extends keyof State>(name: K): StateStore['state'][K] {
    return this.store.state[name];
  }

  name(text: string): this {
    this.recordedName = text;
    return this;
  }

  get currentName(): string {
    return this.recordedName;
  }

  check(): void {}

  mutation(): void {}

  action(): void {}

  dispatch(name: string, data?: unknown): void {
    log(name, data);
  }

  /** The state for the log: the user's session token and the socket client stay out of it. */
  private snapshot(): Record<string, unknown> {
    const s = this.store.raw;
    const { token: _token, ...user } = s.user as Record<string, unknown>;
    return { ...s, user, websocket: s.websocket ? 'connected client' : 'none' };
  }
}
