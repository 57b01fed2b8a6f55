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
    },
    indexes: { owner: ['owner_id', 'id'] },
  } as const;

  it('writes the table in the layout kept in sqlite_master, then its indexes', () => {
    expect(tableSql(spec)).toEqual([
      'CREATE TABLE IF NOT EXISTS t_demo (\n    id TEXT PRIMARY KEY,\n    owner_id INTEGER NOT NULL,\n    file_id TEXT\n  )',
      'CREATE INDEX IF NOT EXISTS t_demo_owner ON t_demo(owner_id, id)',
    ]);
  });

  it('creates what it describes: NOT NULL except the nullable column', () => {
    const db = new Database(':memory:');
    for (const sql of tableSql(spec)) db.prepare(sql).run();
    const cols = db.prepare<[], { name: string; notnull: number; pk: number }>("SELECT name, \"notnull\", pk FROM pragma_table_info('t_demo')").all();
    expect(cols).toEqual([
      { name: 'id', notnull: 0, pk: 1 },
      { name: 'owner_id', notnull: 1, pk: 0 },
      { name: 'file_id', notnull: 0, pk: 0 },
    ]);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name = 't_demo_owner'").pluck().get()).toBe('t_demo_owner');
    db.close();
  });
});
