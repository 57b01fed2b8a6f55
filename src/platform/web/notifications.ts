/*
 * Delivers pushes and notification taps to sets of listeners, and shows or clears notifications,
 * through a native or a browser branch chosen once when the port is created. Both branches feed
 * the same two emitters, so a subscriber need not know the source. The sources are hooked by
 * subscribing, not by creating the port, and a flag for each keeps that to one time. Showing a
 * notification hooks nothing: in the shell a tap is heard only once some listener has been added.
 */
import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications';
import { log, logError } from '../../common/log';
import type { NotificationPort, PushMessage } from '../notifications';

/*
 * Push and local notifications. In the native shell: the push plugin (registered on first use)
 * and the local-notification plugin. In a browser: push messages reach the page from the service
 * worker as {type: "push", payload} messages, and local notifications are Notification objects.
 */

/** The payload text of a push: the sender's "payload" field as it stands, else the visible parts as JSON. */
export function pushPayloadOf(n: Pick<PushNotificationSchema, 'title' | 'body' | 'data'>): string {
  const data: unknown = n.data;
  // Only a string payload passes through unchanged. Without one, title "Hi" and body "Yo" become
  // {"title":"Hi","content":"Yo"}.
  if (data && typeof data === 'object' && typeof (data as { payload?: unknown }).payload === 'string') {
    return (data as { payload: string }).payload;
  }
  return JSON.stringify({ title: n.title ?? '', content: n.body ?? '' });
}

export function createWebNotifications(): NotificationPort {
  const native = Capacitor.isNativePlatform();
  const pushListeners = new Set<(m: PushMessage) => void>();
  const tapListeners = new Set<() => void>();
  // Browser notifications still open, kept so that clearAll can close them; the native branch
  // never fills it.
  const shown = new Set<Notification>();
  let nextId = 1;
  let nativeHooked = false;
  let workerHooked = false;

  const emitPush = (m: PushMessage) => {
    // Looping over a copy means a listener may add or remove listeners without changing this
    // round, and the catch keeps one that throws from silencing those after it.
    for (const l of [...pushListeners]) {
      try {
        l(m);
      } catch (e) {
        logError('push listener failed', e);
      }
    }
  };
  const emitTap = () => {
    for (const l of [...tapListeners]) {
      try {
        l();
      } catch (e) {
        logError('notification tap listener failed', e);
      }
    }
  };

  async function hookNative(): Promise<void> {
    if (nativeHooked) return;
    // Set before the first await: a second subscription made while this one is still waiting would
    // otherwise add the plugin listeners again, and each push would be emitted twice.
    nativeHooked = true;
    try {
      await PushNotifications.addListener('pushNotificationReceived', (n) => emitPush({ payload: pushPayloadOf(n) }));
      await PushNotifications.addListener('pushNotificationActionPerformed', () => emitTap());
      await LocalNotifications.addListener('localNotificationActionPerformed', () => emitTap());
      const permission = await PushNotifications.requestPermissions();
      if (permission.receive === 'granted') await PushNotifications.register();
      else log('推送未授权', permission.receive);
    } catch (e) {
      logError('推送注册失败', e);
    }
  }

  function hookWorker(): void {
    if (workerHooked || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    workerHooked = true;
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
      const data: unknown = event.data;
      if (data && typeof data === 'object' && (data as { type?: unknown }).type === 'push') {
        const payload = (data as { payload?: unknown }).payload;
        // PushMessage carries text, so an object {a: 1} is sent on as {"a":1}, and a message
        // without a payload as the text null.
        emitPush({ payload: typeof payload === 'string' ? payload : JSON.stringify(payload ?? null) });
      }
    });
  }

  async function showInBrowser(title: string, content: string): Promise<void> {
    if (typeof Notification === 'undefined') {
      log('本地通知不可用');
      return;
    }
    let permission = Notification.permission;
    // The user is asked only while undecided; an earlier refusal goes straight to the log line
    // below.
    if (permission === 'default') permission = await Notification.requestPermission();
    if (permission !== 'granted') {
      log('本地通知未授权', permission);
      return;
    }
    const n = new Notification(title, { body: content });
    shown.add(n);
    n.onclick = () => emitTap();
    n.onclose = () => shown.delete(n);
  }

  return {
    onPushReceived(listener) {
      pushListeners.add(listener);
      if (native) void hookNative();
      else hookWorker();
      return () => pushListeners.delete(listener);
    },
    onNotificationTapped(listener) {
      tapListeners.add(listener);
      if (native) void hookNative();
      return () => tapListeners.delete(listener);
    },
    async showLocal(title, content) {
      if (native) {
        await LocalNotifications.schedule({ notifications: [{ id: nextId++, title, body: content }] });
        return;
      }
      await showInBrowser(title, content);
    },
    async clearAll() {
      if (native) {
        await LocalNotifications.removeAllDeliveredNotifications();
        await PushNotifications.removeAllDeliveredNotifications();
        return;
      }
      for (const n of [...shown]) n.close();
      shown.clear();
    },
  };
}
