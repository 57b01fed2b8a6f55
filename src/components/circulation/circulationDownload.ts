import { logError } from '../../common/log';
import type { HttpPort } from '../../platform/http';

/*
 * Downloading an attachment of a circulation record: fetch it (the address carries no token; the
 * session cookie identifies the user and the server serves only the sender and the recipients),
 * keep it for good, say where, and open it in the document viewer. A status other than 200 keeps
 * nothing and says nothing: a refusal page must never be saved as if it were the file.
 */

export const SAVED_TEXT = '文件已保存：';
export const DOWNLOAD_FAILED_TEXT = '失败请重新下载';
const DOWNLOADING_TEXT = '下载中...';
const DOWNLOAD_TIMEOUT_MS = 60_000;

export interface AttachmentDownloadDeps {
  http: HttpPort;
  showLoading(text: string): void;
  hideLoading(): void;
  /** shown at the bottom of the screen */
  toast(text: string): void;
  saveFile(tempPath: string, fileName?: string): Promise<string>;
  openDocument(path: string, fileName?: string): Promise<void>;
}

export type AttachmentDownloadEnd = 'opened' | 'refused' | 'failed' | 'not-saved';

export async function downloadAttachment(deps: AttachmentDownloadDeps, url: string, fileName: string): Promise<AttachmentDownloadEnd> {
  deps.showLoading(DOWNLOADING_TEXT);
  let outcome: Awaited<ReturnType<HttpPort['download']>['done']>;
  try {
    outcome = await deps.http.download({ url, headers: {}, timeoutMs: DOWNLOAD_TIMEOUT_MS }).done;
  } finally {
    deps.hideLoading();
  }
  if (!outcome.ok) {
    logError('文件往来附件下载失败', fileName, outcome.failure.errMsg);
    deps.toast(DOWNLOAD_FAILED_TEXT);
    return 'failed';
  }
  if (outcome.statusCode !== 200) {
    logError('文件往来附件下载被拒绝', fileName, outcome.statusCode);
    return 'refused';
  }
  let saved: string;
  try {
    saved = await deps.saveFile(outcome.tempFilePath, fileName || outcome.fileName);
  } catch (e) {
    logError('文件往来附件保存失败', fileName, e);
    return 'not-saved';
  }
  deps.toast(SAVED_TEXT + saved);
  try {
    await deps.openDocument(saved, fileName);
  } catch (e) {
    logError('文件往来附件打开失败', fileName, e);
  }
  return 'opened';
}
