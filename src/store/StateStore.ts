import { readonly, shallowReactive, type DeepReadonly, type WatchStopHandle } from 'vue';
import { logError } from '../common/log';
import { actions } from './actions';
import type { StoreDeps } from './deps';
import { MessageLedger } from './ledger';
import { mutations, type MutationName } from './mutations';
import { initialState, type State } from './state';
import type { ActionContext, ActionName, ActionPayload, ActionResult, MutationArgs } from './types';
import { ChatListSaver, startWatchers } from './watchers';

/** The state as screens see it: nothing in it can be changed except through commit and dispatch. */
export type PublicState = DeepReadonly<State>;

/**
 * All shared client state. Mutations are synchronous and replace one whole field or list;
 * actions are asynchronous sequences that read the database or the IM server and then commit.
 */
export class StateStore {
  private readonly live: State = shallowReactive(initialState());
  readonly state: PublicState = readonly(this.live) as unknown as PublicState;
  /** ids of the messages stored by this process, per chat (drops second deliveries) */
  readonly ledger = new MessageLedger();
  private readonly saver: ChatListSaver;
  private readonly stops: WatchStopHandle[];
  private readonly context: ActionContext;

  constructor(deps: StoreDeps) {
    this.saver = new ChatListSaver(this.live, deps);
    this.stops = startWatchers(this.live, deps, this.saver, this.ledger);
    this.context = {
      state: this.live,
      commit: (name, ...payload) => this.commit(name, ...payload),
      dispatch: (name, payload) => this.dispatch(name, payload),
      deps,
      ledger: this.ledger,
    };
  }

  /** The live state without the readonly view, for code inside the messaging core that only reads. */
  get raw(): Readonly<State> {
    return this.live;
  }

  commit<K extends MutationName>(name: K, ...payload: MutationArgs<K>): void {
    const run = mutations[name] as (state: State, payload: unknown) => void;
    run(this.live, payload[0]);
  }

  async dispatch<K extends ActionName>(name: K, payload: ActionPayload<K>): Promise<ActionResult<K>> {
    const run = actions[name] as (x: ActionContext, payload: ActionPayload<K>) => Promise<ActionResult<K>>;
    try {
      return await run(this.context, payload);
    } catch (e) {
      logError('action failed:', name, e);
      throw e;
    }
  }

  /**
   * Replaces one field by name, for the store helper's by-name access (older screens). Like every
   * commit it replaces the whole field.
   */
  replaceField<K extends keyof State>(name: K, value: State[K]): void {
    this.live[name] = value;
  }

  /** Writes a pending conversation-list save now (the app leaves, a test checks the stored list). */
  flushSaves(): void {
    this.saver.flush();
  }

  dispose(): void {
    this.saver.flush();
    for (const stop of this.stops) stop();
  }
}
