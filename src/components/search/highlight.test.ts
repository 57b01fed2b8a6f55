/*
 * Checks which parts of a message's HTML highlightHtml wraps in the hit span, and that tags,
 * entities and unmatched text come back as they were.
 */
import { describe, expect, it } from 'vitest';
import { highlightHtml } from './highlight';

/**
 * Writes the class out instead of using HIT_CLASS, so renaming it fails these cases. The text
 * passed in must already be escaped.
 */
const hit = (t: string) => `<span class="record-hit">${t}</span>`;

describe('marking the searched text in message HTML', () => {
  it.each([
    ['every occurrence in plain text', '报告和报告', '报告', `${hit('报告')}和${hit('报告')}`],
    ['ASCII letters regardless of case, keeping the sender’s case', 'Hello hello', 'HELLO', `${hit('Hello')} ${hit('hello')}`],
    ['text inside tags but never the tags or attributes', '<a href="http://x/报告">看报告</a>', '报告', `<a href="http://x/报告">看${hit('报告')}</a>`],
    ['an escaped character the sender typed', 'a &lt; b', '<', `a ${hit('&lt;')} b`],
    ['nothing inside an entity', 'x &amp; y', 'amp', 'x &amp; y'],
    ['a match next to an emoji picture', '好<img src="/emoji/1.gif">好', '好', `${hit('好')}<img src="/emoji/1.gif">${hit('好')}`],
    ['nothing for an empty keyword', '<b>x</b>', '  ', '<b>x</b>'],
    ['the stored HTML unchanged when nothing matches', 'a &quot;b&quot;', 'zz', 'a &quot;b&quot;'],
  ])('marks %s', (_name, html, keyword, expected) => {
    expect(highlightHtml(html, keyword)).toBe(expected);
  });

  it('re-escapes the text around a hit, so decoded markup never becomes live', () => {
    expect(highlightHtml('&lt;script&gt; 报告', '报告')).toBe(`&lt;script&gt; ${hit('报告')}`);
    // Decoded, the text is "<b>": the needle hits at index 1, and the bracket on either side is
    // escaped again on output.
    expect(highlightHtml('&lt;b&gt;', 'b')).toBe(`&lt;${hit('b')}&gt;`);
  });
});
