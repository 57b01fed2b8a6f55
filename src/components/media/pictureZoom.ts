import { Zoom } from 'swiper/modules';
import 'swiper/css/zoom';

/*
 * How the full-screen picture views zoom: a pinch (or a double tap) zooms the picture on the
 * current slide up to three times; while it is zoomed a drag pans the picture instead of turning
 * the slide. Each slide must be a zoom slide (`<swiper-slide :zoom="true">`), which wraps the
 * picture in the container that takes the scale; a picture outside it does not zoom.
 */

export const PICTURE_ZOOM_MODULES = [Zoom];

export const PICTURE_ZOOM = { maxRatio: 3, toggle: true } as const;
