import { logError } from '../../common/log';
import type { AudioPlayer, AudioPlayerEvents, MediaPort } from '../media';
import type { OverlayPresenter } from '../overlays';
import { chooseFiles, chooseOneFile, chooseVideo, pictureChooser } from './fileChooser';
import { onDemand } from './onDemand';

/*
 * The media port of the first load: only the file chooser is here, because it must open inside
 * the user's tap. Everything else (compressing pictures, the clipboard, documents, saving, voice,
 * the audio player) is fetched on first use; a picker fetches it while the user is choosing.
 */

const mediaCode = onDemand(() => import('./media'));
const playerCode = onDemand(() => import('./audioPlayer'));

/**
 * Fetches the media port's code ahead of its use. For screens whose gestures use it (the chat:
 * copying a message, playing a clip) so that a tap does not wait for the network.
 */
export function prefetchWebMedia(): void {
  mediaCode.prefetch();
  playerCode.prefetch();
}

/**
 * An audio player at once, its code behind it. The chat creates its player when it opens, so
 * the code is in long before a tap plays a clip; a clip asked for sooner plays when it arrives.
 */
export function audioPlayerOnDemand(
  events: AudioPlayerEvents,
  code: () => Promise<{ createAudioPlayer(events: AudioPlayerEvents): AudioPlayer }> = playerCode.get,
): AudioPlayer {
  let player: AudioPlayer | undefined;
  let pending: string | undefined;
  let destroyed = false;
  code()
    .then(({ createAudioPlayer }) => {
      if (destroyed) return;
      player = createAudioPlayer(events);
      if (pending !== undefined) player.play(pending);
      pending = undefined;
    })
    .catch((e: unknown) => {
      logError('音频播放失败', e instanceof Error ? e.message : String(e));
      if (pending === undefined || destroyed) return;
      pending = undefined;
      events.onError?.(e);
    });
  return {
    play(src) {
      if (destroyed) throw new Error('the audio player was destroyed');
      if (player) player.play(src);
      else pending = src;
    },
    stop() {
      if (player) {
        player.stop();
        return;
      }
      if (pending === undefined) return;
      pending = undefined;
      events.onStop?.();
    },
    destroy() {
      destroyed = true;
      pending = undefined;
      player?.destroy();
    },
  };
}

export function createWebMediaOnDemand(overlays: OverlayPresenter): MediaPort {
  // one port for the app: it remembers the files it saved
  const port = onDemand(async () => (await mediaCode.get()).createWebMedia(overlays));
  return {
    async pickImages(options) {
      const chosen = chooseFiles(pictureChooser(options));
      const [files, { picturesOf }] = await Promise.all([chosen, mediaCode.get()]);
      return picturesOf(files, options);
    },
    recordVideo: chooseVideo,
    pickFile: chooseOneFile,
    setClipboard: async (text) => (await port.get()).setClipboard(text),
    openDocument: async (path, fileName) => (await port.get()).openDocument(path, fileName),
    saveFile: async (tempPath, fileName) => (await port.get()).saveFile(tempPath, fileName),
    // the mp3 encoder is loaded with the first recording, not with the media port
    startVoiceRecording: async () => (await import('./voiceRecorder')).startVoiceRecording(),
    createAudioPlayer: (events) => audioPlayerOnDemand(events),
    previewImage: async (urls, current, longPressItems) => (await port.get()).previewImage(urls, current, longPressItems),
    playVideo: async (url) => (await port.get()).playVideo(url),
    chooseLocation: async () => (await port.get()).chooseLocation(),
    openLocation: async (place) => (await port.get()).openLocation(place),
  };
}
