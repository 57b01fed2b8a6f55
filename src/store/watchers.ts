import { watch, type WatchStopHandle } from 'vue';
import { log } from '../common/log';
import type { StoreDeps } from './deps';
import type { MessageLedger } from './ledger';
import { chatListKey, currentUser, type State } from './state';

/** Longest time a changed conversation list waits before it is saved. */
export const CHAT_LIST_SAVE_DELAY_MS = 300;

export function badgeText(total: number): string {
  if (!(total > 0)) return '';
  return total > 99 ? '99+' : String(total);
}

/**
 * Saves the conversation list under "<user id>_chatList". A burst of messages changes the list
 * many times a second, so saves are coalesced: the list is written at most
 * CHAT_LIST_SAVE_DELAY_MS after a change, at once when the app goes to the background (the OS may
 * end it there) or when the user changes, and the value written is always the list at that moment.
 */
export class ChatListSaver {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private pendingKey: string | undefined;

  constructor(
    private readonly state: Readonly<State>,
    private readonly deps: StoreDeps,
  ) {}

  changed(): void {
    const user = currentUser(this.state);
    if (!user) return;
    const key = chatListKey(user.id);
    if (this.pendingKey !== undefined && this.pendingKey !== key) this.flush();
    this.pendingKey = key;
    if (this.timer === undefined) this.timer = setTimeout(() => this.flush(), CHAT_LIST_SAVE_DELAY_MS);
  }

  /** Writes a pending change now. */
  flush(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    const key = this.pendingKey;
    this.pendingKey = undefined;
    if (key === undefined) return;
    log('持久化chatList');
    this.deps.save(key, this.state.chatList.map((e) => ({ ...e })));
  }

  get pending(): boolean {
    return this.pendingKey !== undefined;
  }
}

/** The two watchers that tie the store to the outside: saving the list, and the tab badge. */
export function startWatchers(state: Readonly<State>, deps: StoreDeps, saver: ChatListSaver, ledger: MessageLedger): WatchStopHandle[] {
  return [
    watch(
      () => state.chatList,
      () => saver.changed(),
      { flush: 'sync' },
    ),
    // The list belongs to the user it changed for: a pending save goes out before the user
    // changes. The ids stored are the user's too: the next user has a database of their own.
    watch(
      () => state.user,
      (next, prev) => {
        if (next.id === prev.id) return;
        saver.flush();
        ledger.clear();
      },
      { flush: 'sync' },
    ),
    watch(
      () => state.isAppShow,
      (shown) => {
        if (!shown) saver.flush();
      },
      { flush: 'sync' },
    ),
    watch(
      () => state.allNotReadCount,
      (n) => deps.setBadge(badgeText(n)),
      { flush: 'sync' },
    ),
  ];
}
