import { baseUrl, suffix } from '../../../config/addresses';
import type { DownloadTask } from '../../../platform/http';
import { HttpRequest, pair, type HttpRequestDeps, type Params, type UploadOptions } from './HttpRequest';

/*
 * Requests to the net-disk server: base address + path + ".mvc". The credential travels as the
 * parameter `token` (the uc_token text), never as a header; logged addresses that carry it are
 * redacted by the logger.
 *
 * Dependencies (`NetDiskRequestDeps`): http and tokens as for HttpRequest (uc_token is read from
 * tokens.ucToken()); baseUrl optional, the installed configuration's otherwise.
 */

export interface NetDiskRequestDeps extends HttpRequestDeps {
  baseUrl?: string;
}

export class NetDiskRequest {
  private readonly http: HttpRequest;

  constructor(private readonly deps: NetDiskRequestDeps) {
    this.http = new HttpRequest(deps);
  }

  address(path: string): string {
    return (this.deps.baseUrl ?? baseUrl().NetDisk) + path + suffix.NetDisk;
  }

  /** The uc_token text with auth, "" without. */
  auth(withAuth: boolean): string {
    return withAuth ? this.deps.tokens.ucToken() : '';
  }

  private withToken(params: Params, withAuth: boolean): Params {
    return withAuth ? { ...params, token: this.auth(true) } : { ...params };
  }

  get(path: string, params: Params = {}, withAuth = true): Promise<unknown> {
    return this.http.get(this.address(path), this.withToken(params, withAuth), {});
  }

  post(path: string, params: Params = {}, withAuth = true): Promise<unknown> {
    return this.http.post(this.address(path), this.withToken(params, withAuth), {});
  }

  /** POST with the params in the query, an empty body and no headers at all. */
  postByUrl(path: string, params: Params = {}, withAuth = true): Promise<unknown> {
    const query = Object.entries(this.withToken(params, withAuth))
      .map(([k, v]) => pair(k, v))
      .join('&');
    return this.http.request('POST', this.address(path) + '?' + query, undefined, {});
  }

  uploadFile(
    path: string,
    filePath: string,
    formData: Record<string, string | number> = {},
    withAuth = true,
    options: UploadOptions = {},
  ): Promise<unknown> {
    const url = this.address(path) + '?' + pair('token', this.auth(withAuth));
    return this.http.uploadFile(url, filePath, formData, {}, options);
  }

  downloadFile(path: string, fileId: string | number, withAuth = true): DownloadTask {
    const url = `${this.address(path)}?${pair('fileid', fileId)}&${pair('token', this.auth(withAuth))}`;
    return this.http.downloadFile(url);
  }
}
