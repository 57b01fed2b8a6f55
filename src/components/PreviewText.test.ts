// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import PreviewText from './PreviewText';

/**
 * The host is listed with its port, just as it stands in the emoji's address below.
 */
const HOSTS = ['im.example:8080'];
const EMOJI = 'http://im.example:8080/emoji/1.png';

/**
 * Gives the serialised markup including the wrapping div, so an expected string covers the root
 * element as well.
 */
function shown(html: string): string {
  return mount(PreviewText, { props: { html, allowedImageHosts: HOSTS } }).html();
}

describe('the conversation preview of HTML from outside', () => {
  // The first row has neither "<" nor "&" and is returned without parsing; the others go through
  // the parsed document and are rebuilt from it.
  it.each([
    ['a plain text', 'hello', '<div class="rich-text">hello</div>'],
    ['text with entities', 'a &lt;b&gt; &amp; c', '<div class="rich-text">a &lt;b&gt; &amp; c</div>'],
    ['an allowed emoji picture', `hi<img src="${EMOJI}" alt="[smile]">`, `<div class="rich-text">hi<img src="${EMOJI}" alt="[smile]"></div>`],
    ['formatting, bare', '<b style="color:red" onclick="x()">bold</b> <i class="c">it</i>', '<div class="rich-text"><b>bold</b> <i>it</i></div>'],
    ['blocks and links unwrapped', '<div onclick="x()"><a href="javascript:x()">at</a> <span>you</span></div>', '<div class="rich-text">at you</div>'],
    ['a line break', 'one<br>two', '<div class="rich-text">one<br>two</div>'],
    ['a picture that does not say what it shows is named', 'a<img src="https://evil.example/p.png">', '<div class="rich-text">a<img alt="图片"></div>'],
  ])('%s', (_what, html, expected) => {
    // Compared as a whole string, so a single attribute left over from the input, such as a style
    // or class, fails the row.
    expect(shown(html)).toBe(expected);
  });

  it.each([
    ['an event handler on a picture', '<img src=x onerror="alert(1)">'],
    ['a script', '<script>alert(1)</script>'],
    ['a picture from another host', '<img src="https://evil.example/p.png">'],
    ['a script-scheme picture', '<img src="javascript:alert(1)">'],
    ['an svg with a link and a picture', '<svg><a xlink:href="javascript:x()">s</a><image href="https://evil.example/x"/></svg>'],
    ['a frame', '<iframe src="https://evil.example"></iframe>'],
    ['a style sheet', '<style>*{display:none}</style>'],
    ['a form control', '<textarea><img src=x onerror=alert(1)></textarea>'],
    ['a template', '<template><img src=x onerror=alert(1)></template>'],
    ['markup broken on purpose', '<<img/src=x/onerror=alert(1)>'],
  ])('%s leaves nothing that runs, loads or restyles', (_what, html) => {
    // The trailing text proves that dropping an element takes its own content and not the rest of
    // the message.
    const out = shown(`${html}tail`);
    // The quote after alert(1) ties that alternative to the end of an attribute value, and src="x"
    // catches a relative address that was kept.
    expect(out).not.toMatch(/on\w+=|<script|<svg|<iframe|<style|javascript:|evil\.example|src="x"|alert\(1\)"/i);
    expect(out).toContain('tail');
  });

  // The address is refused but the alt text is the message's own, so it stays "pic"; the fallback
  // name is used when the alt attribute is absent.
  it('keeps an empty picture as the sanitiser would (its text alternative shows)', () => {
    expect(shown('<img src="https://evil.example/p.png" alt="pic">')).toBe('<div class="rich-text"><img alt="pic"></div>');
  });
});
