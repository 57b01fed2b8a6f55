import type { CirculationRecipient } from '../../common/session';
import type { CirculationAttachment } from '../../network/http/services/netDiskAnswer';

/*
 * The composer's plain rules: what each mode opens with, how picked colleagues join the
 * recipients, what an attachment upload answered and whether the form may be sent.
 */

export type ComposeMode = 'new' | 'reply' | 'forward';

export const NEW_TITLE = '新建';
export const REPLY_PREFIX = '回复:';
export const MISSING_SUBJECT_TEXT = '请填写完成表单信息';
export const MISSING_RECIPIENTS_TEXT = '请选择人员';
export const UPLOAD_FAILED_TEXT = '上传失败';
export const STILL_UPLOADING_TEXT = '附件上传中，请稍候';

/** A fresh record id: a version-4 UUID as 32 lowercase hexadecimal digits. */
export function newRecordId(uuid: () => string = () => crypto.randomUUID()): string {
  return uuid().replace(/-/g, '').toLowerCase();
}

export interface ComposeOpening {
  mode: ComposeMode;
  title: string;
  subject: string;
  body: string;
  recipients: CirculationRecipient[];
  /** the forwarded record, whose attachments are fetched */
  jlid?: string;
}

function modeOf(type: string | undefined): ComposeMode {
  return type === 'reply' || type === 'forward' ? type : 'new';
}

/** What the screen shows on opening, from its query. An unknown `type` opens a new record. */
export function openingOf(query: Readonly<Record<string, string>>): ComposeOpening {
  const mode = modeOf(query.type);
  const theme = query.theme ?? '';
  const body = query.content ?? '';
  if (mode === 'reply') {
    const subject = REPLY_PREFIX + theme;
    const sender: CirculationRecipient = {
      yhid: query.yhid ?? '',
      yhxm: query.yhxm ?? '',
      dwmc: query.yhdwmc ?? '',
      dwbm: query.yhdwbm ?? '',
    };
    return { mode, title: subject, subject, body, recipients: sender.yhid === '' ? [] : [sender] };
  }
  if (mode === 'forward') return { mode, title: theme, subject: theme, body, recipients: [], jlid: query.jlid ?? '' };
  return { mode, title: NEW_TITLE, subject: '', body: '', recipients: [] };
}

/**
 * The recipients after the picker handed back `picked`: those held stay where they are, and each
 * picked person not yet held joins at the end in the picker's order (a person picked twice in one
 * list joins once).
 */
export function mergeRecipients(held: readonly CirculationRecipient[], picked: readonly CirculationRecipient[]): CirculationRecipient[] {
  const out = [...held];
  const ids = new Set(held.map((r) => String(r.yhid)));
  for (const p of picked) {
    const id = String(p.yhid);
    if (id === '' || ids.has(id)) continue;
    ids.add(id);
    out.push({ yhid: id, yhxm: p.yhxm, dwmc: p.dwmc, dwbm: p.dwbm });
  }
  return out;
}

/** The reply's first row is the sender of the received record: it cannot be removed. */
export function isRemovable(mode: ComposeMode, index: number): boolean {
  return !(mode === 'reply' && index === 0);
}

/** The recipients as the server reads them: a JSON array of exactly the four fields. */
export function recipientsJson(recipients: readonly CirculationRecipient[]): string {
  return JSON.stringify(recipients.map((r) => ({ yhid: String(r.yhid), yhxm: r.yhxm, dwmc: r.dwmc, dwbm: r.dwbm })));
}

export type SendCheck = { ok: true } | { ok: false; text: string };

/**
 * A subject and at least one recipient; the body may be empty. An attachment still on its way
 * holds the send back: the server takes no attachment for a record already sent, so it would be
 * lost after the screen has closed.
 */
export function checkSend(subject: string, recipients: readonly unknown[], uploading = 0): SendCheck {
  if (subject.trim() === '') return { ok: false, text: MISSING_SUBJECT_TEXT };
  if (recipients.length === 0) return { ok: false, text: MISSING_RECIPIENTS_TEXT };
  if (uploading > 0) return { ok: false, text: STILL_UPLOADING_TEXT };
  return { ok: true };
}

export type AttachmentUploadReading =
  | { ok: true; attachment: CirculationAttachment; msg: string }
  /** an answer that is not the expected JSON object, or whose `data.code` is not 1 */
  | { ok: false };

function idOf(v: unknown): string | number | undefined {
  if (typeof v === 'string' && v !== '') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  return undefined;
}

/** The attachment upload's answer text: `data` is the attachment when `data.code` is 1 (number or text). */
export function readAttachmentUpload(body: string): AttachmentUploadReading {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch (_notJson) {
    return { ok: false };
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return { ok: false };
  const answer = value as Record<string, unknown>;
  const data = answer.data;
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return { ok: false };
  const record = data as Record<string, unknown>;
  if (record.code !== 1 && record.code !== '1') return { ok: false };
  const id = idOf(record.id);
  if (id === undefined) return { ok: false };
  const filename = typeof record.filename === 'string' ? record.filename : '';
  return { ok: true, attachment: { ...record, id, filename }, msg: typeof answer.msg === 'string' ? answer.msg : '' };
}

/** Today's date as the date button writes it: year/month/day without leading zeros (2020/5/6). */
export function dateText(now: Date): string {
  return `${now.getFullYear()}/${now.getMonth() + 1}/${now.getDate()}`;
}

/*
 * Quill 2.0 writes every space of its semantic HTML as &nbsp;, which would keep a line of Latin
 * words from ever wrapping. A lone one goes back to a plain space; runs keep their width.
 */
export function plainSpaces(html: string): string {
  return html.replace(/(?<!&nbsp;)&nbsp;(?!&nbsp;)/g, ' ');
}
