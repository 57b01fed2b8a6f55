export interface DeviceInfo {
  /** Device model, e.g. "Pixel 8". */
  model: string;
  imei: string;
  /** "android", "ios" or anything else (web). */
  platform: string;
  system: string;
  appVersion: string;
  windowWidth: number;
  windowHeight: number;
  statusBarHeight: number;
}

/** What the phone tells about itself without being asked for its identity. */
export type SystemInfo = Omit<DeviceInfo, 'imei'>;

export interface DevicePort {
  /** The system information: model, system, screen, app version. */
  getSystemInfo(): Promise<SystemInfo>;
  /**
   * The device's identity. A separate request because a phone may refuse it (no permission):
   * that loses the IMEI only, never the system information.
   */
  getDeviceInfo(): Promise<{ imei: string }>;
  /** Called with true when the app comes to the foreground, false when it goes to the background. */
  onAppStateChange(listener: (active: boolean) => void): () => void;
}

export interface AlertPort {
  playMessageTone(): Promise<void>;
  vibrate(durationMs?: number): Promise<void>;
}
