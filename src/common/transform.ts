import type { AppConfig } from '../config/AppConfig';
import { UNKNOWN_EMOJI_PICTURE } from './avatar';
import { emojiEntries, emojiFile } from './emoji';

/*
 * Content markup → display HTML. The result is what the message database stores and what the
 * conversation list carries, so its exact form matters: peers and old rows hold the same text.
 * It is NOT safe HTML (block tags keep whatever attributes the sender typed); it is only ever
 * rendered through the sanitising RichText component.
 *
 * Token patterns never cross a line break: every token the app writes sits on one line, and a
 * pattern that spans lines would turn two unrelated halves of a typed text into one token.
 */

/** Chat kinds, compared as these texts. */
export const MessageType = Object.freeze({ FRIEND: '0', GROUP: '1' } as const);
export type MessageKind = (typeof MessageType)[keyof typeof MessageType];

/** Content type codes `ct`. */
export const ContentType = Object.freeze({
  TEXT: 1,
  FILE: 3,
  VOICE: 4,
  VIDEO: 5,
  PICTURE: 6,
  LOCATION: 7,
  CALL: 8,
  LINK: 10,
} as const);

/** A message record or a conversation entry: whatever carries content and its type. */
export interface Transformable {
  c?: unknown;
  lastMessage?: unknown;
  ct?: unknown;
}

export type EmojiConfig = Pick<AppConfig, 'http_protocol' | 'IM'>;

/** Where the IM server serves emoji pictures: scheme://host[:port]/emoji/ */
export function emojiBaseOf(cfg: EmojiConfig): string {
  const port = cfg.IM.port;
  return `${cfg.http_protocol}://${cfg.IM.ip}${port ? `:${port}` : ''}/emoji/`;
}

