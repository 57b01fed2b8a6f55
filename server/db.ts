import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The stack's own tables. The net disk creates its tables itself (server/netdisk/). Every
 * change of this schema is a new entry of `migrations`; `PRAGMA user_version` records how many
 * have run on a data folder.
 *
 * Message ids are 19-digit integers: they fit SQLite's 64-bit INTEGER exactly, but statements
 * that read them must use safeIntegers() so JavaScript never rounds them to a double.
 */
const migrations: string[] = [
  `
  CREATE TABLE departments (
    id INTEGER PRIMARY KEY,
    parent_id INTEGER NOT NULL DEFAULT 0,
    name TEXT NOT NULL,
    code TEXT NOT NULL DEFAULT '',
    sort INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX departments_parent ON departments(parent_id, sort);

  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    loginname TEXT UNIQUE NOT NULL,
    nick TEXT NOT NULL DEFAULT '',
    avatar TEXT NOT NULL DEFAULT '',
    pwd_hash TEXT NOT NULL DEFAULT '',
    pwd_salt TEXT NOT NULL DEFAULT '',
    dept_id INTEGER NOT NULL DEFAULT 0,
    phone TEXT NOT NULL DEFAULT '',
    email TEXT NOT NULL DEFAULT '',
    sex INTEGER NOT NULL DEFAULT 0,
    post TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX users_dept ON users(dept_id);

  -- token_hash: SHA-256 of the session token; the token itself is never stored
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    created_at INTEGER NOT NULL,
    ended_at INTEGER
  );
  CREATE INDEX sessions_user ON sessions(user_id);

  CREATE TABLE files (
    file_id TEXT PRIMARY KEY,
    original_name TEXT NOT NULL,
    stored_name TEXT NOT NULL,
    rel_dir TEXT NOT NULL,
    size INTEGER NOT NULL,
    mime TEXT NOT NULL,
    owner_id INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE UNIQUE INDEX files_path ON files(rel_dir, stored_name);

  -- one row per direction: (a, b) and (b, a)
  CREATE TABLE friends (
    uid INTEGER NOT NULL,
    fid INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (uid, fid)
  );

  CREATE TABLE chat_groups (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    avatar TEXT NOT NULL DEFAULT '',
    notice TEXT NOT NULL DEFAULT '',
    intro TEXT NOT NULL DEFAULT '',
    owner_id INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    dissolved INTEGER NOT NULL DEFAULT 0
  );

  -- last_read_mid: newest message of the group the member has reported read
  CREATE TABLE group_members (
    group_id INTEGER NOT NULL,
    uid INTEGER NOT NULL,
    joined_at INTEGER NOT NULL,
    last_read_mid INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (group_id, uid)
  );
  CREATE INDEX group_members_uid ON group_members(uid);

  -- c: content exactly as it travelled (encrypted hex, or plain for system messages)
  -- readflag: 1 read by the receiver, 2 not yet; withdrawn_by: the recalling user, NULL if not recalled
  CREATE TABLE friend_msgs (
    mid INTEGER PRIMARY KEY,
    uid INTEGER NOT NULL,
    touid INTEGER NOT NULL,
    c TEXT NOT NULL,
    ct INTEGER NOT NULL,
    t INTEGER NOT NULL,
    sendbysys INTEGER NOT NULL DEFAULT 2,
    readflag INTEGER NOT NULL DEFAULT 2,
    readtime INTEGER,
    withdrawn_by INTEGER
  );
  CREATE INDEX friend_msgs_pair ON friend_msgs(uid, touid, mid);
  CREATE INDEX friend_msgs_to ON friend_msgs(touid, uid, mid);

  CREATE TABLE group_msgs (
    mid INTEGER PRIMARY KEY,
    g INTEGER NOT NULL,
    f INTEGER NOT NULL,
    c TEXT NOT NULL,
    ct INTEGER NOT NULL,
    t INTEGER NOT NULL,
    sendbysys INTEGER NOT NULL DEFAULT 2,
    d INTEGER NOT NULL DEFAULT 1,
    withdrawn_by INTEGER
  );
  CREATE INDEX group_msgs_g ON group_msgs(g, mid);
  `,
];

/**
 * Entry 0 takes a folder from version 0 to 1, so the array length is also the highest version
 * written. The position of an entry is its identity: a folder that has passed it will not run it
 * again, even if its text changes.
 */
export const SCHEMA_VERSION = migrations.length;

/** A "contains" pattern for LIKE ... ESCAPE '\': the text's own %, _ and \ match only themselves. */
export function likePattern(text: string): string {
  // One pass escapes all three characters, so the added backslashes are not escaped again: `50%_a`
  // becomes `%50\%\_a%`. Empty text gives `%%`, which matches any text. SQLite has no default
  // escape character, so the statement must name it.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export function openDatabase(dataDir: string): Database.Database {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'stack.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const current = Number(db.pragma('user_version', { simple: true }));
  // A fresh file reports 0 and passes. The handle is closed before the error leaves, because the
  // caller gets no handle to close.
  if (current > migrations.length) {
    db.close();
    throw new Error(`data folder ${dataDir} has schema version ${current}, newer than this server (${migrations.length})`);
  }
  for (let v = current; v < migrations.length; v++) {
    // Table changes and `user_version` both roll back in SQLite, so a failing migration leaves the
    // folder at its former version and the next start tries it again. The trailing call runs the
    // transaction.
    db.transaction(() => {
      db.exec(migrations[v]!);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
  return db;
}
