import { log, logError } from '../../common/log';
import { lastSegment } from '../../common/mediaFiles';
import type { UploadTarget } from '../../network/http/services/netDiskAddresses';
import type { DownloadTask, HttpPort } from '../../platform/http';
import type { MediaPort, PickedFile } from '../../platform/media';

/*
 * The disks' file transfers: one local file into a folder, and a disk file down to the phone,
 * saved and opened (the steps every disk download ends with). Both report their progress to
 * whoever shows it and can be cancelled; neither touches a screen.
 *
 * The upload and download addresses may carry the session token: they go to the transport and
 * nowhere else (not into a log line, not onto the screen).
 */

export const TRANSFER_TIMEOUT_MS = 60_000;

export const UPLOAD_DONE_TEXT = '上传成功！';
export const UPLOAD_FAILED_TEXT = '上传失败';
export const DOWNLOAD_FAILED_TEXT = '下载失败';
export const DOWNLOAD_RETRY_TEXT = '失败请重新下载';
export const SAVED_PREFIX = '文件已保存：';

/** What a transfer in progress shows: bytes moved of all (total 0 while unknown). */
export interface TransferProgress {
  direction: 'upload' | 'download';
  name: string;
  sent: number;
  total: number;
}

export interface TransferWatch {
  progress(p: TransferProgress): void;
}

// ---- upload ----

export type UploadResult =
  /** the server stored the file: "上传成功！", and the folder is listed again */
  | { kind: 'stored' }
  /** the server refused it with this text */
  | { kind: 'refused'; msg: string }
  /** no upload happened or its end says nothing: cancelled, or an answer that is not JSON */
  | { kind: 'silent' }
  /** the exchange itself failed (no network, time-out) */
  | { kind: 'failed' };

/**
 * The upload endpoints answer with JSON text: `code` the number 1 on success, else `msg`. An
 * answer that cannot be read says nothing about the folder, so nothing is shown for it.
 */
export function readDiskUploadAnswer(body: string): UploadResult {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch (_notJson) {
    log('网盘上传的回答不是JSON', body.slice(0, 120));
    return { kind: 'silent' };
  }
  if (value === null || typeof value !== 'object') return { kind: 'silent' };
  const answer = value as { code?: unknown; msg?: unknown };
  if (answer.code === 1) return { kind: 'stored' };
  return { kind: 'refused', msg: typeof answer.msg === 'string' ? answer.msg : '' };
}

export interface UploadDeps {
  http: HttpPort;
}

/** Sends one picked file to `target`; `signal` cancels it (then the result is silent). */
export async function uploadToDisk(deps: UploadDeps, target: UploadTarget, file: PickedFile, watch: TransferWatch, signal?: AbortSignal): Promise<UploadResult> {
  watch.progress({ direction: 'upload', name: file.name, sent: 0, total: file.size });
  const outcome = await deps.http.upload({
    url: target.url,
    filePath: file.path,
    name: target.fileField,
    fileName: file.name || undefined,
    formData: target.formData,
    headers: {},
    timeoutMs: TRANSFER_TIMEOUT_MS,
    onProgress: (sent, total) => watch.progress({ direction: 'upload', name: file.name, sent, total }),
    signal,
  });
  if (!outcome.ok) {
    if (signal?.aborted) return { kind: 'silent' };
    logError('网盘上传失败', file.name, outcome.failure.errMsg);
    return { kind: 'failed' };
  }
  return readDiskUploadAnswer(outcome.body);
}

// ---- download ----

export interface DownloadDeps {
  http: HttpPort;
  media: Pick<MediaPort, 'saveFile' | 'openDocument'>;
  toast(text: string): void;
}

export type DownloadResult = 'opened' | 'saved' | 'refused' | 'failed' | 'cancelled';

export interface DownloadRun {
  /** aborts the download; the run then ends as "cancelled" and shows nothing */
  cancel(): void;
  readonly done: Promise<DownloadResult>;
}

/**
 * Downloads `address` and finishes as every disk download does: status 200 saves the file into
 * the phone's storage, a saved path that still names the server's endpoint (".mvc": the server
 * sent no file name, so it sent no file) is "下载失败", any other is announced with its path and
 * opened in the document viewer. Another status saves and shows nothing; a failed exchange asks
 * for a new try.
 */
export function downloadAndOpen(deps: DownloadDeps, address: string, name: string, watch: TransferWatch): DownloadRun {
  let task: DownloadTask | undefined;
  let cancelled = false;

  async function run(): Promise<DownloadResult> {
    watch.progress({ direction: 'download', name, sent: 0, total: 0 });
    task = deps.http.download({ url: address, headers: {}, timeoutMs: TRANSFER_TIMEOUT_MS });
    task.onProgress((received, total) => watch.progress({ direction: 'download', name, sent: received, total }));
    const outcome = await task.done;
    if (cancelled) return 'cancelled';
    if (!outcome.ok) {
      logError('网盘文件下载失败', name, outcome.failure.errMsg);
      deps.toast(DOWNLOAD_RETRY_TEXT);
      return 'failed';
    }
    if (outcome.statusCode !== 200) {
      logError('网盘文件下载被拒绝', name, outcome.statusCode);
      return 'refused';
    }
    let saved: string;
    try {
      saved = await deps.media.saveFile(outcome.tempFilePath, outcome.fileName ?? lastSegment(address));
    } catch (e) {
      logError('网盘文件保存失败', name, e instanceof Error ? e.message : String(e));
      deps.toast(DOWNLOAD_FAILED_TEXT);
      return 'failed';
    }
    if (saved.includes('mvc')) {
      deps.toast(DOWNLOAD_FAILED_TEXT);
      return 'failed';
    }
    deps.toast(SAVED_PREFIX + saved);
    try {
      await deps.media.openDocument(saved, saved);
    } catch (e) {
      logError('网盘文件无法打开', saved, e instanceof Error ? e.message : String(e));
      return 'saved';
    }
    return 'opened';
  }

  return {
    cancel() {
      cancelled = true;
      task?.abort();
    },
    done: run(),
  };
}

/** "12.3 KB / 45.6 KB"; the total is left out while unknown. */
export function progressText(sent: number, total: number): string {
  return total > 0 ? `${byteText(sent)} / ${byteText(total)}` : byteText(sent);
}

export function byteText(n: number): string {
  if (n < 1024) return `${n} B`;
  if (n < 1024 * 1024) return `${(n / 1024).toFixed(1)} KB`;
  return `${(n / 1024 / 1024).toFixed(1)} MB`;
}

/** 0…1 for the progress bar; 0 while the total is unknown. */
export function progressRatio(sent: number, total: number): number {
  if (!(total > 0)) return 0;
  return Math.min(1, Math.max(0, sent / total));
}
