import { isAppConfigInstalled, appConfig, type AppConfig } from '../config/AppConfig';

/*
 * The address rules of HTML from outside: which links may be followed and which pictures may
 * load. The sanitiser (./sanitize) applies them, and so do the views that draw a piece of such
 * HTML without it (the conversation list's previews).
 */

const LINK_SCHEMES = /^(?:https?|mailto|tel):/i;
// everything a browser ignores or strips inside a URL before it looks at the scheme
const URL_NOISE = /[\u0000-\u0020\u007f-\u009f\u00a0\u1680\u180e\u2000-\u2029\u205f\u3000\ufeff]/g;

export function isAllowedLink(href: string): boolean {
  return LINK_SCHEMES.test(href.replace(URL_NOISE, ''));
}

function hostOf(hostAndPort: string): string {
  const h = hostAndPort.trim().toLowerCase();
  if (h.startsWith('[')) return h.slice(0, h.indexOf(']') + 1);
  const colon = h.indexOf(':');
  return colon < 0 ? h : h.slice(0, colon);
}

export function isAllowedImage(src: string, allowedImageHosts: readonly string[]): boolean {
  const s = src.replace(URL_NOISE, '');
  // the app's own pictures: a path on our own origin, never a protocol-relative "//host/..."
  if (s.startsWith('/static/') && !s.startsWith('//')) return true;
  if (/^blob:/i.test(s)) return true;
  if (!/^https?:\/\//i.test(s)) return false;
  let url: URL;
  try {
    url = new URL(s);
  } catch (_notAUrl) {
    return false;
  }
  const host = url.hostname.toLowerCase();
  return allowedImageHosts.some((allowed) => hostOf(allowed) === host);
}

/** Host names of the deployment's own servers, whose pictures RichText shows. */
export function deploymentImageHosts(cfg: Pick<AppConfig, 'IM' | 'resource' | 'NetDisk' | 'UserCenter'>): string[] {
  return [...new Set([cfg.IM.ip, cfg.resource.ip, cfg.NetDisk.ip, cfg.UserCenter.ip].map(hostOf))];
}

/** The installed deployment's picture hosts; none before the configuration is installed. */
export function installedImageHosts(): string[] {
  return isAppConfigInstalled() ? deploymentImageHosts(appConfig()) : [];
}
