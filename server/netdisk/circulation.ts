/*
 * Stores and serves circulated records through two tables joined on `jlid`, plus a table of
 * attachments that can be filled before the record exists. A client picks the `jlid`, uploads
 * files under it, then sends; once the record row is written, uploads and attachment deletions for
 * that id are refused. Reading goes through one visibility check that looks at the sender's flag
 * first and the reader's receipt second. Deleting from either list only sets a flag, so the two
 * sides never affect each other. Refusals are thrown from helpers and handlers alike, and
 * successful handlers return an object with `flag: true`.
 */
import type { FastifyInstance } from 'fastify';
import { formatDate } from '../../src/common/commen';
import type { ServerContext } from '../context';
import { handler, jsonList, pageOf, paramsOf, readUpload, refuse, required, storeUpload, userIdsOf, userOf, operation } from './http';
import { cleanName, fileKind, isClientId, newId, personOfId, sizeText } from './records';

/*
 * File circulation. A record is written by its sender and read by its recipients; each recipient
 * holds a receipt (`jsid`) that can be deleted from the received list without touching the record,
 * and the sender can drop the record from the sent list without taking it from the recipients.
 */

interface RecordRow {
  jlid: string;
  senderId: number;
  theme: string;
  content: string;
  createdAt: number;
  /**
   * 0 until the sender drops the record from the sent list, then 1. Recipients' access does not
   * depend on it.
   */
  senderDeleted: number;
}

/**
 * A row is keyed by its own `id`, while `fileId` names the stored file in `ctx.files`. Forwarding
 * copies `fileId` into a new row, so several attachments can share one stored file.
 */
interface AttachmentRow {
  id: string;
  /**
   * May name a record that does not exist yet. That state is how the code recognises a file still
   * being composed.
   */
  jlid: string;
  fileId: string;
  filename: string;
  uploaderId: number;
  createdAt: number;
}

/**
 * The aliases must match the field names of the row interfaces: results are cast, not checked, so
 * a renamed alias would give undefined fields without a type error. Callers append their own WHERE
 * clause.
 */
const RECORD = `SELECT jlid, sender_id AS senderId, theme, content, created_at AS createdAt, sender_deleted AS senderDeleted FROM nd_circulations`;
const ATTACHMENT = `SELECT id, jlid, file_id AS fileId, filename, uploader_id AS uploaderId, created_at AS createdAt FROM nd_circulation_files`;

/** Largest body accepted, in characters. */
const MAX_CONTENT = 512 * 1024;

/**
 * Doubles as the test for "already sent", since a row exists for a `jlid` only after
 * createCirculation has run. It applies no access check; use visibleRecord when answering a
 * reader.
 */
function recordOf(ctx: ServerContext, jlid: string): RecordRow | undefined {
  return ctx.db.prepare(`${RECORD} WHERE jlid = ?`).get(jlid) as RecordRow | undefined;
}

/** A record is visible to its sender until the sender drops it, and to each recipient until they do. */
function canSee(ctx: ServerContext, userId: number, record: RecordRow): boolean {
  // A sender who dropped the record falls through to the receipt check, so someone who sent a
  // record to themselves still sees it as a recipient.
  if (record.senderId === userId && record.senderDeleted === 0) return true;
  const receipt = ctx.db
    .prepare('SELECT 1 FROM nd_circulation_recipients WHERE jlid = ? AND user_id = ? AND deleted = 0')
    .get(record.jlid, userId);
  return receipt !== undefined;
}

function visibleRecord(ctx: ServerContext, userId: number, jlid: string): RecordRow {
  const record = recordOf(ctx, jlid);
  // An unknown id and a record hidden from the user give the same answer, so a caller cannot learn
  // which ids exist.
  if (!record || !canSee(ctx, userId, record)) throw refuse.notFound('记录不存在或无权查看');
  return record;
}

/**
 * An attachment the user may download: one of a record the user can see, or one the user uploaded
 * for a record still being composed.
 */
