import { isRecord } from '../request/HttpRequest';

/*
 * The net-disk server's answers, decoded. Every answer is untrusted: records are read field by
 * field and keep every field the server sent (screens send some of them back unchanged, e.g. a
 * chosen person record), while the fields the screens read are narrowed to their types; a record
 * lacking its id is dropped from its list.
 *
 * Three readings, as the server's callers have always used them:
 * - an action succeeds only with a true `flag` (in the answer, or in `data` for the group
 *   administration and task operations); a missing `flag`, a transport failure ({msg}) or an
 *   upload failure ({errMsg}) is a failure;
 * - a listing is never a failure: an answer without a list where the list belongs (a refusal, a
 *   transport failure) is an empty list, and its `msg` is passed on for whoever wants it;
 * - a few answers sit elsewhere: the circulation detail at the top level, the forward info in
 *   `data`, the task files in `data.data`.
 */

export type NetDiskResult<T> = { ok: true; value: T; msg: string } | { ok: false; msg: string };

/** Ids are passed back exactly as the server gave them (text or number). */
export type NetDiskId = string | number;

/** The answer object as the server sent it. */
export type NetDiskAnswer = Record<string, unknown>;

/*
 * The fields a personal-disk and a group-disk entry share. (An `Omit<>` of a type with an index
 * signature keeps only the signature, so the two entry kinds extend this instead of each other.)
 */
interface EntryFields {
  /** "M" for a folder; anything else (or nothing) for a file */
  filetype?: string;
  /** kind of file: "word", "ppt", "excel", "pdf", "text", "zip", "img" or another */
  type?: string;
  /** shown for folders, and as the file name in the details */
  name: string;
  /** the file's name with its extension, shown for files */
  filename?: string;
  /** folder names from the top down to this entry, joined by "|" */
  pathname?: string;
  /** the ids of the same chain, "root|…|<id>" */
  pathid?: string;
  /** who put the entry there */
  yhxm?: string;
  /** the size with its unit ("12.00KB"); may be empty for folders */
  size_show?: string;
  thumb_url?: string;
  /** the image's path on the resource server */
  f_url?: string;
  [field: string]: unknown;
}

/** One entry of a personal-disk folder listing (also the task files and the search hits). */
export interface DiskEntry extends EntryFields {
  /** the entry's id; a folder's id is the parent id of its contents */
  id: NetDiskId;
  addtime?: string;
}

/** One entry of a group-disk folder listing: a disk entry keyed by `wjid`, dated by `firsttime`. */
export interface GroupDiskEntry extends EntryFields {
  wjid: NetDiskId;
  firsttime?: string;
  /** the group disk */
  qzid?: NetDiskId;
  /** the parent folder's id */
  pid?: NetDiskId;
}

/** A group disk. */
export interface GroupDisk {
  qzid: NetDiskId;
  qzmc: string;
  [field: string]: unknown;
}

/** A member of a group disk. */
export interface GroupDiskMember {
  qzid?: NetDiskId;
  /** the membership record's id (what `delQzry` removes) */
  qzryid: NetDiskId;
  /** the member's name */
  qzry_yhmc: string;
  [field: string]: unknown;
}

/** One person found by the person search; sent back whole in the person lists (`yxry`, `rwcy_str`). */
export interface PersonRecord {
  yhxm: string;
  /** the person's unit */
  dwmc: string;
  [field: string]: unknown;
}

/** One recipient of a personal-disk file (`send`), in the field order the server is sent. */
export interface FileRecipient {
  dwbm: string;
  dwid: string;
  dwjb: 0;
  dwmc: string;
  hyhjb: 0;
  sessiontimeout: 0;
  yhid: string;
  yhjb: 0;
  yhxm: string;
}

/** One access record of a group-disk entry (`getFwjl`); no screen reads its fields. */
export type AccessRecord = Record<string, unknown>;

