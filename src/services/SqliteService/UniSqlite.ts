import { log, logError } from '../../common/log';
import { SQLITE_ALREADY_OPEN, type SqlitePort, type SqlRow, type SqlStatement } from '../../platform/sqlite';

/*
 * Opens the phone's message database and runs statements on it. A fresh file gets its tables
 * when it is opened, before any statement can reach them (the first screens query at once). A
 * statement that still meets "no such table" (tables dropped by a reset while the app runs)
 * creates them and runs once more; that recovered miss is logged as information, not as a
 * failure.
 *
 * Statements are logged before they run, by their text only: values travel as bound parameters
 * and are never logged (they are chat content).
 */

export const DB_NAME = 'radav';
export const DB_PATH = '_doc/radav.db';
/** The platform's code for opening a database that is already open; that open has succeeded. */
export { SQLITE_ALREADY_OPEN };

/** One upgrade of an existing database file to `version`. */
export interface SchemaStep {
  version: number;
  statements: SqlStatement[];
}

export interface Schema {
  /** The tables this schema owns; a database holding none of them is fresh. */
  tables: readonly string[];
  /** Kept in `PRAGMA user_version`. */
  version: number;
  /** Builds the current schema from nothing; every statement is "IF NOT EXISTS". */
  create: SqlStatement[];
  /** Upgrades of files written by older versions, in ascending order. */
  steps: SchemaStep[];
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

function details(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return code === undefined ? error.message : `${error.message} (code ${String(code)})`;
  }
  return String(error);
}

function errorCode(error: unknown): unknown {
  return error instanceof Error ? (error as { code?: unknown }).code : undefined;
}

function isNoSuchTable(error: unknown): boolean {
  return error instanceof Error && error.message.includes('no such table');
}

function versionStatement(version: number): SqlStatement {
  // a pragma takes no bound parameter; the version is our own integer constant
  if (!Number.isInteger(version) || version < 0) throw new Error(`bad schema version ${String(version)}`);
  return { sql: `PRAGMA user_version = ${version}` };
}

/** Logs each statement text before it runs; a batch of identical texts is one line with its count. */
function logStatements(statements: SqlStatement[]): void {
  let i = 0;
  while (i < statements.length) {
    let j = i + 1;
    while (j < statements.length && statements[j]!.sql === statements[i]!.sql) j++;
    log(j - i > 1 ? `${statements[i]!.sql} ×${j - i}` : statements[i]!.sql);
    i = j;
  }
}

export class UniSqlite {
  private upgrade: Promise<void> | undefined;

  constructor(
    private readonly port: SqlitePort,
    private readonly schema: Schema,
    readonly name: string = DB_NAME,
    readonly path: string = DB_PATH,
  ) {}

  /** Opens (or creates) the database; an open that finds it already open counts as done. */
  private upgraded = false;

  async openDB(): Promise<boolean> {
    try {
      await this.port.open(this.name, this.path);
    } catch (error) {
      if (errorCode(error) !== SQLITE_ALREADY_OPEN) {
        logError('打开数据库失败: ', details(error));
        throw error;
      }
    }
    // every opener waits for the one schema check; a caller that finds the file open while the
    // check still runs must not reach the tables before it ends
    this.upgrade ??= this.upgradeSchema();
    try {
      await this.upgrade;
    } catch (error) {
      this.upgrade = undefined;
      throw error;
    }
    this.upgraded = true;
    return true;
  }

  isOpenDB(): boolean {
    return this.port.isOpen();
  }

  /** False until this instance has looked at the file's schema version (a port may come already open). */
  get schemaChecked(): boolean {
    return this.upgraded;
  }

  async executeSQL(sql: SqlStatement | SqlStatement[]): Promise<boolean> {
    const statements = Array.isArray(sql) ? sql : [sql];
    if (statements.length === 0) return true;
    await this.withTables('执行SQL失败: ', () => {
      logStatements(statements);
      return this.port.execute(statements);
    });
    return true;
  }

  selectSQL(statement: SqlStatement): Promise<SqlRow[]> {
    return this.withTables('查询失败: ', () => {
      logStatements([statement]);
      return this.port.select(statement);
    });
  }

  /** Creates every table and index of the schema and marks the file with its version. */
  async createTable(): Promise<boolean> {
    const statements = [...this.schema.create, versionStatement(this.schema.version)];
    try {
      logStatements(statements);
      await this.port.execute(statements);
    } catch (error) {
      logError('建表失败: ', details(error));
      throw error;
    }
    log('建表成功!');
    return true;
  }

  async droptable(name: string): Promise<boolean> {
    if (!IDENTIFIER.test(name)) {
      logError('删除表失败: ', `not a table name: ${name}`);
      return false;
    }
    const statement = { sql: `drop table ${name}` };
    try {
      logStatements([statement]);
      await this.port.execute([statement]);
    } catch (error) {
      logError('删除表失败: ', details(error));
      return false;
    }
    log(`删除表成功${statement.sql} success!`);
    return true;
  }

  async closeDB(): Promise<boolean> {
    try {
      await this.port.close();
    } catch (error) {
      logError('关闭数据库失败: ', details(error));
      return false;
    }
    this.upgrade = undefined;
    log('关闭数据库成功');
    return true;
  }

  /** Runs `operation`; on "no such table" creates the tables and runs it once more. */
  private async withTables<T>(failureText: string, operation: () => Promise<T>): Promise<T> {
    try {
      return await operation();
    } catch (error) {
      if (!isNoSuchTable(error)) {
        logError(failureText, details(error));
        throw error;
      }
      log(failureText, details(error));
    }
    await this.createTable();
    try {
      return await operation();
    } catch (error) {
      logError(failureText, details(error));
      throw error;
    }
  }

  /**
   * Brings a file written by an older version up to the current schema; a fresh file (none of
   * the schema's tables) gets the current schema at once.
   */
  private async upgradeSchema(): Promise<void> {
    try {
      const versionQuery = { sql: 'PRAGMA user_version' };
      logStatements([versionQuery]);
      const found = Number((await this.port.select(versionQuery))[0]?.user_version ?? 0);
      if (found >= this.schema.version) {
        if (found > this.schema.version) log(`数据库版本 ${found} 高于本程序的 ${this.schema.version}，不做升级`);
        return;
      }
      const tableQuery = {
        sql: `SELECT name FROM sqlite_master WHERE type = 'table' AND name IN (${this.schema.tables.map(() => '?').join(', ')})`,
        params: [...this.schema.tables],
      };
      logStatements([tableQuery]);
      if ((await this.port.select(tableQuery)).length === 0) {
        await this.createTable();
        return;
      }
      for (const step of this.schema.steps) {
        if (step.version <= found) continue;
        const statements = [...step.statements, versionStatement(step.version)];
        logStatements(statements);
        await this.port.execute(statements);
        log(`数据库已升级到版本 ${step.version}`);
      }
    } catch (error) {
      // the old tables still answer every query, only slower; the next open tries again
      logError('数据库升级失败: ', details(error));
    }
  }
}
