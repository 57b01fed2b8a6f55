import { appConfig } from '../config/AppConfig';
import { getAvatarWith, getResourceUrlWith, type AvatarKind } from './avatar';
import { emojiBaseOf, markupOf as markupWithBase, transformWith, type Transformable } from './transform';

/*
 * The content functions that draw a message or a conversation (avatars, resource addresses, emoji
 * markup) for the installed deployment configuration. Apart from the content cipher in ./content,
 * so the screens that only show contents do not load it.
 */

// the emoji address only changes with the configuration, which is fixed for the process
let emojiBaseFor: { cfg: object; base: string } | undefined;

function emojiBase(): string {
  const cfg = appConfig();
  if (emojiBaseFor?.cfg !== cfg) emojiBaseFor = { cfg, base: emojiBaseOf(cfg) };
  return emojiBaseFor.base;
}

/** `transformWith` with the installed configuration's emoji address. */
export function transform<R extends Transformable>(record: R): R {
  return transformWith(record, emojiBase());
}

/** The content markup of display HTML, with the installed configuration's emoji address. */
export function markupOf(html: string): string {
  return markupWithBase(html, emojiBase());
}

export function getAvatar(path: string | null | undefined, kind: AvatarKind | string = '0'): string {
  return getAvatarWith(appConfig(), path, kind);
}

export function getResourceUrl(path: string): string {
  return getResourceUrlWith(appConfig(), path);
}
