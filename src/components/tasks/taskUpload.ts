import { logError } from '../../common/log';
import type { UploadTarget } from '../../network/http/services/netDiskAddresses';
import type { HttpPort } from '../../platform/http';
import type { PickedFile } from '../../platform/media';

/*
 * The attachments of a task being created. Each picked file gets its row at once and keeps it:
 * while it is sent the row shows how far it has got, and a file that did not make it stays
 * marked "上传失败", so the user never takes a file for attached that the server does not have.
 * One upload at a time: the guard is taken before the picker opens, so a second tap while the
 * picker or an upload is open starts nothing.
 */

export const UPLOAD_FAILED_TEXT = '上传失败';
const UPLOAD_TIMEOUT_MS = 120_000;

export type AttachmentState = 'sending' | 'stored' | 'failed';

export interface TaskAttachment {
  /** local key of the row */
  key: number;
  filename: string;
  state: AttachmentState;
  sent: number;
  total: number;
  /** the server's record of the stored file */
  record?: Record<string, unknown>;
}

/** The upload's answer text: `code` 1 (number or text) with the new attachment in `data`. */
export type TaskUploadReading = { ok: true; record: Record<string, unknown>; msg: string } | { ok: false; msg: string };

export function readTaskUpload(body: string): TaskUploadReading {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch (_notJson) {
    return { ok: false, msg: '' };
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return { ok: false, msg: '' };
  const answer = value as Record<string, unknown>;
  const msg = typeof answer.msg === 'string' ? answer.msg : '';
  const data = answer.data;
  if (String(answer.code) !== '1' || data === null || typeof data !== 'object' || Array.isArray(data)) return { ok: false, msg };
  return { ok: true, record: data as Record<string, unknown>, msg };
}

/** The name a stored attachment is shown by: the server's `filename`, else the picked name. */
export function attachmentName(record: Record<string, unknown>, picked: string): string {
  return typeof record.filename === 'string' && record.filename !== '' ? record.filename : picked;
}

export interface TaskUploadDeps {
  http: HttpPort;
  pickFile(): Promise<PickedFile | null>;
  target(): UploadTarget;
  /** called with the whole list each time a row changes */
  onChange(rows: readonly TaskAttachment[]): void;
  /** the server's text on success */
  toast(text: string): void;
}

export class TaskAttachments {
  private rows: TaskAttachment[] = [];
  private busy = false;
  private controller: AbortController | null = null;
  private nextKey = 1;

  constructor(private readonly deps: TaskUploadDeps) {}

  get list(): readonly TaskAttachment[] {
    return this.rows;
  }

  /** Ends the running upload; its row goes away quietly. */
  cancel(): void {
    this.controller?.abort();
  }

  /** Takes a failed row off the list. */
  dismiss(key: number): void {
    this.set(this.rows.filter((r) => r.key !== key || r.state !== 'failed'));
  }

  /** Picks one file and sends it; resolves once its row is stored, failed or gone. */
  async add(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      let file: PickedFile | null;
      try {
        file = await this.deps.pickFile();
      } catch (e) {
        logError('任务附件选择失败', e);
        return;
      }
      if (file) await this.send(file);
    } finally {
      this.controller = null;
      this.busy = false;
    }
  }

  private async send(file: PickedFile): Promise<void> {
    const key = this.nextKey++;
    // the row's "取消" is live as soon as the row is drawn
    const controller = new AbortController();
    this.controller = controller;
    this.set([...this.rows, { key, filename: file.name, state: 'sending', sent: 0, total: file.size }]);
    const target = this.deps.target();
    const outcome = await this.deps.http.upload({
      url: target.url,
      filePath: file.path,
      name: target.fileField,
      fileName: file.name || undefined,
      formData: target.formData,
      headers: {},
      timeoutMs: UPLOAD_TIMEOUT_MS,
      signal: controller.signal,
      onProgress: (sent, total) => this.update(key, { sent, total }),
    });
    if (!outcome.ok) {
      if (controller.signal.aborted) {
        this.set(this.rows.filter((r) => r.key !== key));
        return;
      }
      logError('任务附件上传失败', file.name, outcome.failure.errMsg);
      this.update(key, { state: 'failed' });
      return;
    }
    const reading = readTaskUpload(outcome.body);
    if (!reading.ok) {
      logError('任务附件未被接收', file.name, outcome.statusCode, reading.msg || outcome.body.slice(0, 200));
      this.update(key, { state: 'failed' });
      return;
    }
    this.update(key, { state: 'stored', record: reading.record, filename: attachmentName(reading.record, file.name) });
    if (reading.msg) this.deps.toast(reading.msg);
  }

  private update(key: number, change: Partial<TaskAttachment>): void {
    this.set(this.rows.map((r) => (r.key === key ? { ...r, ...change } : r)));
  }

  private set(rows: TaskAttachment[]): void {
    this.rows = rows;
    this.deps.onChange(rows);
  }
}
