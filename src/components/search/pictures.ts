import { isRecord } from '../../network/http/services/result';
import { logError } from '../../common/log';
import type { Id } from '../../common/types';

/*
 * The chat's pictures: listed by the picture list screen, handed to the preview through the
 * key-value store, and paged there in a circle.
 */

/** Key-value entry holding the picture list for the preview. */
export const PIC_LIST_KEY = 'imgPreviewPicList';

/** A stored picture message; `c` is the picture's address. */
export interface PictureMessage {
  mid?: Id;
  c: string;
  t?: number | string;
  [field: string]: unknown;
}

/**
 * The picture list read back from the key-value store. Anything else there (nothing stored
 * yet: "", a failed store: false, a list from an older version) gives the usable entries only.
 */
export function picturesOf(value: unknown): PictureMessage[] {
  if (!Array.isArray(value)) return [];
  return value.filter((m): m is PictureMessage => isRecord(m) && typeof m.c === 'string' && m.c.trim() !== '');
}

/** The message store's reads by content type; they see the messages still waiting to be written. */
export interface PictureSource {
  getFriendMessageListType(chatId: Id, ct: number): Promise<readonly unknown[]>;
  getGroupMessageListType(groupId: Id, ct: number): Promise<readonly unknown[]>;
}

/**
 * The chat's messages of content type `ct` (pictures), oldest first, read through the message
 * store: a picture that just arrived may still wait in its write batch. A failed read lists none.
 */
export async function chatPictures(source: PictureSource, chat: { id: Id; type: string }, ct: number): Promise<PictureMessage[]> {
  try {
    const list = chat.type === '1' ? await source.getGroupMessageListType(chat.id, ct) : await source.getFriendMessageListType(chat.id, ct);
    return picturesOf(list);
  } catch (e) {
    logError('图片列表读取失败', chat.id, e instanceof Error ? e.message : String(e));
    return [];
  }
}

/** `i` taken around a circle of `count` places; 0 for an empty circle. */
export function wrapIndex(i: number, count: number): number {
  if (!Number.isFinite(count) || count <= 0 || !Number.isFinite(i)) return 0;
  const n = Math.trunc(count);
  return ((Math.trunc(i) % n) + n) % n;
}

/** The query's `currentImg` read as an integer and brought into the list. */
export function startIndexOf(currentImg: string | undefined, count: number): number {
  const n = Number.parseInt(currentImg ?? '', 10);
  return wrapIndex(Number.isNaN(n) ? 0 : n, count);
}

/*
 * The swiped view goes round in a circle. Its loop moves slides from one end to the other as the
 * user swipes; with two pictures there is no spare slide to move, and the neighbour being
 * dragged in would be empty. Two pictures are therefore shown as four slides (a b a b).
 */

/** How many slides show `count` pictures. */
export function slideCountOf(count: number): number {
  return count === 2 ? 4 : Math.max(0, count);
}

/** The picture on slide `slide` (the swiped view's real index). */
export function pictureOfSlide(slide: number, count: number): number {
  return wrapIndex(slide, count);
}

/** The slide to show picture `picture` on when the user chooses it, nearest to the slide on screen. */
export function slideOfPicture(picture: number, count: number, currentSlide: number): number {
  const slides = slideCountOf(count);
  if (slides === 0) return 0;
  const target = wrapIndex(picture, count);
  let best = target;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (let s = target; s < slides; s += count) {
    const d = Math.abs(s - currentSlide);
    const distance = Math.min(d, slides - d);
    if (distance < bestDistance) {
      best = s;
      bestDistance = distance;
    }
  }
  return best;
}

/** A circle needs at least two pictures. */
export function loopsFor(count: number): boolean {
  return count >= 2;
}
