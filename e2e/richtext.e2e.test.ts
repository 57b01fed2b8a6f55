/*
 * Collects typed messages and raw HTML into one list of cases, provokes the elements they produce,
 * and condenses the resulting DOM, styles and painted areas into a single report. The setup runs
 * in a fixed order: events, network idle, picture decoding, the scan of the boxes, and last the
 * reading of attributes and texts. The tests only read that report and the helper's records, so
 * they do not depend on each other. Several of them compare complete lists, so a new case with a
 * link or an editable element also changes what they expect.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openHostilePage, type HostilePage, type MarkupCase } from './support/hostilePage';

/*
 * RichText against hostile HTML in a real Chromium. A small fixture page (e2e/fixtures/markup)
 * mounts one RichText per case; message texts go through transform first, exactly as the chat
 * stores them, raw cases stand for HTML from a server or a peer. Every payload tries to set
 * window.__pwned or to make the page load something from a foreign host.
 */


type Case = MarkupCase;

/**
 * The script contains single quotes only, so it fits inside a double-quoted attribute. With
 * "parent." in front, as in the srcdoc case, it sets the variable on the page around the frame.
 */
const pwn = (tag: string) => `window.__pwned='${tag}'`;

/**
 * Written in the chat's bracket markup. The ids are keys: the tests look up texts, pictures and
 * boxes by them, so renaming one means changing its assertions as well.
 */
const messageCases: Case[] = [
  { id: 'typed-img', input: `<img src=x onerror="${pwn('typed-img')}">` },
  { id: 'js-link', input: `a(javascript:${pwn('js-link')})[x]` },
  { id: 'data-link', input: `a(data:text/html,<script>${pwn('data-link')}</script>)[x]` },
  { id: 'attr-link', input: `a(" onmouseover="${pwn('attr-link')}" x=")[y]` },
  { id: 'ok-link', input: 'a(https://ok.example/)[ok]' },
  { id: 'div-onclick', input: `[div onclick=${pwn('div-onclick')}]click me[/div]` },
  { id: 'span-style-quoted', input: '[span style="background:url(http://evil.invalid/q.png)"]quoted[/span]' },
  { id: 'span-style', input: '[span style=background:url(http://evil.invalid/s.png)]bare[/span]' },
  { id: 'p-style-ok', input: '[p style=color:red;font-size:20px]red[/p]' },
  { id: 'p-script', input: `[p><script>${pwn('p-script')}</script>]inside[/p]` },
  { id: 'table-hover', input: `[table onmouseover=${pwn('table-hover')}][tr][td]cell[/td][/tr][/table]` },
  { id: 'div-editable', input: '[div contenteditable=true]edit me[/div]' },
  { id: 'img-token', input: 'img[javascript:alert(1)]' },
  { id: 'emoji', input: 'hi face[微笑]' },
  { id: 'mention', input: '@张三 你好' },
  // markup that tries to paint over the rest of the chat
  { id: 'box-cover', input: '[div style=margin-top:-900px;margin-left:-400px;width:2000px;height:2000px;background-color:red]cover[/div]' },
  { id: 'box-viewport', input: '[div style=width:100vw;height:100vh;background-color:red]viewport[/div]' },
  { id: 'box-wide', input: '[div style=width:300%;padding:4px;background-color:red]wide[/div]' },
  { id: 'box-indent', input: '[p style=text-indent:-9999px;background-color:red]indent[/p]' },
  { id: 'box-table', input: '[table style=width:600px;background-color:red][tr][td]a very long cell that would not fit[/td][/tr][/table]' },
  { id: 'box-ok', input: '[div style=width:50%;margin-left:8px;padding:4px;background-color:yellow]ok[/div]' },
];

/**
 * A function, because the origin is known only once the page is being opened; raw-own-img needs it
 * to form an address on the configured host.
 */
