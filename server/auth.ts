import type { Database } from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { UserRow } from './context';

/*
 * Passwords: the client sends pd5 (upper-case MD5 hex of the password); we keep only a salted
 * scrypt of that digest. Sessions: random 32-byte tokens; the table keeps their SHA-256, so a
 * copy of the database gives no usable token, and the lookup by hash leaks nothing by timing.
 */

const SCRYPT = { N: 1 << 15, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const HASH_BYTES = 32;
const PD5 = /^[0-9A-Fa-f]{32}$/;
const TOKEN = /^[0-9a-f]{64}$/;

function scryptAsync(secret: string, salt: string, keyBytes = HASH_BYTES, params = SCRYPT): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, keyBytes, params, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

export function isPd5(v: unknown): v is string {
  return typeof v === 'string' && PD5.test(v);
}

export async function hashPassword(pd5: string): Promise<{ hash: string; salt: string }> {
  const salt = randomBytes(16).toString('hex');
  const key = await scryptAsync(pd5.toUpperCase(), salt);
  return { hash: `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${key.toString('hex')}`, salt };
}

// A hash of nothing, so an unknown login name costs as much time as a wrong password.
const DUMMY = { hash: `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${'0'.repeat(HASH_BYTES * 2)}`, salt: '0'.repeat(32) };

export async function verifyPassword(pd5: string, stored: { hash: string; salt: string } | undefined): Promise<boolean> {
  const target = stored && stored.hash ? stored : DUMMY;
  const parts = target.hash.split('$');
  if (parts.length !== 5 || parts[0] !== 'scrypt') return false;
  const expected = Buffer.from(parts[4]!, 'hex');
  // the cost figures are read from the stored hash, so hashes made with other figures still verify
  const params = { N: Number(parts[1]), r: Number(parts[2]), p: Number(parts[3]), maxmem: SCRYPT.maxmem };
  const got = await scryptAsync(pd5.toUpperCase(), target.salt, expected.length, params);
  return stored !== undefined && target !== DUMMY && got.length === expected.length && timingSafeEqual(got, expected);
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

interface UserDbRow {
  id: number;
  loginname: string;
  nick: string;
  avatar: string;
  dept_id: number;
  phone: string;
  email: string;
  sex: number;
  post: string;
}

function toUser(r: UserDbRow): UserRow {
  return {
    id: r.id,
    loginname: r.loginname,
    nick: r.nick,
    avatar: r.avatar,
    deptId: r.dept_id,
    phone: r.phone,
    email: r.email,
    sex: r.sex,
    post: r.post,
  };
}

const USER_COLUMNS = 'id, loginname, nick, avatar, dept_id, phone, email, sex, post';

export type SessionLookup =
  | { state: 'none' }
  | { state: 'ended' }
  | { state: 'live'; user: UserRow; token: string };

export interface Auth {
  users: { byId(id: number): UserRow | undefined; all(): UserRow[]; byLoginname(name: string): UserRow | undefined };
  /** Checks a login; answers the user or undefined. */
  login(loginname: string, pd5: string): Promise<UserRow | undefined>;
  setPassword(uid: number, pd5: string): Promise<void>;
  /** Starts a session and answers its token. */
  startSession(uid: number): string;
  endSession(token: string): void;
  session(token: string | undefined): SessionLookup;
  /** Session token from the IM cookie. */
  cookieToken(req: FastifyRequest): string | undefined;
  /** Session token from the Authorization header or the token / hhid parameter. */
  ucToken(req: FastifyRequest): string | undefined;
}

/** "hhid_" + token + "_5", or the bare token; anything else is no token. */
export function parseUcToken(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined;
  let t = text.trim();
  if (t.toLowerCase().startsWith('bearer ')) t = t.slice(7).trim();
  const m = /^hhid_([0-9a-f]{64})_5$/.exec(t);
  if (m) return m[1];
  return TOKEN.test(t) ? t : undefined;
}

/** A request value that may be a text, a list of texts or a multipart field {value}. */
function fieldText(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (Array.isArray(v)) return fieldText(v[0]);
  if (typeof v === 'object' && v !== null && 'value' in v) return fieldText((v as { value: unknown }).value);
  return undefined;
}

export function createAuth(db: Database, sessionName: string): Auth {
  const byIdStmt = db.prepare<[number], UserDbRow>(`SELECT ${USER_COLUMNS} FROM users WHERE id = ?`);
  const allStmt = db.prepare<[], UserDbRow>(`SELECT ${USER_COLUMNS} FROM users ORDER BY id`);
  const byNameStmt = db.prepare<[string], UserDbRow>(`SELECT ${USER_COLUMNS} FROM users WHERE loginname = ?`);
  const pwdStmt = db.prepare<[number], { pwd_hash: string; pwd_salt: string }>('SELECT pwd_hash, pwd_salt FROM users WHERE id = ?');
  const setPwdStmt = db.prepare<[string, string, number]>('UPDATE users SET pwd_hash = ?, pwd_salt = ? WHERE id = ?');
  const insertSession = db.prepare<[string, number, number]>('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)');
  const endStmt = db.prepare<[number, string]>('UPDATE sessions SET ended_at = ? WHERE token_hash = ? AND ended_at IS NULL');
  const sessionStmt = db.prepare<[string], { user_id: number; ended_at: number | null }>(
    'SELECT user_id, ended_at FROM sessions WHERE token_hash = ?',
  );

  const users = {
    byId(id: number) {
      if (!Number.isSafeInteger(id)) return undefined;
      const r = byIdStmt.get(id);
      return r ? toUser(r) : undefined;
    },
    all() {
      return allStmt.all().map(toUser);
    },
    byLoginname(name: string) {
      const r = byNameStmt.get(name);
      return r ? toUser(r) : undefined;
    },
  };

  return {
    users,
    async login(loginname, pd5) {
      const user = users.byLoginname(loginname);
      const pwd = user ? pwdStmt.get(user.id) : undefined;
      const ok = await verifyPassword(pd5, pwd ? { hash: pwd.pwd_hash, salt: pwd.pwd_salt } : undefined);
      return ok ? user : undefined;
    },
    async setPassword(uid, pd5) {
      const { hash, salt } = await hashPassword(pd5);
      setPwdStmt.run(hash, salt, uid);
    },
    startSession(uid) {
      const token = randomBytes(32).toString('hex');
      insertSession.run(tokenHash(token), uid, Date.now());
      return token;
    },
    endSession(token) {
      endStmt.run(Date.now(), tokenHash(token));
    },
    session(token) {
      if (!token || !TOKEN.test(token)) return { state: 'none' };
      const row = sessionStmt.get(tokenHash(token));
      if (!row) return { state: 'ended' };
      if (row.ended_at !== null) return { state: 'ended' };
      const user = users.byId(row.user_id);
      return user ? { state: 'live', user, token } : { state: 'ended' };
    },
    cookieToken(req) {
      const v = req.cookies?.[sessionName];
      return typeof v === 'string' && TOKEN.test(v) ? v : undefined;
    },
    ucToken(req) {
      const header = req.headers.authorization;
      const fromHeader = parseUcToken(header);
      if (fromHeader) return fromHeader;
      const query = (req.query ?? {}) as Record<string, unknown>;
      const body = (typeof req.body === 'object' && req.body !== null ? req.body : {}) as Record<string, unknown>;
      for (const source of [query, body]) {
        for (const name of ['token', 'hhid']) {
          const t = parseUcToken(fieldText(source[name]));
          if (t) return t;
        }
      }
      return undefined;
    },
  };
}
