import { baseUrl } from '../../../config/addresses';
import { HttpRequest, type HeaderMap, type HttpRequestDeps, type Params } from './HttpRequest';

/*
 * Requests to the user-centre server: base address + path (no suffix), `devicetype` = 5 on every
 * call and the user-centre token as the Authorization header. Answers are not inspected here.
 *
 * Dependencies (`UserCenterRequestDeps`): http and tokens as for HttpRequest (uc_token is read
 * from tokens.ucToken()); baseUrl optional, the installed configuration's otherwise.
 */

export interface UserCenterRequestDeps extends HttpRequestDeps {
  baseUrl?: string;
}

const DEVICE_TYPE = 5;

export class UserCenterRequest {
  private readonly http: HttpRequest;

  constructor(private readonly deps: UserCenterRequestDeps) {
    this.http = new HttpRequest(deps);
  }

  address(path: string): string {
    return (this.deps.baseUrl ?? baseUrl().UserCenter) + path;
  }

  /** {"Authorization": uc_token} with auth, {} without. */
  auth(withAuth: boolean): HeaderMap {
    return withAuth ? { Authorization: this.deps.tokens.ucToken() } : {};
  }

  get(path: string, params: Params = {}, withAuth = true): Promise<unknown> {
    return this.http.get(this.address(path), { ...params, devicetype: DEVICE_TYPE }, this.auth(withAuth));
  }

  post(path: string, params: Params = {}, withAuth = true): Promise<unknown> {
    return this.http.post(this.address(path), { ...params, devicetype: DEVICE_TYPE }, this.auth(withAuth));
  }

  /** GET base + path + "/" + id + "?devicetype=5" and nothing else. */
  getByUrl(path: string, id: string | number = '', withAuth = true): Promise<unknown> {
    const url = `${this.address(path)}/${encodeURIComponent(String(id))}?devicetype=${DEVICE_TYPE}`;
    return this.http.request('GET', url, undefined, this.auth(withAuth));
  }

  postByJson(path: string, params: Params = {}, withAuth = true): Promise<unknown> {
    const headers = { ...this.auth(withAuth), 'content-type': 'application/json' };
    return this.http.post(this.address(path), { ...params, devicetype: DEVICE_TYPE }, headers);
  }
}
