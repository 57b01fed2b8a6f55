import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { resolve, sep } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext, StoredFile, UserRow } from '../context';
import { UploadTooLargeError } from '../context';
import { log, logError } from '../../src/common/log';

export type Params = Record<string, string>;

function firstText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (Array.isArray(value)) return firstText(value[0]);
  return undefined;
}

function textsOf(source: unknown, into: Params): void {
  if (source === null || typeof source !== 'object' || Buffer.isBuffer(source)) return;
  for (const [key, value] of Object.entries(source as Record<string, unknown>)) {
    const text = firstText(value);
    if (text !== undefined) into[key] = text;
  }
}

/**
 * The parameters of a call, wherever the client put them: the query string (the "query" and
 * "get" sendings, the token of uploads) and the form body (every other operation).
 */
export function paramsOf(req: FastifyRequest): Params {
  const out: Params = {};
  textsOf(req.query, out);
  if (!req.isMultipart()) textsOf(req.body, out);
  return out;
}

export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

function limitText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.floor(bytes / 1024 / 1024)}MB` : `${Math.max(1, Math.floor(bytes / 1024))}KB`;
}

export const NOT_LOGGED_IN = '登录已失效，请重新登录';

export const refuse = {
  login: () => new Refusal(401, NOT_LOGGED_IN),
  notFound: (msg = '文件不存在或无权访问') => new Refusal(404, msg),
  forbidden: (msg = '无权操作') => new Refusal(403, msg),
  bad: (msg: string) => new Refusal(400, msg),
  tooLarge: (limit: number) => new Refusal(413, `文件大小不能超过${limitText(limit)}`),
};

/**
 * The callers read a failure from different places (`flag`, `data.flag`, `code`, `data.code`);
 * one failure shape answers all of them, and a failed listing has no list in `data`.
 */
export function failureBody(msg: string): object {
  return { flag: false, code: 0, msg, data: { flag: false, code: 0, msg } };
}

export function sendFailure(reply: FastifyReply, status: number, msg: string): FastifyReply {
  return reply.code(status).send(failureBody(msg));
}

/** Wraps a handler: a Refusal becomes its failure answer, anything else a logged 500. */
export function handler(
  route: string,
  fn: (req: FastifyRequest, reply: FastifyReply) => Promise<unknown> | unknown,
): (req: FastifyRequest, reply: FastifyReply) => Promise<unknown> {
  return async (req, reply) => {
    try {
      const result = await fn(req, reply);
      // a download has been sent on the reply itself
      return result === undefined ? reply : result;
    } catch (e) {
      if (e instanceof Refusal) return sendFailure(reply, e.status, e.message);
      logError('net-disk request failed', route, e);
      return sendFailure(reply, 500, '服务器错误');
    }
  };
}

/** An operation at <path>.mvc, reached by GET or POST (the client uses both sendings). */
export function operation(app: FastifyInstance, path: string, fn: Parameters<typeof handler>[1]): void {
  app.route({ method: ['GET', 'POST'], url: `${path}.mvc`, handler: handler(path, fn) });
}

/**
 * The user of a call. The credential travels as the Authorization header, as `token`/`hhid` in
 * the query, or inside the form body or multipart fields that were read by the handler.
 */
export function userOf(ctx: ServerContext, req: FastifyRequest, fields?: Params): UserRow {
  const user = ctx.tokenUser(req) ?? tokenInFields(ctx, req, fields ?? paramsOf(req));
  if (!user) throw refuse.login();
  return user;
}

function tokenInFields(ctx: ServerContext, req: FastifyRequest, fields: Params): UserRow | null {
  if (!fields.token && !fields.hhid) return null;
  // Multipart fields are read by the handler, not by the body parser: present them as the body
  // of a view of the request, where the session lookup reads form fields.
  const view = Object.create(req) as FastifyRequest;
  Object.defineProperty(view, 'body', { value: { token: fields.token, hhid: fields.hhid } });
  return ctx.tokenUser(view);
}

/** The user of a download address without a token: the session cookie, else a token if one came. */
export function downloadUserOf(ctx: ServerContext, req: FastifyRequest): UserRow {
  const user = ctx.cookieUser(req) ?? ctx.tokenUser(req);
  if (!user) throw refuse.login();
  return user;
}

export function required(params: Params, name: string, msg = `缺少参数${name}`): string {
  const value = params[name];
  if (value === undefined || value.trim() === '') throw refuse.bad(msg);
  return value.trim();
}

/** Page number (from 1) and size; the size is the caller's, held between 1 and 1000. */
export function pageOf(params: Params, defaultLimit: number): { limit: number; offset: number } {
  const page = Math.max(1, Math.floor(Number(params.page)) || 1);
  const asked = Math.floor(Number(params.limit)) || defaultLimit;
  const limit = Math.min(1000, Math.max(1, asked));
  return { limit, offset: (page - 1) * limit };
}

/** A JSON list parameter (`yxry`, `jsryJsonStr`, `rwcy_str`): its objects, or a refusal. */
export function jsonList(params: Params, name: string): Array<Record<string, unknown>> {
  const text = params[name];
  if (!text) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (_e) {
    throw refuse.bad(`参数${name}格式错误`);
  }
  if (!Array.isArray(parsed)) throw refuse.bad(`参数${name}格式错误`);
  return parsed.filter((x): x is Record<string, unknown> => x !== null && typeof x === 'object' && !Array.isArray(x));
}

/** The user ids named by a list of person records (`yhid`), each once, in list order. */
export function userIdsOf(ctx: ServerContext, records: Array<Record<string, unknown>>): number[] {
  const ids: number[] = [];
  for (const record of records) {
    const text = firstText(record.yhid);
    if (text === undefined || !/^\d{1,15}$/.test(text.trim())) continue;
    const id = Number(text.trim());
    if (!ids.includes(id) && ctx.users.byId(id)) ids.push(id);
  }
  return ids;
}

export interface Upload {
  fields: Params;
  file: { fieldname: string; filename: string; mimetype: string; data: Buffer };
}

/**
 * Reads a multipart upload: every field, and the one file part named in `fileFields`. The file is
 * held in memory up to the upload limit; the credential may come after the file, so the user is
 * resolved only once the whole body has been read.
 */
export async function readUpload(ctx: ServerContext, req: FastifyRequest, fileFields: string[]): Promise<Upload> {
  if (!req.isMultipart()) throw refuse.bad('请选择文件');
  const limit = ctx.settings.uploadLimitBytes;
  const fields: Params = {};
  let file: Upload['file'] | null = null;
  try {
    const parts = req.parts({ limits: { fileSize: limit, files: 2, fields: 32, fieldSize: 64 * 1024 } });
    for await (const part of parts) {
      if (part.type === 'field') {
        const text = firstText(part.value);
        if (text !== undefined) fields[part.fieldname] = text;
      } else if (!file && fileFields.includes(part.fieldname)) {
        const data = await part.toBuffer();
        file = { fieldname: part.fieldname, filename: part.filename, mimetype: part.mimetype, data };
      } else {
        part.file.resume();
      }
    }
  } catch (e) {
    if (isTooLarge(e)) throw refuse.tooLarge(limit);
    log('upload could not be read', req.url.split('?')[0], e instanceof Error ? e.message : String(e));
    throw refuse.bad('上传内容无法读取');
  }
  if (!file) throw refuse.bad('请选择文件');
  return { fields, file };
}

function isTooLarge(e: unknown): boolean {
  if (e instanceof UploadTooLargeError) return true;
  return e !== null && typeof e === 'object' && (e as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE';
}

/** Stores an uploaded file under a name the store makes; the client's name is kept only as text. */
export async function storeUpload(ctx: ServerContext, upload: Upload, ownerId: number): Promise<StoredFile> {
  if (upload.file.data.length > ctx.settings.uploadLimitBytes) throw refuse.tooLarge(ctx.settings.uploadLimitBytes);
  try {
    return await ctx.files.save(upload.file.data, upload.file.filename || 'file', ownerId);
  } catch (e) {
    if (isTooLarge(e)) throw refuse.tooLarge(ctx.settings.uploadLimitBytes);
    throw e;
  }
}

/**
 * Content-Disposition with the original name: an ASCII fallback, and the exact name as RFC 5987
 * `filename*` so that Chinese names arrive intact.
 */
export function contentDisposition(name: string): string {
  const clean = name.replace(/[\u0000-\u001f\u007f]/g, '') || 'file';
  const ascii = clean.replace(/[^\x20-\x7e]/g, '_').replace(/["\\%]/g, '_');
  const encoded = encodeURIComponent(clean).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encoded}`;
}

