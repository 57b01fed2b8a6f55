import type { GroupDiskEntry, NetDiskId } from '../../network/http/services/netDiskAnswer';

/*
 * Where a group-disk screen stands and what its rows show, as plain values. The path text and
 * the path ids travel together: the server's `pathname` and `pathid` split at "|" into the same
 * number of elements, so cutting the last element of both gives the parent folder.
 */

export const TOP_ID = 'root';
/** the path text of the file browser's top folder */
export const BROWSER_TOP_TEXT = '根目录';
/** the path text of the administration screen's file area at the top */
export const ADMIN_TOP_TEXT = '云盘';
export const BOTTOM_TEXT = '我是有底线的...';

export interface FolderPlace {
  /** the folder listed; "root" at the top */
  id: NetDiskId;
  pathText: string;
  pathIds: string;
}

const missing = (v: NetDiskId | undefined | null): boolean => v === undefined || v === null || v === '' || v === 'undefined';

/** A folder to list: missing values (or the text "undefined") become the top folder's. */
export function folderPlace(id: NetDiskId | undefined, pathText: string | undefined, pathIds: string | undefined, topText: string): FolderPlace {
  return {
    id: missing(id) ? TOP_ID : (id as NetDiskId),
    pathText: missing(pathText) ? topText : (pathText as string),
    pathIds: missing(pathIds) ? TOP_ID : (pathIds as string),
  };
}

export const isTop = (place: FolderPlace): boolean => place.pathIds === TOP_ID;

/** The folder one up; undefined at the top. */
export function parentPlace(place: FolderPlace, topText: string): FolderPlace | undefined {
  if (isTop(place)) return undefined;
  const ids = place.pathIds.split('|').slice(0, -1);
  const names = place.pathText.split('|').slice(0, -1);
  return folderPlace(ids[ids.length - 1], names.join('|'), ids.join('|'), topText);
}

/** The folder an entry opens into. */
export function placeOf(entry: GroupDiskEntry, topText: string): FolderPlace {
  return folderPlace(entry.wjid, entry.pathname, entry.pathid, topText);
}

export const isFolder = (entry: Pick<GroupDiskEntry, 'filetype'>): boolean => entry.filetype === 'M';

/** The name on a row: a folder's `name`, a file's `filename`. */
export function entryName(entry: GroupDiskEntry): string {
  return isFolder(entry) ? entry.name : (entry.filename ?? '');
}

/** the file browser, or the administration screen's file area */
export type FolderScreen = 'browser' | 'admin';

export type EntryIcon = 'folder' | 'word' | 'ppt' | 'excel' | 'pdf' | 'text' | 'zip' | 'img' | 'file';
const KINDS: readonly EntryIcon[] = ['word', 'ppt', 'excel', 'pdf', 'text', 'zip', 'img'];

/**
 * The icon of a row. The file browser draws a folder by `filetype` and an unknown kind as a
 * plain file; the administration screen's file area goes by `type` alone and draws any kind it
 * does not know (folders included) as a folder.
 */
export function entryIcon(entry: GroupDiskEntry, screen: FolderScreen): EntryIcon {
  const kind = KINDS.find((k) => k === entry.type);
  if (screen === 'admin') return kind ?? 'folder';
  if (isFolder(entry)) return 'folder';
  return kind ?? 'file';
}

/** Extensions that open at once when small; compared exactly, so "DOCX" asks first. */
export const OPENABLE = new Set(['doc', 'ppt', 'xls', 'docx', 'pptx', 'xlsx', 'txt', 'pdf', 'wps', 'dps', 'et']);

export function extensionOf(filename: string): string {
  const dot = filename.lastIndexOf('.');
  return dot < 0 ? filename : filename.slice(dot + 1);
}

/** Small: any size in KB, or in MB whose whole-number part is below 20 (19.9MB yes, 20MB no). */
export function isSmall(sizeShow: string | undefined): boolean {
  const size = sizeShow ?? '';
  if (size.includes('KB')) return true;
  if (!size.includes('MB')) return false;
  const whole = Number.parseInt(size.replace('MB', ''), 10);
  return Number.isFinite(whole) && whole < 20;
}

export type FileOpening = 'preview' | 'download' | 'ask';

/** What a tap on a file's name does: a picture is previewed, a small document downloads at once. */
export function openingOf(entry: GroupDiskEntry): FileOpening {
  if (entry.type === 'img') return 'preview';
  return OPENABLE.has(extensionOf(entry.filename ?? '')) && isSmall(entry.size_show) ? 'download' : 'ask';
}

export const NAME_WITH_BAR_TEXT = '名称不能包含“|”';
export const NAME_EMPTY_TEXT = '请输入名称';

/**
 * A folder or file name typed by the user, or the short text that refuses it. "|" separates the
 * path elements: a name holding one would split into two folders in every path after it.
 */
export function checkedName(raw: string): { ok: true; name: string } | { ok: false; text: string } {
  const name = raw.trim();
  if (name === '') return { ok: false, text: NAME_EMPTY_TEXT };
  if (name.includes('|')) return { ok: false, text: NAME_WITH_BAR_TEXT };
  return { ok: true, name };
}

/** The upload page's answer text: `code` 1 is success; anything else gives the server's `msg`. */
export type UploadReading = { ok: true } | { ok: false; msg: string } | { ok: false; notJson: true };

export function readGroupUpload(body: string): UploadReading {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch (_notJson) {
    return { ok: false, notJson: true };
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return { ok: false, notJson: true };
  const answer = value as Record<string, unknown>;
  if (answer.code === 1) return { ok: true };
  return { ok: false, msg: typeof answer.msg === 'string' ? answer.msg : '' };
}

/**
 * The rows of the details sheet. The file browser leaves out an empty size (folders); the
 * administration screen always shows the size row.
 */
export function detailRows(entry: GroupDiskEntry, screen: FolderScreen): Array<{ label: string; value: string }> {
  const rows = [
    { label: '文件名:', value: entry.name },
    { label: '上传用户:', value: entry.yhxm ?? '' },
    { label: '创建时间:', value: entry.firsttime ?? '' },
    { label: '文件路径:', value: entry.pathname ?? '' },
  ];
  const size = entry.size_show ?? '';
  if (screen === 'admin' || size !== '') rows.push({ label: '文件大小:', value: size });
  return rows;
}
