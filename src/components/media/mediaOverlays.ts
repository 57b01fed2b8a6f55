import { createAnimation, modalController, type Animation } from '@ionic/vue';
import { markRaw } from 'vue';
import { log, logError } from '../../common/log';
import type { LocationChoice, MapPlace } from '../../platform/media';
import type { DocumentToShow, ImageViewerOptions } from '../../platform/overlays';
import { mapTileTemplate } from './location';

export type { DocumentToShow, ImageViewerOptions };

/*
 * Full-screen viewers opened from anywhere (a bubble tap, a disk row, the media port). Each is
 * an Ionic modal, so it stacks above every other overlay, closes on the hardware back button and
 * needs no place in the screen that opens it. The components are loaded on first use.
 *
 * A viewer component gets `onClose` (and `onDone` for pickers) among its props: it emits "close"
 * or "done" and the modal goes away; the opener's promise resolves when it has.
 */

function fadeAnimation(baseEl: HTMLElement): Animation {
  const root = baseEl.shadowRoot;
  const parts: Animation[] = [];
  const backdrop = root?.querySelector('ion-backdrop');
  const wrapper = root?.querySelector('.modal-wrapper');
  if (backdrop) parts.push(createAnimation().addElement(backdrop).fromTo('opacity', '0.01', 'var(--backdrop-opacity)'));
  if (wrapper)
    parts.push(
      createAnimation()
        .addElement(wrapper)
        .keyframes([
          { offset: 0, opacity: '0', transform: 'scale(0.97)' },
          { offset: 1, opacity: '1', transform: 'scale(1)' },
        ]),
    );
  return createAnimation().addElement(baseEl).easing('cubic-bezier(0.2, 0, 0, 1)').duration(200).addAnimation(parts);
}

const fadeOut = (baseEl: HTMLElement): Animation => fadeAnimation(baseEl).direction('reverse');

/* the modal host lives outside the components: full screen, no card corners, black behind the viewers */
const HOST_STYLE = `
ion-modal.media-overlay { --width: 100%; --height: 100%; --max-width: none; --max-height: none; --border-radius: 0; }
ion-modal.media-overlay-image, ion-modal.media-overlay-video { --background: #000; --backdrop-opacity: 1; }
`;

function ensureHostStyle(): void {
  if (document.getElementById('media-overlay-style')) return;
  const style = document.createElement('style');
  style.id = 'media-overlay-style';
  style.textContent = HOST_STYLE;
  document.head.appendChild(style);
}

/** A component as Ionic's modal controller takes it (a .vue file's default export). */
export type OverlayComponent = NonNullable<Parameters<typeof modalController.create>[0]>['component'];

export interface OverlayResult<T> {
  data?: T;
  /** "done" when the component answered, "close" when it was closed, "backdrop" for the back key or Escape */
  role?: string;
}

/**
 * Presents `component` full screen. `fade` for viewers (pictures, video), the platform's slide
 * for screens with a header (location picker, map view, documents).
 */
export async function presentOverlay<T>(component: OverlayComponent, props: Record<string, unknown>, options: { cssClass: string; label: string; fade?: boolean }): Promise<OverlayResult<T>> {
  ensureHostStyle();
  // called only once the modal is shown, long after `modal` below is set
  const dismiss = (data: T | undefined, role: string): void => {
    modal.dismiss(data, role).catch((e: unknown) => logError('浮层关闭失败', e));
  };
  const modal = await modalController.create({
    component: typeof component === 'object' && component !== null ? markRaw(component) : component,
    componentProps: {
      ...props,
      onClose: () => dismiss(undefined, 'close'),
      onDone: (data: T) => dismiss(data, 'done'),
    },
    cssClass: ['media-overlay', options.cssClass],
    // the dialog's name for assistive technology
    htmlAttributes: { 'aria-label': options.label },
    // there is no backdrop to tap on a full-screen modal, but Ionic closes only dismissable
    // overlays on the phone's back key and on Escape; without it the screen below would go back
    backdropDismiss: true,
    ...(options.fade ? { enterAnimation: fadeAnimation, leaveAnimation: fadeOut } : {}),
  });
  await modal.present();
  const result = await modal.onDidDismiss<T>();
  return { data: result.data, role: result.role };
}

/** Full-screen pictures, swiped with the finger, starting at `index`; resolves when closed. */
export async function openImageViewer(urls: string[], index = 0, options: ImageViewerOptions = {}): Promise<void> {
  const list = urls.filter((u) => typeof u === 'string' && u !== '');
  if (list.length === 0) return;
  const { default: ImageViewer } = await import('./ImageViewer.vue');
  await presentOverlay(
    ImageViewer,
    {
      urls: list,
      index: Math.min(list.length - 1, Math.max(0, Math.floor(index) || 0)),
      longPressItems: options.longPressItems ?? [],
      loop: options.loop ?? false,
      onLongPressItem: options.onLongPressItem,
    },
    { cssClass: 'media-overlay-image', label: '查看图片', fade: true },
  );
}

/** A video full screen with the browser's controls; resolves when closed. */
export async function openVideoPlayer(url: string): Promise<void> {
  const { default: VideoPlayer } = await import('./VideoPlayer.vue');
  await presentOverlay(VideoPlayer, { url }, { cssClass: 'media-overlay-video', label: '视频', fade: true });
}

/** The in-app document viewer: text shown as text, PDF in the browser's viewer, anything else offered for saving. */
export async function openDocumentViewer(doc: DocumentToShow): Promise<void> {
  const { default: DocumentViewer } = await import('./DocumentViewer.vue');
  await presentOverlay(DocumentViewer, { ...doc }, { cssClass: 'media-overlay-document', label: doc.name || '文件' });
}

/** Opens the location picker over the current screen; resolves the chosen place, or null when cancelled. */
export async function chooseLocation(): Promise<LocationChoice | null> {
  const { default: LocationPicker } = await import('./LocationPicker.vue');
  const result = await presentOverlay<LocationChoice>(LocationPicker, { tileUrl: mapTileTemplate() }, { cssClass: 'media-overlay-location', label: '选择位置' });
  if (result.role === 'done' && result.data) {
    log('已选择位置', result.data.longitude, result.data.latitude);
    return result.data;
  }
  return null;
}

/** Shows a place on the map (read-only); resolves when the map view is closed. */
export async function openLocation(place: MapPlace): Promise<void> {
  if (!Number.isFinite(place.longitude) || !Number.isFinite(place.latitude)) {
    logError('无法显示位置：坐标无效', place.longitude, place.latitude);
    throw new Error('invalid coordinates');
  }
  const { default: MapView } = await import('./MapView.vue');
  await presentOverlay(MapView, { place, tileUrl: mapTileTemplate() }, { cssClass: 'media-overlay-map', label: place.name || '位置' });
}
