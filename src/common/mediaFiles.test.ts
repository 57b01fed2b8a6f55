import { describe, expect, it } from 'vitest';
import { decodeDocumentText, documentKind, fitWithin, jpegName, savedFileName, shouldCompress } from './mediaFiles';

describe('documentKind', () => {
  it.each([
    ['photo.JPG', '', 'image'],
    ['clip.mov', 'application/octet-stream', 'video'],
    ['voice.mp3', '', 'audio'],
    ['合同.PDF', '', 'pdf'],
    ['notes.txt', '', 'text'],
    ['data.csv', '', 'text'],
    ['report.docx', '', 'other'],
    // the name has no extension we know: the type the server sent decides
    ['download', 'image/png', 'image'],
    ['file.bin', 'application/pdf', 'pdf'],
    ['readme', 'text/plain; charset=gbk', 'text'],
    // pages are never shown in the app's origin, whatever the server calls them
    ['page.html', 'text/plain', 'other'],
    ['page.htm', '', 'other'],
    ['noext', 'text/html', 'other'],
    ['', '', 'other'],
  ])('%s (%s) → %s', (name, mime, want) => {
    expect(documentKind(name, mime)).toBe(want);
  });
});

describe('picture compression', () => {
  it.each([
    [4000, 3000, 1280, 960],
    [3000, 4000, 960, 1280],
    [1280, 720, 1280, 720], // already small enough: never scaled up
    [800, 600, 800, 600],
    [20000, 10, 1280, 1], // a sliver keeps at least one pixel
  ])('%i×%i fits in 1280 as %i×%i', (w, h, ww, wh) => {
    expect(fitWithin(w, h, 1280)).toEqual({ width: ww, height: wh });
  });

  it.each([
    ['IMG_0001.PNG', 'IMG_0001.jpg'],
    ['a.b.webp', 'a.b.jpg'],
    ['.hidden', '.hidden.jpg'],
    ['', 'image.jpg'],
  ])('a compressed %s is sent as %s', (name, want) => {
    expect(jpegName(name)).toBe(want);
  });

  it.each<[('original' | 'compressed')[] | undefined, boolean]>([
    [undefined, false],
    [['original'], false],
    [['original', 'compressed'], false],
    [['compressed'], true],
  ])('sizeType %o compresses: %s', (sizeType, want) => {
    expect(shouldCompress(sizeType)).toBe(want);
  });
});

describe('savedFileName', () => {
  it.each([
    ['blob:http://127.0.0.1/2f7c', '年度报告.pdf', '年度报告.pdf'],
    ['blob:http://127.0.0.1/2f7c', '../../etc/报告.pdf', '报告.pdf'],
    ['blob:http://127.0.0.1/2f7c', 'C:\\temp\\a.txt', 'a.txt'],
    ['blob:http://127.0.0.1/2f7c', '  ', 'download'],
    ['blob:http://127.0.0.1/2f7c', undefined, 'download'],
    ['http://127.0.0.1/files/%E6%8A%A5%E5%91%8A.txt?x=1', undefined, '报告.txt'],
    // no name from the server: the address's own name, which the screens read as a failed download
    ['http://127.0.0.1/netdisk/task/downloads.mvc?ids=7', undefined, 'downloads.mvc'],
  ])('%s named %s is saved as %s', (path, name, want) => {
    expect(savedFileName(path, name)).toBe(want);
  });
});

describe('decodeDocumentText', () => {
  const utf8 = new TextEncoder().encode('中文 text，第二行\n');

  it.each<[string, Uint8Array, string]>([
    ['UTF-8', utf8, '中文 text，第二行\n'],
    ['UTF-8 with BOM', new Uint8Array([0xef, 0xbb, 0xbf, ...utf8]), '中文 text，第二行\n'],
    ['GBK', new Uint8Array([0xd6, 0xd0, 0xce, 0xc4, 0x20, 0x41]), '中文 A'],
    ['UTF-16LE with BOM', new Uint8Array([0xff, 0xfe, 0x2d, 0x4e, 0x87, 0x65]), '中文'],
  ])('%s', (_name, bytes, want) => {
    expect(decodeDocumentText(bytes)).toBe(want);
  });

  it('a UTF-8 file cut in the middle of a character is still read as UTF-8', () => {
    const cut = utf8.subarray(0, 4); // "中" and the first byte of "文"
    expect(decodeDocumentText(cut, true)).toBe('中');
  });
});
