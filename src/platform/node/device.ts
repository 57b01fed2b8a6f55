import type { DeviceInfo, DevicePort } from '../device';

/*
 * Device information and app state for the headless client. `info` is what the system and
 * device requests answer (edit it freely); `failDeviceInfo` makes the next device requests
 * (the IMEI) fail as a phone that refuses them, `failSystemInfo` the system requests;
 * `setActive` plays the app going to the foreground (true) or background (false).
 */

export interface NodeDevice extends DevicePort {
  info: DeviceInfo;
  failDeviceInfo: boolean;
  failSystemInfo: boolean;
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
    failDeviceInfo: false,
    failSystemInfo: false,
    calls: [],
    async getSystemInfo() {
      device.calls.push('getSystemInfo');
      if (device.failSystemInfo) throw new Error('getSystemInfo:fail');
      const { imei: _imei, ...system } = device.info;
      return system;
    },
    async getDeviceInfo() {
      device.calls.push('getDeviceInfo');
      if (device.failDeviceInfo) throw new Error('getDeviceInfo:fail no permission');
      return { imei: device.info.imei };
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
