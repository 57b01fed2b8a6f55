import { UNKNOWN_EMOJI_PICTURE } from '../../common/avatar';
import { emojiEntries } from '../../common/emoji';

/*
 * Message content is stored as display HTML (transform escapes the text and turns tokens into
 * tags). Text that leaves the timeline as text (a file name on a card, a copied message, a
 * recalled message put back into the input box) is read back out of that HTML here.
 */

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

/** Decodes the entities transform writes (and numeric ones); unknown entities stay as they are. */
export function decodeEntities(text: string): string {
  return text.replace(/&(#[0-9]+|#[xX][0-9a-fA-F]+|[A-Za-z]+);/g, (whole, body: string) => {
    if (body.startsWith('#')) {
      const code = body[1] === 'x' || body[1] === 'X' ? Number.parseInt(body.slice(2), 16) : Number.parseInt(body.slice(1), 10);
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return NAMED[body] ?? whole;
  });
}

// the first title of each picture file: 126.png is both 囧 and 惊恐, and 囧 comes first
const titleByFile = new Map<string, string>();
for (const e of emojiEntries) if (!titleByFile.has(e.file)) titleByFile.set(e.file, e.title);

const EMOJI_IMG = /<img\b[^>]*?\bsrc="([^"]*)"[^>]*>/gi;
const BREAK = /<br\s*\/?>/gi;
const BLOCK_END = /<\/(?:div|p|li|tr|h[1-6]|pre|table|ul|ol|dl|dd|dt)>/gi;
const TAG = /<[^>]*>/g;

function emojiTitleOf(src: string): string | undefined {
  if (src === UNKNOWN_EMOJI_PICTURE) return undefined;
  const m = /\/emoji\/([^/?#"]+)$/.exec(src);
  return m ? titleByFile.get(m[1]!) : undefined;
}

/**
 * The editable text of a displayed text message: emoji pictures become "[title]" again (the
 * input bar turns "[" into "face[" when sending), line breaks come back, every other tag is
 * dropped and entities are decoded. Used for copying and for re-editing a recalled message.
 */
export function displayToInputText(html: string): string {
  const text = html
    .replace(EMOJI_IMG, (_m, src: string) => {
      const title = emojiTitleOf(decodeEntities(src));
      return title === undefined ? '' : `[${title}]`;
    })
    .replace(BREAK, '\n')
    .replace(BLOCK_END, '\n')
    .replace(TAG, '');
  return decodeEntities(text).replace(/\n+$/, '');
}
