import type { NetDiskRequest } from '../request/NetDiskRequest';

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
}