/** A task participant (`rwcyGrid`); `xtbj` is 1 or 0. */
export interface TaskParticipant {
  yhxm: string;
  xtbj: number;
  [field: string]: unknown;
}

/** A task the user created (`taskCreateGrid`). */
export interface TaskRecord {
  rwjlid: NetDiskId;
  rwbt: string;
  rwms?: string;
  firsttime?: string;
  lasttime?: string;
  [field: string]: unknown;
}

/** A received or sent circulation record (`sendYjs`, `sendYfs`). */
export interface CirculationEntry {
  /** the receipt id of a received record ("" for a sent one) */
  jsid?: NetDiskId;
  wjwl_jlid: NetDiskId;
  theme: string;
  /** the sender */
  yhxm?: string;
  firsttime?: string;
  /** for a reply: the sender's id, the note, the sender's unit code and name */
  yhid?: NetDiskId;
  content?: string;
  yhdwbm?: string;
  yhdwmc?: string;
  [field: string]: unknown;
}

/** One receiver of a circulation record. */
export interface CirculationRecipient {
  jsyhxm?: string;
  jsyhdwmc?: string;
  [field: string]: unknown;
}

/** A file attached to a circulation record. */
export interface CirculationAttachment {
  id: NetDiskId;
  filename: string;
  [field: string]: unknown;
}

/** A circulation record in full (`getWjwlInfo`, read at the answer's top level). */
export interface CirculationDetail {
  yhxm: string;
  yhdwmc?: string;
  firsttime?: string;
  /** the note, as HTML */
  content?: string;
  receivers: CirculationRecipient[];
  fileList: CirculationAttachment[];
  [field: string]: unknown;
}

/** What a record being forwarded carries (`getForwardInfo`, read in `data`). */
export interface ForwardInfo {
  fileList: CirculationAttachment[];
  [field: string]: unknown;
}

/** A chat file or avatar stored by `/IM/uploadFile`. */
export interface UploadedFile {
  /** the stored file's path on the resource server */
  url: string;
  fileid?: NetDiskId;
  fileName?: string;
  [field: string]: unknown;
}

// ---- field readers ----

function textOf(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return undefined;
}

function idOf(v: unknown): NetDiskId | undefined {
  if (typeof v === 'string') return v === '' ? undefined : v;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  return undefined;
}

/** The answer's own `msg`, or the upload failure's `errMsg`; "" when neither is a text. */
export function messageOf(answer: unknown): string {
  if (!isRecord(answer)) return '';
  return textOf(answer.msg) ?? textOf(answer.errMsg) ?? '';
}

/**
 * The record with the named fields narrowed: texts stay texts (a number becomes its text), ids
 * stay ids; a field of another type is removed rather than passed on under its typed name.
 */
function narrowed(raw: Record<string, unknown>, texts: readonly string[], ids: readonly string[] = []): Record<string, unknown> {
  const out: Record<string, unknown> = { ...raw };
  for (const f of texts) {
    const t = textOf(raw[f]);
    if (t === undefined) delete out[f];
    else out[f] = t;
  }
  for (const f of ids) {
    const id = idOf(raw[f]);
    if (id === undefined) delete out[f];
    else out[f] = id;
  }
  return out;
}

function listOf<T>(v: unknown, decode: (raw: Record<string, unknown>) => T | undefined): T[] {
  if (!Array.isArray(v)) return [];
  const out: T[] = [];
  for (const item of v) {
    if (!isRecord(item)) continue;
    const decoded = decode(item);
    if (decoded !== undefined) out.push(decoded);
  }
  return out;
}

const ENTRY_TEXTS = ['filetype', 'type', 'filename', 'pathname', 'pathid', 'yhxm', 'size_show', 'thumb_url', 'f_url'] as const;

// ---- record decoders ----

