import { log, logError } from '../../common/log';
import type { LocationChoice, MapPlace, MediaPort, PickedFile } from '../media';
import type { OverlayPresenter } from '../overlays';
import { createAudioPlayer, type WebAudioPlayer, type WebAudioPlayerEvents } from './audioPlayer';
import { chooseFiles, chooseOneFile, chooseVideo, pictureChooser, picked } from './fileChooser';
import type { VoiceRecorderOptions, WebVoiceRecording } from './voiceRecorder';
import {
  COMPRESSED_MAX_EDGE,
  COMPRESSED_QUALITY,
  documentKind,
  fitWithin,
  jpegName,
  lastSegment,
  savedFileName,
  shouldCompress,
  type PickImagesOptions,
} from '../../common/mediaFiles';

/*
 * The phone's media facilities in a browser. Pickers are hidden <input type=file> elements;
 * every picked, recorded or compressed file becomes a blob: address, which the web HTTP port's
 * upload fetches back into a Blob. Viewers (pictures, video, documents, maps) are full-screen
 * overlays of our own, loaded on first use so that swiper and the map stay out of the first load.
 *
 * Two browser rules shape this file. A file chooser opens only from the user's tap, so each
 * picker clicks its input before its first await. And a downloaded document is never rendered
 * as a page of this origin (a blob: address inherits the app's origin, so an HTML or SVG file
 * opened in a tab or frame could run script with the user's session): pictures go into <img>,
 * text is shown as text, PDFs are re-typed before they reach a frame, anything else is saved.
 */

function isPicture(file: File): boolean {
  return file.type.startsWith('image/') || documentKind(file.name) === 'image';
}

// ---- browser parts ----

async function compressPicture(file: File): Promise<Blob | File> {
  // animation and transparency-as-content would be lost; small GIFs stay as they are
  if (file.type === 'image/gif') return file;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch (e) {
    log('图片无法解码，按原图发送', file.name, e instanceof Error ? e.message : String(e));
    return file;
  }
  try {
    const size = fitWithin(bitmap.width, bitmap.height, COMPRESSED_MAX_EDGE);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const g = canvas.getContext('2d');
    if (!g) return file;
    // JPEG has no transparency: transparent parts would turn black
    g.fillStyle = '#ffffff';
    g.fillRect(0, 0, size.width, size.height);
    g.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', COMPRESSED_QUALITY));
    if (!blob) return file;
    // a small picture can grow by re-encoding; then the original is the compressed one
    const scaled = size.width !== bitmap.width || size.height !== bitmap.height;
    return !scaled && blob.size >= file.size ? file : blob;
  } finally {
    bitmap.close();
  }
}

async function writeClipboard(text: string): Promise<void> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return;
    }
  } catch (e) {
    log('剪贴板接口不可用，改用选中复制', e instanceof Error ? e.message : String(e));
  }
  const active = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.cssText = 'position:fixed;left:-1000px;top:0;opacity:0;font-size:16px;';
  document.body.appendChild(area);
  area.select();
  area.setSelectionRange(0, text.length);
  let ok = false;
  try {
    ok = document.execCommand('copy');
  } finally {
    area.remove();
    active?.focus();
  }
  if (!ok) throw new Error('复制失败');
}

/**
 * Saves through the browser's download. A link's download name only works for addresses of this
 * origin (blob:, data:, same-origin); following any other would navigate the app away, so those
 * are fetched into a blob first, or opened in a tab of their own when their server refuses.
 */
async function triggerDownload(address: string, name: string): Promise<void> {
  if (/^https?:/i.test(address) && new URL(address, window.location.href).origin !== window.location.origin) {
    try {
      const blob = await (await fetch(address, { credentials: 'omit' })).blob();
      const local = URL.createObjectURL(blob);
      clickDownload(local, name);
      setTimeout(() => URL.revokeObjectURL(local), 60000);
    } catch (e) {
      log('跨域文件无法直接保存，改为新窗口打开', e instanceof Error ? e.message : String(e));
      window.open(address, '_blank', 'noopener');
    }
    return;
  }
  clickDownload(address, name);
}

