import createDOMPurify, { type Config, type DOMPurify, type WindowLike } from 'dompurify';
import { pictureAltOf } from './pictureAlt';
import { isAllowedImage, isAllowedLink } from './safeUrls';

export { pictureAltOf } from './pictureAlt';
export { deploymentImageHosts, installedImageHosts, isAllowedImage, isAllowedLink } from './safeUrls';

/*
 * The one gate between HTML from outside (message content after transform, circulation bodies,
 * server texts) and the page. Message markup lets a sender write block tags with any attributes
 * ("[div onclick=...]"), so what the database holds is not safe HTML; it becomes safe here, at
 * rendering, and nowhere else.
 *
 * Rules: an allowlist of formatting tags; no scripts, no event attributes; inline style only
 * with harmless properties and nothing that loads a resource; links only to http, https, mailto
 * and tel, always opened in a new context without opener or referrer; pictures only from the
 * deployment's own servers, the app's own /static/ pictures or blob: addresses.
 */

const TAGS = [
  'a', 'img', 'br', 'p', 'div', 'span', 'code', 'pre', 'table', 'thead', 'th', 'tbody', 'tfoot', 'tr', 'td',
  'ul', 'li', 'ol', 'dl', 'dt', 'dd', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'b', 'strong', 'i', 'em', 'u', 's',
  'strike', 'del', 'ins', 'sub', 'sup', 'small', 'blockquote', 'hr', 'font', 'caption', 'col', 'colgroup',
];

const ATTRS = [
  'href', 'target', 'rel', 'src', 'alt', 'title', 'width', 'height', 'style', 'class', 'contenteditable',
  'colspan', 'rowspan', 'align', 'valign', 'color', 'size',
];

/** Inline style properties that only change how text and boxes look, never what is loaded. */
const STYLE_PROPERTIES = new Set([
  'color', 'background-color', 'font-size', 'font-weight', 'font-style', 'text-align', 'text-decoration',
  'text-indent', 'line-height', 'letter-spacing', 'word-spacing', 'vertical-align', 'white-space',
  'margin', 'margin-top', 'margin-right', 'margin-bottom', 'margin-left',
  'padding', 'padding-top', 'padding-right', 'padding-bottom', 'padding-left',
  'width', 'height', 'max-width', 'border-collapse',
]);

// a value may hold words, numbers, units, colours and rgb()/hsl(); nothing that names a resource
// or escapes the tokenizer (url(), image-set(), expression(), @import, backslashes, comments, quotes)
const SAFE_STYLE_VALUE = /^[#\w\s.,%()+-]*$/;
const LOADING_VALUE = /url|image|expression|import|src|attr|var|env|element|paint|cross-fade/i;

/*
 * Box properties are what let a message paint outside its bubble: a negative margin pulls it over
 * the rest of the chat, a viewport unit or a huge length makes it cover the screen. They keep only
 * non-negative lengths that fit a bubble on any phone; the bubble also clips what it renders.
 */
const BOX_PROPERTIES = /^(?:margin|padding)(?:-(?:top|right|bottom|left))?$|^(?:max-)?(?:width|height)$|^text-indent$/;
const MAX_SPACING_PX = 64;
const MAX_SIZE_PX = 600;
const LENGTH = /^([+-]?)(\d*\.?\d+)(px|em|rem|ex|ch|pt|pc|cm|mm|in|q|%|vw|vh|vmin|vmax|svw|svh|lvw|lvh|dvw|dvh|cqw|cqh)?$/i;
const PX_PER_UNIT: Record<string, number> = {
  px: 1, em: 16, rem: 16, ex: 8, ch: 8, pt: 4 / 3, pc: 16, cm: 96 / 2.54, mm: 96 / 25.4, q: 96 / 101.6, in: 96,
};

/** Whether every part of a box property's value stays inside the bubble. */
function fitsBubble(name: string, value: string): boolean {
  const limit = name.startsWith('margin') || name.startsWith('padding') || name === 'text-indent' ? MAX_SPACING_PX : MAX_SIZE_PX;
  for (const part of value.toLowerCase().split(/\s+/)) {
    if (part === 'auto' || part === '0') continue;
    const m = LENGTH.exec(part);
    if (!m) return false;
    const [, sign, amount, unit = ''] = m;
    if (sign === '-') return false;
    const n = Number(amount);
    if (unit === '%') {
      if (n > 100) return false;
      continue;
    }
    // a unitless number is a length only in quirks; viewport and container units are not the bubble's
    const perPx = PX_PER_UNIT[unit];
    if (perPx === undefined || n * perPx > limit) return false;
  }
  return true;
}

const CONFIG: Config = {
  ALLOWED_TAGS: TAGS,
  ALLOWED_ATTR: ATTRS,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  ALLOW_SELF_CLOSE_IN_ATTR: false,
};

export function filterStyle(style: string): string {
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon < 0) continue;
    const name = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    if (!STYLE_PROPERTIES.has(name) || value === '') continue;
    if (!SAFE_STYLE_VALUE.test(value) || LOADING_VALUE.test(value)) continue;
    if (BOX_PROPERTIES.test(name) && !fitsBubble(name, value)) continue;
    kept.push(`${name}: ${value}`);
  }
  return kept.join('; ');
}

type Sanitizer = (html: string, allowedImageHosts: readonly string[]) => string;

/** A sanitiser bound to a window (the page's, or a test DOM's). */
export function createSanitizer(win: WindowLike): Sanitizer {
  const purify: DOMPurify = createDOMPurify(win);
  let hosts: readonly string[] = [];

  purify.addHook('uponSanitizeAttribute', (node, data) => {
    const name = data.attrName;
    const tag = node.nodeName.toLowerCase();
    if (name === 'style') {
      data.attrValue = filterStyle(data.attrValue);
      if (data.attrValue === '') data.keepAttr = false;
    } else if (name === 'href') {
      if (tag !== 'a' || !isAllowedLink(data.attrValue)) data.keepAttr = false;
    } else if (name === 'src') {
      if (tag !== 'img' || !isAllowedImage(data.attrValue, hosts)) data.keepAttr = false;
    } else if (name === 'contenteditable') {
      // only the mention links of message text carry it, and only to keep them from being edited
      if (tag !== 'a' || data.attrValue.trim().toLowerCase() !== 'false') data.keepAttr = false;
      else data.attrValue = 'false';
    } else if (name === 'target' || name === 'rel') {
      data.keepAttr = false; // set below for every link
    }
  });

  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName.toLowerCase() === 'img' && !node.hasAttribute('alt')) node.setAttribute('alt', pictureAltOf(node.getAttribute('src') ?? ''));
    if (node.nodeName.toLowerCase() !== 'a' || !node.hasAttribute('href')) return;
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  });

  return (html, allowedImageHosts) => {
    hosts = allowedImageHosts;
    try {
      return purify.sanitize(html, { ...CONFIG, RETURN_TRUSTED_TYPE: false }) as string;
    } finally {
      hosts = [];
    }
  };
}

let pageSanitizer: Sanitizer | undefined;

/**
 * Sanitises HTML for the page under the rules above. `allowedImageHosts` are host names (a
 * ":port" is ignored) whose pictures may be shown. Without a DOM nothing can be parsed safely,
 * so the text comes back fully escaped.
 */
export function sanitizeHtml(html: string, allowedImageHosts: readonly string[]): string {
  if (typeof window === 'undefined' || typeof window.document === 'undefined') return escapeAll(html);
  pageSanitizer ??= createSanitizer(window);
  return pageSanitizer(html, allowedImageHosts);
}

function escapeAll(text: string): string {
  return String(text).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
