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

export interface DevicePort {
  getInfo(): Promise<DeviceInfo>;
  /** Called with true when the app comes to the foreground, false when it goes to the background. */
  onAppStateChange(listener: (active: boolean) => void): () => void;
}

export interface AlertPort {
  playMessageTone(): Promise<void>;
  vibrate(durationMs?: number): Promise<void>;
}
