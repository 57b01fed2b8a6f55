import type { DeviceInfo, DevicePort } from '../device';

/*
 * Device information and app state for the headless client. `info` is what getInfo answers
 * (edit it freely); `failGetInfo` makes the next requests fail as a phone that refuses them;
 * `setActive` plays the app going to the foreground (true) or background (false).
 */

export interface NodeDevice extends DevicePort {
  info: DeviceInfo;
  failGetInfo: boolean;
  readonly calls: string[];
  setActive(active: boolean): void;
}

export function createNodeDevice(info: Partial<DeviceInfo> = {}): NodeDevice {
  const listeners = new Set<(active: boolean) => void>();
  const device: NodeDevice = {
    info: {
      model: 'node',
      imei: '',
      platform: 'android',
      system: 'Android 14',
      appVersion: '1.0.0',
      windowWidth: 390,
      windowHeight: 844,
      statusBarHeight: 0,
      ...info,
    },
    failGetInfo: false,
    calls: [],
    async getInfo() {
      device.calls.push('getInfo');
      if (device.failGetInfo) throw new Error('getSystemInfo:fail');
      return { ...device.info };
    },
    onAppStateChange(listener) {
      device.calls.push('onAppStateChange');
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    setActive(active) {
      for (const l of [...listeners]) l(active);
    },
  };
  return device;
}
