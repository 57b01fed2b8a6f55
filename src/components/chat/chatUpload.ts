import { logError } from '../../common/log';
import type { HttpPort } from '../../platform/http';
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
export const UPLOAD_TIMEOUT_MS = 60_000;

export interface UploadAnswer {
  url: string;
  fileid: string;
  fileName: string;
}

export interface ChatUploadDeps {
  http: HttpPort;
  /** net-disk base + "/IM/uploadFile" + ".mvc" */
  uploadAddress(): string;
  ucToken(): string;
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/** The answer of the chat upload, or undefined unless `flag` is true. */
export function readUploadAnswer(body: unknown): UploadAnswer | undefined {
  let value = body;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch (_notJson) {
      return undefined;
    }
  }
  if (!value || typeof value !== 'object' || (value as { flag?: unknown }).flag !== true) return undefined;
  const data = (value as { data?: unknown }).data;
  if (!data || typeof data !== 'object') return undefined;
  const d = data as Record<string, unknown>;
  return { url: text(d.url), fileid: text(d.fileid), fileName: text(d.fileName) };
}

/** What an upload reports while it runs, and how it is stopped. */
export interface UploadControl {
  /** the share of the file's bytes the request has sent, 0 to 1 */
  onProgress?: (fraction: number) => void;
  signal?: AbortSignal;
}

/** Uploads one file; undefined when the upload failed in any way (logged). */
export async function uploadChatFile(deps: ChatUploadDeps, file: PickedFile, control: UploadControl = {}): Promise<UploadAnswer | undefined> {
  const url = `${deps.uploadAddress()}?token=${encodeURIComponent(deps.ucToken())}`;
  const report = control.onProgress;
  const outcome = await deps.http.upload({
    url,
    filePath: file.path,
    name: 'file',
    fileName: file.name || undefined,
    formData: { key: 'IM', ywid: '' },
    headers: {},
    timeoutMs: UPLOAD_TIMEOUT_MS,
    onProgress: report && ((sent, total) => report(total > 0 ? sent / total : 0)),
    signal: control.signal,
  });
  if (!outcome.ok) {
    logError('聊天文件上传失败', file.name, outcome.failure.errMsg);
    return undefined;
  }
  const answer = readUploadAnswer(outcome.body);
  if (!answer) logError('聊天文件上传被拒绝', file.name, outcome.statusCode, outcome.body.slice(0, 200));
  return answer;
}

/** The kinds of file message, as the outbox keeps a file still to be uploaded. */
export type ChatFileKind = 'picture' | 'video' | 'voice' | 'file';

/** The content markup of an uploaded file's message; undefined when the answer lacks what it needs. */
export function uploadedContent(kind: ChatFileKind, a: UploadAnswer, file: { name: string; seconds?: number }): string | undefined {
  switch (kind) {
    case 'picture':
      return a.url ? `img[${a.url}]` : undefined;
    case 'video':
      return a.url ? `video[${a.url}]` : undefined;
    case 'voice':
      return a.url ? voiceContent(a.url, file.seconds ?? 0) : undefined;
    case 'file':
      return a.fileid ? fileContent(a.fileid, a.fileName || file.name) : undefined;
  }
}

export interface ChatSendDeps extends ChatUploadDeps {
  /** hands the content markup to the store's sendMessage */
  send(content: string): void;
  toast(text: string): void;
}

async function uploadThen(deps: ChatSendDeps, file: PickedFile, content: (a: UploadAnswer) => string | undefined): Promise<boolean> {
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
  return uploadThen(deps, file, (a) => (a.fileid ? fileContent(a.fileid, a.fileName || file.name) : undefined));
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
