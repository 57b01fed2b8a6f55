import type { CredentialPort, KeyValuePort } from '../platform/storage';

/*
 * The session secrets: the IM cookie (`im_token`), the user-centre / net-disk token (`uc_token`)
 * and the remembered password. They live only in the protected credential store, never in the
 * plain key-value store; ActionService routes its get/set/del of these keys here so callers that
 * read them by key keep working.
 */

export const IM_TOKEN = 'im_token';
export const UC_TOKEN = 'uc_token';
export const PASSWORD = 'password';
/**
 * The remembered login name. It sits beside the password so the whole login record is in one
 * durable store: the key-value store (localStorage) is written lazily by the browser, and a page
 * killed right after signing in came back with the password but no name.
 */
export const LOGIN_NAME = 'username';
/** The last signed-in user's record (it carries the session token): what an offline start shows. */
export const LOGIN_USER = 'login_user';
/** The last deployment record read (it carries the message key): what an offline start runs on. */
export const DEPLOYMENT_COPY = 'deployment';

const credentialKeys: ReadonlySet<string> = new Set([IM_TOKEN, UC_TOKEN, PASSWORD, LOGIN_NAME, LOGIN_USER]);

/**
 * Moves a login name remembered in the key-value store by an earlier version into the credential
 * store, once, so the update signs nobody out.
 */
export async function moveLoginName(credentials: CredentialPort, keyValue: Pick<KeyValuePort, 'get' | 'remove'>): Promise<void> {
  const old = keyValue.get(LOGIN_NAME);
  if (typeof old !== 'string') return;
  if (credentials.get(LOGIN_NAME) === undefined && old !== '') await credentials.set(LOGIN_NAME, old);
  await keyValue.remove(LOGIN_NAME);
}

/** True for the keys that belong in the credential store rather than the key-value store. */
export function isCredentialKey(key: string): boolean {
  return credentialKeys.has(key);
}

export class TokenStore {
  constructor(private readonly credentials: CredentialPort) {}

  /** The last Set-Cookie value received, "" before the first one. */
  imToken(): string {
    return this.credentials.get(IM_TOKEN) ?? '';
  }

  /** "hhid_" + session token + "_5", "" before the first login. */
  ucToken(): string {
    return this.credentials.get(UC_TOKEN) ?? '';
  }

  setImToken(value: string): Promise<void> {
    return this.credentials.set(IM_TOKEN, value);
  }

  setUcToken(value: string): Promise<void> {
    return this.credentials.set(UC_TOKEN, value);
  }

  /** The remembered password; undefined when none is remembered. */
  password(): string | undefined {
    return this.credentials.get(PASSWORD);
  }

  setPassword(value: string): Promise<void> {
    return this.credentials.set(PASSWORD, value);
  }

  get(key: string): string | undefined {
    return this.credentials.get(key);
  }

  set(key: string, value: string): Promise<void> {
    return this.credentials.set(key, value);
  }

  remove(key: string): Promise<void> {
    return this.credentials.remove(key);
  }

  /** Forgets both tokens; the remembered password stays (logout keeps the login). */
  async clearTokens(): Promise<void> {
    await this.credentials.remove(IM_TOKEN);
    await this.credentials.remove(UC_TOKEN);
  }
}
