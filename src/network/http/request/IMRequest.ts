import { baseUrl, suffix } from '../../../config/addresses';
import { HttpRequest, isRecord, pair, type HeaderMap, type HttpRequestDeps, type Params } from './HttpRequest';

/*
 * Requests to the IM server: base address + path + ".tio_x", the IM cookie as the Cookie header,
 * the device fields on every call, and the toast of an answer with code 1003 (the server's
 * "log in again" notice).
 *
 * Dependencies (`IMRequestDeps`):
 *   http, tokens  — as for HttpRequest (the cookie is read from tokens.imToken());
 *   deviceFields  — read at each call: model, IMEI and platform of the stored system
 *                   information, and the app's version;
 *   toast         — shows a short message;
 *   baseUrl       — optional; the installed configuration's IM base address otherwise.
 */

export interface DeviceFields {
  model?: string;
  imei?: string;
  /** "android", "ios" or anything else. */
  platform?: string;
  appVersion?: string;
}

export interface IMRequestDeps extends HttpRequestDeps {
  deviceFields: () => DeviceFields;
  toast: (text: string) => void;
  baseUrl?: string;
}

/** code 1003 without ok: the server wants a new login; its msg is shown. */
function toastIfRelogin(answer: unknown, toast: (text: string) => void): void {
  if (isRecord(answer) && Number(answer.code) === 1003 && !answer.ok && answer.msg !== undefined && answer.msg !== '') {
    toast(String(answer.msg));
  }
}

export class IMRequest {
  private readonly http: HttpRequest;

  constructor(private readonly deps: IMRequestDeps) {
    this.http = new HttpRequest(deps);
  }

  address(path: string): string {
    return (this.deps.baseUrl ?? baseUrl().IM) + path + suffix.IM;
  }

  /** {"Cookie": im_token} with auth, {} without. */
  auth(withAuth: boolean): HeaderMap {
    return withAuth ? { Cookie: this.deps.tokens.imToken() } : {};
  }

  deviceFields(): Record<string, string | number> {
    const d = this.deps.deviceFields();
    const fields: Record<string, string | number> = {
      deviceinfo: d.model ?? '',
      appversion: d.appVersion ?? '',
      imei: d.imei ?? '',
    };
    const platform = (d.platform ?? '').toLowerCase();
    if (platform === 'android') Object.assign(fields, { p_is_android: 1, p_is_ios: 0 });
    else if (platform === 'ios') Object.assign(fields, { p_is_android: 0, p_is_ios: 1 });
    return fields;
  }

  async get(path: string, params: Params = {}, withAuth = true, withDeviceInfo = true): Promise<unknown> {
    const data = withDeviceInfo ? { ...params, ...this.deviceFields() } : { ...params };
    const answer = await this.http.get(this.address(path), data, this.auth(withAuth));
    toastIfRelogin(answer, this.deps.toast);
    return answer;
  }

  async post(path: string, params: Params = {}, withAuth = true): Promise<unknown> {
    const answer = await this.http.post(this.address(path), { ...params, ...this.deviceFields() }, this.auth(withAuth));
    toastIfRelogin(answer, this.deps.toast);
    return answer;
  }

  /**
   * POST with everything in the query: the list name once per value ("uids=3&uids=7"), then the
   * params, then the device fields; the body is empty.
   */
  async specialPost(path: string, listName: string, listValues: readonly unknown[] = [], params: Params = {}, withAuth = true): Promise<unknown> {
    const pairs = listValues.map((v) => pair(listName, v));
    for (const [key, value] of Object.entries({ ...params, ...this.deviceFields() })) pairs.push(pair(key, value));
    const answer = await this.http.request('POST', this.address(path) + '?' + pairs.join('&'), undefined, this.auth(withAuth));
    toastIfRelogin(answer, this.deps.toast);
    return answer;
  }
}
