import { logError } from '../../common/log';
import type { NetDiskId } from '../../network/http/services/netDiskAnswer';
import type { UploadTarget } from '../../network/http/services/netDiskAddresses';
import type { HttpPort } from '../../platform/http';
import type { PickedFile } from '../../platform/media';
import { readGroupUpload } from './groupDiskFolder';

/*
 * One file into a group-disk folder: pick, then a multipart POST to the group upload address
 * (token in the address, `pid` and `qzid` as fields). One upload at a time per screen: the
 * guard is taken before the picker opens, so a second tap while the picker or the upload is
 * still open starts nothing.
 */

export const UPLOAD_TIMEOUT_MS = 60_000;

export type GroupUploadOutcome =
  /** stored; the folder should be listed again */
  | { kind: 'stored'; fileName: string }
  /** the server refused it with this text */
  | { kind: 'refused'; msg: string }
  /** nothing to tell: the picker was cancelled, the answer was not JSON, or the user cancelled */
  | { kind: 'quiet' }
  /** another upload of this screen is still running */
  | { kind: 'busy' }
  /** no answer at all (network, timeout) */
  | { kind: 'failed' };

export interface GroupUploadDeps {
  http: HttpPort;
  pickFile(): Promise<PickedFile | null>;
  /** the group upload address and fields for this folder */
  target(qzid: NetDiskId, pid: NetDiskId): UploadTarget;
}

export interface UploadProgress {
  fileName: string;
  sent: number;
  total: number;
}

export class GroupUploader {
  private controller: AbortController | null = null;
  private busy = false;

  constructor(private readonly deps: GroupUploadDeps) {}

  get running(): boolean {
    return this.busy;
  }

  /** Ends the running upload; it then resolves quietly. */
  cancel(): void {
    this.controller?.abort();
  }

  async upload(qzid: NetDiskId, pid: NetDiskId, onProgress: (p: UploadProgress | null) => void): Promise<GroupUploadOutcome> {
    if (this.busy) return { kind: 'busy' };
    this.busy = true;
    try {
      let file: PickedFile | null;
      try {
        file = await this.deps.pickFile();
      } catch (e) {
        logError('群组文件选择失败', e);
        return { kind: 'quiet' };
      }
      if (!file) return { kind: 'quiet' };
      return await this.send(file, qzid, pid, onProgress);
    } finally {
      this.controller = null;
      this.busy = false;
      onProgress(null);
    }
  }

  private async send(file: PickedFile, qzid: NetDiskId, pid: NetDiskId, onProgress: (p: UploadProgress | null) => void): Promise<GroupUploadOutcome> {
    const target = this.deps.target(qzid, pid);
    const controller = new AbortController();
    this.controller = controller;
    onProgress({ fileName: file.name, sent: 0, total: file.size });
    const outcome = await this.deps.http.upload({
      url: target.url,
      filePath: file.path,
      name: target.fileField,
      // a picked file on the web is a blob: address without a name; the server keeps this one
      fileName: file.name || undefined,
      formData: target.formData,
      headers: {},
      timeoutMs: UPLOAD_TIMEOUT_MS,
      signal: controller.signal,
      onProgress: (sent, total) => onProgress({ fileName: file.name, sent, total }),
    });
    if (!outcome.ok) {
      if (controller.signal.aborted) return { kind: 'quiet' };
      logError('群组文件上传失败', file.name, outcome.failure.errMsg);
      return { kind: 'failed' };
    }
    const reading = readGroupUpload(outcome.body);
    if (reading.ok) return { kind: 'stored', fileName: file.name };
    if ('notJson' in reading) {
      logError('群组文件上传的回答无法读取', file.name, outcome.statusCode, outcome.body.slice(0, 200));
      return { kind: 'quiet' };
    }
    return { kind: 'refused', msg: reading.msg };
  }
}
