import { downloadSaveOpen, type DownloadEnd, type FileDownloadDeps } from '../media/fileDownload';

/*
 * Downloading a group-disk (or task) file and handing it to the phone, with the disk's
 * completion rules: a failed save, or a saved path still naming the server's address, says
 * "下载失败".
 */

export { DOWNLOADING_TEXT, DOWNLOAD_FAILED_TEXT, SAVED_TEXT, type DownloadEnd } from '../media/fileDownload';
export const SAVE_FAILED_TEXT = '下载失败';

export type GroupDownloadDeps = FileDownloadDeps;

export function downloadAndOpen(deps: GroupDownloadDeps, url: string, fileName: string): Promise<DownloadEnd> {
  return downloadSaveOpen(deps, url, fileName, { what: '群组文件', saveFailedText: SAVE_FAILED_TEXT });
}
