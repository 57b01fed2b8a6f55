/*
 * Sends requests, uploads and downloads through `fetch` and turns each result into an outcome
 * record. The three operations share one pattern: ask `online`, start a deadline with
 * `withTimeout`, fetch and read the whole body under its signal, then stop the timer in `finally`.
 * On an exception `reasonOf` looks at that same signal first, which is how a timeout, a
 * cancellation and a socket error get different texts. An HTTP error status is still an `ok: true`
 * outcome, since `fetch` resolves for it.
 */
import { mkdtemp, open, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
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
import { logError } from '../../common/log';
import { encodeExchange, headerValue, parseBody } from '../httpEncoding';
import { fileNameFromDisposition, safeFileName } from '../httpFileNames';

/*
 * HTTP for the headless client (tests, load drivers) on Node's own fetch. Unlike a browser it
 * shows Set-Cookie and sends a Cookie header, so the IM cookie rules run here for real.
 * Nothing rejects: every failure becomes a failure record with a "…:fail " + reason text.
 */

export interface NodeHttpOptions {
  /** Answers false to play a phone without network: every call fails at once, as a phone does. */
  isOnline?: () => boolean;
  /** Parent folder of the download folders; the system's temporary folder by default. */
  tempDir?: string;
}

/**
 * Used as the abort reason by `withTimeout`, so `reasonOf` can tell an expired deadline from a
 * caller's abort, which carries the default reason.
 */
class Timeout extends Error {
  constructor() {
    super('timeout');
    this.name = 'Timeout';
  }
}

/** The reason of a failed fetch: the socket error under "fetch failed" when there is one. */
function reasonOf(error: unknown, signal: AbortSignal): string {
  // The signal is asked before the error, because what an aborted fetch or body read throws
  // varies, while the signal's reason stays as it was first set.
  if (signal.aborted) return signal.reason instanceof Timeout ? 'timeout' : 'abort';
  if (!(error instanceof Error)) return String(error);
  const cause: unknown = error.cause;
  // Node reports an aggregate when several addresses of one host were tried and all failed; its
  // own message can be empty, so the first attempt speaks for it.
  if (cause instanceof AggregateError && cause.errors.length > 0) {
    const first: unknown = cause.errors[0];
    if (first instanceof Error && first.message) return first.message;
  }
  if (cause instanceof Error && cause.message) return cause.message;
  // Reached when the cause has an empty message: a cause with just the code ECONNREFUSED gives
  // "ECONNREFUSED" instead of the general "fetch failed".
  if (cause instanceof Error && 'code' in cause && typeof cause.code === 'string') return cause.code;
  return error.message;
}

function headerRecord(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, name) => {
    // `forEach` visits Set-Cookie once per cookie, so plain assignment would keep just the last
    // one; they are joined below, "a=1" and "b=2" becoming "a=1, b=2".
    if (name !== 'set-cookie') out[name.toLowerCase()] = value;
  });
  const cookies = headers.getSetCookie();
  if (cookies.length > 0) out['set-cookie'] = cookies.join(', ');
  return out;
}

/**
 * The caller must call `clear` when its work ends, or the pending timer keeps the process alive
 * until the deadline.
 */
function withTimeout(timeoutMs: number): { signal: AbortSignal; controller: AbortController; clear: () => void } {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Timeout()), timeoutMs);
  return { signal: controller.signal, controller, clear: () => clearTimeout(timer) };
}

