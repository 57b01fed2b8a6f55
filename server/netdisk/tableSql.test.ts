/*
 * Tests the generator twice over one table description: first the exact text it writes, then the
 * table SQLite builds from that text in memory. The second check catches SQL that matches the
 * expected string but does not behave as described.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { tableSql } from './tableSql';

describe('tableSql', () => {
  const spec = {
    name: 't_demo',
    columns: {
      id: { type: 'TEXT', primaryKey: true },
      owner_id: { type: 'INTEGER' },
      file_id: { type: 'TEXT', nullable: true },
      deleted: { type: 'INTEGER', default: 0 },
    },
    unique: [['owner_id', 'file_id']],
    indexes: { owner: ['owner_id', 'id'] },
  } as const;

  it('writes the table in the layout kept in sqlite_master, then its indexes', () => {
    expect(tableSql(spec)).toEqual([
      'CREATE TABLE IF NOT EXISTS t_demo (\n    id TEXT PRIMARY KEY,\n    owner_id INTEGER NOT NULL,\n    file_id TEXT,\n    deleted INTEGER NOT NULL DEFAULT 0,\n    UNIQUE (owner_id, file_id)\n  )',
      'CREATE INDEX IF NOT EXISTS t_demo_owner ON t_demo(owner_id, id)',
    ]);
  });

  it('creates what it describes: NOT NULL but the nullable column, the default, the unique pair', () => {
    const db = new Database(':memory:');
    for (const sql of tableSql(spec)) db.prepare(sql).run();
    const cols = db.prepare<[], { name: string; notnull: number; pk: number }>("SELECT name, \"notnull\", pk FROM pragma_table_info('t_demo')").all();
    // SQLite does not report a TEXT primary key as NOT NULL, so `id` shows `notnull` 0 together
    // with `pk` 1.
    expect(cols).toEqual([
      { name: 'id', notnull: 0, pk: 1 },
      { name: 'owner_id', notnull: 1, pk: 0 },
      { name: 'file_id', notnull: 0, pk: 0 },
      { name: 'deleted', notnull: 1, pk: 0 },
    ]);
    // The owner is fixed at 1 and `deleted` is left out, so the row gets its default.
    const insert = db.prepare<[string, string]>('INSERT INTO t_demo (id, owner_id, file_id) VALUES (?, 1, ?)');
    insert.run('a', 'f1');
    expect(db.prepare('SELECT deleted FROM t_demo').pluck().get()).toBe(0);
    // The id is new, so only the pair (1, `f1`) can clash.
    expect(() => insert.run('b', 'f1')).toThrow(/UNIQUE/);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name = 't_demo_owner'").pluck().get()).toBe('t_demo_owner');
    db.close();
  });
});
