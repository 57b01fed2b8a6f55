import { logError } from '../../common/log';
import type { NotificationPort, PushMessage } from '../notifications';

/** Push and local notifications for the headless client: pushes are played by the test, posts recorded. */
export interface NodeNotifications extends NotificationPort {
  readonly shown: { title: string; content: string }[];
  clearCount: number;
  /** plays a push message arriving with this payload text */
  push(payload: string): void;
  /** plays the user tapping a notification */
  tap(): void;
}

export function createNodeNotifications(): NodeNotifications {
  const pushListeners = new Set<(m: PushMessage) => void>();
  const tapListeners = new Set<() => void>();
  const each = <T extends unknown[]>(set: Set<(...a: T) => void>, ...args: T) => {
    for (const l of [...set]) {
      try {
        l(...args);
      } catch (e) {
        logError('notification listener failed', e);
      }
    }
  };
  const n: NodeNotifications = {
    shown: [],
    clearCount: 0,
    onPushReceived(listener) {
      pushListeners.add(listener);
      return () => pushListeners.delete(listener);
    },
    onNotificationTapped(listener) {
      tapListeners.add(listener);
      return () => tapListeners.delete(listener);
    },
    async showLocal(title, content) {
      n.shown.push({ title, content });
    },
    async clearAll() {
      n.clearCount++;
      n.shown.length = 0;
    },
    push: (payload) => each(pushListeners, { payload }),
    tap: () => each(tapListeners),
  };
  return n;
}
