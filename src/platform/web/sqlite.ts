import { logError } from '../../common/log';
import { SQLITE_ALREADY_OPEN, SqliteError, type SqlitePort, type SqlRow, type SqlStatement } from '../sqlite';

/*
 * The browser's message database: the wasm engine in a module worker (sqlite.worker.ts) on the
 * "opfs-sahpool" file system, which persists without cross-origin isolation headers. This side
 * only numbers the requests and matches the answers; the worker runs them one at a time in the
 * order they arrive.
 *
 * The pool's files can be open in one tab only. The worker holds the Web Lock DB_LOCK_NAME while
 * the database is open; a second tab's open fails with DB_IN_OTHER_TAB, which the app shows
 * (`onOtherTab`). Its later operations try again, so closing the first tab frees it.
 */

export const DB_LOCK_NAME = 'velmora-db';
export const DB_IN_OTHER_TAB = '应用已在另一个标签页中打开，请关闭其他标签页后刷新本页';
/** `SqliteError.code` of an open refused because another tab has the database. */
export const SQLITE_IN_OTHER_TAB = -1410;

export type WorkerRequest =
  | { id: number; op: 'open'; file: string; lock: string }
  | { id: number; op: 'execute'; statements: SqlStatement[] }
  | { id: number; op: 'select'; statement: SqlStatement }
  | { id: number; op: 'close' };

export type WorkerResponse =
  | { id: number; ok: true; rows?: SqlRow[] }
  | { id: number; ok: false; message: string; code?: number; otherTab?: boolean };

type RequestBody = WorkerRequest extends infer R ? (R extends unknown ? Omit<R, 'id'> : never) : never;

export interface WebSqliteOptions {
  /** Told once, with DB_IN_OTHER_TAB, when another tab of the app holds the database. */
  onOtherTab?: (text: string) => void;
  /** Makes the worker; the default is the bundled sqlite.worker.ts. */
  createWorker?: () => Worker;
  /** Start the worker (and its engine) now rather than with the first request. */
  startNow?: boolean;
}

/** The phone keeps the file at "_doc/radav.db"; the pool has one flat namespace of absolute names. */
export function poolFileName(path: string): string {
  return `/${path.replace(/^_doc\//, '').replace(/^\/+/, '')}`;
}

function defaultWorker(): Worker {
  return new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });
}

export function createWebSqlite(options: WebSqliteOptions = {}): SqlitePort {
  const pending = new Map<number, { resolve: (rows: SqlRow[] | undefined) => void; reject: (error: SqliteError) => void }>();
  let worker: Worker | undefined;
  let nextId = 1;
  let open = false;
  let toldOtherTab = false;

  function failAll(error: SqliteError): void {
    for (const request of pending.values()) request.reject(error);
    pending.clear();
  }

  function started(): Worker {
    if (worker) return worker;
    const created = (options.createWorker ?? defaultWorker)();
    created.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const answer = event.data;
      const request = pending.get(answer.id);
      if (!request) return;
      pending.delete(answer.id);
      if (answer.ok) {
        request.resolve(answer.rows);
        return;
      }
      if (answer.otherTab && !toldOtherTab) {
        toldOtherTab = true;
        options.onOtherTab?.(DB_IN_OTHER_TAB);
      }
      request.reject(new SqliteError(answer.otherTab ? DB_IN_OTHER_TAB : answer.message, answer.code));
    };
    created.onerror = (event: ErrorEvent) => {
      // the worker script itself failed (load error, uncaught throw): start afresh next time
      event.preventDefault();
      logError('数据库线程出错: ', event.message);
      created.terminate();
      if (worker === created) worker = undefined;
      open = false;
      failAll(new SqliteError(`database worker failed: ${event.message}`));
    };
    worker = created;
    return created;
  }

  // the app starts it with the first screen: the engine loads while the screen renders
  if (options.startNow) started();

  function send(request: RequestBody): Promise<SqlRow[] | undefined> {
    const target = started();
    const id = nextId++;
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject });
      target.postMessage({ ...request, id } as WorkerRequest);
    });
  }

  return {
    async open(_name: string, path: string) {
      if (open) throw new SqliteError('database already open', SQLITE_ALREADY_OPEN);
      await send({ op: 'open', file: poolFileName(path), lock: DB_LOCK_NAME });
      open = true;
    },
    isOpen: () => open,
    async execute(statements: SqlStatement[]) {
      await send({ op: 'execute', statements });
    },
    async select(statement: SqlStatement) {
      return (await send({ op: 'select', statement })) ?? [];
    },
    async close() {
      await send({ op: 'close' });
      open = false;
    },
  };
}
