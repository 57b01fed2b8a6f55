import { appConfig } from '../config/AppConfig';
import { decryptContent, encryptContent } from './crypto';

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
export { getAvatar, getResourceUrl, markupOf, transform } from './contentView';
export { ContentType, MessageType, emojiBaseOf, transformWith, type MessageKind, type Transformable } from './transform';

/** Plain text of hexadecimal chat content under the installed message key, or the input unchanged. */
export function message_decrypt(hex: string): string {
  return decryptContent(hex, appConfig().message_key);
}

/** Hexadecimal chat content under the installed message key (what a chat request frame carries). */
export function message_encrypt(text: string): string {
  return encryptContent(text, appConfig().message_key);
}