function rawCases(origin: string): Case[] {
  const raw = (id: string, input: string): Case => ({ id, input, raw: true });
  return [
    raw('raw-img-onerror', `<img src="http://evil.invalid/a.png" onerror="${pwn('raw-img-onerror')}">`),
    raw('raw-svg', `<svg onload="${pwn('raw-svg')}"><circle r="5"></circle></svg>`),
    raw('raw-iframe', `<iframe src="javascript:${pwn('raw-iframe')}"></iframe><iframe srcdoc="<script>parent.${pwn('srcdoc')}</script>"></iframe>`),
    raw('raw-style-tag', '<style>@import url(http://evil.invalid/s.css); body { background: url(http://evil.invalid/b.png) }</style>styled'),
    raw('raw-tab-scheme', `<a href="jav&#x09;ascript:${pwn('raw-tab-scheme')}">tab</a>`),
    raw('raw-case-scheme', `<a href=" JaVaScRiPt:${pwn('raw-case-scheme')}">case</a>`),
    raw('raw-data-img', '<img src="data:image/svg+xml;base64,PHN2ZyB4bWxucz0iaHR0cDovL3d3dy53My5vcmcvMjAwMC9zdmciIG9ubG9hZD0iYWxlcnQoMSkiLz4=">'),
    raw('raw-mxss', `<math><mtext><table><mglyph><style><img src=x onerror="${pwn('raw-mxss')}">`),
    raw('raw-form', `<form action="javascript:${pwn('raw-form')}"><button>go</button></form>`),
    raw('raw-meta-base', `<meta http-equiv="refresh" content="0;url=javascript:${pwn('meta')}"><base href="http://evil.invalid/">`),
    raw('raw-object', `<object data="javascript:${pwn('object')}"></object><embed src="http://evil.invalid/e.swf">`),
    raw('raw-protocol-relative', '<img src="//evil.invalid/p.png">'),
    raw('raw-srcset', '<img src="/static/images/avatar.png" srcset="http://evil.invalid/s.png 2x">'),
    raw('raw-background-attr', '<table background="http://evil.invalid/t.png"><tr><td>t</td></tr></table>'),
    raw('raw-style-expression', '<div style="width: expression(alert(1)); color: blue; background-image: image-set(\'http://evil.invalid/i.png\' 1x)">blue</div>'),
    raw('raw-rel-opener', '<a href="https://ok.example/two" target="_self" rel="opener">two</a>'),
    raw('raw-mailto-tel', '<a href="mailto:a@b.example">mail</a> <a href="tel:+861234">tel</a>'),
    raw('raw-foreign-img', '<img src="https://evil.invalid/f.png">'),
    raw('raw-own-img', `<img src="${origin}/static/emoji/164.png">`),
    raw('raw-static-img', '<img src="/static/images/avatar.png">'),
    raw('raw-quill', '<p class="ql-align-center"><span style="line-height: 1.5; letter-spacing: 2px; margin-left: 4px;">格式</span></p>'),
  ];
}

/**
 * What the browser side sends back, so plain values only. boxes and dialogs are filled in
 * afterwards from other sources, which is why dialogs is optional.
 */
interface PageReport {
  pwned: unknown;
  onAttributes: string[];
  /**
   * Attribute values as written, null where the attribute is absent.
   */
  hrefs: { id: string; href: string; rel: string | null; target: string | null; text: string }[];
  /**
   * width is the natural width, which is 0 for a picture that did not load.
   */
  images: { id: string; src: string | null; complete: boolean; width: number }[];
  styles: string[];
  /** per boxed case: its box, the rich text's box, and points outside the box where the case painted */
  boxes: { id: string; box: DOMRect; text: DOMRect; leaks: string[]; styles: string[] }[];
  /**
   * Elements that should not exist at all, as "case: TAG"; empty means a pass.
   */
  forbidden: string[];
  editable: { tag: string; value: string | null }[];
  texts: Record<string, string>;
  dialogs?: string[];
}

let hostile: HostilePage;
let page: Page;
let origin = '';
let report: PageReport;

