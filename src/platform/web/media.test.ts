// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { LocationChoice } from '../media';
import type { OverlayPresenter } from '../overlays';
import { createWebMedia } from './media';

/**
 * Stands in for the app's overlays: each opening is noted as one line of text in `opened`, and the
 * location picker answers at once with `choice`, where null plays a dismissed picker.
 */
function recordingPresenter(choice: LocationChoice | null): OverlayPresenter & { opened: string[] } {
  const opened: string[] = [];
  return {
    opened,
    openImageViewer: async (urls, index) => void opened.push(`image ${urls.join(',')} ${index}`),
    openVideoPlayer: async (url) => void opened.push(`video ${url}`),
    openDocumentViewer: async (doc) => void opened.push(`document ${doc.name} ${doc.kind}`),
    chooseLocation: async () => choice,
    openLocation: async (place) => void opened.push(`map ${place.longitude},${place.latitude}`),
  };
}

describe('the web media port presents through the overlays it was given', () => {
  it('opens pictures, video and sound in their viewers, and a saved name by its address', async () => {
    const overlays = recordingPresenter(null);
    const media = createWebMedia(overlays);
    // With no name given, the kind comes from the address; the upper-case .JPG must still reach
    // the image viewer, as a single picture at index 0.
    await media.openDocument('https://127.0.0.1/f/照片.JPG');
    // A blob: address has no extension, so the given name decides, and sound is expected in the
    // video player.
    await media.openDocument('blob:http://127.0.0.1/1', '录音.mp3');
    await media.previewImage(['a.png', 'b.png'], 1);
    await media.openLocation({ longitude: 116.4, latitude: 39.9 });
    expect(overlays.opened).toEqual(['image https://127.0.0.1/f/照片.JPG 0', 'video blob:http://127.0.0.1/1', 'image a.png,b.png 1', 'map 116.4,39.9']);
  });

  it('a cancelled picker answers the cancel status; a chosen place is answered as it is', async () => {
    // Cancelling resolves with a status rather than rejecting, so callers tell it apart by
    // `status`.
    await expect(createWebMedia(recordingPresenter(null)).chooseLocation()).resolves.toEqual({ status: 'chooseLocation:fail cancel' });
    const place: LocationChoice = { status: 'chooseLocation:ok', longitude: 1, latitude: 2, name: 'a', address: 'b' };
    await expect(createWebMedia(recordingPresenter(place)).chooseLocation()).resolves.toEqual(place);
  });

  it('refuses an address that is no blob, http or data address before any viewer opens', async () => {
    const overlays = recordingPresenter(null);
    // The empty `opened` list below matters as much as the rejection: it shows the address was
    // refused before a viewer was asked.
    await expect(createWebMedia(overlays).openDocument('/etc/passwd')).rejects.toThrow('无法打开文件');
    expect(overlays.opened).toEqual([]);
  });
});
