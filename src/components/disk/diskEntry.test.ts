/*
 * Fixes the expected results of the disk's helpers for icons, names, folder places, file taps,
 * typed names, menus and detail rows, mostly as tables of input and result. A folder place carries
 * an id and two chains joined by "|", one of names and one of ids; listing, going up and the ban
 * on "|" in typed names all depend on that form. No server, store or context is involved.
 */
import { describe, expect, it } from 'vitest';
import {
  TOP_FOLDER,
  checkName,
  displayName,
  extensionOf,
  fileTap,
  folderPlace,
  iconKind,
  isSmall,
  listingId,
  parentPlace,
  upStep,
  menuItems,
  detailRows,
} from './diskEntry';

describe('icons and names', () => {
  // A filetype of M gives the folder icon whatever the type says, so M with pdf is still a folder.
  // Unknown types fall to generic; toString is among them because plain objects inherit that name,
  // and a bare property lookup would find a function there.
  it.each([
    [{ filetype: 'M', type: 'folder' }, 'folder'],
    [{ filetype: 'M', type: 'pdf' }, 'folder'],
    [{ filetype: 'F', type: 'word' }, 'word'],
    [{ filetype: 'F', type: 'ppt' }, 'ppt'],
    [{ filetype: 'F', type: 'excel' }, 'excel'],
    [{ filetype: 'F', type: 'pdf' }, 'pdf'],
    [{ filetype: 'F', type: 'text' }, 'text'],
    [{ filetype: 'F', type: 'zip' }, 'zip'],
    [{ filetype: 'F', type: 'img' }, 'picture'],
    [{ filetype: 'F', type: 'cad' }, 'generic'],
    [{ type: 'toString' }, 'generic'],
    [{}, 'generic'],
  ])('%o has the %s icon', (entry, kind) => {
    expect(iconKind(entry)).toBe(kind);
  });

  it('shows a folder by name and a file by file name', () => {
    expect(displayName({ filetype: 'M', name: '项目', filename: '' })).toBe('项目');
    expect(displayName({ filetype: 'F', name: '周报', filename: '周报.docx' })).toBe('周报.docx');
    // Without a filename the file is shown by its name.
    expect(displayName({ filetype: 'F', name: '周报.docx' })).toBe('周报.docx');
  });
});

describe('the current folder and going up', () => {
  it('missing parts, or the text "undefined", are those of the top', () => {
    expect(folderPlace()).toEqual(TOP_FOLDER);
    // A missing value turned into text becomes the word "undefined", so that word has to count as
    // missing too.
    expect(folderPlace('undefined', 'undefined', 'undefined')).toEqual(TOP_FOLDER);
    expect(listingId(folderPlace('undefined'))).toBe('root');
    expect(listingId(folderPlace('a1', '根目录|A', 'root|a1'))).toBe('a1');
  });

  it('at the top: clears shown results first, else says there is no more', () => {
    // The second argument says whether search results are showing; at the top it decides between
    // clearing them and reporting that there is nothing above.
    expect(upStep(TOP_FOLDER, true)).toEqual({ kind: 'clearSearch' });
    expect(upStep(TOP_FOLDER, false)).toEqual({ kind: 'atTop' });
  });

  it('from a second-level folder lists the first-level one, both chains cut by one', () => {
    // Dropping the last part turns root|a1|b2 into root|a1, and the new last id, a1, becomes the
    // folder to list. Results are showing here as well, yet below the top the step still goes up.
    const b = folderPlace('b2', '根目录|A|B', 'root|a1|b2');
    expect(upStep(b, true)).toEqual({ kind: 'list', place: { id: 'a1', pathText: '根目录|A', pathIds: 'root|a1' } });
  });

  it('from a first-level folder lists the top as "根目录" and "root"', () => {
    expect(parentPlace(folderPlace('a1', '根目录|A', 'root|a1'))).toEqual(TOP_FOLDER);
    // a server whose path text does not begin with the top's name still lands on the top
    expect(parentPlace(folderPlace('a1', 'A', 'root|a1'))).toEqual(TOP_FOLDER);
  });
});

