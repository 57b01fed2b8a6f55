import type { DiskEntry, NetDiskId } from '../../network/http/services/netDiskAnswer';
import type { EntryIcon } from '../groupDisk/groupDiskFolder';

/*
 * Where the task's file browser stands and what its rows show, as plain values. The path names
 * and the path ids travel together ("云盘|A|B" with "root|a|b"): going up cuts the last element
 * of both, and the folder then listed is the last id left.
 */

export const TASK_TOP_ID = 'root';
export const TASK_TOP_NAME = '云盘';
export const TASK_BOTTOM_TEXT = '我是有底线的...';

export interface TaskPlace {
  /** the folder listed; "root" at the top */
  id: NetDiskId;
  pathNames: string;
  pathIds: string;
}

const missing = (v: NetDiskId | undefined | null): v is undefined | null | '' => v === undefined || v === null || v === '';

/** A folder to list; each missing value becomes the top folder's. */
export function taskPlace(id?: NetDiskId | null, pathNames?: string | null, pathIds?: string | null): TaskPlace {
  return {
    id: missing(id) ? TASK_TOP_ID : id,
    pathNames: missing(pathNames) ? TASK_TOP_NAME : pathNames,
    pathIds: missing(pathIds) ? TASK_TOP_ID : pathIds,
  };
}

/** The folder one up, rebuilt from the path texts; undefined at the top. */
export function taskParent(place: TaskPlace): TaskPlace | undefined {
  if (place.pathIds === TASK_TOP_ID) return undefined;
  const ids = place.pathIds.split('|').slice(0, -1);
  const names = place.pathNames.split('|').slice(0, -1);
  // a path of one segment that is not "root" has no parent in it: back to the top
  return taskPlace(ids[ids.length - 1], names.join('|'), ids.join('|'));
}

/** The folder an entry opens into. */
export function taskPlaceOf(entry: DiskEntry): TaskPlace {
  return taskPlace(entry.id, entry.pathname, entry.pathid);
}

const FILE_KINDS: Readonly<Record<string, EntryIcon>> = {
  word: 'word',
  ppt: 'ppt',
  excel: 'excel',
  pdf: 'pdf',
  zip: 'zip',
  text: 'text',
  file: 'text',
  svg: 'text',
  img: 'img',
};

/**
 * The icon of a row, by `type` alone: the listed kinds of file, and the folder picture for any
 * other type (a folder's type is whatever the server gives it, often nothing).
 */
export function taskEntryIcon(entry: Pick<DiskEntry, 'type'>): EntryIcon {
  return (entry.type !== undefined && Object.hasOwn(FILE_KINDS, entry.type) ? FILE_KINDS[entry.type] : undefined) ?? 'folder';
}

/** A row whose icon is the folder picture opens as a folder when its icon is tapped. */
export const opensAsFolder = (entry: Pick<DiskEntry, 'type'>): boolean => taskEntryIcon(entry) === 'folder';

/** The name on a row: a folder's `name`, a file's `filename`. */
export function taskEntryName(entry: DiskEntry): string {
  return entry.filetype === 'M' ? entry.name : (entry.filename ?? entry.name);
}
