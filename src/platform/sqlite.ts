export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  params?: SqlValue[];
}

/** An error from the engine. `code` is the platform's error code where it has one. */
export class SqliteError extends Error {
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}

/** `SqliteError.code` of an `open` on a database that is already open. */
export const SQLITE_ALREADY_OPEN = -1402;

/**
 * One SQLite database. Operations reject with `SqliteError`; statements are run in the order
 * they are issued.
 */
export interface SqlitePort {
  /** Opens (or creates) the database `name` at `path`; opening an open database rejects with SQLITE_ALREADY_OPEN. */
  open(name: string, path: string): Promise<void>;
  isOpen(): boolean;
  /** Runs the statements in order, in one transaction. */
  execute(statements: SqlStatement[]): Promise<void>;
  select(statement: SqlStatement): Promise<SqlRow[]>;
  close(): Promise<void>;
}
