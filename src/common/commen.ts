/*
 * The app's common data: the date text of the circulation view and a second emoji picture list
 * (no screen shows it; the chat screen uses the emoji table of the message content format).
 */

const two = (n: number): string => String(n).padStart(2, '0');

/** "YYYY-MM-DD hh:mm:ss" in local time; every part but the year two-digit. */
export function formatDate(date: Date | number | string): string {
  const d = date instanceof Date ? date : new Date(date);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

export interface EmojiPicture {
  /** Picture file name. */
  url: string;
  /** "[" + name + "]". */
  alt: string;
}

export const EMOJI_PAGE_SIZE = 24;

function buildEmojiList(): readonly (readonly EmojiPicture[])[] {
  const files: string[] = [];
  for (let n = 100; n <= 199; n++) files.push(`${n}.gif`);
  for (let n = 200; n <= 219; n++) files.push(`${n}.png`);
  const pages: EmojiPicture[][] = [];
  files.forEach((file, i) => {
    if (i % EMOJI_PAGE_SIZE === 0) pages.push([]);
    pages[pages.length - 1]!.push(Object.freeze({ url: file, alt: `[表情${file.replace(/\.\w+$/, '')}]` }));
  });
  return Object.freeze(pages.map((p) => Object.freeze(p)));
}

/** 120 pictures in 5 pages of 24: 100.gif … 199.gif, then 200.png … 219.png. */
export const emojiList = buildEmojiList();
