import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { logError } from '../common/log';
import { PLAIN_TEXT_FUNCTION, plainText } from '../services/SqliteService/messageText';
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

/**
 * The C functions of the engine that bind parameters, step and read a result cell (the engine
 * exports them untyped). Pointers are 32-bit numbers in this build.
 */
interface EngineFunctions {
  sqlite3_bind_parameter_count(stmt: number): number;
  sqlite3_bind_null(stmt: number, index: number): number;
  sqlite3_bind_int(stmt: number, index: number, value: number): number;
  sqlite3_bind_int64(stmt: number, index: number, value: bigint): number;
  sqlite3_bind_double(stmt: number, index: number, value: number): number;
  sqlite3_bind_text(stmt: number, index: number, at: number, bytes: number, destructor: number): number;
  sqlite3_bind_blob(stmt: number, index: number, at: number, bytes: number, destructor: number): number;
  sqlite3_step(stmt: number): number;
  sqlite3_reset(stmt: number): number;
  sqlite3_clear_bindings(stmt: number): number;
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
const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
/** The engine copies a value bound with this destructor before the bind call returns. */
const SQLITE_TRANSIENT = -1;
const MIN_INT64 = -(2n ** 63n);
const MAX_INT64 = 2n ** 63n - 1n;
const TWO_63 = 2 ** 63;
const utf8Out = new TextEncoder();
const BEGIN: SqlStatement = { sql: 'BEGIN' };
const COMMIT: SqlStatement = { sql: 'COMMIT' };
const MIN_SAFE = BigInt(Number.MIN_SAFE_INTEGER);
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
const utf8 = new TextDecoder();

export class WasmDatabase {
  private readonly cache = new Map<string, PreparedStatement>();
  private readonly engine: EngineFunctions;
  /** Engine memory the bound texts and blobs are copied through (the engine copies them again). */
  private scratch = 0;
  private scratchSize = 0;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {
    this.engine = sqlite3.wasm.exports as unknown as EngineFunctions;
    // the message search index's triggers call it: every connection to the file must have it
    db.createFunction(PLAIN_TEXT_FUNCTION, {
      xFunc: (_ctx, c, ct) => plainText(c, ct),
      arity: 2,
      deterministic: true,
      innocuous: true,
    });
  }

  /** Runs the statements in order inside one transaction; any failure rolls all of them back. */
  execute(statements: SqlStatement[]): void {
    if (statements.length === 0) return;
    try {
      // BEGIN and COMMIT go through the statement cache too: preparing them anew each time
      // was most of the cost of a transaction that stores one message
      this.run(BEGIN, null);
      for (const statement of statements) this.run(statement, null);
      this.run(COMMIT, null);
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
    if (this.scratch !== 0) this.sqlite3.wasm.dealloc(this.scratch);
    this.scratch = 0;
    this.scratchSize = 0;
    this.db.close();
  }

  /*
   * Binding, stepping and resetting go straight to the engine's C functions: the object API
   * checks and converts every argument and allocates (and frees) engine memory for every text,
   * which was a third of the cost of storing an incoming message.
   */
  private run(statement: SqlStatement, rows: SqlRow[] | null): void {
    const stmt = this.prepared(statement.sql);
    const pointer = stmt.pointer;
    if (pointer === undefined) throw new SqliteError('statement is finalized');
    const c = this.engine;
    try {
      if (statement.params && statement.params.length > 0) this.bind(pointer, statement.params);
      if (!rows) {
        while (this.step(pointer));
        return;
      }
      const names = stmt.getColumnNames();
      while (this.step(pointer)) rows.push(this.readRow(pointer, names));
    } finally {
      c.sqlite3_clear_bindings(pointer);
      // returns the last step's failure again, which has already been thrown
      c.sqlite3_reset(pointer);
    }
  }

  private bind(pointer: number, params: readonly SqlValue[]): void {
    const c = this.engine;
    const count = c.sqlite3_bind_parameter_count(pointer);
    if (params.length > count) throw new SqliteError(`${params.length} values for ${count} parameters`);
    for (let i = 0; i < params.length; i++) {
      const value = params[i];
      const index = i + 1;
      let rc: number;
      if (value === null || value === undefined) rc = c.sqlite3_bind_null(pointer, index);
      else if (typeof value === 'string') {
        const bytes = this.copyIn(value);
        rc = c.sqlite3_bind_text(pointer, index, this.scratch, bytes, SQLITE_TRANSIENT);
      } else if (typeof value === 'number') {
        if ((value | 0) === value) rc = c.sqlite3_bind_int(pointer, index, value);
        else if (Number.isInteger(value) && value >= -TWO_63 && value < TWO_63) rc = c.sqlite3_bind_int64(pointer, index, BigInt(value));
        else rc = c.sqlite3_bind_double(pointer, index, value);
      } else if (typeof value === 'bigint') {
        if (value < MIN_INT64 || value > MAX_INT64) throw new SqliteError(`integer ${value} does not fit in 64 bits`);
        rc = c.sqlite3_bind_int64(pointer, index, value);
      } else if (value instanceof Uint8Array) {
        this.reserve(value.byteLength);
        this.sqlite3.wasm.heap8u().set(value, this.scratch);
        rc = c.sqlite3_bind_blob(pointer, index, this.scratch, value.byteLength, SQLITE_TRANSIENT);
      } else {
        throw new SqliteError(`cannot bind a value of type ${typeof value}`);
      }
      if (rc !== 0) this.fail(rc);
    }
  }

  /** Writes a text as UTF-8 into the scratch memory; returns its length in bytes. */
  private copyIn(text: string): number {
    // at most three bytes per UTF-16 unit (a surrogate pair is four bytes for two units)
    this.reserve(text.length * 3);
    const heap = this.sqlite3.wasm.heap8u();
    return utf8Out.encodeInto(text, heap.subarray(this.scratch, this.scratch + this.scratchSize)).written;
  }

  private reserve(bytes: number): void {
    if (bytes <= this.scratchSize && this.scratch !== 0) return;
    let size = Math.max(this.scratchSize, 256);
    while (size < bytes) size *= 2;
    const next = this.sqlite3.wasm.alloc(size);
    if (this.scratch !== 0) this.sqlite3.wasm.dealloc(this.scratch);
    this.scratch = next;
    this.scratchSize = size;
  }

  private step(pointer: number): boolean {
    const rc = this.engine.sqlite3_step(pointer);
    if (rc === SQLITE_ROW) return true;
    if (rc === SQLITE_DONE) return false;
    return this.fail(rc);
  }

  /** Throws the engine's failure with its own message (callers look for texts like "no such table"). */
  private fail(rc: number): never {
    const { capi } = this.sqlite3;
    const pointer = this.db.pointer;
    const detail = pointer !== undefined ? capi.sqlite3_errmsg(pointer) : capi.sqlite3_errstr(rc);
    throw new SqliteError(`${capi.sqlite3_js_rc_str(rc) ?? 'SQLITE_ERROR'}: sqlite3 result code ${rc}: ${detail}`, rc);
  }

  /*
   * Reads the current row straight from the engine's C functions: the object API's per-cell
   * conversion costs about 5 µs a cell, which made a 20-message page (340 cells) take 2.5 ms.
   * Integers come back as numbers when exact, as bigint beyond 2^53, like the object API.
   */
  private readRow(pointer: number, names: string[]): SqlRow {
    const c = this.engine;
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
      row[names[i]!] = value;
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
