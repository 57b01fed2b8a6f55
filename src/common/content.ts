import { appConfig } from '../config/AppConfig';
import { getAvatarWith, getResourceUrlWith, type AvatarKind } from './avatar';
import { decryptContent, encryptContent } from './crypto';
import { emojiBaseOf, markupOf as markupWithBase, transformWith, type Transformable } from './transform';

/*
 * The message content functions for the installed deployment configuration. The pure forms
 * (`transformWith`, `getAvatarWith`, ...) take the configuration pieces they need and are what
 * tests and the reference servers use.
 */

export { aes_decrypt, aes_encrypt, decryptContent, encryptContent, md5Hex } from './crypto';
export {
  BUILTIN_PICTURES,
  DEFAULT_GROUP_AVATAR,
  DEFAULT_PERSON_AVATAR,
  FOLDER_PICTURE,
  UNKNOWN_EMOJI_PICTURE,
  getAvatarWith,
  getRequestUrl,
  getResourceUrlWith,
  type AvatarKind,
} from './avatar';
export { builtinEmojiUrl, emojiEntries, emojiFile, emojiTable, type EmojiEntry } from './emoji';
export { formatSeconds } from './format';
export { ContentType, MessageType, emojiBaseOf, transformWith, type MessageKind, type Transformable } from './transform';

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

/** Plain text of hexadecimal chat content under the installed message key, or the input unchanged. */
export function message_decrypt(hex: string): string {
  return decryptContent(hex, appConfig().message_key);
}

/** Hexadecimal chat content under the installed message key (what a chat request frame carries). */
export function message_encrypt(text: string): string {
  return encryptContent(text, appConfig().message_key);
}

export function getAvatar(path: string | null | undefined, kind: AvatarKind | string = '0'): string {
  return getAvatarWith(appConfig(), path, kind);
}

export function getResourceUrl(path: string): string {
  return getResourceUrlWith(appConfig(), path);
}