export function visibleAttachment(ctx: ServerContext, userId: number, id: string): AttachmentRow | undefined {
  const row = ctx.db.prepare(`${ATTACHMENT} WHERE id = ?`).get(id) as AttachmentRow | undefined;
  if (!row) return undefined;
  const record = recordOf(ctx, row.jlid);
  // With no record there are no receipts to consult, so the uploader is the sole person allowed.
  // Once the record is sent, uploading gives no right of its own and canSee decides.
  if (!record) return row.uploaderId === userId ? row : undefined;
  return canSee(ctx, userId, record) ? row : undefined;
}

/** Attachments uploaded for `jlid` before the record exists, by someone other than `userId`. */
function claimedByOther(ctx: ServerContext, jlid: string, userId: number): boolean {
  // The first upload under an id claims it. Both the upload and the send ask this, so files from
  // two users do not end up together under one `jlid`.
  return ctx.db.prepare('SELECT 1 FROM nd_circulation_files WHERE jlid = ? AND uploader_id <> ?').get(jlid, userId) !== undefined;
}

/**
 * The files of a forwarded record that go along with a new one: attachments of records already
 * sent that the sender may see. Anything else named (an unknown id, a record the sender cannot
 * see, a file still being composed) is left out.
 */
function forwardedFiles(ctx: ServerContext, userId: number, ids: string | undefined): Array<{ fileId: string; filename: string }> {
  const out: Array<{ fileId: string; filename: string }> = [];
  const seen = new Set<string>();
  // The list is comma separated and tolerant of gaps: "a, a,,b" yields a and b, each looked up
  // once and in the order given. An absent list becomes a single empty item, which is skipped.
  for (const id of (ids ?? '').split(',').map((x) => x.trim())) {
    if (id === '' || seen.has(id)) continue;
    seen.add(id);
    const row = visibleAttachment(ctx, userId, id);
    // visibleAttachment also accepts the user's own uploads for an unsent record. The second
    // lookup drops those: files uploaded under the new `jlid` already belong to it, and copying
    // them would list them twice.
    if (row && recordOf(ctx, row.jlid)) out.push({ fileId: row.fileId, filename: row.filename });
  }
  // The cap counts files that passed the checks, so skipped ids do not use up places.
  return out.slice(0, 100);
}

export interface NewCirculation {
  jlid: string;
  senderId: number;
  theme: string;
  content: string;
  recipientIds: number[];
  /** Files attached by the server itself (a disk file sent to colleagues). */
  files?: Array<{ fileId: string; filename: string }>;
  /**
   * Milliseconds since the epoch. When left out, the time of the call is used, and the rows made
   * from `files` get the same value.
   */
  createdAt?: number;
}

