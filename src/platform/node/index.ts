import type { DeviceInfo } from '../device';
import type { Platform } from '../Platform';
import { createNodeAlert, type NodeAlert } from './alert';
import { createNodeCall, type NodeCall } from './call';
import { createNodeDevice, type NodeDevice } from './device';
import { createNodeFeedback, type NodeFeedback } from './feedback';
import { createNodeHttp, type NodeHttpOptions } from './http';
import { createNodeLog, type NodeLog } from './log';
import { createNodeMeasure, type NodeMeasure } from './measure';
import { createNodeMedia, type NodeMedia } from './media';
import { createNodeNavigation, type NodeNavigation } from './navigation';
import { createNodeNotifications, type NodeNotifications } from './notifications';
import { createNodeSqlite } from './sqlite';
import { createNodeCredentials, createNodeKeyValue } from './storage';
import { createNodeNetwork, createNodeWebSocket } from './websocket';

export interface NodePlatformOptions {
  device?: Partial<DeviceInfo>;
  /** backing maps of the two stores: hand the same maps to a second platform to play a restart */
  keyValueBacking?: Map<string, string>;
  credentialBacking?: Map<string, string>;
  http?: NodeHttpOptions;
  /** echo log lines to the console */
  echoLog?: boolean;
}

/** The headless platform with its fakes typed, so tests can script and inspect them. */
export interface NodePlatform extends Platform {
  feedback: NodeFeedback;
  navigation: NodeNavigation;
  device: NodeDevice;
  alert: NodeAlert;
  notifications: NodeNotifications;
  call: NodeCall;
  media: NodeMedia;
  log: NodeLog;
  measure: NodeMeasure;
  network: ReturnType<typeof createNodeNetwork>;
  keyValue: ReturnType<typeof createNodeKeyValue>;
  credentials: ReturnType<typeof createNodeCredentials>;
}

/** Every port of the headless client (tests, benchmarks, load drivers); each platform has its own in-memory database. */
export function createNodePlatform(options: NodePlatformOptions = {}): NodePlatform {
  return {
    http: createNodeHttp(options.http),
    websocket: createNodeWebSocket(),
    network: createNodeNetwork(),
    keyValue: createNodeKeyValue(options.keyValueBacking),
    credentials: createNodeCredentials(options.credentialBacking),
    sqlite: createNodeSqlite(),
    feedback: createNodeFeedback(),
    navigation: createNodeNavigation(),
    device: createNodeDevice(options.device),
    alert: createNodeAlert(),
    notifications: createNodeNotifications(),
    call: createNodeCall(),
    media: createNodeMedia(),
    log: createNodeLog({ echo: options.echoLog }),
    measure: createNodeMeasure(),
  };
}
