import { logError } from '../../common/log';
import type { HttpPort } from '../../platform/http';

/*
 * Downloading a group-disk file and handing it to the phone: fetch the address (it carries no
 * token; the session cookie identifies the user, and the server refuses anyone who may not read
 * the file), keep it for good, then open it. A status other than 200 saves nothing and says
 * nothing: the refusal page must never be kept as if it were the file.
 */

export const DOWNLOADING_TEXT = '下载中...';
export const SAVED_TEXT = '文件已保存：';
export const SAVE_FAILED_TEXT = '下载失败';
export const DOWNLOAD_FAILED_TEXT = '失败请重新下载';
const DOWNLOAD_TIMEOUT_MS = 60_000;

export interface GroupDownloadDeps {
  http: HttpPort;
  showLoading(text: string): void;
  hideLoading(): void;
  toast(text: string): void;
  saveFile(tempPath: string, fileName?: string): Promise<string>;
  openDocument(path: string, fileName?: string): Promise<void>;
}

export type DownloadEnd = 'opened' | 'refused' | 'failed' | 'not-saved';

export async function downloadAndOpen(deps: GroupDownloadDeps, url: string, fileName: string): Promise<DownloadEnd> {
  deps.showLoading(DOWNLOADING_TEXT);
  const outcome = await deps.http.download({ url, headers: {}, timeoutMs: DOWNLOAD_TIMEOUT_MS }).done;
  if (!outcome.ok) {
    deps.hideLoading();
    logError('群组文件下载失败', fileName, outcome.failure.errMsg);
    deps.toast(DOWNLOAD_FAILED_TEXT);
    return 'failed';
  }
  deps.hideLoading();
  if (outcome.statusCode !== 200) {
    logError('群组文件下载被拒绝', fileName, outcome.statusCode);
    return 'refused';
  }
  let saved: string;
  try {
    saved = await deps.saveFile(outcome.tempFilePath, fileName || outcome.fileName);
  } catch (e) {
    logError('群组文件保存失败', fileName, e);
    deps.toast(SAVE_FAILED_TEXT);
    return 'not-saved';
  }
  // a saved path still naming the server's address means the file never arrived
  if (saved.includes('mvc')) {
    deps.toast(SAVE_FAILED_TEXT);
    return 'not-saved';
  }
  deps.toast(SAVED_TEXT + saved);
  try {
    await deps.openDocument(saved, fileName);
  } catch (e) {
    logError('群组文件打开失败', fileName, e);
  }
  return 'opened';
}
