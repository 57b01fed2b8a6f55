import { SQLITE_ALREADY_OPEN, SqliteError, type SqlitePort, type SqlRow, type SqlStatement } from '../sqlite';
import { serialQueue } from '../serialQueue';
import { loadSqliteEngine, WasmDatabase } from '../sqliteWasm';

/*
 * The headless client's database: the same wasm engine the browser runs, in memory. The name and
 * path given to `open` only matter on the phone; each port is its own fresh database.
 *
 * Every operation goes through one queue, so statements run in the order they were issued even
 * while the engine is still loading.
 */

export function createNodeSqlite(): SqlitePort {
  let db: WasmDatabase | undefined;
  const enqueue = serialQueue();

  function opened(): WasmDatabase {
    if (!db) throw new SqliteError('database is not open');
    return db;
  }

  return {
    open: (_name: string, _path: string) =>
      enqueue(async () => {
        if (db) throw new SqliteError('database already open', SQLITE_ALREADY_OPEN);
        const sqlite3 = await loadSqliteEngine();
        db = new WasmDatabase(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
      }),
    isOpen: () => db !== undefined,
    execute: (statements: SqlStatement[]) => enqueue(() => opened().execute(statements)),
    select: (statement: SqlStatement): Promise<SqlRow[]> => enqueue(() => opened().select(statement)),
    close: () =>
      enqueue(() => {
        const current = opened();
        db = undefined;
        current.close();
      }),
  };
}
