import { log, logError } from '../../common/log';
import type { LocationChoice, MapPlace, MediaPort, PickedFile } from '../media';
import { createAudioPlayer, type WebAudioPlayer, type WebAudioPlayerEvents } from './audioPlayer';
import type { VoiceRecorderOptions, WebVoiceRecording } from './voiceRecorder';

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

/** Long edge of a picture sent "compressed", and its JPEG quality. */
export const COMPRESSED_MAX_EDGE = 1280;
export const COMPRESSED_QUALITY = 0.8;

export type PictureSize = 'original' | 'compressed';

export interface PickImagesOptions {
  count: number;
  source: 'album' | 'camera';
  /** Sizes the caller accepts; pictures are re-encoded only when "compressed" alone is asked. */
  sizeType?: PictureSize[];
}

/** What the in-app document viewer can do with a file. */
export type DocumentKind = 'image' | 'video' | 'audio' | 'pdf' | 'text' | 'other';

const EXTENSION_KINDS: Record<string, DocumentKind> = {
  jpg: 'image', jpeg: 'image', png: 'image', gif: 'image', webp: 'image', bmp: 'image', svg: 'image', avif: 'image',
  mp4: 'video', webm: 'video', mov: 'video', m4v: 'video', ogv: 'video', '3gp': 'video',
  mp3: 'audio', m4a: 'audio', aac: 'audio', wav: 'audio', ogg: 'audio', oga: 'audio', opus: 'audio', flac: 'audio',
  pdf: 'pdf',
  txt: 'text', log: 'text', csv: 'text', json: 'text', md: 'text', ini: 'text', conf: 'text', yaml: 'text', yml: 'text', xml: 'text',
};

/**
 * The file name's extension decides (servers often send application/octet-stream); the MIME
 * type only helps when the name has none we know. HTML is never "text" here: it is saved.
 */
export function documentKind(fileName: string, mimeType = ''): DocumentKind {
  const dot = fileName.lastIndexOf('.');
  const ext = dot >= 0 ? fileName.slice(dot + 1).toLowerCase() : '';
  const byName = EXTENSION_KINDS[ext];
  if (byName) return byName;
  if (/^(htm|html|xhtml|shtml|mht|mhtml)$/.test(ext)) return 'other';
  const mime = mimeType.toLowerCase().split(';')[0]!.trim();
  if (mime.startsWith('image/')) return 'image';
  if (mime.startsWith('video/')) return 'video';
  if (mime.startsWith('audio/')) return 'audio';
  if (mime === 'application/pdf') return 'pdf';
  if (mime === 'text/plain' || mime === 'text/csv' || mime === 'application/json') return 'text';
  return 'other';
}

