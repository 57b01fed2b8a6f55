import type { AppConfig } from '../config/AppConfig';

/*
 * Picture and resource addresses. The app's own pictures live under /static/ (served beside the
 * app, packaged in native builds); everything else an avatar path names lives on the resource
 * server.
 */

export const DEFAULT_PERSON_AVATAR = '/static/images/avatar.png';
export const DEFAULT_GROUP_AVATAR = '/static/images/group-avatar.png';
export const FOLDER_PICTURE = '/static/images/folder.png';
/** Shown for an emoji token whose title is not in the emoji table (a "[" typed in a text). */
export const UNKNOWN_EMOJI_PICTURE = '/static/images/emoji-unknown.png';

/** Prefix of every picture packaged with the app. */
export const BUILTIN_PICTURES = '/static/';

export type ResourceConfig = Pick<AppConfig, 'http_protocol' | 'resource'>;

/** Kind of avatar: "0" a person, "1" a group. */
export type AvatarKind = '0' | '1';

/** Resolves an avatar path of a person ("0") or a group ("1") to a picture address. */
export function getAvatarWith(cfg: ResourceConfig, path: string | null | undefined, kind: AvatarKind | string = '0'): string {
  const p = path ?? '';
  if (p === '') return kind === '1' ? DEFAULT_GROUP_AVATAR : DEFAULT_PERSON_AVATAR;
  // the IM server's own placeholders: ours look better and need no request
  if (p === '/avatar/1.png' || p === '/img/tio.jpg') return DEFAULT_PERSON_AVATAR;
  if (p.includes('/wx/group/avatar')) return DEFAULT_GROUP_AVATAR;
  if (p.startsWith(BUILTIN_PICTURES) || p.includes('http')) return p;
  return resourceOrigin(cfg) + p;
}

/** Address of `path` on the resource server; the port is always written, even when empty. */
export function getResourceUrlWith(cfg: ResourceConfig, path: string): string {
  return `${cfg.http_protocol}://${cfg.resource.ip}:${cfg.resource.port}/${path}`;
}

function resourceOrigin(cfg: ResourceConfig): string {
  const port = cfg.resource.port;
  return `${cfg.http_protocol}://${cfg.resource.ip}${port ? `:${port}` : ''}`;
}

/**
 * The server path of a full address: "http://host:8888/upload/a.png?x=1" gives
 * "/upload/a.png?x=1". A text that is already a path comes back as it is (with a leading "/").
 */
export function getRequestUrl(fullAddress: string): string {
  const rest = fullAddress.replace(/^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#]*/, '');
  return rest.startsWith('/') ? rest : `/${rest}`;
}