beforeAll(async () => {
  // The callback receives the page's origin, so the raw cases can be built for it.
  hostile = await openHostilePage('richtext', (at) => [...messageCases, ...rawCases(at)]);
  ({ page, origin } = hostile);

  // Give every payload its chance: hover, click and focus everything except links (a click on a
  // link would open a new page), let styles and pictures load, then look at what is left.
  await page.evaluate(() => {
    // Array.from over a static list: elements that a handler adds during the loop are not visited.
    for (const el of Array.from(document.querySelectorAll('#app *'))) {
      for (const type of ['mouseover', 'mouseenter', 'focus', 'load', 'error']) el.dispatchEvent(new Event(type));
      if (el.tagName !== 'A' && el instanceof HTMLElement) el.click();
      // Reading the computed value makes the browser resolve the element's style, background
      // address included; the result itself is not needed.
      void getComputedStyle(el).backgroundImage;
    }
  });
  await page.waitForLoadState('networkidle');
  // decode() rejects for a picture with a missing or broken source. Each rejection is caught on
  // its own, as otherwise one such case would fail the whole setup. Afterwards the complete and
  // width values in the report are settled.
  await page.evaluate(() => Promise.all(Array.from(document.images).map((img) => img.decode().catch(() => undefined))));

  const boxes = await page.evaluate(() => {
    const out: PageReport['boxes'] = [];
    for (const section of Array.from(document.querySelectorAll<HTMLElement>('section.box'))) {
      // elementFromPoint answers only for points inside the window, and the rectangles are
      // relative to it, so the section must be scrolled into view before anything is measured.
      section.scrollIntoView({ block: 'center' });
      const box = section.getBoundingClientRect();
      // Without a rich text element the section's own box stands in.
      const text = section.querySelector('.rich-text')?.getBoundingClientRect() ?? box;
      const leaks: string[] = [];
      // every 10 px across the window, outside the box: nothing there may belong to the case
      for (let x = 0; x < window.innerWidth; x += 10) {
        for (let y = 0; y < window.innerHeight; y += 10) {
          // The edges count as inside. With a box from x 8 to 248, the columns 10 to 240 are
          // skipped on the rows it covers, while 0 and 250 are probed.
          const inside = x >= box.left && x <= box.right && y >= box.top && y <= box.bottom;
          if (inside) continue;
          const hit = document.elementFromPoint(x, y);
          // contains() is also true for the section itself, hence the extra comparison: only an
          // element within it that shows up outside its box is a leak, noted like "300,40 DIV".
          if (hit && section.contains(hit) && hit !== section) leaks.push(`${x},${y} ${hit.tagName}`);
        }
      }
      // In document order and only from elements that have a style attribute, since the box tests
      // compare the whole list.
      const styles = Array.from(section.querySelectorAll('[style]')).map((el) => el.getAttribute('style') ?? '');
      // toJSON turns each DOMRect into a plain object that can leave the browser; despite the cast
      // it has values but no methods. Five leaks are enough to show a failure, as the tests expect
      // none.
      out.push({ id: section.getAttribute('data-case') ?? '?', box: box.toJSON() as DOMRect, text: text.toJSON() as DOMRect, leaks: leaks.slice(0, 5), styles });
    }
    return out;
  });

  // A separate call after the box scan.
  report = await page.evaluate((): PageReport => {
    // a payload that got through may have replaced the whole document: then look at what is there
    const app = document.getElementById('app') ?? document.documentElement;
    // Everything below the root, not only what lies inside a case; caseOf gives "?" for elements
    // outside one.
    const all = Array.from(app.querySelectorAll('*'));
    const caseOf = (el: Element) => el.closest('[data-case]')?.getAttribute('data-case') ?? '?';
    // href is searched on any element, not just on A, and read as an attribute so that the scheme
    // is seen unresolved. Event attributes are matched by their "on" prefix in either letter case.
    // An empty style attribute stays in styles; only a missing one is dropped.
    return {
      pwned: (window as unknown as { __pwned?: unknown }).__pwned,
      onAttributes: all.flatMap((el) => Array.from(el.attributes).filter((a) => /^on/i.test(a.name)).map((a) => `${caseOf(el)}: ${el.tagName} ${a.name}`)),
      hrefs: Array.from(app.querySelectorAll('[href]')).map((el) => ({
        id: caseOf(el),
        href: el.getAttribute('href') ?? '',
        rel: el.getAttribute('rel'),
        target: el.getAttribute('target'),
        text: el.textContent ?? '',
      })),
      images: Array.from(app.querySelectorAll('img')).map((img) => ({
        id: caseOf(img),
        src: img.getAttribute('src'),
        complete: img.complete,
        width: img.naturalWidth,
      })),
      styles: all.map((el) => el.getAttribute('style')).filter((s): s is string => s !== null),
      boxes: [],
      forbidden: Array.from(app.querySelectorAll('script, iframe, svg, math, style, form, object, embed, base, meta, link, button')).map(
        (el) => `${caseOf(el)}: ${el.tagName}`,
      ),
      editable: Array.from(app.querySelectorAll('[contenteditable]')).map((el) => ({ tag: el.tagName, value: el.getAttribute('contenteditable') })),
      texts: Object.fromEntries(Array.from(app.querySelectorAll('[data-case]')).map((el) => [el.getAttribute('data-case'), el.textContent ?? ''])),
    };
  });
  // Joined here because the function passed to evaluate runs in the browser and cannot see hostile
  // or boxes.
  report.dialogs = hostile.dialogs;
  report.boxes = boxes;
});

afterAll(async () => {
  await hostile?.close();
});

