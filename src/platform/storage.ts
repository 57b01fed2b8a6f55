/**
 * The persistent key-value store. Reads are served from memory (loaded once by `load`) so callers
 * can read synchronously, as the request layer must when it builds headers; writes go to memory
 * at once and are persisted in order behind it.
 */
export interface KeyValuePort {
  load(): Promise<void>;
  /** undefined when the key is absent. */
  get(key: string): unknown;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
  keys(): string[];
}

/**
 * The protected credential store (Keychain / Keystore on a phone; an AES-GCM value under a
 * non-extractable WebCrypto key in the browser). Holds the remembered password and the tokens.
 * Like the key-value store it is loaded once and then read synchronously.
 */
export interface CredentialPort {
  load(): Promise<void>;
  get(key: string): string | undefined;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
