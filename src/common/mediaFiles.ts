/*
 * What the media facilities decide about files without touching a browser or a phone: the kind
 * of a document the in-app viewer shows, the size a compressed picture is scaled to, the name a
 * download is saved under and how a text file's bytes are read. Every platform and the viewers
 * share them.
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
  /** The user chose more than `count`: only the first `count` come back, and the caller says so. */
  onTooMany?: (count: number) => void;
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
export function lastSegment(address: string): string {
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
