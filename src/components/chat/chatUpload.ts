import { logError } from '../../common/log';
import type { NetDiskResult, UploadedFile } from '../../network/http/services/netDiskAnswer';
import type { UploadOptions } from '../../network/http/services/NetDiskService';
import type { PickedFile } from '../../platform/media';
import { fileContent, locationContent, voiceContent } from './mediaMarkup';

/*
 * Sending media from the chat: each file is uploaded to the net disk's chat upload
 * ("/IM/uploadFile" with the session's uc_token), and its message goes out when its own upload
 * answers. A picked file's name travels in the multipart part: on the web a picked file is a
 * blob: address without one, and the server keeps the name it is given (file messages show it,
 * and the stored file's type follows its extension).
 */

export const UPLOAD_FAILED_TEXT = '上传失败';

/** The net disk's chat upload (`NetDiskService.uploadFile`), which decodes the answer. */
export interface ChatUploader {
  uploadFile(filePath: string, key?: string, ywid?: string, options?: UploadOptions): Promise<NetDiskResult<UploadedFile>>;
}

export interface ChatUploadDeps {
  disk: ChatUploader;
}

/** What an upload reports while it runs, and how it is stopped. */
export interface UploadControl {
  /** the share of the file's bytes the request has sent, 0 to 1 */
  onProgress?: (fraction: number) => void;
  signal?: AbortSignal;
}

/** Uploads one file; undefined when the upload failed in any way (logged). */
export async function uploadChatFile(deps: ChatUploadDeps, file: PickedFile, control: UploadControl = {}): Promise<UploadedFile | undefined> {
  const report = control.onProgress;
  const result = await deps.disk.uploadFile(file.path, 'IM', '', {
    fileName: file.name || undefined,
    onProgress: report && ((sent, total) => report(total > 0 ? sent / total : 0)),
    signal: control.signal,
  });
  if (result.ok) return result.value;
  // a cancelled upload went as the user asked; a failure itself is logged by the request layer
  // with its (redacted) address
  if (!control.signal?.aborted) logError('聊天文件上传失败', file.name, result.msg);
  return undefined;
}

/** The kinds of file message, as the outbox keeps a file still to be uploaded. */
export type ChatFileKind = 'picture' | 'video' | 'voice' | 'file';

/** The content markup of an uploaded file's message; undefined when the answer lacks what it needs. */
export function uploadedContent(kind: ChatFileKind, a: UploadedFile, file: { name: string; seconds?: number }): string | undefined {
  switch (kind) {
    case 'picture':
      return a.url ? `img[${a.url}]` : undefined;
    case 'video':
      return a.url ? `video[${a.url}]` : undefined;
    case 'voice':
      return a.url ? voiceContent(a.url, file.seconds ?? 0) : undefined;
    case 'file':
      return a.fileid !== undefined && a.fileid !== '' ? fileContent(String(a.fileid), a.fileName || file.name) : undefined;
  }
}

export interface ChatSendDeps extends ChatUploadDeps {
  /** hands the content markup to the store's sendMessage */
  send(content: string): void;
  toast(text: string): void;
}

async function uploadThen(deps: ChatSendDeps, file: PickedFile, content: (a: UploadedFile) => string | undefined): Promise<boolean> {
  const answer = await uploadChatFile(deps, file);
  const c = answer && content(answer);
  if (!c) {
    deps.toast(UPLOAD_FAILED_TEXT);
    return false;
  }
  deps.send(c);
  return true;
}

/**
 * Pictures: all uploads start at once; each picture is sent as soon as its upload answers, so
 * they go out in the order the uploads finish. A failed one is reported and the rest still go.
 */
export function sendPictures(deps: ChatSendDeps, files: readonly PickedFile[]): Promise<boolean[]> {
  return Promise.all(files.map((f) => uploadThen(deps, f, (a) => (a.url ? `img[${a.url}]` : undefined))));
}

export function sendVideo(deps: ChatSendDeps, file: PickedFile): Promise<boolean> {
  return uploadThen(deps, file, (a) => (a.url ? `video[${a.url}]` : undefined));
}

export function sendVoice(deps: ChatSendDeps, file: PickedFile, seconds: number): Promise<boolean> {
  return uploadThen(deps, file, (a) => (a.url ? voiceContent(a.url, seconds) : undefined));
}

/** A file message names the stored file by its net-disk id and its name. */
export function sendFile(deps: ChatSendDeps, file: PickedFile): Promise<boolean> {
  return uploadThen(deps, file, (a) => (a.fileid !== undefined ? fileContent(String(a.fileid), a.fileName || file.name) : undefined));
}

export const LOCATION_FAILED_TEXT = '获取定位失败';

export function sendLocation(
  deps: Pick<ChatSendDeps, 'send' | 'toast'>,
  result: unknown,
): boolean {
  const r = result as { status?: unknown; longitude?: unknown; latitude?: unknown; address?: unknown; name?: unknown } | null;
  if (!r || r.status !== 'chooseLocation:ok' || !Number.isFinite(Number(r.longitude)) || !Number.isFinite(Number(r.latitude))) return false;
  deps.send(
    locationContent({
      longitude: Number(r.longitude),
      latitude: Number(r.latitude),
      address: typeof r.address === 'string' ? r.address : '',
      name: typeof r.name === 'string' ? r.name : '',
    }),
  );
  return true;
}
