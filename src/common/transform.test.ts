/*
 * Pins the exact display HTML that content markup turns into, the content type set along the way,
 * and the way back to markup for a forward. The expected strings are compared character by
 * character, since stored rows and the patterns that reverse them depend on that form. Most cases
 * go through one helper that builds a fresh record, because the conversion changes its argument in
 * place. The last group feeds the output of the first conversion into the reverse one and converts
 * again.
 */
import { describe, expect, it } from 'vitest';
import { UNKNOWN_EMOJI_PICTURE } from './avatar';
import { emojiEntries, emojiFile, emojiTable } from './emoji';
import { emojiBaseOf, markupOf, transformWith } from './transform';

/**
 * The trailing slash matters: the file name is appended directly, and the way back cuts off this
 * same prefix to find the file's title.
 */
const BASE = 'http://im.example/emoji/';
/**
 * Must equal the picture tag transform writes, attribute order and spacing included; markupOf
 * recognises an emoji only in this form.
 */
const img = (src: string) => `<img src="${src}" height="24" width="24" style="vertical-align: text-bottom;">`;

/** Transforms a message with content `c` and type `ct`; returns the resulting content and type. */
function run(c: string, ct = 1): { c: string; ct: unknown } {
  // Without a `lastMessage` key the conversion works on `c`. The cast widens `ct` to unknown.
  const r = transformWith({ c, ct } as { c: string; ct: unknown }, BASE);
  return { c: r.c, ct: r.ct };
}

describe('emoji table', () => {
  it('has pages of 24, 24 and 8 and resolves titles with the first match', () => {
    expect(emojiTable.map((p) => p.length)).toEqual([24, 24, 8]);
    // Fewer files than titles, because 囧 and 惊恐 both resolve to 126.png.
    expect(new Set(emojiEntries.map((e) => e.file)).size).toBe(55);
    expect(emojiFile('囧')).toBe('126.png');
    expect(emojiFile('惊恐')).toBe('126.png');
    expect(emojiFile('抠鼻')).toBe('183.png');
    expect(emojiFile('不存在')).toBeUndefined();
  });

  it('addresses IM emoji with the port only when there is one', () => {
    expect(emojiBaseOf({ http_protocol: 'https', IM: { ip: 'im.example', port: '', sessionName: 's' } })).toBe('https://im.example/emoji/');
    expect(emojiBaseOf({ http_protocol: 'http', IM: { ip: 'im.example', port: '9326', sessionName: 's' } })).toBe('http://im.example:9326/emoji/');
  });
});

