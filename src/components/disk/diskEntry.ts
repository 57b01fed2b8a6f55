import type { DiskEntry } from '../../network/http/services/netDiskAnswer';

/*
 * What the disk browser decides about entries and folders without a screen: the icon of an
 * entry, the name it shows, the folder that "返回上级" leads to, whether a tap downloads at
 * once, and whether a typed name may be sent. The group disk's browser reads its entries the
 * same way (its entries carry the same `filetype`, `type`, `name` and `filename`).
 */

/** The fields the rules below read; both the personal and the group disk's entries have them. */
export type EntryFields = Pick<DiskEntry, 'filetype' | 'type' | 'name' | 'filename' | 'size_show'>;

export type EntryIconKind = 'folder' | 'word' | 'ppt' | 'excel' | 'pdf' | 'text' | 'zip' | 'picture' | 'generic';

const TYPE_ICONS: Readonly<Record<string, EntryIconKind>> = {
  word: 'word',
  ppt: 'ppt',
  excel: 'excel',
  pdf: 'pdf',
  text: 'text',
  zip: 'zip',
  img: 'picture',
};

export function isFolder(entry: Pick<EntryFields, 'filetype'>): boolean {
  return entry.filetype === 'M';
}

/** Folder first, then the server's `type`; a kind the server invents gets the generic file icon. */
export function iconKind(entry: Pick<EntryFields, 'filetype' | 'type'>): EntryIconKind {
  if (isFolder(entry)) return 'folder';
  const type = entry.type;
  // own keys only: a server `type` of "toString" must not find Object's prototype
  return type !== undefined && Object.hasOwn(TYPE_ICONS, type) ? (TYPE_ICONS[type] ?? 'generic') : 'generic';
}

/** A folder shows its `name`, a file its `filename` (falling back to `name` when the server left it out). */
export function displayName(entry: Pick<EntryFields, 'filetype' | 'name' | 'filename'>): string {
  if (isFolder(entry)) return entry.name;
  return entry.filename || entry.name;
}

// ---- the current folder and going up ----

export const TOP_PATH_TEXT = '根目录';
export const TOP_PATH_IDS = 'root';
export const PATH_SEPARATOR = '|';

export interface FolderPlace {
  /** the folder's id; undefined at the top of the disk */
  id: string | undefined;
  /** the folder names from the top, joined by "|"; "根目录" at the top */
  pathText: string;
  /** the ids of the same chain, "root|…"; "root" at the top */
  pathIds: string;
}

export const TOP_FOLDER: FolderPlace = Object.freeze({ id: undefined, pathText: TOP_PATH_TEXT, pathIds: TOP_PATH_IDS });

function given(v: string | number | undefined | null): string | undefined {
  if (v === undefined || v === null) return undefined;
  const s = String(v);
  return s === '' || s === 'undefined' ? undefined : s;
}

/** The folder to list from what the caller has; missing parts (or the text "undefined") are the top's. */
export function folderPlace(id?: string | number | null, pathText?: string | null, pathIds?: string | null): FolderPlace {
  return { id: given(id), pathText: given(pathText) ?? TOP_PATH_TEXT, pathIds: given(pathIds) ?? TOP_PATH_IDS };
}

/** The id a listing asks for: "root" at the top. */
export function listingId(place: FolderPlace): string {
  return place.id ?? TOP_PATH_IDS;
}

export function isTop(place: FolderPlace): boolean {
  return place.pathIds === TOP_PATH_IDS;
}

/**
 * The parent of a folder below the top: both chains lose their last element, and the parent's
 * id is the last id left. A first-level folder's parent is the top itself ("root", and the path
 * text the server began the chain with, "根目录").
 */
export function parentPlace(place: FolderPlace): FolderPlace {
  const ids = place.pathIds.split(PATH_SEPARATOR).slice(0, -1);
  const names = place.pathText.split(PATH_SEPARATOR).slice(0, -1);
  const parentIds = ids.join(PATH_SEPARATOR);
  const last = ids[ids.length - 1];
  return folderPlace(last === TOP_PATH_IDS ? undefined : last, names.join(PATH_SEPARATOR), parentIds);
}

