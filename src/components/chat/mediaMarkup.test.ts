/*
 * Checks the markup helpers in both directions: tokens are written, passed through transform to
 * get display content, and read back. Some readers are given their string directly instead. The
 * text cases close the whole loop, from typed input through textContent and transform to
 * displayToInputText.
 */
import { describe, expect, it } from 'vitest';
import { transformWith } from '../../common/transform';
import { appendEmoji } from './inputBar';
import { displayToInputText } from './markupText';
import {
  fileIconOf,
  fileIdOf,
  fileNameOf,
  locationContent,
  locationOf,
  textContent,
  voiceOf,
} from './mediaMarkup';

const EMOJI_BASE = 'http://im.example/emoji/';
const shown = (markup: string, ct = 1) => transformWith({ c: markup, ct }, EMOJI_BASE);

describe('file messages', () => {
  it('reads the name between ")[" and the next "]", decoding what transform escaped', () => {
    expect(fileNameOf(shown('file(7)[a.doc]').c)).toBe('a.doc');
    expect(fileNameOf(shown("file(7)[Tom's <plan> & notes.pdf]").c)).toBe("Tom's <plan> & notes.pdf");
    expect(fileNameOf('no file here')).toBe('');
  });

  // In the last row the name holds a ")[" of its own; the search takes the first one after
  // "file(", so the id stays 7.
  it.each([
    ['file(abc123)[a.doc]', 'abc123'],
    ['file(*abc$123)[a.doc]', 'abc123'],
    ['file(a*b*c$d$e)[x]', 'ab*cd$e'],
    ['file(7)[a(1)[2].doc]', '7'],
  ])('the id of %s is %s (first "*" and first "$" removed)', (c, id) => {
    expect(fileIdOf(c)).toBe(id);
  });

  // Only the part after the last dot is searched, so "my.doc.folder/readme" yields
  // "folder/readme", which holds no "doc".
  it.each([
    ['plan.docx', 'word'],
    ['old.doc', 'word'],
    ['report.DOCX', 'text'],
    ['slides.pptx', 'ppt'],
    ['sheet.xlsx', 'excel'],
    ['scan.pdf', 'pdf'],
    ['notes.txt', 'text'],
    ['archive.zip', 'text'],
    ['no-extension', 'text'],
    ['my.doc.folder/readme', 'text'],
  ])('%s gets the %s icon', (name, icon) => {
    expect(fileIconOf(name)).toBe(icon);
  });
});

describe('voice and location tokens', () => {
  it('reads a voice clip\'s address and seconds', () => {
    expect(voiceOf(shown('audio[/upload/2024/01/v.mp3,3]').c)).toEqual({ url: '/upload/2024/01/v.mp3', seconds: 3 });
    expect(voiceOf('audio[http://h/v.mp3?a=1&amp;b=2,12]')).toEqual({ url: 'http://h/v.mp3?a=1&b=2', seconds: 12 });
    expect(voiceOf('audio[/v.mp3]')).toEqual({ url: '/v.mp3', seconds: 0 });
    expect(voiceOf('text')).toBeUndefined();
  });

  it('reads a location\'s coordinates as numbers and its address', () => {
    expect(locationOf('location[116.397128,39.916527,北京市东城区景山前街4号故宫博物院]')).toEqual({
      longitude: 116.397128,
      latitude: 39.916527,
      address: '北京市东城区景山前街4号故宫博物院',
    });
    expect(locationOf('location[a,b,x]')).toBeUndefined();
    // Number('') is 0, so without the explicit blank check this would pass as longitude 0.
    expect(locationOf('location[,39.9,x]')).toBeUndefined();
  });

  it('writes a location that transform still recognises when the place has blanks, commas or brackets', () => {
    // Address and name are joined first, then blanks are dropped and commas and brackets become
    // their full-width forms.
    const c = locationContent({ longitude: 121.5, latitude: 31.2, address: 'No. 1, Century Ave', name: ' [Tower] ' });
    expect(c).toBe('location[121.5,31.2,No.1，CenturyAve【Tower】]');
    expect(shown(c).ct).toBe(7);
    expect(locationOf(c)?.address).toBe('No.1，CenturyAve【Tower】');
  });
});

describe('text with emoji', () => {
  it('turns every "[" into "face["', () => {
    expect(textContent('a[b')).toBe('aface[b');
    expect(textContent(appendEmoji('', '微笑'))).toBe('face[微笑]');
    // A typed "img[x]" becomes "imgface[x]", so it no longer holds an "img[" token.
    expect(textContent('img[x] [[')).toBe('imgface[x] face[face[');
  });

  // No input here ends in a line break, because displayToInputText strips trailing ones.
  it.each([
    ['text with emoji', `好的${'[微笑]'}，明天见${'[鼓掌]'}`],
    ['escaped characters', `<b>"x" & 'y'</b> done`],
    ['line breaks', '第一行\n第二行'],
    ['a mention', '@李娜 明天几点？'],
  ])('a sent text comes back for editing from its display form: %s', (_name, input) => {
    const display = shown(textContent(input)).c;
    expect(displayToInputText(display)).toBe(input);
  });

  it('gives 囧 for the picture 囧 and 惊恐 share, and "&" for an entity that was typed', () => {
    // titleByFile keeps the first title of a shared picture, so the typed title is lost.
    expect(displayToInputText(shown(textContent('[惊恐]')).c)).toBe('[囧]');
    expect(displayToInputText(shown(textContent('a &amp; b')).c)).toBe('a & b');
  });
});
