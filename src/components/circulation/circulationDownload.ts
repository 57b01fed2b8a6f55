import { downloadSaveOpen, type DownloadEnd, type FileDownloadDeps } from '../media/fileDownload';

/*
 * Downloading an attachment of a circulation record: the server serves it only to the sender
 * and the recipients; a failed save says nothing here.
 */

export { DOWNLOAD_FAILED_TEXT, SAVED_TEXT } from '../media/fileDownload';

/** `toast` is shown at the bottom of the screen. */
export type AttachmentDownloadDeps = FileDownloadDeps;
export type AttachmentDownloadEnd = DownloadEnd;

export function downloadAttachment(deps: AttachmentDownloadDeps, url: string, fileName: string): Promise<AttachmentDownloadEnd> {
  return downloadSaveOpen(deps, url, fileName, { what: '文件往来附件' });
}
