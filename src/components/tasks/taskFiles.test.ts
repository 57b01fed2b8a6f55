/*
 * Checks the task browser's folder paths and what its rows show, using plain values without a
 * server. Places are built, moved up and opened from entries; rows get their icon, name and folder
 * behaviour from the entry's fields.
 */
import { describe, expect, it } from 'vitest';
import type { DiskEntry } from '../../network/http/services/netDiskAnswer';
import { opensAsFolder, taskEntryIcon, taskEntryName, taskParent, taskPlace, taskPlaceOf } from './taskFiles';

const entry = (fields: Partial<DiskEntry>): DiskEntry => ({ id: 'e1', name: '', ...fields });

describe('the folder of the task browser', () => {
  it('starts at the top for missing values', () => {
    expect(taskPlace()).toEqual({ id: 'root', pathNames: '云盘', pathIds: 'root' });
    expect(taskPlace('', null, undefined)).toEqual({ id: 'root', pathNames: '云盘', pathIds: 'root' });
  });

  // The parent comes from the path texts alone, which is why the place's own id can be "x". For
  // "root|a|b" the last segment is cut, leaving "root|a", and its last id, "a", becomes the folder
  // listed.
  it.each([
    ['three deep', 'root|a|b', '云盘|A|B', { id: 'a', pathIds: 'root|a', pathNames: '云盘|A' }],
    ['one below the top', 'root|a', '云盘|A', { id: 'root', pathIds: 'root', pathNames: '云盘' }],
    ['ids with numbers', 'root|17|204', '云盘|资料|二月', { id: '17', pathIds: 'root|17', pathNames: '云盘|资料' }],
  ])('goes up from %s', (_name, pathIds, pathNames, parent) => {
    expect(taskParent({ id: 'x', pathIds, pathNames })).toEqual(parent);
  });

  it('has nothing above the top', () => {
    expect(taskParent(taskPlace())).toBeUndefined();
  });

  it('opens a folder entry at its own path', () => {
    expect(taskPlaceOf(entry({ id: 'b', filetype: 'M', name: 'B', pathid: 'root|a|b', pathname: '云盘|A|B' }))).toEqual({
      id: 'b',
      pathIds: 'root|a|b',
      pathNames: '云盘|A|B',
    });
  });
});

describe('a row of the task browser', () => {
  // Types outside the table fall back to the folder icon. "toString" is among them because plain
  // objects inherit a property of that name, and a lookup without the own-property check would
  // return a function.
  it.each([
    ['word', 'word'],
    ['ppt', 'ppt'],
    ['excel', 'excel'],
    ['pdf', 'pdf'],
    ['zip', 'zip'],
    ['text', 'text'],
    ['file', 'text'],
    ['svg', 'text'],
    ['img', 'img'],
    ['folder', 'folder'],
    ['mp4', 'folder'],
    [undefined, 'folder'],
    ['toString', 'folder'],
  ])('type %s shows the %s icon', (type, icon) => {
    expect(taskEntryIcon(entry(type === undefined ? {} : { type }))).toBe(icon);
  });

  it('opens as a folder exactly when it shows the folder icon', () => {
    // `filetype` says file here, yet the row opens as a folder: icon and behaviour both depend on
    // `type` alone and so can't disagree.
    expect(opensAsFolder(entry({ type: 'mp4', filetype: 'F' }))).toBe(true);
    expect(opensAsFolder(entry({ type: 'pdf', filetype: 'F' }))).toBe(false);
  });

  it('is named by name for a folder and by filename for a file', () => {
    expect(taskEntryName(entry({ filetype: 'M', name: '资料', filename: 'x' }))).toBe('资料');
    expect(taskEntryName(entry({ filetype: 'F', name: 'a', filename: '计划.docx' }))).toBe('计划.docx');
  });
});
