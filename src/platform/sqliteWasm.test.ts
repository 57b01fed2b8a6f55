/*
 * Runs the wasm engine itself on one in-memory database that all the tests share. Table v takes a
 * value through a bind and back through a read, with typeof(x) showing the storage class it got,
 * while table u has a unique column for making a batch fail halfway. Rows and cached statements
 * outlive a test, so the tests also depend on a failed statement being reset for its next use.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadSqliteEngine, WasmDatabase } from './sqliteWasm';
import { SqliteError, type SqlValue } from './sqlite';

let db: WasmDatabase;

beforeAll(async () => {
  const sqlite3 = await loadSqliteEngine();
  db = new WasmDatabase(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
  // Column x has no declared type, so SQLite converts nothing on insert and typeof reports the
  // class the value was bound with.
  db.execute([{ sql: 'CREATE TABLE v (k INTEGER PRIMARY KEY, x)' }, { sql: 'CREATE TABLE u (a UNIQUE)' }]);
});

function roundTrip(value: SqlValue): { kind: unknown; x: unknown } {
  db.execute([{ sql: 'DELETE FROM v' }, { sql: 'INSERT INTO v (k, x) VALUES (1, ?)', params: [value] }]);
  const row = db.select({ sql: 'SELECT typeof(x) AS kind, x FROM v WHERE k = ?', params: [1] })[0]!;
  return { kind: row.kind, x: row.x };
}

describe('values bound to statements', () => {
  // This is 1800 UTF-16 units, for which copyIn reserves 5400 bytes: the scratch block has to
  // double from 256 to 8192. The encoded text itself takes 4800 bytes.
  const long = '消息'.repeat(600) + '😀'.repeat(300);
  it.each<[string, SqlValue, string, unknown]>([
    ['a small integer', 42, 'integer', 42],
    ['a negative integer', -7, 'integer', -7],
    ['an integer beyond 32 bits', 2 ** 40 + 3, 'integer', 2 ** 40 + 3],
    ['a fraction', 1.5, 'real', 1.5],
    ['a 19-digit id as bigint', 1000000000000000123n, 'integer', 1000000000000000123n],
    ['the smallest 64-bit integer', -(2n ** 63n), 'integer', -(2n ** 63n)],
    ['a number too large for 64 bits', 2 ** 64, 'real', 2 ** 64],
    ['an empty text (not NULL)', '', 'text', ''],
    ['text with characters outside the BMP, longer than the first scratch block', long, 'text', long],
    ['null', null, 'null', null],
    ['an empty blob', new Uint8Array(0), 'blob', new Uint8Array(0)],
    ['a blob', new Uint8Array([0, 255, 7]), 'blob', new Uint8Array([0, 255, 7])],
  ])('keeps %s', (_case, value, kind, back) => {
    expect(roundTrip(value)).toEqual({ kind, x: back });
  });

  it('refuses what it cannot store exactly and leaves the statement usable', () => {
    // 2^63 is one more than the largest signed 64-bit integer, so bind throws before the insert is
    // stepped.
    expect(() => db.execute([{ sql: 'INSERT INTO v (k, x) VALUES (2, ?)', params: [2n ** 63n] }])).toThrow(SqliteError);
    expect(() => db.select({ sql: 'SELECT ? AS a', params: [1, 2] })).toThrow(/2 values for 1 parameters/);
    // The same SQL text as the refused call, so this runs the cached statement again and needs its
    // bindings cleared.
    expect(db.select({ sql: 'SELECT ? AS a', params: ['ok'] })).toEqual([{ a: 'ok' }]);
  });

  it("reports the engine's failure and rolls the whole batch back", () => {
    const insert = { sql: 'INSERT INTO u (a) VALUES (?)', params: ['same'] };
    let failure: unknown;
    try {
      db.execute([{ sql: 'INSERT INTO u (a) VALUES (?)', params: ['first'] }, insert, insert]);
    } catch (e) {
      failure = e;
    }
    expect(failure).toBeInstanceOf(SqliteError);
    expect((failure as SqliteError).message).toContain('UNIQUE constraint failed: u.a');
    // Two inserts had succeeded before the third broke the constraint; a count of 0 shows they
    // were undone with it.
    expect(db.select({ sql: 'SELECT COUNT(*) AS n FROM u' })).toEqual([{ n: 0 }]);
    // the same prepared statement works again after the failure
    db.execute([insert]);
    expect(db.select({ sql: 'SELECT a FROM u' })).toEqual([{ a: 'same' }]);
  });
});
