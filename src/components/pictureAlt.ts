import { emojiEntries } from '../common/emoji';

/** A picture that does not say what it shows is named: an emoji by its title, anything else "图片". */
export function pictureAltOf(src: string): string {
  const file = /\/emoji\/([^/?#]+)$/.exec(src)?.[1];
  return emojiEntries.find((e) => e.file === file)?.title ?? '图片';
}
