/*
 * Checks the group disk's rules as plain calls on values, with no server or screen. The browser
 * and the administration screen share these functions but differ in the top folder's text, the
 * icon of an unknown kind and the size row, so cases pass the top text or the screen's name and
 * compare both. Places built from an entry are fed on into the step up, as when a user walks back
 * to the top.
 */
import { describe, expect, it } from 'vitest';
import type { GroupDiskEntry } from '../../network/http/services/netDiskAnswer';
import {
  ADMIN_TOP_TEXT,
  BROWSER_TOP_TEXT,
  checkedName,
  detailRows,
  entryIcon,
  folderPlace,
  openingOf,
  parentPlace,
  placeOf,
  readGroupUpload,
} from './groupDiskFolder';

/**
 * Fills in the required fields; the case's own fields are spread last, so they win, even an
 * explicit undefined.
 */
const file = (fields: Partial<GroupDiskEntry>): GroupDiskEntry => ({ wjid: 'f1', name: 'x', filetype: 'F', ...fields });

describe('where a group-disk screen stands', () => {
  // The text "undefined" counts as missing, just like undefined and the empty string. The top's id
  // is "root" here, where the personal disk leaves it undefined.
  it.each([
    [undefined, undefined, undefined],
    ['undefined', 'undefined', 'undefined'],
    ['', '', ''],
  ])('takes missing values (%s) as the top folder', (id, text, ids) => {
    expect(folderPlace(id, text, ids, BROWSER_TOP_TEXT)).toEqual({ id: 'root', pathText: '根目录', pathIds: 'root' });
    expect(folderPlace(id, text, ids, ADMIN_TOP_TEXT).pathText).toBe('云盘');
  });

  it('goes up from a second-level folder by cutting one element of both paths', () => {
    const here = placeOf(file({ wjid: 'b', filetype: 'M', pathname: '根目录|需求文档|草稿', pathid: 'root|a|b' }), BROWSER_TOP_TEXT);
    expect(here).toEqual({ id: 'b', pathText: '根目录|需求文档|草稿', pathIds: 'root|a|b' });
    const up = parentPlace(here, BROWSER_TOP_TEXT);
    expect(up).toEqual({ id: 'a', pathText: '根目录|需求文档', pathIds: 'root|a' });
    // The second step cuts "root|a" to "root", whose last id is the top's own. The `!` is needed
    // because parentPlace may return undefined, as it does at the top.
    expect(parentPlace(up!, BROWSER_TOP_TEXT)).toEqual({ id: 'root', pathText: '根目录', pathIds: 'root' });
  });

  it('has nothing above the top', () => {
    expect(parentPlace(folderPlace(undefined, undefined, undefined, ADMIN_TOP_TEXT), ADMIN_TOP_TEXT)).toBeUndefined();
  });
});

describe('rows', () => {
  it.each([
    [{ filetype: 'M', type: 'folder' }, 'folder', 'folder'],
    [{ type: 'word' }, 'word', 'word'],
    [{ type: 'img' }, 'img', 'img'],
    // the browser draws an unknown kind as a plain file, the administration screen as a folder
    [{ type: 'video' }, 'file', 'folder'],
    [{ type: undefined }, 'file', 'folder'],
  ] as const)('%o has the icon %s in the browser and %s in the administration screen', (fields, browser, admin) => {
    expect(entryIcon(file(fields), 'browser')).toBe(browser);
    expect(entryIcon(file(fields), 'admin')).toBe(admin);
  });

  // The folder's size is an empty string, which the browser treats as no size, while the
  // administration screen keeps the row.
  it('shows the size row in the browser only when there is a size; the administration screen always', () => {
    const folder = file({ filetype: 'M', name: '会议记录', size_show: '' });
    expect(detailRows(folder, 'browser').map((r) => r.label)).toEqual(['文件名:', '上传用户:', '创建时间:', '文件路径:']);
    expect(detailRows(folder, 'admin').map((r) => r.label)).toContain('文件大小:');
    expect(detailRows(file({ firsttime: '2026-01-02 10:00:00', size_show: '3KB' }), 'browser')).toContainEqual({ label: '创建时间:', value: '2026-01-02 10:00:00' });
  });
});

describe('opening a file', () => {
  // Megabytes count by their whole part, which must be below 20: 19.9MB gives 19 and downloads,
  // 20.0MB asks. Extensions are case-sensitive, so "DOCX" asks, as do a name without a dot, a kind
  // not on the list and an empty size.
  it.each([
    ['a.docx', '19.9MB', 'download'],
    ['a.docx', '20.0MB', 'ask'],
    ['a.docx', '1.2GB', 'ask'],
    ['a.docx', '300.00KB', 'download'],
    ['a.DOCX', '3KB', 'ask'],
    ['readme', '3KB', 'ask'],
    ['a.csv', '3KB', 'ask'],
    ['a.pdf', '', 'ask'],
  ])('%s of %s: %s', (filename, size_show, opening) => {
    expect(openingOf(file({ filename, size_show, type: 'text' }))).toBe(opening);
  });

  it('previews a picture, never downloads it', () => {
    // By name and size alone this 1KB "a.txt" would download at once; the type "img" is decided
    // first.
    expect(openingOf(file({ filename: 'a.txt', size_show: '1KB', type: 'img' }))).toBe('preview');
  });
});

// Trimming comes before the empty check, so blanks alone are refused. Quotes and semicolons come
// back unchanged; only "|" is refused, as it separates the names in a path.
describe('names typed by the user', () => {
  it.each([
    ['  周报  ', { ok: true, name: '周报' }],
    ['', { ok: false, text: '请输入名称' }],
    ['   ', { ok: false, text: '请输入名称' }],
    ['a|b', { ok: false, text: '名称不能包含“|”' }],
    ["x'); DROP TABLE nd_groups; --", { ok: true, name: "x'); DROP TABLE nd_groups; --" }],
  ])('%j', (raw, expected) => {
    expect(checkedName(raw)).toEqual(expected);
  });
});

// The string "1" is a refusal even when its text reads like success. An array is valid JSON but
// still counts as unreadable here, whereas the personal disk's reader would call it a refusal with
// an empty text.
describe('the group upload answer', () => {
  it.each([
    ['{"code":1,"msg":"上传成功"}', { ok: true }],
    ['{"code":"1","msg":"上传成功"}', { ok: false, msg: '上传成功' }],
    ['{"code":0,"msg":"文件夹不存在"}', { ok: false, msg: '文件夹不存在' }],
    ['{"code":0}', { ok: false, msg: '' }],
    ['<html>502 Bad Gateway</html>', { ok: false, notJson: true }],
    ['', { ok: false, notJson: true }],
    ['null', { ok: false, notJson: true }],
    ['[1]', { ok: false, notJson: true }],
  ])('%s', (body, reading) => {
    expect(readGroupUpload(body)).toEqual(reading);
  });
});