describe('a tap on a file', () => {
  // The limit excludes 20MB itself: 19.9MB is small, 20.0MB is not. The unit counts too, so 1.2GB
  // is not small despite its low number, and a missing size is not small either.
  it.each([
    ['12.00KB', true],
    ['19.9MB', true],
    ['0.5MB', true],
    ['20MB', false],
    ['20.0MB', false],
    ['1.2GB', false],
    ['300B', false],
    ['', false],
    [undefined, false],
  ])('size %s is small: %s', (size, small) => {
    expect(isSmall(size)).toBe(small);
  });

  // Images are previewed at any size, even 80MB. Other files download at once only when they are
  // small and their extension qualifies: a small zip asks, and so does upper-case DOCX. The bare
  // name txt downloads because a name without a dot is its own extension.
  it.each([
    [{ type: 'word', filename: '方案.docx', size_show: '19.9MB' }, 'download'],
    [{ type: 'word', filename: '方案.docx', size_show: '20.0MB' }, 'ask'],
    [{ type: 'word', filename: '方案.docx', size_show: '1.2GB' }, 'ask'],
    [{ type: 'word', filename: '方案.DOCX', size_show: '12KB' }, 'ask'],
    [{ type: 'text', filename: 'notes.txt', size_show: '1.00KB' }, 'download'],
    [{ type: 'zip', filename: '包.zip', size_show: '1.00KB' }, 'ask'],
    [{ type: 'img', filename: '图.png', size_show: '1.00KB' }, 'preview'],
    [{ type: 'img', filename: '大图.png', size_show: '80MB' }, 'preview'],
    [{ type: 'text', filename: 'txt', size_show: '1KB' }, 'download'],
  ])('%o: %s', (entry, tap) => {
    expect(fileTap({ name: entry.filename, ...entry })).toBe(tap);
  });

  it('takes the part after the last dot, or the whole name', () => {
    expect(extensionOf('a.b.pdf')).toBe('pdf');
    expect(extensionOf('README')).toBe('README');
    expect(extensionOf('trailing.')).toBe('');
  });
});

describe('typed names', () => {
  // Names are trimmed before the empty check, so three spaces count as empty. A "|" is refused
  // because it separates the levels of a path; quotes and semicolons pass through unchanged.
  it.each([
    ['  项目资料 ', { ok: true, name: '项目资料' }],
    ['', { ok: false, msg: '名称不能为空' }],
    ['   ', { ok: false, msg: '名称不能为空' }],
    ['a|b', { ok: false, msg: '名称不能包含“|”' }],
    ["x'); DROP TABLE t;--", { ok: true, name: "x'); DROP TABLE t;--" }],
  ])('%j', (typed, result) => {
    expect(checkName(typed)).toEqual(result);
  });
});

describe('menu and details', () => {
  it('a folder has four items, a file five', () => {
    // The order is checked as well as the count: 发送 appears for files only, just before 下载.
    expect(menuItems({ filetype: 'M' }).map((m) => m.text)).toEqual(['编辑名称', '详细信息', '删除', '下载']);
    expect(menuItems({ filetype: 'F' }).map((m) => m.text)).toEqual(['编辑名称', '详细信息', '删除', '发送', '下载']);
  });

  it('shows the size row only when there is a size', () => {
    const folder = { name: 'A', yhxm: '张三', addtime: '2026-01-02 10:00:00', pathname: '根目录|A', size_show: '' };
    expect(detailRows(folder).map((r) => r.label)).toEqual(['文件名:', '上传用户:', '创建时间:', '文件路径:']);
    // The size row comes last, and an empty size_show leaves it out altogether.
    expect(detailRows({ ...folder, size_show: '1.00KB' }).at(-1)).toEqual({ label: '文件大小:', value: '1.00KB' });
  });
});
