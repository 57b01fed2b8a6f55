/*
 * Checks that a pick yields at most nine pictures and that the user hears about the cut exactly
 * once. The first test runs pickPictures on the node media port with queued choices, the second on
 * a bare picker that returns everything it has. Toasts are collected in an array, so a repeated
 * message would show up as a second element.
 */
import { describe, expect, it } from 'vitest';
import { createNodeMedia } from '../../platform/node/media';
import type { PickedFile } from '../../platform/media';
import { pickPictures, TOO_MANY_PICTURES_TEXT } from './picturePick';

const pictures = (n: number): PickedFile[] => Array.from({ length: n }, (_, i) => ({ path: `/tmp/p${i}.png`, name: `p${i}.png`, size: 10, type: 'image/png' }));

describe('picking pictures for the chat', () => {
  it.each([
    [1, 1, []],
    [9, 9, []],
    [10, 9, [TOO_MANY_PICTURES_TEXT]],
    [14, 9, [TOO_MANY_PICTURES_TEXT]],
  ])('%i chosen: %i sent, toasts %j', async (chosen, kept, toasts) => {
    const media = createNodeMedia();
    media.queued.images.push(pictures(chosen));
    const said: string[] = [];
    const files = await pickPictures(media, 'album', (t) => said.push(t));
    expect(files.map((f) => f.name)).toEqual(pictures(kept).map((f) => f.name));
    expect(said).toEqual(toasts);
  });

  it('cuts and tells once when the picker ignores the count', async () => {
    const said: string[] = [];
    // This picker neither caps the list nor calls onTooMany, so pickPictures itself must cut 12 to
    // 9 and give the toast.
    const files = await pickPictures({ pickImages: () => Promise.resolve(pictures(12)) }, 'camera', (t) => said.push(t));
    expect(files).toHaveLength(9);
    expect(said).toEqual([TOO_MANY_PICTURES_TEXT]);
  });
});
