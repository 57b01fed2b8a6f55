import type { Database } from 'better-sqlite3';
import { tableSql, type ColumnSpec } from './tableSql';

/*
 * Tables of the net-disk server. Ids are texts made by the server (32 hex digits), except the ids
 * of circulation records and tasks, which the client makes and the server keeps as given.
 *
 * Circulation attachments and task files may exist before their record: the composer uploads them
 * while the record is being written. Such rows are visible only to their uploader until the record
 * is created, and an id already used by another user cannot be taken over.
 *
 * Stored bytes live in the shared file store (`files`); these tables only point at them, so one
 * stored file may be referenced from a disk entry and from the circulation records it was sent in.
 */

/**
 * The entries of one folder tree: a user's disk, a group's, a task's. Each names its own key and
 * the column that says whose tree it is; the rest is shared, and an entry is found by its tree
 * and its parent folder (`pid`).
 */
function folderTree(name: string, key: string, owner: string, ownerType: ColumnSpec['type']): string[] {
  return tableSql({
    name,
    columns: {
      [key]: { type: 'TEXT', primaryKey: true },
      [owner]: { type: ownerType },
      pid: { type: 'TEXT' },
      filetype: { type: 'TEXT' },
      name: { type: 'TEXT' },
      file_id: { type: 'TEXT', nullable: true },
      added_by: { type: 'INTEGER' },
      created_at: { type: 'INTEGER' },
    },
    indexes: { folder: [owner, 'pid'] },
  });
}

/**
 * The users of one record: a group's members, a circulation's recipients, a task's members.
 * A user is on a record once, and "the records I am on" is found by `user_id`; what a table
 * keeps per user follows those two columns.
 */
function userList(name: string, key: string, record: string, perUser: Record<string, ColumnSpec>): string[] {
  return tableSql({
    name,
    columns: {
      [key]: { type: 'TEXT', primaryKey: true },
      [record]: { type: 'TEXT' },
      user_id: { type: 'INTEGER' },
      ...perUser,
    },
    unique: [[record, 'user_id']],
    indexes: { user: ['user_id'] },
  });
}

const statements = [
  ...folderTree('nd_entries', 'id', 'owner_id', 'INTEGER'),

  `CREATE TABLE IF NOT EXISTS nd_groups (
    qzid TEXT PRIMARY KEY,
    qzmc TEXT NOT NULL,
    creator_id INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  )`,
  ...userList('nd_group_members', 'qzryid', 'qzid', { qzrylx: { type: 'INTEGER' }, created_at: { type: 'INTEGER' } }),
  ...folderTree('nd_group_entries', 'wjid', 'qzid', 'TEXT'),
  `CREATE TABLE IF NOT EXISTS nd_group_access (
    id TEXT PRIMARY KEY,
    wjid TEXT NOT NULL,
    user_id INTEGER NOT NULL,
    action TEXT NOT NULL,
    at INTEGER NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS nd_group_access_entry ON nd_group_access(wjid, at)`,

  `CREATE TABLE IF NOT EXISTS nd_circulations (
    jlid TEXT PRIMARY KEY,
    sender_id INTEGER NOT NULL,
    theme TEXT NOT NULL,
    content TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    sender_deleted INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE INDEX IF NOT EXISTS nd_circulations_sender ON nd_circulations(sender_id, created_at)`,
  ...userList('nd_circulation_recipients', 'jsid', 'jlid', { deleted: { type: 'INTEGER', default: 0 } }),
  `CREATE TABLE IF NOT EXISTS nd_circulation_files (
    id TEXT PRIMARY KEY,
    jlid TEXT NOT NULL,
    file_id TEXT NOT NULL,
    filename TEXT NOT NULL,
    uploader_id INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS nd_circulation_files_record ON nd_circulation_files(jlid)`,
  `CREATE TABLE IF NOT EXISTS nd_frequent_contacts (
    user_id INTEGER NOT NULL,
    contact_id INTEGER NOT NULL,
    times INTEGER NOT NULL,
    last_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, contact_id)
  )`,

  `CREATE TABLE IF NOT EXISTS nd_tasks (
    rwjlid TEXT PRIMARY KEY,
    creator_id INTEGER NOT NULL,
    rwbt TEXT NOT NULL,
    rwms TEXT NOT NULL,
    jzsj TEXT NOT NULL,
    created_at INTEGER NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS nd_tasks_creator ON nd_tasks(creator_id, created_at)`,
  ...userList('nd_task_members', 'id', 'rwjlid', { xtbj: { type: 'INTEGER' } }),
  ...folderTree('nd_task_entries', 'id', 'rwjlid', 'TEXT'),

  /* Files uploaded through the chat endpoint; only these are served by the chat download. */
  `CREATE TABLE IF NOT EXISTS nd_im_files (
    file_id TEXT PRIMARY KEY,
    uploader_id INTEGER NOT NULL,
    key TEXT NOT NULL,
    ywid TEXT NOT NULL,
    created_at INTEGER NOT NULL
  )`,
];

export function createNetDiskSchema(db: Database): void {
  db.transaction(() => {
    for (const sql of statements) db.prepare(sql).run();
  })();
}