export function decodeDiskEntry(raw: Record<string, unknown>): DiskEntry | undefined {
  const id = idOf(raw.id);
  if (id === undefined) return undefined;
  const rest = narrowed(raw, [...ENTRY_TEXTS, 'addtime']);
  return { ...rest, id, name: textOf(raw.name) ?? '' };
}

export function decodeGroupDiskEntry(raw: Record<string, unknown>): GroupDiskEntry | undefined {
  const wjid = idOf(raw.wjid);
  if (wjid === undefined) return undefined;
  const rest = narrowed(raw, [...ENTRY_TEXTS, 'firsttime'], ['qzid', 'pid']);
  return { ...rest, wjid, name: textOf(raw.name) ?? '' };
}

export function decodeGroupDisk(raw: Record<string, unknown>): GroupDisk | undefined {
  const qzid = idOf(raw.qzid);
  if (qzid === undefined) return undefined;
  return { ...raw, qzid, qzmc: textOf(raw.qzmc) ?? '' };
}

export function decodeGroupDiskMember(raw: Record<string, unknown>): GroupDiskMember | undefined {
  const qzryid = idOf(raw.qzryid);
  if (qzryid === undefined) return undefined;
  return { ...narrowed(raw, [], ['qzid']), qzryid, qzry_yhmc: textOf(raw.qzry_yhmc) ?? '' };
}

export function decodePersonRecord(raw: Record<string, unknown>): PersonRecord | undefined {
  const yhxm = textOf(raw.yhxm);
  if (yhxm === undefined) return undefined;
  return { ...raw, yhxm, dwmc: textOf(raw.dwmc) ?? '' };
}

export function decodeTaskParticipant(raw: Record<string, unknown>): TaskParticipant | undefined {
  const yhxm = textOf(raw.yhxm);
  if (yhxm === undefined) return undefined;
  // the server has sent the mark as a number and as a text
  return { ...raw, yhxm, xtbj: Number(raw.xtbj) === 1 ? 1 : 0 };
}

export function decodeTaskRecord(raw: Record<string, unknown>): TaskRecord | undefined {
  const rwjlid = idOf(raw.rwjlid);
  if (rwjlid === undefined) return undefined;
  return { ...narrowed(raw, ['rwms', 'firsttime', 'lasttime']), rwjlid, rwbt: textOf(raw.rwbt) ?? '' };
}

export function decodeCirculationEntry(raw: Record<string, unknown>): CirculationEntry | undefined {
  const jlid = idOf(raw.wjwl_jlid);
  if (jlid === undefined) return undefined;
  const rest = narrowed(raw, ['yhxm', 'firsttime', 'content', 'yhdwbm', 'yhdwmc'], ['yhid']);
  // a sent record has an empty receipt id: kept as the server gave it
  const jsid = typeof raw.jsid === 'string' || typeof raw.jsid === 'number' ? raw.jsid : undefined;
  if (jsid === undefined) delete rest.jsid;
  return { ...rest, ...(jsid === undefined ? {} : { jsid }), wjwl_jlid: jlid, theme: textOf(raw.theme) ?? '' };
}

export function decodeCirculationRecipient(raw: Record<string, unknown>): CirculationRecipient {
  return narrowed(raw, ['jsyhxm', 'jsyhdwmc']);
}

export function decodeCirculationAttachment(raw: Record<string, unknown>): CirculationAttachment | undefined {
  const id = idOf(raw.id);
  if (id === undefined) return undefined;
  return { ...raw, id, filename: textOf(raw.filename) ?? '' };
}

// ---- answer readings ----

/** A listing at `data` (or at `data.data` with `nested`): never a failure, an empty list when absent. */
export function listing<T>(answer: unknown, decode: (raw: Record<string, unknown>) => T | undefined, nested = false): NetDiskResult<T[]> {
  const data = isRecord(answer) ? answer.data : undefined;
  const list = nested ? (isRecord(data) ? data.data : undefined) : data;
  return { ok: true, value: listOf(list, decode), msg: messageOf(answer) };
}