export type UpStep = { kind: 'clearSearch' } | { kind: 'atTop' } | { kind: 'list'; place: FolderPlace };

/** What "返回上级" does: at the top it clears shown search results, else says the list has no more; below it lists the parent. */
export function upStep(place: FolderPlace, searchShown: boolean): UpStep {
  if (isTop(place)) return searchShown ? { kind: 'clearSearch' } : { kind: 'atTop' };
  return { kind: 'list', place: parentPlace(place) };
}

/** The place of a folder entry, as the server describes it. */
export function placeOfFolder(entry: { pathname?: string; pathid?: string }, id: string | number): FolderPlace {
  return folderPlace(id, entry.pathname, entry.pathid);
}

// ---- opening a file ----

export const OPENABLE_EXTENSIONS: ReadonlySet<string> = new Set(['doc', 'ppt', 'xls', 'docx', 'pptx', 'xlsx', 'txt', 'pdf', 'wps', 'dps', 'et']);

/** The part after the last "."; the whole name when there is none. Case is kept. */
export function extensionOf(filename: string): string {
  const dot = filename.lastIndexOf('.');
  return dot >= 0 ? filename.slice(dot + 1) : filename;
}

/** Kilobytes always; megabytes when the whole number is below 20 (19.9MB is, 20MB is not); other units never. */
export function isSmall(sizeShow: string | undefined): boolean {
  const size = sizeShow ?? '';
  if (size.includes('KB')) return true;
  if (!size.includes('MB')) return false;
  const whole = Math.trunc(Number.parseFloat(size.replace('MB', '')));
  return Number.isFinite(whole) && whole < 20;
}

export type FileTap = 'preview' | 'download' | 'ask';

/** A tap on a file's name: pictures are previewed, openable small files downloaded at once, the rest ask first. */
export function fileTap(entry: Pick<EntryFields, 'type' | 'filename' | 'name' | 'size_show'>): FileTap {
  if (entry.type === 'img') return 'preview';
  const ext = extensionOf(entry.filename ?? entry.name);
  return OPENABLE_EXTENSIONS.has(ext) && isSmall(entry.size_show) ? 'download' : 'ask';
}

// ---- names typed by the user ----

export const NAME_EMPTY_TEXT = '名称不能为空';
export const NAME_SEPARATOR_TEXT = '名称不能包含“|”';

/**
 * A folder or file name as typed: trimmed, and refused when empty or when it holds "|", which
 * separates the names of the path line and would split one folder into two.
 */
export function checkName(typed: string): { ok: true; name: string } | { ok: false; msg: string } {
  const name = typed.trim();
  if (name === '') return { ok: false, msg: NAME_EMPTY_TEXT };
  if (name.includes(PATH_SEPARATOR)) return { ok: false, msg: NAME_SEPARATOR_TEXT };
  return { ok: true, name };
}

// ---- the entry's menu and details ----

export type EntryAction = 'rename' | 'details' | 'delete' | 'send' | 'download';

export interface EntryMenuItem {
  action: EntryAction;
  text: string;
}

const MENU: readonly EntryMenuItem[] = [
  { action: 'rename', text: '编辑名称' },
  { action: 'details', text: '详细信息' },
  { action: 'delete', text: '删除' },
  { action: 'send', text: '发送' },
  { action: 'download', text: '下载' },
];

/** "更多操作": a folder cannot be sent, so its menu has four items. */
export function menuItems(entry: Pick<EntryFields, 'filetype'>): EntryMenuItem[] {
  return MENU.filter((m) => m.action !== 'send' || !isFolder(entry));
}

export interface DetailRow {
  label: string;
  value: string;
}

/** The details sheet; the size row only when the server gave a size. */
export function detailRows(entry: Pick<DiskEntry, 'name' | 'yhxm' | 'addtime' | 'pathname' | 'size_show'>): DetailRow[] {
  const rows: DetailRow[] = [
    { label: '文件名:', value: entry.name },
    { label: '上传用户:', value: entry.yhxm ?? '' },
    { label: '创建时间:', value: entry.addtime ?? '' },
    { label: '文件路径:', value: entry.pathname ?? '' },
  ];
  if (entry.size_show) rows.push({ label: '文件大小:', value: entry.size_show });
  return rows;
}
