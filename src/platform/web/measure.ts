/*
 * Measures an element inside a given screen, or inside the visible Ionic page when none is given,
 * in viewport coordinates. No match and an invalid selector both answer null.
 */
import { logError } from '../../common/log';
import type { MeasurePort } from '../measure';

function rootOf(screen: unknown): ParentNode {
  if (screen instanceof Element || screen instanceof Document) return screen;
  // the visible Ionic page when the caller gives no root
  return document.querySelector('.ion-page:not(.ion-page-hidden)') ?? document;
}

export function createWebMeasure(): MeasurePort {
  return {
    async measure(screen, selector) {
      const root = rootOf(screen);
      let el: Element | null;
      try {
        // 'page' is a keyword for the root itself, which querySelector could not return because it
        // searches descendants; a Document root is measured by its documentElement.
        el = selector === 'page' ? (root instanceof Element ? root : document.documentElement) : root.querySelector(selector);
      } catch (e) {
        logError('选择器无效', selector, e);
        return null;
      }
      if (!el) return null;
      const r = el.getBoundingClientRect();
      return { width: r.width, height: r.height, top: r.top, left: r.left, right: r.right, bottom: r.bottom };
    },
    windowHeight: () => window.innerHeight,
  };
}
