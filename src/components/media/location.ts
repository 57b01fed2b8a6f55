import { logError } from '../../common/log';
import { appConfig, isAppConfigInstalled } from '../../config/AppConfig';
import type { LocationChoice } from '../../platform/media';
import type { LonLat } from './tiles';
import { coordinateText, roundCoordinate } from './tiles';

/*
 * What the location picker and the map view share: our own screens over a small tile map
 * (the tile address is the deployment's `mapTileUrl`). The position comes from the browser's
 * geolocation; there is no geocoder, so the address starts as the coordinates in words and the
 * user may type a better one.
 */

export type LocationResult = LocationChoice;

export const LOCATION_PAGE_PATH = '/pages/location/chooseLocation';
export const CURRENT_PLACE_NAME = '当前位置';
/** Where the map opens when no position can be had (Beijing): it is still a map to pick from. */
export const DEFAULT_CENTER: LonLat = { longitude: 116.397428, latitude: 39.90923 };
export const LOCATE_TIMEOUT_MS = 10000;

/** The deployment's tile address template, or "" (grey grid only) before the configuration is read. */
export function mapTileTemplate(): string {
  return isAppConfigInstalled() ? appConfig().mapTileUrl : '';
}

/** What the picker answers for the pin at `center` with the texts in its two fields. */
export function locationChoice(center: LonLat, name: string, address: string): LocationChoice {
  const place = { longitude: roundCoordinate(center.longitude), latitude: roundCoordinate(center.latitude) };
  return {
    status: 'chooseLocation:ok',
    ...place,
    address: address.trim() || coordinateText(place),
    name: name.trim(),
  };
}

export class LocateError extends Error {
  constructor(
    readonly reason: 'denied' | 'unavailable' | 'timeout' | 'unsupported',
    message: string,
  ) {
    super(message);
    this.name = 'LocateError';
  }
}

/** The short hint under "定位失败". */
export function locateFailureHint(reason: LocateError['reason']): string {
  switch (reason) {
    case 'denied':
      return '请允许使用位置信息';
    case 'timeout':
      return '定位超时';
    case 'unsupported':
      return '此浏览器不支持定位';
    default:
      return '无法获取当前位置';
  }
}

/** The device's position once. Some browsers never answer an unanswered permission prompt: we give up ourselves too. */
export function locate(timeoutMs = LOCATE_TIMEOUT_MS): Promise<LonLat> {
  return new Promise<LonLat>((resolve, reject) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      reject(new LocateError('unsupported', 'geolocation unavailable'));
      return;
    }
    let settled = false;
    const timer = setTimeout(() => {
      settled = true;
      reject(new LocateError('timeout', 'geolocation did not answer'));
    }, timeoutMs + 5000);
    navigator.geolocation.getCurrentPosition(
      (pos) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve({ longitude: pos.coords.longitude, latitude: pos.coords.latitude });
      },
      (err) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        const reason = err.code === err.PERMISSION_DENIED ? 'denied' : err.code === err.TIMEOUT ? 'timeout' : 'unavailable';
        reject(new LocateError(reason, err.message || reason));
      },
      { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 30000 },
    );
  });
}

// ---- the picker as a screen of its own (route LOCATION_PAGE_PATH) ----

let pageWaiting: ((choice: LocationChoice | null) => void) | undefined;

/**
 * For openers that navigate by path: `open` shows the picker screen; resolves what it answered
 * (null when it was left without a choice). A second call answers the first with null.
 */
export function chooseLocationOnPage(open: (path: string) => unknown): Promise<LocationChoice | null> {
  settleLocationPage(null);
  return new Promise<LocationChoice | null>((resolve) => {
    pageWaiting = resolve;
    try {
      void Promise.resolve(open(LOCATION_PAGE_PATH)).catch((e: unknown) => {
        logError('位置页面打开失败', e);
        settleLocationPage(null);
      });
    } catch (e) {
      logError('位置页面打开失败', e);
      settleLocationPage(null);
    }
  });
}

/** The picker screen's answer; a screen nobody waits for answers nobody. */
export function settleLocationPage(choice: LocationChoice | null): void {
  const waiting = pageWaiting;
  pageWaiting = undefined;
  waiting?.(choice);
}