/** Writes a record with its receipts; attachments uploaded under its id join it. */
export function createCirculation(ctx: ServerContext, input: NewCirculation): void {
  const at = input.createdAt ?? Date.now();
  // The record, its receipts and its files are written together or not at all. A failure part way
  // must not leave a record that some recipients never receive.
  ctx.db.transaction(() => {
    ctx.db
      .prepare('INSERT INTO nd_circulations (jlid, sender_id, theme, content, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(input.jlid, input.senderId, input.theme, input.content, at);
    // OR IGNORE skips a receipt that would break a uniqueness rule of the table, instead of
    // failing the whole record.
    const receipt = ctx.db.prepare('INSERT OR IGNORE INTO nd_circulation_recipients (jsid, jlid, user_id) VALUES (?, ?, ?)');
    for (const uid of input.recipientIds) receipt.run(newId(), input.jlid, uid);
    const file = ctx.db.prepare(
      'INSERT INTO nd_circulation_files (id, jlid, file_id, filename, uploader_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // Only files given in `input.files` need new rows. Those uploaded earlier already carry this
    // `jlid` and become part of the record as soon as it exists.
    for (const f of input.files ?? []) file.run(newId(), input.jlid, f.fileId, f.filename, input.senderId, at);
  })();
}

/** Adds an attachment to a record being composed (used by the upload and by the seed). */
export function addAttachment(ctx: ServerContext, jlid: string, fileId: string, filename: string, uploaderId: number): AttachmentRow {
  // Does not check whether the record exists or who claimed the id; the caller has to do that
  // first. The row is built before the insert so that its new id can be returned without reading
  // it back.
  const row: AttachmentRow = { id: newId(), jlid, fileId, filename, uploaderId, createdAt: Date.now() };
  ctx.db
    .prepare('INSERT INTO nd_circulation_files (id, jlid, file_id, filename, uploader_id, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(row.id, row.jlid, row.fileId, row.filename, row.uploaderId, row.createdAt);
  return row;
}

function attachmentRecord(ctx: ServerContext, row: AttachmentRow): Record<string, unknown> {
  // If the file store has no entry for the id, the attachment is still listed, with an empty size.
  const file = ctx.files.get(row.fileId);
  return {
    id: row.id,
    wjwl_jlid: row.jlid,
    filename: row.filename,
    type: fileKind(row.filename),
    size_show: file ? sizeText(file.size) : '',
  };
}

function attachmentsOf(ctx: ServerContext, jlid: string): Array<Record<string, unknown>> {
  // Files written by one send share the same `created_at`, so `rowid` keeps them in the order they
  // were inserted.
  const rows = ctx.db.prepare(`${ATTACHMENT} WHERE jlid = ? ORDER BY created_at, rowid`).all(jlid) as AttachmentRow[];
  return rows.map((row) => attachmentRecord(ctx, row));
}

function senderFields(ctx: ServerContext, senderId: number): Record<string, string> {
  const person = personOfId(ctx, senderId);
  return { yhid: person.yhid, yhxm: person.yhxm, yhdwbm: person.dwbm, yhdwmc: person.dwmc };
}

/**
 * `jsid` belongs to one recipient's receipt, not to the record, so it is passed in separately. The
 * sent list and the detail answer have no receipt to name and pass an empty string.
 */
function entryOf(ctx: ServerContext, record: RecordRow, jsid: string): Record<string, unknown> {
  return {
    jsid,
    wjwl_jlid: record.jlid,
    theme: record.theme,
    content: record.content,
    ...senderFields(ctx, record.senderId),
    firsttime: formatDate(record.createdAt),
  };
}

export function registerCirculation(app: FastifyInstance, ctx: ServerContext): void {
  const on = (path: string, fn: Parameters<typeof handler>[1]): void => operation(app, path, fn);

  on('/office/sendLocalFile', (req) => {
    const params = paramsOf(req);
    const user = userOf(ctx, req, params);
    const jlid = required(params, 'wjwl_jlid');
    // The id comes from the client and becomes the key of the record, so its form is checked
    // before any query uses it.
    if (!isClientId(jlid)) throw refuse.bad('记录编号无效');
    const theme = (params.theme ?? '').trim();
    if (theme === '') throw refuse.bad('请填写主题');
    const content = params.content ?? '';
    // Length is counted in UTF-16 units, not bytes. A body of exactly 524288 passes, and one more
    // is refused.
    if (content.length > MAX_CONTENT) throw refuse.bad('正文过长');
    const recipients = userIdsOf(ctx, jsonList(params, 'jsryJsonStr'));
    if (recipients.length === 0) throw refuse.bad('请选择人员');
    // Sending the same `jlid` twice is refused here with a clear message, before the insert is
    // tried.
    if (recordOf(ctx, jlid)) throw refuse.bad('该记录已发送');
    if (claimedByOther(ctx, jlid, user.id)) throw refuse.forbidden('记录编号已被占用');
    // A theme over 200 characters is cut, not refused. forwardedFiles runs as an argument, so it
    // sees the state before the new record is written; the files uploaded under this `jlid` still
    // count as unsent and are left out of the copy.
    createCirculation(ctx, { jlid, senderId: user.id, theme: theme.slice(0, 200), content, recipientIds: recipients, files: forwardedFiles(ctx, user.id, params.fileids) });
    return { flag: true, msg: '发送成功' };
  });

  on('/common/addCylxr', (req) => {
    const params = paramsOf(req);
    const user = userOf(ctx, req, params);
    const ids = userIdsOf(ctx, jsonList(params, 'yxry'));
    // The first use of a contact inserts a row with `times` 1, and later uses add one: three
    // separate calls naming the same contact leave 3. `excluded.last_at` is the time the refused
    // insert carried.
    const upsert = ctx.db.prepare(
      `INSERT INTO nd_frequent_contacts (user_id, contact_id, times, last_at) VALUES (?, ?, 1, ?)
       ON CONFLICT (user_id, contact_id) DO UPDATE SET times = times + 1, last_at = excluded.last_at`,
    );
    const now = Date.now();
    ctx.db.transaction(() => {
      // Users are not counted as their own contact. All contacts of one call share `now`, so they
      // tie on `last_at`.
      for (const id of ids) if (id !== user.id) upsert.run(user.id, id, now);
    })();
    return { flag: true, msg: '保存成功' };
  });

  on('/office/getWjwlInfo', (req) => {
    const params = paramsOf(req);
    const user = userOf(ctx, req, params);
    const record = visibleRecord(ctx, user.id, required(params, 'wlid'));
    // Receipts are listed whether or not their holders have deleted them, so the list still shows
    // everyone the record was sent to.
    const receivers = (
      ctx.db.prepare('SELECT jsid, user_id AS userId FROM nd_circulation_recipients WHERE jlid = ? ORDER BY rowid').all(record.jlid) as Array<{
        jsid: string;
        userId: number;
      }>
    ).map((r) => {
      const p = personOfId(ctx, r.userId);
      return { jsyhid: p.yhid, jsyhxm: p.yhxm, jsyhdwmc: p.dwmc };
    });
    return {
      flag: true,
      msg: '查询成功',
      ...entryOf(ctx, record, ''),
      receivers,
      fileList: attachmentsOf(ctx, record.jlid),
    };
  });

  on('/wjwl/getForwardInfo', (req) => {
    const params = paramsOf(req);
    const user = userOf(ctx, req, params);
    const record = visibleRecord(ctx, user.id, required(params, 'wjwl_jlid'));
    // The ids in `fileList` are attachment ids, the kind `/office/sendLocalFile` looks up in
    // `fileids`.
    return { flag: true, msg: '查询成功', data: { theme: record.theme, content: record.content, fileList: attachmentsOf(ctx, record.jlid) } };
  });

  on('/wjwl/wjwlJsDel', (req) => {
    const params = paramsOf(req);
    const user = userOf(ctx, req, params);
    const result = ctx.db
      .prepare('UPDATE nd_circulation_recipients SET deleted = 1 WHERE jsid = ? AND user_id = ? AND deleted = 0')
      .run(required(params, 'jsid'), user.id);
    if (result.changes === 0) throw refuse.notFound('记录不存在或无权删除');
    return { flag: true, msg: '删除成功' };
  });

  on('/wjwl/wjwlFsDel', (req) => {
    const params = paramsOf(req);
    const user = userOf(ctx, req, params);
    const result = ctx.db
      .prepare('UPDATE nd_circulations SET sender_deleted = 1 WHERE jlid = ? AND sender_id = ? AND sender_deleted = 0')
      .run(required(params, 'jlid'), user.id);
    if (result.changes === 0) throw refuse.notFound('记录不存在或无权删除');
    return { flag: true, msg: '删除成功' };
  });

  on('/office/sendYjs', (req) => {
    const params = paramsOf(req);
    const user = userOf(ctx, req, params);
    const { limit, offset } = pageOf(params, 15);
    const rows = ctx.db
      .prepare(
        `SELECT c.jlid, c.sender_id AS senderId, c.theme, c.content, c.created_at AS createdAt, c.sender_deleted AS senderDeleted, r.jsid
         FROM nd_circulation_recipients r JOIN nd_circulations c ON c.jlid = r.jlid
         WHERE r.user_id = ? AND r.deleted = 0 ORDER BY c.created_at DESC, c.rowid DESC LIMIT ? OFFSET ?`,
      )
      .all(user.id, limit, offset) as Array<RecordRow & { jsid: string }>;
    // Counts with the same conditions as the page query but without its limit, so it is the total
    // over all pages. Change both conditions together.
    const count = ctx.db.prepare('SELECT COUNT(*) AS n FROM nd_circulation_recipients WHERE user_id = ? AND deleted = 0').get(user.id) as { n: number };
    return { flag: true, msg: '查询成功', count: count.n, data: rows.map((row) => entryOf(ctx, row, row.jsid)) };
  });

  on('/office/sendYfs', (req) => {
    const params = paramsOf(req);
    const user = userOf(ctx, req, params);
    const { limit, offset } = pageOf(params, 15);
    const rows = ctx.db
      .prepare(`${RECORD} WHERE sender_id = ? AND sender_deleted = 0 ORDER BY created_at DESC, rowid DESC LIMIT ? OFFSET ?`)
      .all(user.id, limit, offset) as RecordRow[];
    const count = ctx.db.prepare('SELECT COUNT(*) AS n FROM nd_circulations WHERE sender_id = ? AND sender_deleted = 0').get(user.id) as { n: number };
    return { flag: true, msg: '查询成功', count: count.n, data: rows.map((row) => entryOf(ctx, row, '')) };
  });

  on('/office/deleteWjwlFile', (req) => {
    const params = paramsOf(req);
    const user = userOf(ctx, req, params);
    const row = ctx.db.prepare(`${ATTACHMENT} WHERE id = ?`).get(required(params, 'fileid')) as AttachmentRow | undefined;
    // Being able to see an attachment is not enough to delete it; the user must have uploaded it.
    if (!row || row.uploaderId !== user.id) throw refuse.notFound('附件不存在或无权删除');
    // The composer also offers removal for the attachments of a forwarded record: those belong to
    // a record already sent and stay with it.
    if (recordOf(ctx, row.jlid)) throw refuse.bad('已发送记录的附件不能删除');
    ctx.db.prepare('DELETE FROM nd_circulation_files WHERE id = ?').run(row.id);
    return { flag: true, msg: '删除成功' };
  });

  app.post(
    '/office/wjwlupload.mvc',
    handler('/office/wjwlupload', async (req) => {
      const upload = await readUpload(ctx, req, ['myFile', 'file']);
      // The form fields are known only after the upload has been read, so the user and the id are
      // worked out afterwards. On a clash, a form field wins over a request parameter.
      const params = { ...paramsOf(req), ...upload.fields };
      const user = userOf(ctx, req, params);
      const jlid = required(params, 'wjwl_jlid');
      if (!isClientId(jlid)) throw refuse.bad('记录编号无效');
      // These checks come before storeUpload, so a refused upload is not put into the file store,
      // and a sent record cannot gain attachments.
      if (recordOf(ctx, jlid)) throw refuse.bad('该记录已发送');
      if (claimedByOther(ctx, jlid, user.id)) throw refuse.forbidden('记录编号已被占用');
      const stored = await storeUpload(ctx, upload, user.id);
      // A name that is empty after cleaning becomes 'file', so the attachment always has something
      // to show.
      const row = addAttachment(ctx, jlid, stored.fileId, cleanName(upload.file.filename) || 'file', user.id);
      return { flag: true, msg: '上传成功', data: { code: 1, ...attachmentRecord(ctx, row) } };
    }),
  );
}
