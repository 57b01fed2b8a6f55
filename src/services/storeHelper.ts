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

  /**
   * The state for the log, without secrets: the session token can
   * also sit inside addresses and records kept elsewhere in the state (a download address, the
   * uc_token made from it), and a server record may carry tokens of its own under any name.
   */
  private snapshot(): unknown {
    const s = this.store.raw;
    const token = (s.user as { token?: unknown }).token;
    const secrets = typeof token === 'string' && token !== '' ? [token] : [];
    return scrub(s, secrets, new Set());
  }
}

/** Field names whose values are never logged, at any depth. */
const SECRET_FIELD = /token|password|passwd|pwd|pd5|secret|hhid|message_?key/i;

function scrub(value: unknown, secrets: readonly string[], path: Set<object>): unknown {
  if (typeof value === 'string') return secrets.reduce((text, secret) => text.split(secret).join('***'), value);
  if (typeof value !== 'object' || value === null) return value;
  if (path.has(value)) return '[circular]';
  path.add(value);
  try {
    if (Array.isArray(value)) return value.map((v: unknown) => scrub(v, secrets, path));
    const out: Record<string, unknown> = {};
    for (const [key, v] of Object.entries(value)) out[key] = SECRET_FIELD.test(key) ? '***' : scrub(v, secrets, path);
    return out;
  } finally {
    path.delete(value);
  }
}
