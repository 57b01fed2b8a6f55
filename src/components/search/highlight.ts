import { decodeEntities } from '../chat/markupText';

/*
 * Marks the searched text inside a message's display HTML. Only the text between tags is
 * looked at, read with its entities decoded ("&amp;" is one "&"), so a search for "amp" or "lt"
 * never lands inside an entity and a search for "<" finds the "&lt;" the sender typed. Tags and
 * their attributes pass through untouched. The result is still display HTML from a peer: it is
 * shown through RichText like any other message.
 */

export const HIT_CLASS = 'record-hit';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => ESCAPES[ch] ?? ch);
}

/** ASCII letters fold to lower case, as the database's LIKE compares them; the length never changes. */
function foldAscii(text: string): string {
  return text.replace(/[A-Z]/g, (ch) => ch.toLowerCase());
}

function markText(encoded: string, needle: string): string {
  const text = decodeEntities(encoded);
  const hay = foldAscii(text);
  let out = '';
  let from = 0;
  for (let at = hay.indexOf(needle); at >= 0; at = hay.indexOf(needle, from)) {
    out += escapeHtml(text.slice(from, at)) + `<span class="${HIT_CLASS}">${escapeHtml(text.slice(at, at + needle.length))}</span>`;
    from = at + needle.length;
  }
  // a text without a hit stays exactly as stored
  return from === 0 ? encoded : out + escapeHtml(text.slice(from));
}

/** The HTML with every occurrence of `keyword` in its text wrapped in a hit span. */
export function highlightHtml(html: string, keyword: string): string {
  const needle = foldAscii(keyword.trim());
  if (needle === '' || html === '') return html;
  return html
    .split(/(<[^>]*>)/)
    .map((part, i) => (i % 2 === 1 ? part : markText(part, needle)))
    .join('');
}
