import { logError } from '../../common/log';
import type { HttpPort } from '../../platform/http';
import { fileIdOf, fileNameOf } from '../chat/mediaMarkup';

/*
 * Opening a file message found in the history, as the chat screen opens one: download it from
 * the net disk with the session's uc_token and hand it to the phone's document viewer.
 */

export interface RecordFileDeps {
  http: Pick<HttpPort, 'download'>;
  /** the net-disk base address without a closing "/" */
  netDiskBase: string;
  /** ".mvc" */
  suffix: string;
  ucToken(): string;
  loading(title: string): void;
  loadingClose(): void;
  openDocument(path: string, fileName?: string): Promise<void>;
}

export function downloadAddressOf(deps: Pick<RecordFileDeps, 'netDiskBase' | 'suffix' | 'ucToken'>, fileid: string): string {
  return `${deps.netDiskBase}/IM/downloadFile${deps.suffix}?fileid=${encodeURIComponent(fileid)}&token=${encodeURIComponent(deps.ucToken())}`;
}

/** Downloads and opens the file of a file message; answers whether the viewer was reached. */
export async function openRecordFile(deps: RecordFileDeps, c: string): Promise<boolean> {
  const fileid = fileIdOf(c);
  if (!fileid) return false;
  deps.loading('下载中');
  let outcome;
  try {
    outcome = await deps.http.download({ url: downloadAddressOf(deps, fileid), headers: {}, timeoutMs: 60_000 }).done;
  } finally {
    deps.loadingClose();
  }
  if (!outcome.ok || outcome.statusCode !== 200) {
    logError('聊天记录文件下载失败', fileid, outcome.ok ? outcome.statusCode : outcome.failure.errMsg);
    return false;
  }
  await deps.openDocument(outcome.tempFilePath, fileNameOf(c) || outcome.fileName);
  return true;
}