/** Scales (width, height) down so that the long edge is at most `maxEdge`; never up. */
export function fitWithin(width: number, height: number, maxEdge: number): { width: number; height: number } {
  const long = Math.max(width, height);
  if (long <= maxEdge || long <= 0) return { width, height };
  const scale = maxEdge / long;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** A compressed picture is a JPEG whatever it was before. */
export function jpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name || 'image'}.jpg`;
}

/** Last segment of an address, decoded, without query or fragment. */
function lastSegment(address: string): string {
  const path = address.replace(/[?#].*$/, '');
  const seg = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(seg);
  } catch (_e) {
    return seg;
  }
}

/**
 * The name a download is saved under: the name the server gave, else the address's last path
 * segment (a blob: address has only a random id, so it gets "download"). Folders in a name
 * are dropped: the browser saves into its own download folder.
 */
export function savedFileName(tempPath: string, fileName?: string): string {
  const given = (fileName ?? '').split(/[\\/]/).pop()?.trim() ?? '';
  if (given !== '') return given;
  if (/^https?:/i.test(tempPath)) {
    const seg = lastSegment(tempPath).trim();
    if (seg !== '') return seg;
  }
  return 'download';
}

/** The document viewer shows at most this much of a text file. */
export const TEXT_PREVIEW_BYTES = 1024 * 1024;

/**
 * A text file's bytes as text: UTF-16 when it starts with its byte-order mark, UTF-8 (with or
 * without BOM) when the bytes are valid UTF-8, else GB 18030 (the superset of GBK that Chinese
 * office software writes). `truncated` means the bytes stop inside the file, possibly in the
 * middle of a character, which is not an error.
 */
export function decodeDocumentText(bytes: Uint8Array, truncated = false): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes, { stream: truncated });
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes, { stream: truncated });
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes, { stream: truncated });
  } catch (_e) {
    return new TextDecoder('gb18030').decode(bytes, { stream: truncated });
  }
}

export function shouldCompress(sizeType: PictureSize[] | undefined): boolean {
  return Boolean(sizeType && sizeType.includes('compressed') && !sizeType.includes('original'));
}

function isPicture(file: File): boolean {
  return file.type.startsWith('image/') || documentKind(file.name) === 'image';
}

// ---- browser parts ----

interface ChooserOptions {
  accept?: string;
  multiple?: boolean;
  capture?: 'environment' | 'user';
}

/**
 * Opens the system file chooser. Must be called synchronously inside the user's tap. Resolves
 * the chosen files, or none when the chooser is dismissed ("cancel" event; browsers without
 * it leave the promise pending, which costs nothing).
 */
function chooseFiles(options: ChooserOptions): Promise<File[]> {
  const input = document.createElement('input');
  input.type = 'file';
  if (options.accept) input.accept = options.accept;
  input.multiple = Boolean(options.multiple);
  if (options.capture) input.setAttribute('capture', options.capture);
  // kept in the page: some mobile browsers deliver "change" only to inputs that are
  input.style.cssText = 'position:fixed;left:-1000px;top:0;width:1px;height:1px;opacity:0;';
  input.setAttribute('aria-hidden', 'true');
  input.tabIndex = -1;
  document.body.appendChild(input);
  return new Promise<File[]>((resolve) => {
    const done = (files: File[]): void => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => done([]), { once: true });
    input.click();
  });
}

function picked(blob: Blob, name: string): PickedFile {
  return { path: URL.createObjectURL(blob), name, size: blob.size, type: blob.type || 'application/octet-stream' };
}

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

export function createWebMedia(): WebMediaPort {
  /** saved name → the blob: address it was saved from, so that opening a "saved path" works */
  const saved = new Map<string, string>();

  const overlays = (): Promise<typeof import('../../components/media/mediaOverlays')> => import('../../components/media/mediaOverlays');
  const locationScreens = (): Promise<typeof import('./location')> => import('./location');

  return {
    async pickImages(options) {
      const camera = options.source === 'camera';
      const chosen = chooseFiles({ accept: 'image/*', multiple: !camera && options.count > 1, capture: camera ? 'environment' : undefined });
      const files = (await chosen).filter(isPicture);
      const limit = Math.max(1, Math.floor(options.count) || 1);
      if (files.length > limit) log('选择的图片多于', limit, '张，只取前', limit, '张');
      const compress = shouldCompress(options.sizeType);
      const out: PickedFile[] = [];
      for (const file of files.slice(0, limit)) {
        const blob = compress ? await compressPicture(file) : file;
        out.push(picked(blob, blob === file ? file.name : jpegName(file.name)));
      }
      return out;
    },

    async recordVideo() {
      const [file] = await chooseFiles({ accept: 'video/*', capture: 'environment' });
      return file ? picked(file, file.name) : null;
    },

    async pickFile() {
      const [file] = await chooseFiles({});
      return file ? picked(file, file.name) : null;
    },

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
      const o = await overlays();
      if (kind === 'image') void o.openImageViewer([address], 0);
      else if (kind === 'video' || kind === 'audio') void o.openVideoPlayer(address);
      else void o.openDocumentViewer({ name, kind, blob: blob ?? new Blob(), address });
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
      await (await overlays()).openImageViewer(urls, current, { longPressItems });
    },

    async playVideo(url) {
      await (await overlays()).openVideoPlayer(url);
    },

    async chooseLocation(): Promise<LocationChoice | { status: string }> {
      const choice = await (await locationScreens()).chooseLocation();
      return choice ?? { status: 'chooseLocation:fail cancel' };
    },

    async openLocation(place: MapPlace) {
      await (await locationScreens()).openLocation(place);
    },
  };
}
