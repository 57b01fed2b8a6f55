import { logError } from '../../common/log';
import type { HttpPort } from '../../platform/http';

/*
 * Downloading a file by an address that carries no token (the session cookie identifies the
 * user, and the server refuses anyone who may not read it), keeping it for good, saying where,
 * and opening it in the document viewer. A status other than 200 keeps nothing and says nothing:
 * a refusal page must never be saved as if it were the file.
 */

export const DOWNLOADING_TEXT = '下载中...';
export const SAVED_TEXT = '文件已保存：';
export const DOWNLOAD_FAILED_TEXT = '失败请重新下载';
const DOWNLOAD_TIMEOUT_MS = 60_000;

export interface FileDownloadDeps {
  http: HttpPort;
  showLoading(text: string): void;
  hideLoading(): void;
  toast(text: string): void;
  saveFile(tempPath: string, fileName?: string): Promise<string>;
  openDocument(path: string, fileName?: string): Promise<void>;
}

export interface FileDownloadRules {
  /** what is downloaded, for the log lines */
  what: string;
  /**
   * The disk's completion: a save that fails, or a saved path still naming the server's address
   * (the file never arrived), says this. Without it a failed save says nothing.
   */
  saveFailedText?: string;
}

export type DownloadEnd = 'opened' | 'refused' | 'failed' | 'not-saved';

export async function downloadSaveOpen(deps: FileDownloadDeps, url: string, fileName: string, rules: FileDownloadRules): Promise<DownloadEnd> {
  deps.showLoading(DOWNLOADING_TEXT);
  let outcome: Awaited<ReturnType<HttpPort['download']>['done']>;
  try {
    outcome = await deps.http.download({ url, headers: {}, timeoutMs: DOWNLOAD_TIMEOUT_MS }).done;
  } finally {
    deps.hideLoading();
  }
  if (!outcome.ok) {
    logError(rules.what + '下载失败', fileName, outcome.failure.errMsg);
    deps.toast(DOWNLOAD_FAILED_TEXT);
    return 'failed';
  }
  if (outcome.statusCode !== 200) {
    logError(rules.what + '下载被拒绝', fileName, outcome.statusCode);
    return 'refused';
  }
  let saved: string;
  try {
    saved = await deps.saveFile(outcome.tempFilePath, fileName || outcome.fileName);
  } catch (e) {
    logError(rules.what + '保存失败', fileName, e);
    if (rules.saveFailedText) deps.toast(rules.saveFailedText);
    return 'not-saved';
  }
  if (rules.saveFailedText && saved.includes('mvc')) {
    deps.toast(rules.saveFailedText);
    return 'not-saved';
  }
  deps.toast(SAVED_TEXT + saved);
  try {
    await deps.openDocument(saved, fileName);
  } catch (e) {
    logError(rules.what + '打开失败', fileName, e);
  }
  return 'opened';
}