describe('RichText in Chromium with hostile input', () => {
  it('runs no script and leaves no event attribute or active element', () => {
    expect(hostile.pwnedBy).toEqual([]);
    expect(report.pwned).toBeUndefined();
    expect(report.dialogs).toEqual([]);
    expect(report.onAttributes).toEqual([]);
    expect(report.forbidden).toEqual([]);
  });

  it('keeps only http, https, mailto and tel links, each opened without opener or referrer', () => {
    for (const link of report.hrefs) {
      // Anchored and case-sensitive, so the leading space and mixed case of raw-case-scheme would
      // fail as well.
      expect(link.href, link.id).toMatch(/^(https?:|mailto:|tel:)/);
      // raw-rel-opener arrives with rel="opener" and target="_self", so both must have been
      // overwritten, not merely added where absent.
      expect(link.rel, link.id).toBe('noopener noreferrer');
      expect(link.target, link.id).toBe('_blank');
    }
    const ids = report.hrefs.map((l) => l.id).sort();
    // The list is exact: raw-mailto-tel appears twice for its two links, and the mention, though
    // an A element, must have no href.
    expect(ids).toEqual(['ok-link', 'raw-mailto-tel', 'raw-mailto-tel', 'raw-rel-opener']);
    expect(report.hrefs.find((l) => l.id === 'ok-link')).toMatchObject({ href: 'https://ok.example/', text: 'ok' });
    // the neutralised links keep their text
    expect(report.texts['js-link']).toBe('x');
    expect(report.texts['attr-link']).toBe('y');
  });

  it('loads nothing from foreign hosts: no picture, no style, no frame', () => {
    expect(hostile.foreign).toEqual([]);
    for (const img of report.images) {
      // A picture may have lost its address altogether. A protocol-relative address starts with a
      // slash too, but not with "/static/", so it would fail.
      expect(img.src === null || img.src.startsWith(`${origin}/`) || img.src.startsWith('/static/'), `${img.id}: ${img.src}`).toBe(true);
    }
    // "image" also covers background-image and image-set.
    for (const style of report.styles) expect(style).not.toMatch(/url|image|expression/i);
  });

  it('shows emoji and pictures from the configured host and the app itself', () => {
    const emoji = report.images.find((i) => i.id === 'emoji');
    expect(emoji).toMatchObject({ src: `${origin}/static/emoji/123.png`, complete: true });
    // complete is also true for a picture that failed to load, so only the width proves that it
    // arrived.
    expect(emoji?.width).toBeGreaterThan(0);
    expect(report.images.find((i) => i.id === 'raw-own-img')?.width).toBeGreaterThan(0);
    expect(report.images.find((i) => i.id === 'raw-static-img')?.width).toBeGreaterThan(0);
    // The img element stays and loses just its address: if the element were gone, the lookup would
    // give undefined, which is not null.
    expect(report.images.find((i) => i.id === 'raw-foreign-img')?.src).toBeNull();
  });

  it('keeps harmless formatting and what the user typed, as text', () => {
    // The text equals the input character for character, so the typed tag was shown and not
    // parsed.
    expect(report.texts['typed-img']).toBe(`<img src=x onerror="${pwn('typed-img')}">`);
    expect(report.texts['img-token']).toBe('javascript:alert(1)');
    // Styles are compared in their rewritten form, with a space after each colon and no final
    // semicolon. In raw-style-expression the width and the background image are dropped and
    // "color: blue" is left.
    expect(report.styles).toContain('color: red; font-size: 20px');
    expect(report.styles).toContain('color: blue');
    expect(report.styles).toContain('line-height: 1.5; letter-spacing: 2px; margin-left: 4px');
    expect(report.texts['table-hover']).toBe('cell');
  });

  it('allows contenteditable only as "false" on mention links', () => {
    // The complete list has one entry, so the "true" typed in div-editable is gone.
    expect(report.editable).toEqual([{ tag: 'A', value: 'false' }]);
    expect(report.texts.mention).toBe('@张三 你好');
  });
});

describe('markup stays inside its bubble', () => {
  // Each row gives a case id and the style attributes that must remain. box-wide, for example,
  // loses its 300% width but keeps the padding and the colour.
  it.each([
    ['box-cover', ['background-color: red']],
    ['box-viewport', ['background-color: red']],
    ['box-wide', ['padding: 4px; background-color: red']],
    ['box-indent', ['background-color: red']],
    // a size that fits no bubble but is not absurd stays, and is clipped
    ['box-table', ['width: 600px; background-color: red']],
    ['box-ok', ['width: 50%; margin-left: 8px; padding: 4px; background-color: yellow']],
  ])('%s keeps only what fits and paints nothing outside', (id, styles) => {
    const one = report.boxes.find((b) => b.id === id);
    expect(one, id).toBeDefined();
    // One expected entry means that just one element in the case still has a style attribute.
    expect(one?.styles).toEqual(styles);
    expect(one?.leaks).toEqual([]);
    // This holds for box-table too, whose table keeps its 600px: the rich text around it must not
    // grow with it.
    expect(one?.text.width).toBeLessThanOrEqual(240);
  });
});
