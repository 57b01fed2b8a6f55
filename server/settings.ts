import { randomBytes, randomInt } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerSettings } from './context';

export const DEFAULT_SESSION_NAME = 'tio_korvex_session';
export const DEFAULT_UPLOAD_LIMIT = 50 * 1024 * 1024;

/** The part of the settings that belongs to a data folder and survives restarts. */
interface StoredSettings {
  messageKey: string;
  callAppId: number;
  callSecretKey: string;
}

const KEY_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function newMessageKey(): string {
  let key = '';
  for (let i = 0; i < 16; i++) key += KEY_ALPHABET[randomInt(KEY_ALPHABET.length)];
  return key;
}

function isStored(v: unknown): v is StoredSettings {
  if (typeof v !== 'object' || v === null) return false;
  const o = v as Record<string, unknown>;
  return (
    typeof o.messageKey === 'string' &&
    /^[\x21-\x7e]{16}$/.test(o.messageKey) &&
    typeof o.callAppId === 'number' &&
    Number.isInteger(o.callAppId) &&
    typeof o.callSecretKey === 'string' &&
    o.callSecretKey.length > 0
  );
}

/**
 * Reads <dataDir>/settings.json, creating it (with a fresh message key and call credentials) the
 * first time a data folder is used. The file is written owner-readable only: it holds the key.
 */
export function loadSettings(dataDir: string, port: number, uploadLimitBytes = DEFAULT_UPLOAD_LIMIT): ServerSettings {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, 'settings.json');
  let stored: StoredSettings;
  if (existsSync(file)) {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (!isStored(parsed)) throw new Error(`${file} is not a valid settings file`);
    stored = parsed;
  } else {
    stored = {
      messageKey: newMessageKey(),
      callAppId: 1400000000 + randomInt(100000000),
      callSecretKey: randomBytes(32).toString('hex'),
    };
    writeFileSync(file, JSON.stringify(stored, null, 2), { mode: 0o600 });
  }
  return {
    port,
    dataDir,
    messageKey: stored.messageKey,
    sessionName: DEFAULT_SESSION_NAME,
    uploadLimitBytes,
    callAppId: stored.callAppId,
    callSecretKey: stored.callSecretKey,
  };
}