/** A search: succeeds on a true `flag`, its hits at `data` (none when there is no list). */
export function flaggedListing<T>(answer: unknown, decode: (raw: Record<string, unknown>) => T | undefined): NetDiskResult<T[]> {
  const result = listing(answer, decode);
  return flagOf(answer) ? result : { ok: false, msg: result.msg };
}

function flagOf(v: unknown): boolean {
  return isRecord(v) && v.flag === true;
}

/** An action read by its top-level `flag`; the answer is passed on as it came. */
export function flagged(answer: unknown): NetDiskResult<NetDiskAnswer> {
  const msg = messageOf(answer);
  return flagOf(answer) && isRecord(answer) ? { ok: true, value: answer, msg } : { ok: false, msg };
}

/**
 * An action read by `data.flag` and `data.msg` (group administration, tasks). The top-level
 * `msg` stands in when `data` has none, so a transport failure still has its text.
 */
export function dataFlagged(answer: unknown): NetDiskResult<NetDiskAnswer> {
  const data = isRecord(answer) && isRecord(answer.data) ? answer.data : undefined;
  const msg = (data ? textOf(data.msg) : undefined) ?? messageOf(answer);
  return data && data.flag === true ? { ok: true, value: data, msg } : { ok: false, msg };
}

/** `updateQzName`: the parent folder of the renamed entry, to be listed again. */
export function renamedGroupEntry(answer: unknown): NetDiskResult<{ pid?: NetDiskId }> {
  const result = flagged(answer);
  if (!result.ok) return result;
  const pid = isRecord(result.value.data) ? idOf(result.value.data.pid) : undefined;
  return { ok: true, value: pid === undefined ? {} : { pid }, msg: result.msg };
}

/** `savePathTreeData`: its text comes in `data.msg`. */
export function movedEntry(answer: unknown): NetDiskResult<NetDiskAnswer> {
  const result = flagged(answer);
  const data = isRecord(answer) && isRecord(answer.data) ? answer.data : undefined;
  const msg = (data ? textOf(data.msg) : undefined) ?? result.msg;
  return result.ok ? { ...result, msg } : { ok: false, msg };
}

/** `/IM/uploadFile`: a true `flag` and the stored file's path in `data.url`. */
export function uploadedFile(answer: unknown): NetDiskResult<UploadedFile> {
  const msg = messageOf(answer);
  const data = isRecord(answer) && isRecord(answer.data) ? answer.data : undefined;
  const url = data ? textOf(data.url) : undefined;
  if (!flagOf(answer) || !data || url === undefined || url === '') return { ok: false, msg };
  return { ok: true, value: { ...narrowed(data, ['fileName'], ['fileid']), url }, msg };
}

/**
 * `getWjwlInfo`: the record sits at the top level of the answer. It is there when the sender's
 * name is; a `flag` of false (a refusal) is a failure even if a name came with it.
 */
export function circulationDetail(answer: unknown): NetDiskResult<CirculationDetail> {
  const msg = messageOf(answer);
  if (!isRecord(answer) || answer.flag === false) return { ok: false, msg };
  const yhxm = textOf(answer.yhxm);
  if (yhxm === undefined) return { ok: false, msg };
  const rest = narrowed(answer, ['yhdwmc', 'firsttime', 'content']);
  return {
    ok: true,
    value: {
      ...rest,
      yhxm,
      receivers: listOf(answer.receivers, decodeCirculationRecipient),
      fileList: listOf(answer.fileList, decodeCirculationAttachment),
    },
    msg,
  };
}

/** `getForwardInfo`: the attachments at `data.fileList`; none when there is no list. */
export function forwardInfo(answer: unknown): NetDiskResult<ForwardInfo> {
  const data = isRecord(answer) && isRecord(answer.data) ? answer.data : {};
  return { ok: true, value: { ...data, fileList: listOf(data.fileList, decodeCirculationAttachment) }, msg: messageOf(answer) };
}
