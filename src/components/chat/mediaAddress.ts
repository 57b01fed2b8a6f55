import { appConfig, isAppConfigInstalled, type AppConfig } from '../../config/AppConfig';
import { installedImageHosts, isAllowedImage } from '../sanitize';

/*
 * Addresses of uploaded media as messages carry them: the net disk answers a resource path
 * ("/upload/2024/05/…png"), older clients sent full addresses. A path lives on the resource
 * server. What a peer wrote is loaded only from the deployment's own servers (or the app's own
 * pictures and blob: addresses), under the same rule as pictures inside message HTML.
 */

export function resolveMediaUrlWith(cfg: Pick<AppConfig, 'http_protocol' | 'resource'>, url: string): string {
  const u = url.trim();
  if (u === '' || /^(?:https?:|blob:)/i.test(u) || (u.startsWith('/static/') && !u.startsWith('//'))) return u;
  const port = cfg.resource.port;
  const origin = `${cfg.http_protocol}://${cfg.resource.ip}${port ? `:${port}` : ''}`;
  return origin + (u.startsWith('/') ? u : `/${u}`);
}

/** The address to load a message's media from, or "" when it may not be loaded. */
export function mediaUrl(url: string): string {
  if (!isAppConfigInstalled()) return '';
  const resolved = resolveMediaUrlWith(appConfig(), url);
  return resolved !== '' && isAllowedImage(resolved, installedImageHosts()) ? resolved : '';
}
