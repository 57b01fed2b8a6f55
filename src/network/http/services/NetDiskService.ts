import type { NetDiskRequest } from '../request/NetDiskRequest';
import { dataRecord, isRecord, text } from './answers';

export interface NetDiskServiceDeps {
  request: NetDiskRequest;
}

/** The net-disk server. Each operation is one request and completes with the answer as given. */
export class NetDiskService {
  constructor(protected readonly deps: NetDiskServiceDeps) {}

  /** Ends the net-disk session; the answer is not read. */
  logout(): Promise<unknown> {
    return this.deps.request.get('/login/loginOut', {});
  }

  /**
   * Sends a personal-disk file to colleagues. `jsryJsonStr`: the JSON text of the recipients
   * (FileRecipient records); `message`: an accompanying text (the picker sends "").
   */
  send(fileid: string | number, filename: string, jsryJsonStr: string, message: string): Promise<unknown> {
    return this.deps.request.post('/office/send', { fileid, filename, jsryJsonStr, message });
  }

  /**
   * Uploads a new avatar picture (multipart field "avatar", `key` "IM", empty `ywid`). Undefined
   * when the upload failed or the server did not store the file (`flag` not true).
   */
  async uploadAvatar(filePath: string, onProgress?: (sent: number, total: number) => void): Promise<AvatarUpload | undefined> {
    const answer = await this.deps.request.uploadFile('/IM/uploadFile', filePath, { key: 'IM', ywid: '' }, true, {
      field: 'avatar',
      fileName: 'avatar.jpg',
      onProgress,
    });
    if (!isRecord(answer) || answer.flag !== true) return undefined;
    const data = dataRecord(answer);
    const url = text(data?.url);
    if (url === '') return undefined;
    return { url, fileName: text(data?.fileName) };
  }
}

/** Where the avatar upload stored the picture. */
export interface AvatarUpload {
  /** a server path, or an absolute address on one of our servers */
  url: string;
  /** the stored file's name */
  fileName: string;
}
