import { UNKNOWN_EMOJI_PICTURE } from '../../common/avatar';
import { emojiEntries } from '../../common/emoji';

/*
 * The text a stored message is found by. Rows hold display HTML (escaped text, emoji as <img>,
 * line breaks as <br>), file messages their "file(url)[name]" markup; the search index holds what
 * the user reads instead: tags dropped, entities decoded, an emoji as its title, a file message
 * as its file name alone (never the address, which holds the file id).
 *
 * This runs inside the database (the index triggers call it as `msg_plain(c, ct)`), so it must
 * stay a pure function of its arguments: the same row must always give the same text, or a
 * delete from the index would miss what an earlier insert put there.
 */

/** The SQL name the database connection registers `plainText` under. */
export const PLAIN_TEXT_FUNCTION = 'msg_plain';

/** Content types that are indexed: text and file messages. */
export const INDEXED_TYPES = [1, 3] as const;
const CT_FILE = 3;

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

function decodeEntities(text: string): string {
  return text.replace(/&(#[0-9]+|#[xX][0-9a-fA-F]+|[A-Za-z]+);/g, (whole, body: string) => {
    if (body.startsWith('#')) {
      const code = body[1] === 'x' || body[1] === 'X' ? Number.parseInt(body.slice(2), 16) : Number.parseInt(body.slice(1), 10);
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return NAMED[body] ?? whole;
  });
}

// 126.png is both 囧 and 惊恐: the first title of the panel's order names it
const titleByFile = new Map<string, string>();
for (const e of emojiEntries) if (!titleByFile.has(e.file)) titleByFile.set(e.file, e.title);

const EMOJI_IMG = /<img\b[^>]*?\bsrc="([^"]*)"[^>]*>/gi;
const BREAK = /<br\s*\/?>/gi;
const TAG = /<[^>]*>/g;

function emojiTitle(src: string): string {
  if (src === UNKNOWN_EMOJI_PICTURE) return '';
  const m = /\/emoji\/([^/?#"]+)$/.exec(src);
  return m ? (titleByFile.get(m[1]!) ?? '') : '';
}

/** The file name of "file(url)[name]": between the first "[" and the first "]" after it. */
function fileName(c: string): string {
  const open = c.indexOf('[');
  if (open < 0) return '';
  const close = c.indexOf(']', open + 1);
  return close < 0 ? '' : c.slice(open + 1, close);
}

/** The searchable text of a stored message's content `c` of type `ct`. */
export function plainText(c: unknown, ct: unknown): string {
  const content = typeof c === 'string' ? c : typeof c === 'number' ? String(c) : '';
  if (content === '') return '';
  if (Number(ct) === CT_FILE) return decodeEntities(fileName(content));
  const text = content
    .replace(EMOJI_IMG, (_m, src: string) => emojiTitle(decodeEntities(src)))
    .replace(BREAK, '\n')
    .replace(TAG, '');
  return decodeEntities(text);
}
