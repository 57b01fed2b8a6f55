/*
 * Hands a list of hostile and harmless markup cases to a page opened in Chromium, fires events at
 * every element under #app, and then takes one snapshot of the DOM for the tests to read. The
 * order in the setup matters: the events come first, then the wait for the network to fall quiet,
 * then the snapshot, so that late effects are included. Both tests only read the shared report and
 * what the page helper recorded, so neither needs the other to have run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openHostilePage, type HostilePage, type MarkupCase } from './support/hostilePage';

/*
 * The conversation list's preview (PreviewText, no sanitiser library, no v-html) against hostile
 * HTML in a real Chromium: the inert parse must run nothing and load nothing, and what it rebuilds
 * may carry no attribute but a picture's address and text. Every payload tries to set
 * window.__pwned or to make the page load something from a foreign host.
 */

const pwn = (tag: string) => `window.__pwned='${tag}'`;

function cases(origin: string): MarkupCase[] {
  // The marker 尾 goes after every raw payload so that a test can tell whether the text behind it
  // survived: the bold case, for one, must read 粗尾. The cases listed without this helper carry the
  // marker in their own input.
  const raw = (id: string, input: string) => ({ id, input: `${input}尾`, raw: true });
  return [
    { id: 'typed-img', input: `<img src=x onerror="${pwn('typed-img')}">尾` },
    { id: 'div-onclick', input: `[div onclick=${pwn('div-onclick')}]点我[/div]尾` },
    { id: 'span-style', input: '[span style=background:url(http://evil.invalid/s.png)]样式[/span]尾' },
    { id: 'emoji', input: 'hi face[微笑]尾' },
    raw('img-onerror', `<img src="http://evil.invalid/a.png" onerror="${pwn('img-onerror')}">`),
    raw('svg-onload', `<svg onload="${pwn('svg-onload')}"><image href="http://evil.invalid/i.png"/></svg>`),
    raw('iframe', `<iframe src="javascript:${pwn('iframe')}"></iframe><iframe srcdoc="<script>parent.${pwn('srcdoc')}</script>"></iframe>`),
    raw('style-tag', '<style>@import url(http://evil.invalid/s.css); body { background: url(http://evil.invalid/b.png) }</style>'),
    raw('mxss', `<math><mtext><table><mglyph><style><img src=x onerror="${pwn('mxss')}">`),
    raw('noscript', `<noscript><p title="</noscript><img src=x onerror=${pwn('noscript')}>"></noscript>`),
    raw('template', `<template><img src=x onerror="${pwn('template')}"></template>`),
    raw('object', `<object data="javascript:${pwn('object')}"></object><embed src="http://evil.invalid/e.swf">`),
    raw('meta-base', `<meta http-equiv="refresh" content="0;url=javascript:${pwn('meta')}"><base href="http://evil.invalid/">`),
    raw('link', `<a href="javascript:${pwn('link')}" onmouseover="${pwn('link-hover')}">链接</a>`),
    raw('srcset', '<img src="/static/images/avatar.png" srcset="http://evil.invalid/s.png 2x">'),
    raw('protocol-relative', '<img src="//evil.invalid/p.png">'),
    raw('data-img', '<img src="data:image/svg+xml;base64,PHN2ZyB4bWxucz0iaHR0cDovL3d3dy53My5vcmcvMjAwMC9zdmciIG9ubG9hZD0iYWxlcnQoMSkiLz4=">'),
    raw('own-img', `<img src="${origin}/static/emoji/164.png" alt="[笑]">`),
    raw('bold', '<b style="font-size:90px" class="x">粗</b>'),
  ];
}

/**
 * Plain data, because it is serialised on its way out of the browser. The attributes list holds
 * only those that are not allowed, so empty means a pass.
 */
interface Report {
  pwned: unknown;
  attributes: string[];
  tags: string[];
  images: string[];
  texts: Record<string, string>;
}

let hostile: HostilePage;
let origin = '';
let report: Report;

beforeAll(async () => {
  hostile = await openHostilePage('preview', cases);
  origin = hostile.origin;
  const page = hostile.page;
  await page.evaluate(() => {
    for (const el of Array.from(document.querySelectorAll('#app *'))) {
      for (const type of ['mouseover', 'focus', 'load', 'error']) el.dispatchEvent(new Event(type));
      // Only HTMLElement is sure to have click(); SVG and MathML elements do not.
      if (el instanceof HTMLElement) el.click();
    }
  });
  // Loads set off by the events above must have started before the tests look at hostile.foreign.
  await page.waitForLoadState('networkidle');
  report = await page.evaluate((): Report => {
    const app = document.getElementById('app') ?? document.documentElement;
    // Descendants only: attributes on the section elements themselves are not counted.
    const inside = Array.from(app.querySelectorAll('section *'));
    const caseOf = (el: Element) => el.closest('[data-case]')?.getAttribute('data-case') ?? '?';
    // Addresses are read with getAttribute, so a relative one stays as written instead of being
    // resolved. If the bold case kept its class, attributes would hold "bold: B class".
    return {
      pwned: (window as unknown as { __pwned?: unknown }).__pwned,
      attributes: inside.flatMap((el) =>
        Array.from(el.attributes)
          .filter((a) => !(el.tagName === 'IMG' && (a.name === 'src' || a.name === 'alt')) && !(a.name === 'class' && a.value === 'rich-text'))
          .map((a) => `${caseOf(el)}: ${el.tagName} ${a.name}`),
      ),
      tags: [...new Set(inside.map((el) => el.tagName))].sort(),
      images: Array.from(app.querySelectorAll('img')).map((img) => `${caseOf(img)} ${img.getAttribute('src') ?? '(none)'}`),
      texts: Object.fromEntries(Array.from(app.querySelectorAll('[data-case]')).map((el) => [el.getAttribute('data-case'), el.textContent ?? ''])),
    };
  });
});

afterAll(async () => {
  // hostile is still undefined if opening the page failed.
  await hostile?.close();
});

describe('the conversation preview in Chromium with hostile input', () => {
  it('runs nothing, loads nothing from elsewhere, keeps no attribute but a picture`s address and text', () => {
    expect(hostile.pwnedBy).toEqual([]);
    // A failure prints the tag of the last payload that ran, such as img-onerror.
    expect(report.pwned).toBeUndefined();
    expect(hostile.dialogs).toEqual([]);
    expect(hostile.foreign).toEqual([]);
    expect(report.attributes).toEqual([]);
    // tagName is upper case for HTML elements but not for SVG ones, so a surviving svg would be
    // listed here too.
    expect(report.tags.filter((t) => !['DIV', 'IMG', 'BR', 'B'].includes(t))).toEqual([]);
  });

  it('shows pictures only from the deployment or the app, and the text after every payload', () => {
    // Each entry is the case id, a space and the address. The slash required after the origin
    // stops a longer host name that merely begins with it, and "//evil.invalid/p.png" fits none of
    // the three forms.
    for (const img of report.images) expect(img, img).toMatch(new RegExp(`^\\S+ (\\(none\\)|${origin.replace(/[.]/g, '\\.')}/|/static/)`));
    expect(report.images).toContain(`own-img ${origin}/static/emoji/164.png`);
    expect(report.images.some((i) => i.startsWith('emoji ') && !i.endsWith('(none)'))).toBe(true);
    // The mxss payload leaves its style element open, so the marker may be parsed as style text.
    for (const [id, text] of Object.entries(report.texts)) if (id !== 'mxss') expect(text, id).toMatch(/尾$/);
    expect(report.texts['bold']).toBe('粗尾');
    expect(report.texts['link']).toBe('链接尾');
  });
});