/**
 * Starts sending a stored file as a download named `name`; a file missing on disk is a 404.
 * Resolves once the sending has begun: the reply itself is a thenable that settles only when
 * the whole file has gone out, so it is not handed back here.
 */
export async function sendStoredFile(ctx: ServerContext, reply: FastifyReply, fileId: string | null, name: string): Promise<void> {
  const file = fileId ? ctx.files.get(fileId) : undefined;
  if (!file) throw refuse.notFound('文件不存在');
  const root = resolve(ctx.settings.dataDir);
  const path = resolve(ctx.files.absolutePath(file));
  if (path !== root && !path.startsWith(root + sep)) {
    logError('stored file outside the data folder', file.fileId);
    throw refuse.notFound('文件不存在');
  }
  let size: number;
  try {
    const info = await stat(path);
    if (!info.isFile()) throw new Error('not a file');
    size = info.size;
  } catch (e) {
    logError('stored file missing', file.fileId, e instanceof Error ? e.message : String(e));
    throw refuse.notFound('文件不存在');
  }
  reply
    .header('Content-Type', file.mime || 'application/octet-stream')
    .header('Content-Length', String(size))
    .header('Content-Disposition', contentDisposition(name || file.originalName))
    .header('Cache-Control', 'private, no-store')
    .send(createReadStream(path));
}
