import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { logError } from '../../common/log';
import type { DevicePort, SystemInfo } from '../device';

/*
 * Device information from @capacitor/device and the foreground/background changes from
 * @capacitor/app (in a browser: page visibility). A browser has no IMEI; it stays empty rather
 * than being replaced by some other identifier of the device.
 */

export function createWebDevice(options: { appVersion?: string } = {}): DevicePort {
  return {
    async getSystemInfo(): Promise<SystemInfo> {
      const info = await Device.getInfo();
      let appVersion = options.appVersion ?? '';
      if (info.platform !== 'web') {
        try {
          appVersion = (await App.getInfo()).version;
        } catch (e) {
          logError('应用版本读取失败', e);
        }
      }
      return {
        model: info.model,
        platform: info.platform,
        system: `${info.operatingSystem} ${info.osVersion}`.trim(),
        appVersion,
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        statusBarHeight: 0,
      };
    },
    getDeviceInfo() {
      return Promise.resolve({ imei: '' });
    },
    onAppStateChange(listener) {
      const handle = App.addListener('appStateChange', ({ isActive }) => listener(isActive));
      return () => {
        handle.then((h) => h.remove()).catch((e: unknown) => logError('监听移除失败', e));
      };
    },
  };
}
