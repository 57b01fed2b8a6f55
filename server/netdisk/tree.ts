import type { Database, Statement } from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';
import { formatDate } from '../../src/common/commen';
import type { ServerContext } from '../context';
import { likePattern } from '../db';
import { reachedAs } from '../host';
import { fileKind, nickOf, sizeText } from './records';

/*
 * The three folder trees of the net disk (a user's disk, a group disk, a task's files) share one
 * shape: entries with a parent id ("root" at the top) inside a scope (the owner, the group disk,
 * the task). Table and column names below are constants of this module, never request text.
 */

export interface TreeSpec {
  table: 'nd_entries' | 'nd_group_entries' | 'nd_task_entries';
  idColumn: 'id' | 'wjid';
  scopeColumn: 'owner_id' | 'qzid' | 'rwjlid';
  /** Name of the top folder in path texts. */
  rootName: string;
}

export type Scope = string | number;

export interface TreeRow {
  id: string;
  scope: Scope;
  pid: string;
  filetype: string;
  name: string;
  fileId: string | null;
  addedBy: number;
  createdAt: number;
}

export interface Chain {
  names: string[];
  ids: string[];
}

export const ROOT = 'root';

/** The folder a call names by `pid`; none (or the screens' text "undefined") is the top folder. */
export function folderOf(pid: string | undefined): string {
  return pid && pid !== 'undefined' ? pid : ROOT;
}

/** Deeper folders are refused, so that every walk up a chain ends. */
export const MAX_DEPTH = 32;

export type SortField = 'name' | 'addtime';

export class Tree {
  private readonly select: string;
  /** Prepared once per text: a chain walk or a name search runs the same few statements many times. */
  private readonly statements = new Map<string, Statement>();

  constructor(
    private readonly db: Database,
    readonly spec: TreeSpec,
  ) {
    this.select = `SELECT ${spec.idColumn} AS id, ${spec.scopeColumn} AS scope, pid, filetype, name,
      file_id AS fileId, added_by AS addedBy, created_at AS createdAt FROM ${spec.table}`;
  }

  private statement(sql: string): Statement {
    let stmt = this.statements.get(sql);
    if (!stmt) {
      stmt = this.db.prepare(sql);
      this.statements.set(sql, stmt);
    }
    return stmt;
  }

  get(scope: Scope, id: string): TreeRow | undefined {
    return this.statement(`${this.select} WHERE ${this.spec.scopeColumn} = ? AND ${this.spec.idColumn} = ?`).get(scope, id) as
      | TreeRow
      | undefined;
  }

  /** Any entry by id, whatever its scope (for the download addresses, which name only the entry). */
  find(id: string): TreeRow | undefined {
    return this.statement(`${this.select} WHERE ${this.spec.idColumn} = ?`).get(id) as TreeRow | undefined;
  }

  /** True when `id` is "root" or a folder of the scope. */
  isFolder(scope: Scope, id: string): boolean {
    if (id === ROOT) return true;
    return this.get(scope, id)?.filetype === 'M';
  }

  children(scope: Scope, pid: string, field: SortField = 'name', descending = false): TreeRow[] {
    const dir = descending ? 'DESC' : 'ASC';
    const order = field === 'addtime' ? `created_at ${dir}, name ${dir}` : `name ${dir}, created_at ${dir}`;
    const sql = `${this.select} WHERE ${this.spec.scopeColumn} = ? AND pid = ? ORDER BY (filetype = 'M') DESC, ${order}`;
    return this.statement(sql).all(scope, pid) as TreeRow[];
  }

  search(scope: Scope, text: string): TreeRow[] {
    const sql = `${this.select} WHERE ${this.spec.scopeColumn} = ? AND name LIKE ? ESCAPE '\\' ORDER BY (filetype = 'M') DESC, name LIMIT 500`;
    return this.statement(sql).all(scope, likePattern(text)) as TreeRow[];
  }

  /** Names and ids from the top folder down to and including `id` ("root" alone for the top). */
  chain(scope: Scope, id: string): Chain {
    const names: string[] = [];
    const ids: string[] = [];
    let current = id;
    for (let depth = 0; current !== ROOT && depth <= MAX_DEPTH + 1; depth++) {
      const row = this.get(scope, current);
      if (!row) break;
      names.unshift(row.name);
      ids.unshift(row.id);
      current = row.pid;
    }
    return { names: [this.spec.rootName, ...names], ids: [ROOT, ...ids] };
  }