// 1. an "&" that starts an entity ("&amp;", "&#39;") is left alone so a text is never escaped twice
const LONE_AMP = /&(?!#?[A-Za-z0-9]+;)/g;
const ESCAPES: Record<string, string> = { '<': '&lt;', '>': '&gt;', "'": '&#39;', '"': '&quot;' };
const SPECIAL = /[<>'"]/g;

const EMOJI = /face\[([^\s[\]]+)\]/g;
const FILE = /file\(.+?\)\[.*?\]/;
const VOICE = /audio\[\S+?\]/;
const VIDEO = /video\[(\S+?)\]/g;
const PICTURE = /img\[(\S+?)\]/g;
const LOCATION = /location\[\S+?\]/;
const CALL = /telephone\[\S+?\]/;
const LINK = /a\((.+?)\)\[(.*?)\]/g;

// Alternation order is the tag order: the first tag that matches at a place wins
// ("[thead]" is thead, not th; "[pre]" is pre, not p).
const TAGS = 'code|pre|div|span|p|table|thead|th|tbody|tr|td|ul|li|ol|dl|dt|dd|h2|h3|h4|h5';
const OPEN_TAG = new RegExp(`(?:\\r\\n|\\n|\\r)?\\[(${TAGS})([^\\]\\r\\n]*)\\](?:\\r\\n|\\n|\\r)?`, 'g');
const CLOSE_TAG = new RegExp(`(?:\\r\\n|\\n|\\r)?\\[\\/(${TAGS})[^\\]\\r\\n]*\\](?:\\r\\n|\\n|\\r)?`, 'g');
const LINE_BREAK = /\r\n|\n|\r/g;

// A mention runs to the next white space. It also stops before "<": by this step the text holds
// the markup of emoji, block tags and line breaks, and a mention must not swallow half of a tag.
const MENTION = /@([^\s<]+)(\s|(?=<)|$)/g;

function emojiImage(src: string): string {
  return `<img src="${src}" height="24" width="24" style="vertical-align: text-bottom;">`;
}

/**
 * Converts a record's content markup into display HTML in place and sets its `ct` to the kind
 * of the markup found (the last matching token kind in token order). `emojiBase` is the IM
 * server's emoji address (see `emojiBaseOf`).
 */
export function transformWith<R extends Transformable>(record: R, emojiBase: string): R {
  const field: 'lastMessage' | 'c' = 'lastMessage' in record ? 'lastMessage' : 'c';
  const raw = record[field];
  let t = typeof raw === 'string' ? raw : typeof raw === 'number' ? String(raw) : '';
  if (t === '') return record;

  t = t.replace(LONE_AMP, '&amp;').replace(SPECIAL, (ch) => ESCAPES[ch] ?? ch);

  let kind: number | undefined;
  const found = (re: RegExp, k: number): void => {
    re.lastIndex = 0;
    if (re.test(t)) kind = k;
    re.lastIndex = 0;
  };

  found(EMOJI, ContentType.TEXT);
  if (kind !== undefined) {
    t = t.replace(EMOJI, (_m, title: string) => {
      const file = emojiFile(title);
      return emojiImage(file === undefined ? UNKNOWN_EMOJI_PICTURE : emojiBase + file);
    });
  }
  found(FILE, ContentType.FILE);
  found(VOICE, ContentType.VOICE);
  if (replaceAll(VIDEO, (_m, x: string) => x)) kind = ContentType.VIDEO;
  if (replaceAll(PICTURE, (_m, x: string) => x)) kind = ContentType.PICTURE;
  found(LOCATION, ContentType.LOCATION);
  found(CALL, ContentType.CALL);
  if (replaceAll(LINK, (_m, href: string, text: string) => `<a href="${href}" target="_blank">${text || href}</a>`)) {
    kind = ContentType.LINK;
  }

  t = t.replace(OPEN_TAG, (_m, tag: string, attrs: string) => `<${tag} ${attrs}>`);
  t = t.replace(CLOSE_TAG, (_m, tag: string) => `</${tag}>`);
  t = t.replace(LINE_BREAK, '<br>');

  if (kind !== undefined) (record as Transformable).ct = kind;

  if (Number(record.ct) === ContentType.TEXT) {
    t = t.replace(MENTION, (_m, name: string, after: string) => `<a contenteditable="false">@${name}</a>${after}`);
  }

  (record as Record<string, unknown>)[field] = t;
  return record;

  function replaceAll(re: RegExp, to: (m: string, ...groups: string[]) => string): boolean {
    let hit = false;
    t = t.replace(re, (m: string, ...rest: unknown[]) => {
      hit = true;
      return to(m, ...(rest.slice(0, -2) as string[]));
    });
    return hit;
  }
}

const MENTION_HTML = /<a contenteditable="false">(@[^<]*)<\/a>/g;
const BREAK_HTML = /<br>/g;
const OPEN_TAG_HTML = new RegExp(`<(${TAGS}) ([^>]*)>`, 'g');
const CLOSE_TAG_HTML = new RegExp(`</(${TAGS})>`, 'g');
const LINK_HTML = /<a href="([^"]*)" target="_blank">([^<]*)<\/a>/g;
const EMOJI_HTML = /<img src="([^"]*)" height="24" width="24" style="vertical-align: text-bottom;">/g;
const UNESCAPES: Record<string, string> = { '&lt;': '<', '&gt;': '>', '&#39;': "'", '&quot;': '"', '&amp;': '&' };

/**
 * Display HTML → content markup: what the sender typed, to send again (a forward). The inverse of
 * `transformWith` for everything it writes: mentions, line breaks, block tags, links, emoji and
 * the escaping. Re-transforming the result gives the same display HTML, except for the line
 * breaks that block tags swallow (they change nothing on screen). An emoji whose title was not
 * known to the sender shows the unknown-emoji picture, and so it does for the recipient.
 */
export function markupOf(html: string, emojiBase: string): string {
  const titleOf = (src: string): string => {
    if (src.startsWith(emojiBase)) {
      const file = src.slice(emojiBase.length);
      const entry = emojiEntries.find((e) => e.file === file);
      if (entry) return entry.title;
    }
    return '?';
  };
  return html
    .replace(MENTION_HTML, '$1')
    .replace(BREAK_HTML, '\n')
    .replace(CLOSE_TAG_HTML, '[/$1]')
    .replace(OPEN_TAG_HTML, (_m, tag: string, attrs: string) => `[${tag}${attrs}]`)
    .replace(LINK_HTML, (_m, href: string, text: string) => `a(${href})[${text === href ? '' : text}]`)
    .replace(EMOJI_HTML, (_m, src: string) => `face[${titleOf(src)}]`)
    .replace(/&(?:lt|gt|#39|quot|amp);/g, (e) => UNESCAPES[e] ?? e);
}
