import type { CredentialPort, KeyValuePort } from '../storage';

/*
 * In-memory stores for the headless client. Values pass through the same JSON encoding as the
 * phone's store, so a value read back behaves as it would after a restart (a copy, Dates as
 * texts, undefined fields gone). Hand the same backing map to a second store to play a restart.
 */

export function createNodeKeyValue(backing: Map<string, string> = new Map()): KeyValuePort & { readonly backing: Map<string, string> } {
  const memory = new Map<string, unknown>();
  return {
    backing,
    async load() {
      memory.clear();
      for (const [key, text] of backing) memory.set(key, JSON.parse(text) as unknown);
    },
    get(key) {
      return memory.get(key);
    },
    async set(key, value) {
      const text = JSON.stringify(value);
      // JSON has no undefined: such a value is a removal, as on the phone
      if (text === undefined) {
        memory.delete(key);
        backing.delete(key);
        return;
      }
      memory.set(key, JSON.parse(text) as unknown);
      backing.set(key, text);
    },
    async remove(key) {
      memory.delete(key);
      backing.delete(key);
    },
    async clear() {
      memory.clear();
      backing.clear();
    },
    keys() {
      return [...memory.keys()];
    },
  };
}

export function createNodeCredentials(backing: Map<string, string> = new Map()): CredentialPort & { readonly backing: Map<string, string> } {
  const memory = new Map<string, string>();
  return {
    backing,
    async load() {
      memory.clear();
      for (const [key, value] of backing) memory.set(key, value);
    },
    get(key) {
      return memory.get(key);
    },
    async set(key, value) {
      memory.set(key, value);
      backing.set(key, value);
    },
    async remove(key) {
      memory.delete(key);
      backing.delete(key);
    },
  };
}