  depth(scope: Scope, folderId: string): number {
    return this.chain(scope, folderId).ids.length - 1;
  }

  /** True when `id` is `ancestor` or lies below it. */
  isWithin(scope: Scope, id: string, ancestor: string): boolean {
    return this.chain(scope, id).ids.includes(ancestor);
  }

  nameTaken(scope: Scope, pid: string, name: string, exceptId = ''): boolean {
    const sql = `SELECT 1 FROM ${this.spec.table} WHERE ${this.spec.scopeColumn} = ? AND pid = ? AND name = ? AND ${this.spec.idColumn} <> ?`;
    return this.statement(sql).get(scope, pid, name, exceptId) !== undefined;
  }

  insert(row: TreeRow): void {
    this.statement(
      `INSERT INTO ${this.spec.table} (${this.spec.idColumn}, ${this.spec.scopeColumn}, pid, filetype, name, file_id, added_by, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(row.id, row.scope, row.pid, row.filetype, row.name, row.fileId, row.addedBy, row.createdAt);
  }

  rename(scope: Scope, id: string, name: string): void {
    this.statement(`UPDATE ${this.spec.table} SET name = ? WHERE ${this.spec.scopeColumn} = ? AND ${this.spec.idColumn} = ?`).run(name, scope, id);
  }

  move(scope: Scope, id: string, pid: string): void {
    this.statement(`UPDATE ${this.spec.table} SET pid = ? WHERE ${this.spec.scopeColumn} = ? AND ${this.spec.idColumn} = ?`).run(pid, scope, id);
  }

  /** Deletes an entry and, for a folder, everything below it. */
  remove(scope: Scope, id: string): void {
    const del = this.statement(`DELETE FROM ${this.spec.table} WHERE ${this.spec.scopeColumn} = ? AND ${this.spec.idColumn} = ?`);
    const below = this.statement(`SELECT ${this.spec.idColumn} AS id FROM ${this.spec.table} WHERE ${this.spec.scopeColumn} = ? AND pid = ?`);
    this.db.transaction(() => {
      const pending = [id];
      for (let guard = 0; pending.length > 0 && guard < 100000; guard++) {
        const next = pending.pop() as string;
        for (const child of below.all(scope, next) as Array<{ id: string }>) pending.push(child.id);
        del.run(scope, next);
      }
    })();
  }

  removeScope(scope: Scope): void {
    this.statement(`DELETE FROM ${this.spec.table} WHERE ${this.spec.scopeColumn} = ?`).run(scope);
  }
}

/** The origin the client reached us on, for addresses that screens use as they are. */
function originOf(req: FastifyRequest): string {
  const { hostname, port } = reachedAs(req, 80);
  return `${req.protocol}://${hostname}:${port}`;
}

/**
 * One entry as the listings give it (DiskEntry): both path fields split into the same number of
 * elements, beginning with the top folder.
 */
export function entryRecord(ctx: ServerContext, req: FastifyRequest, row: TreeRow, parent: Chain): Record<string, unknown> {
  const folder = row.filetype === 'M';
  const file = !folder && row.fileId ? ctx.files.get(row.fileId) : undefined;
  const type = folder ? 'folder' : fileKind(row.name);
  const resourcePath = file ? file.url.replace(/^\/+/, '') : '';
  return {
    id: row.id,
    filetype: folder ? 'M' : 'F',
    type,
    name: row.name,
    filename: folder ? '' : row.name,
    pathname: [...parent.names, row.name].join('|'),
    pathid: [...parent.ids, row.id].join('|'),
    pid: row.pid,
    yhxm: nickOf(ctx, row.addedBy),
    addtime: formatDate(row.createdAt),
    size: file ? file.size : 0,
    size_show: file ? sizeText(file.size) : '',
    f_url: type === 'img' ? resourcePath : '',
    thumb_url: type === 'img' && resourcePath ? `${originOf(req)}/${resourcePath}` : '',
  };
}

/** Entries of one folder, each with its path fields. */
export function folderRecords(ctx: ServerContext, req: FastifyRequest, tree: Tree, scope: Scope, rows: TreeRow[]): Array<Record<string, unknown>> {
  const chains = new Map<string, Chain>();
  return rows.map((row) => {
    let parent = chains.get(row.pid);
    if (!parent) {
      parent = tree.chain(scope, row.pid);
      chains.set(row.pid, parent);
    }
    return entryRecord(ctx, req, row, parent);
  });
}
