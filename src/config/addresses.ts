import { appConfig, type AppConfig } from './AppConfig';

/** Base addresses of the three HTTP servers, derived once per configuration. */
export interface BaseUrls {
  /** scheme://IM.ip/mytio — no port of its own (IM.ip may carry one). */
  IM: string;
  /** scheme://ip:port/netdisk — the ":" is there even when the port text is empty. */
  NetDisk: string;
  /** scheme://ip:port, no path. */
  UserCenter: string;
}

/** Appended to every IM and net-disk path; the user centre has none. */
export const suffix = Object.freeze({ IM: '.tio_x', NetDisk: '.mvc' } as const);

const derived = new WeakMap<AppConfig, BaseUrls>();

export function baseUrlOf(cfg: AppConfig): BaseUrls {
  let urls = derived.get(cfg);
  if (!urls) {
    const scheme = cfg.http_protocol;
    urls = Object.freeze({
      IM: `${scheme}://${cfg.IM.ip}/mytio`,
      NetDisk: `${scheme}://${cfg.NetDisk.ip}:${cfg.NetDisk.port}/netdisk`,
      UserCenter: `${scheme}://${cfg.UserCenter.ip}:${cfg.UserCenter.port}`,
    });
    derived.set(cfg, urls);
  }
  return urls;
}

/** The net-disk base with its closing "/"; screens append paths such as "office/wjwlupload.mvc". */
export function ypurlOf(cfg: AppConfig): string {
  return `${baseUrlOf(cfg).NetDisk}/`;
}

/** For the installed configuration; throws before it is installed. */
export function baseUrl(): BaseUrls {
  return baseUrlOf(appConfig());
}

export function ypurl(): string {
  return ypurlOf(appConfig());
}
