import type { Component } from 'vue';
import { logError } from '../../common/log';
import type { CallModulePort } from '../call';
import type { AlertPort, DevicePort } from '../device';
import type { NotificationPort } from '../notifications';
import { onDemand } from './onDemand';

/*
 * The ports the first screens do not use, each fetched on its first use: the message tone and
 * vibration, notifications, the device's information and foreground changes, the call page.
 * The launch hooks listen to notifications and to the app's state at start, so those two are
 * fetched at launch beside the first screen, not with it.
 */

export function createWebAlertOnDemand(): AlertPort {
  const port = onDemand(async () => (await import('./alert')).createWebAlert());
  return {
    playMessageTone: async () => (await port.get()).playMessageTone(),
    async vibrate(durationMs) {
      let alert: AlertPort;
      try {
        alert = await port.get();
      } catch (e) {
        // vibrating is a courtesy: a missing chunk costs the buzz, never the caller's work
        logError('振动不可用', e instanceof Error ? e.message : String(e));
        return;
      }
      await alert.vibrate(durationMs);
    },
  };
}

export function createWebNotificationsOnDemand(): NotificationPort {
  const port = onDemand(async () => (await import('./notifications')).createWebNotifications());
  return {
    onPushReceived: (listener) => port.listen('onPushReceived', (p) => p.onPushReceived(listener)),
    onNotificationTapped: (listener) => port.listen('onNotificationTapped', (p) => p.onNotificationTapped(listener)),
    showLocal: async (title, content) => (await port.get()).showLocal(title, content),
    clearAll: async () => (await port.get()).clearAll(),
  };
}

export function createWebDeviceOnDemand(options: { appVersion?: string }): DevicePort {
  const port = onDemand(async () => (await import('./device')).createWebDevice(options));
  return {
    getSystemInfo: async () => (await port.get()).getSystemInfo(),
    getDeviceInfo: async () => (await port.get()).getDeviceInfo(),
    onAppStateChange: (listener) => port.listen('onAppStateChange', (p) => p.onAppStateChange(listener)),
  };
}

/**
 * The call page on demand. Opening and closing keep their order while the code is on its way: a
 * call hung up before its page could show closes that page, not nothing.
 */
export function createWebCallOnDemand(callPage: Component): CallModulePort {
  const port = onDemand(async () => (await import('./call')).createWebCall(callPage));
  return {
    openOutgoing: (options, onResult) => port.run('openOutgoing', (p) => p.openOutgoing(options, onResult)),
    openIncoming: (options, onResult) => port.run('openIncoming', (p) => p.openIncoming(options, onResult)),
    close: () => port.run('close', (p) => p.close()),
    bringToFront: () => port.run('bringToFront', (p) => p.bringToFront?.()),
  };
}
