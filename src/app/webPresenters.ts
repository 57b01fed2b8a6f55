import { defineAsyncComponent } from 'vue';
import type { OverlayPresenter } from '../platform/overlays';
import type { WebPresenters } from '../platform/web';

/*
 * The screens the browser build presents of its own. The overlays are loaded with the first
 * viewer opened, so that swiper, the map and the viewers stay out of the first load; the call
 * page with the first call.
 */

const overlays = (): Promise<typeof import('../components/media/mediaOverlays')> => import('../components/media/mediaOverlays');

const overlayPresenter: OverlayPresenter = {
  openImageViewer: async (urls, index, options) => (await overlays()).openImageViewer(urls, index, options),
  openVideoPlayer: async (url) => (await overlays()).openVideoPlayer(url),
  openDocumentViewer: async (doc) => (await overlays()).openDocumentViewer(doc),
  chooseLocation: async () => (await overlays()).chooseLocation(),
  openLocation: async (place) => (await overlays()).openLocation(place),
};

const CallPage = defineAsyncComponent(() => import('../components/CallPage.vue'));

export const webPresenters: WebPresenters = { callPage: CallPage, overlays: overlayPresenter };
