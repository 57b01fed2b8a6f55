import type { SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { log, logError } from '../../common/log';
import { SQLITE_ALREADY_OPEN, SqliteError } from '../sqlite';
import { loadSqliteEngine, toSqliteError, WasmDatabase } from '../sqliteWasm';
import type { WorkerRequest, WorkerResponse } from './sqlite';

/*
 * The database worker. Requests are answered strictly one after another, in arrival order.
 *
 * Opening takes the Web Lock first and keeps it until close (or until the tab goes away, which
 * ends the worker and frees the lock): the pool's access handles are exclusive, and a second tab
 * that went ahead without the lock would fail inside the pool, or fall back to an empty
 * in-memory database and quietly lose what it stores.
 */

const scope = self as unknown as DedicatedWorkerGlobalScope;

let db: WasmDatabase | undefined;
let pool: SAHPoolUtil | undefined;
let releaseLock: (() => void) | undefined;
let queue: Promise<void> = Promise.resolve();

class OtherTabError extends Error {}

/*
 * A reload ends the old page's worker a moment after the new page starts, so the first attempt
 * waits a little for the lock; once refused, later attempts only take it when it is free.
 */
const FIRST_LOCK_WAIT_MS = 2000;
let refusedBefore = false;

/** Resolves true once the lock is ours, false when another tab holds it. */
function takeLock(name: string): Promise<boolean> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks;
  if (!locks) {
    log('Web Locks 不可用：无法阻止两个标签页同时打开数据库');
    return Promise.resolve(true);
  }
  const wait = !refusedBefore && typeof AbortSignal.timeout === 'function';
  const lockOptions: LockOptions = wait ? { signal: AbortSignal.timeout(FIRST_LOCK_WAIT_MS) } : { ifAvailable: true };
  return new Promise((resolve) => {
    locks
      .request(name, lockOptions, (lock) => {
        if (!lock) {
          resolve(false);
          return undefined;
        }
        resolve(true);
        return new Promise<void>((release) => {
          releaseLock = release;
        });
      })
      .catch((error: unknown) => {
        if (error instanceof DOMException && (error.name === 'TimeoutError' || error.name === 'AbortError')) {
          resolve(false);
          return;
        }
        // e.g. a sandboxed page without lock access: go on as if alone
        logError('Web Lock 请求失败: ', toSqliteError(error).message);
        resolve(true);
      });
  }).then((ours) => {
    if (!ours) refusedBefore = true;
    return ours as boolean;
  });
}

async function open(file: string, lockName: string): Promise<void> {
  if (db) throw new SqliteError('database already open', SQLITE_ALREADY_OPEN);
  const sqlite3 = await loadSqliteEngine();
  if (!releaseLock && !(await takeLock(lockName))) throw new OtherTabError();
  try {
    pool ??= await sqlite3.installOpfsSAHPoolVfs({});
    if (pool.isPaused()) await pool.unpauseVfs();
    db = new WasmDatabase(sqlite3, new pool.OpfsSAHPoolDb(file));
  } catch (error) {
    logError('OPFS 不可用，消息库改用内存数据库（关闭页面后不保留）: ', toSqliteError(error).message);
    db = new WasmDatabase(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
  }
}

function close(): void {
  if (!db) throw new SqliteError('database is not open');
  const current = db;
  db = undefined;
  current.close();
  // hand the pool's files back so that another tab may open them
  if (pool && !pool.isPaused()) pool.pauseVfs();
  releaseLock?.();
  releaseLock = undefined;
}

function opened(): WasmDatabase {
  if (!db) throw new SqliteError('database is not open');
  return db;
}

async function answer(request: WorkerRequest): Promise<WorkerResponse> {
  try {
    switch (request.op) {
      case 'open':
        await open(request.file, request.lock);
        return { id: request.id, ok: true };
      case 'execute':
        opened().execute(request.statements);
        return { id: request.id, ok: true };
      case 'select':
        return { id: request.id, ok: true, rows: opened().select(request.statement) };
      case 'close':
        close();
        return { id: request.id, ok: true };
    }
  } catch (error) {
    if (error instanceof OtherTabError) return { id: request.id, ok: false, message: 'database is open in another tab', otherTab: true };
    const failure = toSqliteError(error);
    return { id: request.id, ok: false, message: failure.message, code: failure.code };
  }
}

// the engine loads as soon as the worker starts (with the app's first screen), not with the first
// open; a failure here is the open's to report
loadSqliteEngine().catch(() => undefined);

scope.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  queue = queue
    .then(async () => scope.postMessage(await answer(request)))
    .catch((error: unknown) => {
      // an answer that cannot be posted; the queue must go on for the requests behind it
      logError('数据库线程无法回复: ', toSqliteError(error).message);
      scope.postMessage({ id: request.id, ok: false, message: toSqliteError(error).message } satisfies WorkerResponse);
    });
};
