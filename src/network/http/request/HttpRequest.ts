import { log, logError } from '../../../common/log';
import { networkTimeoutMs } from '../../../config/AppConfig';
import { NO_NETWORK_FAILURE, type DownloadTask, type HttpData, type HttpOutcome, type HttpPort, type UploadOutcome } from '../../../platform/http';
import type { TokenStore } from '../../../services/TokenStore';
import { parseJsonExact } from '../../../common/exactJson';

/*
 * The one road of every HTTP exchange. Nothing here throws: an exchange that got no response
 * completes with a failure record {msg}; one that got a response completes with its body,
 * whatever the status. Any server's Set-Cookie becomes the IM cookie (im_token).
 *
 * Dependencies (`HttpRequestDeps`):
 *   http   — the platform transport;
 *   tokens — the credential-backed token store (im_token is written there, never in plain storage).
 *
 * Log lines carry the method, the address and the status; addresses that carry a token are
 * redacted by the logger, and neither bodies nor headers (cookies, Authorization) are logged.
 */

export interface HttpRequestDeps {
  http: HttpPort;
  tokens: TokenStore;
}

/** What a failed exchange completes with. */
export interface FailureRecord {
  msg: string;
}

/** What a failed upload completes with: the transport's failure text. */
export interface UploadFailureRecord {
  errMsg: string;
}

export type Params = Record<string, unknown>;
export type HeaderMap = Record<string, string>;

export interface UploadOptions {
  fileName?: string;
  /** multipart field of the file; "file" unless the endpoint names another (the avatar upload) */
  field?: string;
  onProgress?: (sent: number, total: number) => void;
  /** aborting it ends the upload at once; it then answers as a failed exchange */
  signal?: AbortSignal;
}

export const NO_NETWORK_MESSAGE = '网络状态异常，请打开网络';

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** True for the record a failed exchange completes with (only a text `msg`). */
export function isFailureRecord(value: unknown): value is FailureRecord {
  return isRecord(value) && typeof value.msg === 'string' && Object.keys(value).length === 1;
}

/**
 * One query pair. Values are ids, numbers and tokens; they are percent-encoded all the same, so
 * a device model with "&" or a token with "+" reaches the server as it is.
 */
export function pair(key: string, value: unknown): string {
  return `${encodeURIComponent(key)}=${encodeURIComponent(value === undefined || value === null ? '' : String(value))}`;
}

function hasHeader(headers: HeaderMap, name: string): boolean {
  const wanted = name.toLowerCase();
  return Object.keys(headers).some((k) => k.toLowerCase() === wanted);
}

export class HttpRequest {
  constructor(protected readonly deps: HttpRequestDeps) {}

  async request(method: 'GET' | 'POST', url: string, data?: HttpData, headers: HeaderMap = {}): Promise<unknown> {
    let outcome: HttpOutcome;
    try {
      outcome = await this.deps.http.request({ method, url, data, headers, timeoutMs: networkTimeoutMs });
    } catch (e) {
      // the transport promises never to reject; if one does, it is still only a failed exchange
      outcome = { ok: false, failure: { errMsg: `request:fail ${e instanceof Error ? e.message : String(e)}` } };
    }
    if (!outcome.ok) {
      const text = outcome.failure.errMsg;
      logError('请求失败', method, url, text);
      return { msg: text === NO_NETWORK_FAILURE ? NO_NETWORK_MESSAGE : text } satisfies FailureRecord;
    }
    const { response } = outcome;
    log('请求', method, url, response.statusCode);
    const cookie = Object.entries(response.headers).find(([name]) => name.toLowerCase() === 'set-cookie');
    if (cookie) {
      try {
        await this.deps.tokens.setImToken(cookie[1]);
      } catch (e) {
        logError('im_token 保存失败', url, e);
      }
    }
    return response.data;
  }

  get(url: string, data: Params = {}, headers: HeaderMap = {}): Promise<unknown> {
    return this.request('GET', url, data, headers);
  }

  /** Form body unless the caller set a content type (e.g. application/json). */
  post(url: string, data: Params = {}, headers: HeaderMap = {}): Promise<unknown> {
    // matched without regard to case: a second, differently spelt content type would be merged
    // into one broken header by the transport
    const withType = hasHeader(headers, 'content-type') ? { ...headers } : { ...headers, 'content-type': 'application/x-www-form-urlencoded' };
    return this.request('POST', url, data, withType);
  }

  /**
   * Multipart upload of the file under the field "file" plus the form fields. Completes with the
   * answer parsed as JSON, or with a failure record {errMsg} (also when the answer is not JSON).
   */
  async uploadFile(
    url: string,
    filePath: string,
    formData: Record<string, string | number> = {},
    headers: HeaderMap = {},
    options: UploadOptions = {},
  ): Promise<unknown> {
    let outcome: UploadOutcome;
    try {
      outcome = await this.deps.http.upload({
        url,
        filePath,
        name: options.field ?? 'file',
        fileName: options.fileName,
        formData,
        headers,
        timeoutMs: networkTimeoutMs,
        onProgress: options.onProgress,
        signal: options.signal,
      });
    } catch (e) {
      outcome = { ok: false, failure: { errMsg: `uploadFile:fail ${e instanceof Error ? e.message : String(e)}` } };
    }
    if (!outcome.ok) {
      // the caller's own cancel (the user tapped 取消) is no failure of the upload
      if (options.signal?.aborted) log('上传已取消', url);
      else logError('上传失败', url, outcome.failure.errMsg);
      return { errMsg: outcome.failure.errMsg } satisfies UploadFailureRecord;
    }
    try {
      const body = parseJsonExact(outcome.body);
      log('上传', url, outcome.statusCode);
      return body;
    } catch (_e) {
      const errMsg = `uploadFile:fail answer is not JSON (status ${outcome.statusCode})`;
      logError('上传失败', url, errMsg);
      return { errMsg } satisfies UploadFailureRecord;
    }
  }

  /** Starts the download and hands back its task at once; the outcome is logged when it ends. */
  downloadFile(url: string, headers: HeaderMap = {}): DownloadTask {
    const task = this.deps.http.download({ url, headers, timeoutMs: networkTimeoutMs });
    void task.done.then((outcome) => {
      if (outcome.ok) log('下载完成', url, outcome.statusCode, outcome.tempFilePath);
      else logError('下载失败', url, outcome.failure.errMsg);
    });
    return task;
  }
}
