import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { logError } from '../common/log';
import { SqliteError, type SqlRow, type SqlStatement, type SqlValue } from './sqlite';

/*
 * The wasm SQLite engine as the Node port and the browser's database worker both use it: one
 * connection, statements prepared once and kept, a list of statements run as one transaction,
 * engine failures turned into `SqliteError` with the engine's own message (callers look for
 * "no such table" in it).
 */

let engine: Promise<Sqlite3Static> | undefined;

/** Loads the engine once per process (about 100 ms); later calls share it. */
export function loadSqliteEngine(): Promise<Sqlite3Static> {
  engine ??= sqlite3InitModule();
  return engine;
}

export function toSqliteError(error: unknown): SqliteError {
  if (error instanceof SqliteError) return error;
  if (error instanceof Error) {
    const code = (error as { resultCode?: unknown }).resultCode;
    return new SqliteError(error.message, typeof code === 'number' ? code : undefined);
  }
  return new SqliteError(String(error));
}

/** Prepared statements kept per SQL text; the message queries repeat a handful of texts. */
const CACHE_LIMIT = 64;

/** The few C functions of the engine that read a result cell (the engine exports them untyped). */
interface ColumnFunctions {
  sqlite3_column_type(stmt: number, column: number): number;
  sqlite3_column_int64(stmt: number, column: number): bigint | number;
  sqlite3_column_double(stmt: number, column: number): number;
  sqlite3_column_text(stmt: number, column: number): number | bigint;
  sqlite3_column_blob(stmt: number, column: number): number | bigint;
  sqlite3_column_bytes(stmt: number, column: number): number;
}

const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;
const MIN_SAFE = BigInt(Number.MIN_SAFE_INTEGER);
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
const utf8 = new TextDecoder();

export class WasmDatabase {
  private readonly cache = new Map<string, PreparedStatement>();
  private readonly columns: ColumnFunctions;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {
    this.columns = sqlite3.wasm.exports as ColumnFunctions;
  }

  /** Runs the statements in order inside one transaction; any failure rolls all of them back. */
  execute(statements: SqlStatement[]): void {
    if (statements.length === 0) return;
    try {
      this.db.exec('BEGIN');
      for (const statement of statements) this.run(statement, null);
      this.db.exec('COMMIT');
    } catch (error) {
      const failure = toSqliteError(error);
      try {
        this.rollbackIfOpen();
      } catch (rollbackError) {
        logError('ROLLBACK 失败: ', toSqliteError(rollbackError).message);
      }
      throw failure;
    }
  }

  select(statement: SqlStatement): SqlRow[] {
    const rows: SqlRow[] = [];
    try {
      this.run(statement, rows);
    } catch (error) {
      throw toSqliteError(error);
    }
    return rows;
  }

  close(): void {
    for (const stmt of this.cache.values()) stmt.finalize();
    this.cache.clear();
    this.db.close();
  }

  private run(statement: SqlStatement, rows: SqlRow[] | null): void {
    const stmt = this.prepared(statement.sql);
    try {
      if (statement.params && statement.params.length > 0) stmt.bind(statement.params);
      if (!rows) {
        while (stmt.step());
        return;
      }
      const names = stmt.getColumnNames();
      while (stmt.step()) rows.push(this.readRow(stmt, names));
    } finally {
      stmt.reset(true);
    }
  }

  /*
   * Reads the current row straight from the engine's C functions: the object API's per-cell
   * conversion costs about 5 µs a cell, which made a 20-message page (340 cells) take 2.5 ms.
   * Integers come back as numbers when exact, as bigint beyond 2^53, like the object API.
   */
  private readRow(stmt: PreparedStatement, names: string[]): SqlRow {
    const c = this.columns;
    const pointer = stmt.pointer;
    if (pointer === undefined) throw new SqliteError('statement is finalized');
    const row: SqlRow = {};
    for (let i = 0; i < names.length; i++) {
      let value: SqlValue;
      switch (c.sqlite3_column_type(pointer, i)) {
        case SQLITE_INTEGER: {
          const n = c.sqlite3_column_int64(pointer, i);
          const big = typeof n === 'bigint' ? n : BigInt(n);
          value = big >= MIN_SAFE && big <= MAX_SAFE ? Number(big) : big;
          break;
        }
        case SQLITE_FLOAT:
          value = c.sqlite3_column_double(pointer, i);
          break;
        case SQLITE_TEXT: {
          const at = Number(c.sqlite3_column_text(pointer, i));
          const length = c.sqlite3_column_bytes(pointer, i);
          value = length === 0 ? '' : utf8.decode(this.sqlite3.wasm.heap8u().subarray(at, at + length));
          break;
        }
        case SQLITE_BLOB: {
          const at = Number(c.sqlite3_column_blob(pointer, i));
          const length = c.sqlite3_column_bytes(pointer, i);
          value = length === 0 ? new Uint8Array(0) : this.sqlite3.wasm.heap8u().slice(at, at + length);
          break;
        }
        default:
          value = null;
      }
      row[names[i]] = value;
    }
    return row;
  }

  private prepared(sql: string): PreparedStatement {
    const cached = this.cache.get(sql);
    if (cached) return cached;
    const stmt = this.db.prepare(sql);
    if (this.cache.size >= CACHE_LIMIT) {
      const [oldestSql, oldest] = this.cache.entries().next().value as [string, PreparedStatement];
      oldest.finalize();
      this.cache.delete(oldestSql);
    }
    this.cache.set(sql, stmt);
    return stmt;
  }

  /** Some failures (a full disk, an interrupt) end the transaction by themselves; only roll back an open one. */
  private rollbackIfOpen(): void {
    const pointer = this.db.pointer;
    if (pointer !== undefined && this.sqlite3.capi.sqlite3_get_autocommit(pointer) === 0) this.db.exec('ROLLBACK');
  }
}