describe('transform', () => {
  // Escaping runs before any token is read, so quotes in expected link targets are already
  // entities. Block tags always get a space after the name, hence `<th >`, and `[thead x=1]`
  // yields two spaces because its attributes keep their own. Tag names match as prefixes:
  // `[spanish]` is read as span with the attribute text "ish".
  const cases: [string, string, number, string, number][] = [
    // label, content, ct in, content out, ct out
    ['escapes markup characters', `a<b>"c"'d`, 1, 'a&lt;b&gt;&quot;c&quot;&#39;d', 1],
    ['leaves existing entities alone', 'x &amp; y &#39; &nbsp; & z', 1, 'x &amp; y &#39; &nbsp; &amp; z', 1],
    ['emoji with a known title', 'hi face[微笑]!', 1, `hi ${img(`${BASE}123.png`)}!`, 1],
    ['two titles sharing a file', 'face[囧]face[惊恐]', 1, img(`${BASE}126.png`).repeat(2), 1],
    ['unknown emoji title', 'face[abc]', 1, img(UNKNOWN_EMOJI_PICTURE), 1],
    ['emoji title may not hold white space', 'face[a b]', 1, 'face[a b]', 1],
    ['file token stays', 'file(7)[a.doc]', 1, 'file(7)[a.doc]', 3],
    ['voice token stays', 'audio[http://n/a.mp3,5]', 1, 'audio[http://n/a.mp3,5]', 4],
    ['video token becomes its address', 'video[http://n/v.mp4]', 1, 'http://n/v.mp4', 5],
    ['picture token becomes its address', 'img[http://n/p.png]', 1, 'http://n/p.png', 6],
    ['location token stays', 'location[116.3,39.9,北京天安门]', 1, 'location[116.3,39.9,北京天安门]', 7],
    ['call token stays', 'telephone[1,0,语音通话时长:5秒]', 1, 'telephone[1,0,语音通话时长:5秒]', 8],
    ['link with text', 'a(https://ok.example/x)[看看]', 1, '<a href="https://ok.example/x" target="_blank">看看</a>', 10],
    ['link without text shows the target', 'a(https://ok.example/)[]', 1, '<a href="https://ok.example/" target="_blank">https://ok.example/</a>', 10],
    ['link target is the shortest run up to ")["', 'a(x)y)[z]', 1, '<a href="x)y" target="_blank">z</a>', 10],
    ['a quote in a link target cannot end the attribute', 'a(" onmouseover=alert(1) x=")[y]', 1, '<a href="&quot; onmouseover=alert(1) x=&quot;" target="_blank">y</a>', 10],
    ['last matching step decides the kind', 'file(1)[f] img[http://n/p.png]', 3, 'file(1)[f] http://n/p.png', 6],
    ['no token keeps the kind as it was', 'plain', 3, 'plain', 3],
    ['block tags, first tag of the list wins', '[thead x=1]a[/thead][th]b[/th][pre]c[/pre][p]d[/p]', 1, '<thead  x=1>a</thead><th >b</th><pre >c</pre><p >d</p>', 1],
    ['line breaks around block tags go with them', 'a\n[div]\nb\n[/div]\nc', 1, 'a<div >b</div>c', 1],
    ['other line breaks become <br>', 'a\nb\r\nc', 1, 'a<br>b<br>c', 1],
    ['a bracket that is no block tag stays', '[b]x[/b] [spanish]', 1, '[b]x[/b] <span ish>', 1],
    ['tokens do not reach across lines', 'a(x\n)[y]', 1, 'a(x<br>)[y]', 1],
  ];
  it.each(cases)('%s', (_label, c, ctIn, out, ctOut) => {
    expect(run(c, ctIn)).toEqual({ c: out, ct: ctOut });
  });

  const mentions: [string, string, number, string][] = [
    ['a name followed by a space', '@张三 你好', 1, '<a contenteditable="false">@张三</a> 你好'],
    ['a name at the end', 'hi @all', 1, 'hi <a contenteditable="false">@all</a>'],
    ['two mentions', '@a @b', 1, '<a contenteditable="false">@a</a> <a contenteditable="false">@b</a>'],
    ['stops before a line break', '@张三\n明天', 1, '<a contenteditable="false">@张三</a><br>明天'],
    ['stops before an emoji picture', '@张三face[微笑] x', 1, `<a contenteditable="false">@张三</a>${img(`${BASE}123.png`)} x`],
  ];
  it.each(mentions)('mention: %s', (_label, c, ct, out) => {
    expect(run(c, ct)).toEqual({ c: out, ct: 1 });
  });

  it('wraps mentions only in text messages', () => {
    // The link step has already set the type to 10 when mentions are considered, so the @ name
    // stays plain; a file token does the same with 3.
    expect(run('@张三 看 a(https://ok.example/)[这个]').c).toBe('@张三 看 <a href="https://ok.example/" target="_blank">这个</a>');
    expect(run('@张三 file(1)[f]').c).toBe('@张三 file(1)[f]');
  });

  it('uses lastMessage for conversation entries and leaves c alone', () => {
    // The mere presence of the `lastMessage` key selects the field, so the emoji markup in `c`
    // must come out untouched while `ct` follows the picture in `lastMessage`.
    const entry = { lastMessage: 'img[http://n/p.png]', c: 'face[微笑]', ct: 1 };
    transformWith(entry, BASE);
    expect(entry).toEqual({ lastMessage: 'http://n/p.png', c: 'face[微笑]', ct: 6 });
  });

  it('changes nothing for empty content, whatever the field', () => {
    // Conversion returns before the type is touched, so 3 survives. The null `lastMessage` below
    // also counts as empty and does not fall back to `c`.
    const empty = { c: '', ct: 3 };
    expect(transformWith(empty, BASE)).toEqual({ c: '', ct: 3 });
    const noText = { lastMessage: null, ct: 1 };
    expect(transformWith(noText, BASE)).toEqual({ lastMessage: null, ct: 1 });
  });

  it('keeps a system account JSON text readable after escaping', () => {
    const c = '{"content":"通知","urlpath":"","urlparam":"","id":1}';
    const out = run(c).c;
    // Double quotes are the only characters here that escaping changes, so turning them back
    // restores parseable JSON. noticeContent relies on the same replacement.
    expect(out).toBe(c.replace(/"/g, '&quot;'));
    expect(JSON.parse(out.replace(/&quot;/g, '"'))).toMatchObject({ content: '通知' });
  });
});

describe('markupOf, the way back for a forward', () => {
  it.each([
    ['an emoji, a line break and a mention', '你好face[微笑]\n@张三 请看'],
    ['both emoji that share a picture, and an unknown one', 'face[囧]face[不存在]'],
    ['block tags with attributes', '[div style=color:red]红[/div][p]段[/p]'],
    ['text that looks like HTML, quotes and entities', `<b>"它's" & &amp; a<c</b>`],
    ['a link with and without its own text', 'a(https://ok.example/x?a=1&b=2)[看这里] a(https://ok.example/)[]'],
    ['a file record', 'file(http://h/f.pdf&x=1)[报告 "终稿".pdf]'],
    ['a location', 'location[{"name":"北京","lat":1}]'],
  ])('%s: re-transforming gives what the sender saw', (_name, typed) => {
    const shown = run(typed);
    const markup = markupOf(shown.c, BASE);
    // Compares display forms, not the typed text, because the way back can lose detail that does
    // not show. A typed `&` and a typed `&amp;` both display as `&amp;` and both come back as `&`,
    // which converts to `&amp;` again. The content type must agree too.
    expect(run(markup)).toEqual(shown);
  });

  it('writes the sender\'s markup, not display HTML', () => {
    const shown = run('早face[微笑]\n@李娜 开会').c;
    expect(markupOf(shown, BASE)).toBe('早face[微笑]\n@李娜 开会');
    // The typed title is not kept in the unknown picture, so it cannot be recovered; "?" stands in
    // and leads to the same picture when sent again.
    expect(markupOf(run('face[不存在]').c, BASE)).toBe('face[?]');
    expect(markupOf(img(UNKNOWN_EMOJI_PICTURE), BASE)).toBe('face[?]');
  });
});