function clickDownload(address: string, name: string): void {
  const a = document.createElement('a');
  a.href = address;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

/**
 * The pictures of a chooser's choice as they are sent: at most `count`, re-encoded when only
 * compressed pictures are asked for. Files that are no pictures are left out.
 */
export async function picturesOf(chosen: File[], options: PickImagesOptions): Promise<PickedFile[]> {
  const files = chosen.filter(isPicture);
  const limit = Math.max(1, Math.floor(options.count) || 1);
  // a file input cannot cap the choice itself: the first `limit` are kept and the caller tells the user
  if (files.length > limit) options.onTooMany?.(limit);
  const compress = shouldCompress(options.sizeType);
  const out: PickedFile[] = [];
  for (const file of files.slice(0, limit)) {
    const blob = compress ? await compressPicture(file) : file;
    out.push(picked(blob, blob === file ? file.name : jpegName(file.name)));
  }
  return out;
}

/** The browser's media port, with the extras its own screens may use (sizes, level meter, play event). */
export interface WebMediaPort extends MediaPort {
  pickImages(options: PickImagesOptions): Promise<PickedFile[]>;
  startVoiceRecording(options?: VoiceRecorderOptions): Promise<WebVoiceRecording>;
  createAudioPlayer(events: WebAudioPlayerEvents): WebAudioPlayer;
  previewImage(urls: string[], current?: number, longPressItems?: string[]): Promise<void>;
  playVideo(url: string): Promise<void>;
  chooseLocation(): Promise<LocationChoice | { status: string }>;
  openLocation(place: MapPlace): Promise<void>;
}

/**
 * `overlays` presents the viewers and the map: they are the app's own screens, handed in when the
 * app is wired (and loaded on first use there).
 */
export function createWebMedia(overlays: OverlayPresenter): WebMediaPort {
  /** saved name → the blob: address it was saved from, so that opening a "saved path" works */
  const saved = new Map<string, string>();

  return {
    async pickImages(options) {
      return picturesOf(await chooseFiles(pictureChooser(options)), options);
    },

    recordVideo: chooseVideo,
    pickFile: chooseOneFile,

    setClipboard: writeClipboard,

    async openDocument(path, fileName) {
      const address = saved.get(path) ?? path;
      if (!/^(blob:|https?:|data:)/i.test(address)) throw new Error(`无法打开文件：${path}`);
      const name = fileName ?? (saved.has(path) ? path : lastSegment(address));
      let blob: Blob | undefined;
      let kind = documentKind(name);
      if (kind !== 'image' && kind !== 'video' && kind !== 'audio') {
        try {
          blob = await (await fetch(address)).blob();
          kind = documentKind(name, blob.type);
        } catch (e) {
          logError('文件读取失败', name, e instanceof Error ? e.message : String(e));
          throw e;
        }
      }
      if (kind === 'image') void overlays.openImageViewer([address], 0);
      else if (kind === 'video' || kind === 'audio') void overlays.openVideoPlayer(address);
      else void overlays.openDocumentViewer({ name, kind, blob: blob ?? new Blob(), address });
    },

    async saveFile(tempPath, fileName) {
      const name = savedFileName(tempPath, fileName);
      await triggerDownload(tempPath, name);
      saved.set(name, tempPath);
      return name;
    },

    // the mp3 encoder is loaded with the first recording, not with the app
    startVoiceRecording: async (options) => (await import('./voiceRecorder')).startVoiceRecording(options),

    createAudioPlayer: (events) => createAudioPlayer(events),

    async previewImage(urls, current = 0, longPressItems = []) {
      await overlays.openImageViewer(urls, current, { longPressItems });
    },

    async playVideo(url) {
      await overlays.openVideoPlayer(url);
    },

    async chooseLocation(): Promise<LocationChoice | { status: string }> {
      const choice = await overlays.chooseLocation();
      return choice ?? { status: 'chooseLocation:fail cancel' };
    },

    async openLocation(place: MapPlace) {
      await overlays.openLocation(place);
    },
  };
}
