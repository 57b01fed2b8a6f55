import { logError } from '../../common/log';
import { serialQueue } from '../serialQueue';
import type { CredentialPort, KeyValuePort } from '../storage';
import { inNativeShell } from './nativeShell';

/*
 * Key-value store: localStorage in the browser, Capacitor Preferences (the platform store) in the
 * phone app's shell. Each value is kept as its JSON text, so lists and maps come back as lists and
 * maps. `load` reads everything into memory once; reads are then synchronous and writes reach
 * memory at once and storage in call order behind it.
 *
 * Credentials (tokens, the remembered password) are AES-GCM ciphertexts in IndexedDB under a
 * non-extractable WebCrypto key kept in the same database: script on the page can use the key
 * but never read it out, and a copy of the stored bytes is useless elsewhere.
 */

/** Where the key-value texts are kept. */
export interface PreferenceTexts {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes this store's keys only. */
  clear(): Promise<void>;
}

/*
 * The browser's texts live under the prefix the Preferences plugin uses for its own browser
 * fallback, so values written by earlier versions of the app are read back as they were. The
 * plugin itself is not loaded in a browser: it would bring the shell's library into the first load.
 */
const BROWSER_PREFIX = 'CapacitorStorage.';

export function browserPreferenceTexts(storage: Storage = localStorage): PreferenceTexts {
  const ownKeys = (): string[] => Object.keys(storage).filter((k) => k.startsWith(BROWSER_PREFIX));
  // async so that a full storage rejects the write instead of throwing at its caller
  return {
    keys: async () => ownKeys().map((k) => k.slice(BROWSER_PREFIX.length)),
    get: async (key) => storage.getItem(BROWSER_PREFIX + key),
    set: async (key, value) => storage.setItem(BROWSER_PREFIX + key, value),
    remove: async (key) => storage.removeItem(BROWSER_PREFIX + key),
    async clear() {
      for (const key of ownKeys()) storage.removeItem(key);
    },
  };
}

/** The platform store of the phone app's shell, through the Preferences plugin. */
function shellPreferenceTexts(): PreferenceTexts {
  const plugin = async () => (await import('@capacitor/preferences')).Preferences;
  return {
    keys: async () => (await (await plugin()).keys()).keys,
    get: async (key) => (await (await plugin()).get({ key })).value,
    set: async (key, value) => (await plugin()).set({ key, value }),
    remove: async (key) => (await plugin()).remove({ key }),
    clear: async () => (await plugin()).clear(),
  };
}

export function createWebKeyValue(texts: PreferenceTexts = inNativeShell() ? shellPreferenceTexts() : browserPreferenceTexts()): KeyValuePort {
  const memory = new Map<string, unknown>();
  const queue = serialQueue();

  return {
    async load() {
      const keys = await texts.keys();
      const entries = await Promise.all(keys.map(async (key) => [key, await texts.get(key)] as const));
      memory.clear();
      for (const [key, text] of entries) {
        if (text === null) continue;
        try {
          memory.set(key, JSON.parse(text) as unknown);
        } catch (_e) {
          // written by something that does not use the JSON encoding: keep the text as it is
          memory.set(key, text);
        }
      }
    },
    get(key) {
      return memory.get(key);
    },
    set(key, value) {
      const text = JSON.stringify(value);
      if (text === undefined) {
        memory.delete(key);
        return queue(() => texts.remove(key));
      }
      memory.set(key, JSON.parse(text) as unknown);
      return queue(() => texts.set(key, text));
    },
    remove(key) {
      memory.delete(key);
      return queue(() => texts.remove(key));
    },
    clear() {
      memory.clear();
      return queue(() => texts.clear());
    },
    keys() {
      return [...memory.keys()];
    },
  };
}

const DB_NAME = 'velmora-credentials';
const KEY_STORE = 'keys';
const ENTRY_STORE = 'entries';
const KEY_ID = 'credential-key';

interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function promised<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEY_STORE);
    req.result.createObjectStore(ENTRY_STORE);
  };
  return promised(req);
}

/**
 * A write counts as done when its transaction has committed, not when its request succeeded: the
 * login record is written just before the home screen shows, and a page killed in between must
 * find it on the next start.
 */
function committed(req: IDBRequest): Promise<void> {
  const tx = req.transaction;
  if (!tx) return promised(req).then(() => undefined);
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? req.error ?? new Error('IndexedDB write failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
  });
}

function store(db: IDBDatabase, name: string, mode: IDBTransactionMode): IDBObjectStore {
  return db.transaction(name, mode).objectStore(name);
}

async function credentialKey(db: IDBDatabase): Promise<CryptoKey> {
  const existing = (await promised(store(db, KEY_STORE, 'readonly').get(KEY_ID))) as CryptoKey | undefined;
  if (existing) return existing;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  // add, not put: a second tab that raced us keeps the key it stored first
  try {
    await promised(store(db, KEY_STORE, 'readwrite').add(key, KEY_ID));
    return key;
  } catch (_e) {
    return (await promised(store(db, KEY_STORE, 'readonly').get(KEY_ID))) as CryptoKey;
  }
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export function createWebCredentials(): CredentialPort {
  const memory = new Map<string, string>();
  let ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | undefined;
  const open = (): Promise<{ db: IDBDatabase; key: CryptoKey }> => {
    if (!ready) {
      ready = openDb().then(async (db) => ({ db, key: await credentialKey(db) }));
      // a failed opening (private mode, storage full) is tried again by the next call
      ready.catch((e: unknown) => {
        logError('凭据库打开失败', e);
        ready = undefined;
      });
    }
    return ready;
  };
  const queue = serialQueue();

  return {
    async load() {
      const { db, key } = await open();
      const names = (await promised(store(db, ENTRY_STORE, 'readonly').getAllKeys())) as string[];
      memory.clear();
      for (const name of names) {
        const sealed = (await promised(store(db, ENTRY_STORE, 'readonly').get(name))) as SealedEntry | undefined;
        if (!sealed) continue;
        try {
          // the entry name is bound in as associated data: a ciphertext moved to another name fails
          const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(name) }, key, sealed.data);
          memory.set(name, decoder.decode(plain));
        } catch (e) {
          logError('凭据解密失败', name, e);
        }
      }
    },
    get(name) {
      return memory.get(name);
    },
    set(name, value) {
      memory.set(name, value);
      return queue(async () => {
        const { db, key } = await open();
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(name) }, key, encoder.encode(value));
        await committed(store(db, ENTRY_STORE, 'readwrite').put({ iv, data } satisfies SealedEntry, name));
      });
    },
    remove(name) {
      memory.delete(name);
      return queue(async () => {
        const { db } = await open();
        await committed(store(db, ENTRY_STORE, 'readwrite').delete(name));
      });
    },
  };
}
