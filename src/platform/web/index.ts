import type { Component } from 'vue';
import type { Router } from 'vue-router';
import type { Platform } from '../Platform';
import type { LogPort } from '../log';
import type { OverlayPresenter } from '../overlays';
import { createWebFeedback } from './feedback';
import { createWebHttp } from './http';
import { createWebMeasure } from './measure';
import { createWebMediaOnDemand } from './mediaOnDemand';
import { createWebNavigation, type IonNavigator } from './navigation';
import { createWebAlertOnDemand, createWebCallOnDemand, createWebDeviceOnDemand, createWebNotificationsOnDemand } from './portsOnDemand';
import { createWebSqlite } from './sqlite';
import { createWebCredentials, createWebKeyValue } from './storage';
import { createWebNetwork, createWebWebSocket } from './websocket';

export interface WebPlatformOptions {
  router: Router;
  ionRouter: IonNavigator;
  appVersion: string;
  /** Told once when another tab of the app holds the message database. */
  onDatabaseInOtherTab?: (text: string) => void;
  /** What the browser build presents of its own: the app's screens, handed in by the app's wiring. */
  presenters: WebPresenters;
}

export interface WebPresenters {
  /** the in-app call page (see createWebCall for its props and events) */
  callPage: Component;
  /** the viewers, the location picker and the map */
  overlays: OverlayPresenter;
}

export { prefetchWebMedia } from './mediaOnDemand';

const consoleLog: LogPort = {
  write(level, line) {
    if (level === 'error') console.error(line);
    else console.log(line);
  },
};

/**
 * Every port of the browser build, wired once at start. What the first screens do not use is
 * fetched on first use behind its port (see portsOnDemand, mediaOnDemand).
 */
export function createWebPlatform(options: WebPlatformOptions): Platform {
  return {
    http: createWebHttp(),
    websocket: createWebWebSocket(),
    network: createWebNetwork(),
    keyValue: createWebKeyValue(),
    credentials: createWebCredentials(),
    sqlite: createWebSqlite({ onOtherTab: (text) => options.onDatabaseInOtherTab?.(text), startNow: true }),
    feedback: createWebFeedback(),
    navigation: createWebNavigation(options.router, options.ionRouter),
    device: createWebDeviceOnDemand({ appVersion: options.appVersion }),
    alert: createWebAlertOnDemand(),
    notifications: createWebNotificationsOnDemand(),
    call: createWebCallOnDemand(options.presenters.callPage),
    media: createWebMediaOnDemand(options.presenters.overlays),
    log: consoleLog,
    measure: createWebMeasure(),
  };
}
