import {
  NO_NETWORK_FAILURE,
  type DownloadOutcome,
  type DownloadRequest,
  type DownloadTask,
  type HttpExchange,
  type HttpOutcome,
  type HttpPort,
  type UploadOutcome,
  type UploadRequest,
} from '../http';
import { encodeExchange, fileNameFromDisposition, parseBody } from '../httpEncoding';

/*
 * HTTP in the browser. The browser keeps the IM session cookie itself (credentials: 'include'),
 * never shows Set-Cookie and drops a Cookie header, so the web build is served on the servers'
 * origin. Uploads go through XMLHttpRequest, which reports upload progress; the file is a blob:
 * address handed out by the media port. Downloads end as blob: addresses.
 */

class Timeout extends Error {
  constructor() {
    super('timeout');
    this.name = 'Timeout';
  }
}

function offline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

function reasonOf(error: unknown, signal: AbortSignal): string {
  if (signal.aborted) return signal.reason instanceof Timeout ? 'timeout' : 'abort';
  return error instanceof Error ? error.message : String(error);
}

function headerRecord(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, name) => (out[name.toLowerCase()] = value));
  return out;
}

/** The browser sets these itself and refuses them from a page. */
function pageHeaders(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(headers)) if (!/^(cookie|content-length)$/i.test(k)) out[k] = v;
  return out;
}

function withTimeout(timeoutMs: number): { controller: AbortController; clear: () => void } {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Timeout()), timeoutMs);
  return { controller, clear: () => clearTimeout(timer) };
}

export function createWebHttp(): HttpPort {
  async function request(exchange: HttpExchange): Promise<HttpOutcome> {
    if (offline()) return { ok: false, failure: { errMsg: NO_NETWORK_FAILURE } };
    const { controller, clear } = withTimeout(exchange.timeoutMs);
    try {
      const { url, body } = encodeExchange(exchange);
      const res = await fetch(url, {
        method: exchange.method,
        headers: pageHeaders(exchange.headers),
        body,
        credentials: 'include',
        signal: controller.signal,
      });
      const text = await res.text();
      return {
        ok: true,
        response: { statusCode: res.status, data: parseBody(text, res.headers.get('content-type') ?? undefined), headers: headerRecord(res.headers) },
      };
    } catch (e) {
      return { ok: false, failure: { errMsg: `request:fail ${reasonOf(e, controller.signal)}` } };
    } finally {
      clear();
    }
  }

  async function upload(req: UploadRequest): Promise<UploadOutcome> {
    if (offline()) return { ok: false, failure: { errMsg: NO_NETWORK_FAILURE } };
    let file: Blob;
    try {
      const res = await fetch(req.filePath);
      file = await res.blob();
    } catch (e) {
      return { ok: false, failure: { errMsg: `uploadFile:fail ${e instanceof Error ? e.message : String(e)}` } };
    }
    const form = new FormData();
    for (const [key, value] of Object.entries(req.formData)) form.append(key, String(value));
    form.append(req.name, file, req.fileName ?? (req.filePath.split('/').pop() || 'file'));

    return new Promise<UploadOutcome>((resolve) => {
      const xhr = new XMLHttpRequest();
      xhr.open('POST', req.url);
      xhr.withCredentials = true;
      xhr.timeout = req.timeoutMs;
      for (const [k, v] of Object.entries(pageHeaders(req.headers))) if (!/^content-type$/i.test(k)) xhr.setRequestHeader(k, v);
      xhr.upload.onprogress = (ev) => req.onProgress?.(ev.loaded, ev.lengthComputable ? ev.total : file.size);
      xhr.onload = () => resolve({ ok: true, statusCode: xhr.status, body: xhr.responseText });
      xhr.onerror = () => resolve({ ok: false, failure: { errMsg: offline() ? NO_NETWORK_FAILURE : 'uploadFile:fail network error' } });
      xhr.ontimeout = () => resolve({ ok: false, failure: { errMsg: 'uploadFile:fail timeout' } });
      xhr.onabort = () => resolve({ ok: false, failure: { errMsg: 'uploadFile:fail abort' } });
      if (req.signal?.aborted) {
        resolve({ ok: false, failure: { errMsg: 'uploadFile:fail abort' } });
        return;
      }
      req.signal?.addEventListener('abort', () => xhr.abort(), { once: true });
      xhr.send(form);
    });
  }

  function download(req: DownloadRequest): DownloadTask {
    const listeners: ((received: number, total: number) => void)[] = [];
    const { controller, clear } = withTimeout(req.timeoutMs);

    async function run(): Promise<DownloadOutcome> {
      if (offline()) return { ok: false, failure: { errMsg: NO_NETWORK_FAILURE } };
      try {
        const res = await fetch(req.url, { headers: pageHeaders(req.headers), credentials: 'include', signal: controller.signal });
        const headers = headerRecord(res.headers);
        const total = Number(res.headers.get('content-length') ?? 0) || 0;
        const parts: BlobPart[] = [];
        let received = 0;
        const reader = res.body?.getReader();
        while (reader) {
          const { done, value } = await reader.read();
          if (done) break;
          parts.push(new Uint8Array(value));
          received += value.length;
          for (const l of listeners) l(received, total || received);
        }
        const blob = new Blob(parts, { type: res.headers.get('content-type') ?? 'application/octet-stream' });
        return {
          ok: true,
          statusCode: res.status,
          tempFilePath: URL.createObjectURL(blob),
          fileName: fileNameFromDisposition(headers['content-disposition']),
          headers,
        };
      } catch (e) {
        return { ok: false, failure: { errMsg: `downloadFile:fail ${reasonOf(e, controller.signal)}` } };
      } finally {
        clear();
      }
    }

    return { done: run(), abort: () => controller.abort(), onProgress: (l) => listeners.push(l) };
  }

  return { request, upload, download };
}
