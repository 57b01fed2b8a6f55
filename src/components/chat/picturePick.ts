import type { MediaPort, PickedFile } from '../../platform/media';

/*
 * Pictures for the chat ("相册", "拍照"): at most nine a pick. A picker that cannot cap the
 * choice itself (a browser's file input) hands back the first nine; the user is told that the
 * rest were left out rather than finding them missing later.
 */

export const MAX_PICTURES = 9;
export const TOO_MANY_PICTURES_TEXT = '最多选择9张';

export async function pickPictures(
  media: Pick<MediaPort, 'pickImages'>,
  source: 'album' | 'camera',
  toast: (text: string) => void,
): Promise<PickedFile[]> {
  let told = false;
  const tell = (): void => {
    if (told) return;
    told = true;
    toast(TOO_MANY_PICTURES_TEXT);
  };
  const files = await media.pickImages({ count: MAX_PICTURES, source, onTooMany: tell });
  // a port that ignored the count: cut here, and still say so
  if (files.length <= MAX_PICTURES) return files;
  tell();
  return files.slice(0, MAX_PICTURES);
}
