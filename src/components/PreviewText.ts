import { computed, defineComponent, h, type PropType, type VNode } from 'vue';
import { pictureAltOf } from './pictureAlt';
import { installedImageHosts, isAllowedImage } from './safeUrls';

/*
 * The conversation list's one-line preview of a message's HTML, drawn without the sanitiser (and
 * without v-html): the markup is parsed into an inert document and rebuilt as text, line breaks,
 * a few bare formatting elements and the pictures the address rules allow. Nothing of the
 * markup's attributes but a picture's address and text survives, so there is no markup that
 * could run, load or restyle anything. The list's row makes every element of a preview inline
 * and plain anyway; the chat itself shows messages through RichText.
 */

/** Formatting kept, bare (no attributes), because it still shows in one plain line. */
const KEPT = new Set(['b', 'strong', 'i', 'em', 'u', 's', 'strike', 'del', 'ins', 'sub', 'sup', 'small', 'code']);

/** Elements whose content is never message text: dropped with everything inside. */
const DROPPED = new Set([
  'script', 'style', 'template', 'noscript', 'noembed', 'noframes', 'xmp', 'plaintext', 'title', 'head',
  'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'svg', 'math', 'textarea', 'select', 'option',
  'video', 'audio', 'canvas', 'picture', 'source', 'track',
]);

const TEXT_NODE = 3;
const ELEMENT_NODE = 1;

export type PreviewChild = VNode | string;

/** The preview's children for `html`: pictures only from `allowedImageHosts` (or the app's own). */
export function previewChildren(html: string, allowedImageHosts: readonly string[], parse: (html: string) => Document = parseInert): PreviewChild[] {
  if (html === '') return [];
  if (!/[<&]/.test(html)) return [html];
  return childrenOf(parse(html).body, allowedImageHosts);
}

function parseInert(html: string): Document {
  // a parsed document has no browsing context: nothing in it runs, and its pictures do not load
  return new DOMParser().parseFromString(html, 'text/html');
}

function childrenOf(parent: Node, hosts: readonly string[]): PreviewChild[] {
  const out: PreviewChild[] = [];
  for (const node of Array.from(parent.childNodes)) {
    if (node.nodeType === TEXT_NODE) {
      out.push(node.nodeValue ?? '');
      continue;
    }
    if (node.nodeType !== ELEMENT_NODE) continue;
    const el = node as Element;
    const tag = el.localName.toLowerCase();
    if (DROPPED.has(tag) || el.namespaceURI !== 'http://www.w3.org/1999/xhtml') continue;
    if (tag === 'br') out.push(h('br'));
    else if (tag === 'img') out.push(picture(el, hosts));
    else if (KEPT.has(tag)) out.push(h(tag, childrenOf(el, hosts)));
    else out.push(...childrenOf(el, hosts));
  }
  return out;
}

function picture(el: Element, hosts: readonly string[]): VNode {
  const src = el.getAttribute('src');
  const alt = el.getAttribute('alt');
  const attrs: Record<string, string> = {};
  if (src !== null && isAllowedImage(src, hosts)) attrs.src = src;
  // as the sanitiser does: a picture that does not say what it shows is named
  attrs.alt = alt ?? pictureAltOf(src ?? '');
  return h('img', attrs);
}

/** Takes RichText's props, so the list's row can draw its preview with either. */
export default defineComponent({
  name: 'PreviewText',
  props: {
    html: { type: String as PropType<string | null>, default: '' },
    allowedImageHosts: { type: Array as PropType<readonly string[]>, default: undefined },
    tag: { type: String as PropType<'div' | 'span'>, default: 'div' },
  },
  setup(props) {
    const children = computed(() => previewChildren(props.html ?? '', props.allowedImageHosts ?? installedImageHosts()));
    return () => h(props.tag, { class: 'rich-text' }, children.value);
  },
});
