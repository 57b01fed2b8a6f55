import type { DocumentKind } from '../common/mediaFiles';
import type { LocationChoice, MapPlace } from './media';

/*
 * The full-screen screens a platform without native viewers presents over the app: pictures,
 * video, documents, the location picker and the map. The platform decides when to open them;
 * what they look like is handed to it when the app is wired, so no platform imports a screen.
 */

export interface ImageViewerOptions {
  /** Entries of the long-press menu (e.g. "发送给朋友", "保存图片"); none: no menu. */
  longPressItems?: string[];
  /** Called with the chosen long-press entry and the picture it was chosen on. */
  onLongPressItem?(item: string, index: number, url: string): void;
  /** Swiping past the last picture shows the first one again (and back from the first, the last). */
  loop?: boolean;
}

export interface DocumentToShow {
  name: string;
  kind: DocumentKind;
  /** the file's content, already read */
  blob: Blob;
  /** where it came from (blob: or http address), for saving */
  address: string;
}

export interface OverlayPresenter {
  /** Full-screen pictures starting at `index`; resolves when closed. */
  openImageViewer(urls: string[], index?: number, options?: ImageViewerOptions): Promise<void>;
  /** A video (or a sound) full screen; resolves when closed. */
  openVideoPlayer(url: string): Promise<void>;
  /** The in-app document viewer; resolves when closed. */
  openDocumentViewer(doc: DocumentToShow): Promise<void>;
  /** The location picker; resolves the chosen place, or null when cancelled. */
  chooseLocation(): Promise<LocationChoice | null>;
  /** A place on the map, read-only; resolves when the map is closed. */
  openLocation(place: MapPlace): Promise<void>;
}