export function createNodeHttp(options: NodeHttpOptions = {}): HttpPort {
  // Asked again at the start of each operation, so a test can switch the network off and on with
  // the same port.
  const online = options.isOnline ?? (() => true);
  const tempRoot = options.tempDir ?? tmpdir();

  async function request(exchange: HttpExchange): Promise<HttpOutcome> {
    if (!online()) return { ok: false, failure: { errMsg: NO_NETWORK_FAILURE } };
    const { signal, clear } = withTimeout(exchange.timeoutMs);
    try {
      // Encoding sits inside the `try` so that an address or data it cannot encode also ends as a
      // failure record.
      const { url, body } = encodeExchange(exchange);
      const res = await fetch(url, { method: exchange.method, headers: exchange.headers, body, signal });
      const text = await res.text();
      return {
        ok: true,
        response: { statusCode: res.status, data: parseBody(text, res.headers.get('content-type') ?? undefined), headers: headerRecord(res.headers) },
      };
    } catch (e) {
      return { ok: false, failure: { errMsg: `request:fail ${reasonOf(e, signal)}` } };
    } finally {
      clear();
    }
  }

  async function upload(req: UploadRequest): Promise<UploadOutcome> {
    if (!online()) return { ok: false, failure: { errMsg: NO_NETWORK_FAILURE } };
    let bytes: Buffer;
    try {
      // Read before the deadline starts: disk time does not count against `timeoutMs`, and an
      // unreadable file fails without a timer to clear.
      bytes = await readFile(req.filePath);
    } catch (e) {
      return { ok: false, failure: { errMsg: `uploadFile:fail ${e instanceof Error ? e.message : String(e)}` } };
    }
    const form = new FormData();
    // fields first: streaming multipart readers see them before the file part
    for (const [key, value] of Object.entries(req.formData)) form.append(key, String(value));
    form.append(req.name, new Blob([new Uint8Array(bytes)]), req.fileName ?? basename(req.filePath));
    // the multipart boundary is chosen by fetch; a caller's content type would break it
    const headers: Record<string, string> = {};
    // Content-Length is dropped too, since the caller cannot know the size of the encoded
    // multipart body. The match ignores case.
    for (const [k, v] of Object.entries(req.headers)) if (!/^content-(type|length)$/i.test(k)) headers[k] = v;
    const { signal, controller, clear } = withTimeout(req.timeoutMs);
    const cancel = (): void => controller.abort();
    // An already aborted signal fires no further event, so it is checked by hand; the fetch below
    // then fails at once with "abort".
    if (req.signal?.aborted) cancel();
    req.signal?.addEventListener('abort', cancel, { once: true });
    try {
      const res = await fetch(req.url, { method: 'POST', headers, body: form, signal });
      const body = await res.text();
      // Progress is reported once, after the response has been read, and counts the file's bytes
      // without the multipart framing.
      req.onProgress?.(bytes.length, bytes.length);
      return { ok: true, statusCode: res.status, body };
    } catch (e) {
      return { ok: false, failure: { errMsg: `uploadFile:fail ${reasonOf(e, signal)}` } };
    } finally {
      // The caller's signal may outlive this upload, so the listener must not stay on it.
      req.signal?.removeEventListener('abort', cancel);
      clear();
    }
  }

  function download(req: DownloadRequest): DownloadTask {
    const listeners: ((received: number, total: number) => void)[] = [];
    const { signal, controller, clear } = withTimeout(req.timeoutMs);

    async function run(): Promise<DownloadOutcome> {
      if (!online()) return { ok: false, failure: { errMsg: NO_NETWORK_FAILURE } };
      let folder: string | undefined;
      try {
        const res = await fetch(req.url, { headers: req.headers, signal });
        const headers = headerRecord(res.headers);
        const fromServer = fileNameFromDisposition(headerValue(headers, 'content-disposition'));
        let fromUrl: string | undefined;
        try {
          // The last path segment is the fallback name: "/files/a%20b.pdf?x=1" gives "a b.pdf". A
          // stray percent sign makes the decoding throw.
          fromUrl = decodeURIComponent(new URL(req.url).pathname.split('/').pop() ?? '');
        } catch (_e) {
          fromUrl = undefined; // an undecodable path: the fallback name serves
        }
        // A fresh folder per download keeps two files of the same name apart. It is made after the
        // response headers arrive, so a failed connection leaves nothing on disk.
        folder = await mkdtemp(join(tempRoot, 'velmora-dl-'));
        const tempFilePath = join(folder, fromServer ?? safeFileName(fromUrl));
        // A missing or non-numeric length becomes 0, and listeners then get the received count as
        // the total.
        const total = Number(res.headers.get('content-length') ?? 0) || 0;
        const file = await open(tempFilePath, 'w');
        try {
          let received = 0;
          const reader = res.body?.getReader();
          for (;;) {
            if (!reader) break;
            const { done, value } = await reader.read();
            if (done) break;
            // Each chunk is written before the next is read, so the file is never held in memory
            // as a whole.
            await file.write(value);
            received += value.length;
            for (const l of listeners) l(received, total || received);
          }
        } finally {
          // Closed on both paths, before the outer `catch` removes the folder.
          await file.close();
        }
        // `fileName` is the name from the response header and stays undefined without one, even
        // though the file on disk then has the fallback name. The folder is left for the caller to
        // remove.
        return { ok: true, statusCode: res.status, tempFilePath, fileName: fromServer, headers };
      } catch (e) {
        if (folder) {
          // A failed cleanup is logged and swallowed, so the caller still receives the reason the
          // download itself failed.
          await rm(folder, { recursive: true, force: true }).catch((err: unknown) => logError('下载临时目录删除失败', folder, err));
        }
        return { ok: false, failure: { errMsg: `downloadFile:fail ${reasonOf(e, signal)}` } };
      } finally {
        clear();
      }
    }

    // `run` starts at once but cannot deliver a chunk before its first await yields, so a listener
    // added right after `download` returns misses no progress.
    return {
      done: run(),
      // After completion this changes nothing, as the body has already been read.
      abort: () => controller.abort(),
      onProgress: (listener) => listeners.push(listener),
    };
  }

  return { request, upload, download };
}
