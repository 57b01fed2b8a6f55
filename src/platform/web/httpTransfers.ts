/*
 * Moves files to and from a server and reports the end of a transfer as an outcome value, with
 * network failures, timeouts and aborts turned into `errMsg` texts instead of rejections. An
 * upload first reads its file address into a Blob, then posts it as a multipart form. A download
 * starts at once, collects the response chunk by chunk while telling its listeners, and joins the
 * chunks into one Blob. An HTTP error status still counts as `ok: true`, so callers must look at
 * `statusCode`.
 */
import {
  NO_NETWORK_FAILURE,
  type DownloadOutcome,
  type DownloadRequest,
  type DownloadTask,
  type UploadOutcome,
  type UploadRequest,
} from '../http';
import { fileNameFromDisposition } from '../httpFileNames';
import { headerRecord, offline, pageHeaders, reasonOf, withTimeout } from './httpParts';

/*
 * Uploads and downloads in the browser, fetched with the first transfer. Uploads go through
 * XMLHttpRequest, which reports upload progress; the file is a blob: address handed out by the
 * media port. Downloads end as blob: addresses.
 */

export async function upload(req: UploadRequest): Promise<UploadOutcome> {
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
    // Content-Type is left to the browser, which adds the multipart boundary; a caller's own value
    // would lack it and the server could not split the form.
    for (const [k, v] of Object.entries(pageHeaders(req.headers))) if (!/^content-type$/i.test(k)) xhr.setRequestHeader(k, v);
    xhr.upload.onprogress = (ev) => req.onProgress?.(ev.loaded, ev.lengthComputable ? ev.total : file.size);
    xhr.onload = () => resolve({ ok: true, statusCode: xhr.status, body: xhr.responseText });
    xhr.onerror = () => resolve({ ok: false, failure: { errMsg: offline() ? NO_NETWORK_FAILURE : 'uploadFile:fail network error' } });
    xhr.ontimeout = () => resolve({ ok: false, failure: { errMsg: 'uploadFile:fail timeout' } });
    xhr.onabort = () => resolve({ ok: false, failure: { errMsg: 'uploadFile:fail abort' } });
    // A signal that is already aborted fires no further "abort" event, so the listener below would
    // never run and the file would be sent.
    if (req.signal?.aborted) {
      resolve({ ok: false, failure: { errMsg: 'uploadFile:fail abort' } });
      return;
    }
    req.signal?.addEventListener('abort', () => xhr.abort(), { once: true });
    xhr.send(form);
  });
}

export function download(req: DownloadRequest): DownloadTask {
  const listeners: ((received: number, total: number) => void)[] = [];
  const { controller, clear } = withTimeout(req.timeoutMs);

  async function run(): Promise<DownloadOutcome> {
    if (offline()) return { ok: false, failure: { errMsg: NO_NETWORK_FAILURE } };
    try {
      const res = await fetch(req.url, { headers: pageHeaders(req.headers), credentials: 'include', signal: controller.signal });
      const headers = headerRecord(res.headers);
      // A missing or non-numeric length becomes 0, and listeners then get the bytes received so
      // far as the total.
      const total = Number(res.headers.get('content-length') ?? 0) || 0;
      const parts: BlobPart[] = [];
      let received = 0;
      const reader = res.body?.getReader();
      while (reader) {
        const { done, value } = await reader.read();
        if (done) break;
        parts.push(new Uint8Array(value));
        received += value.length;
        // The array is read afresh for each chunk, so a listener added midway hears the later
        // chunks; earlier ones are not replayed.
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
