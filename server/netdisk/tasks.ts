/*
 * Serves the task screens: publishing, listing, editing and deleting tasks, and the files that
 * belong to them. A request is resolved to a user, then `visibleTask` or `ownTask` loads the task
 * and throws the refusal, so the code after them can count on having access. Task and member rows
 * live in two tables, and files live in `taskTree` with the task id as scope. That id is the only
 * link between them, which lets uploads arrive before the task row exists. `createTask` sits
 * outside the routes and does no checking, so other server code can call it with prepared values.
 */
import type { FastifyInstance } from 'fastify';
import { formatDate } from '../../src/common/commen';
import type { ServerContext, UserRow } from '../context';
import { uniqueName, sortOf } from './disk';
import { downloadUserOf, handler, jsonList, pageOf, paramsOf, readUpload, refuse, required, sendStoredFile, storeUpload, userIdsOf, userOf, operation } from './http';
import { cleanName, isClientId, newId, nickOf, personOfId } from './records';
import { Tree, folderOf, folderRecords, type TreeRow } from './tree';

/*
 * Tasks. The publisher edits and deletes a task; the publisher and the members see it and its
 * files. Files are uploaded while the task is being created, under the id the client made for it:
 * until the task exists they belong to their uploader alone, and nobody else can take the id.
 */

interface TaskRow {
  rwjlid: string;
  creatorId: number;
  rwbt: string;
  rwms: string;
  /**
   * The deadline as `YYYY-MM-DD` text, unlike `createdAt`, which is in milliseconds.
   */
  jzsj: string;
  createdAt: number;
}

interface MemberRow {
  /**
   * The id of the membership record, not of the user; the edit screen sends it back to name the
   * row.
   */
  id: string;
  rwjlid: string;
  userId: number;
  /**
   * A flag of 0 or 1; new members start with 1.
   */
  xtbj: number;
}

/**
 * The aliases have to match the fields of `TaskRow`, since the results are cast without a check.
 * Callers append their own WHERE clause.
 */
const TASK = 'SELECT rwjlid, creator_id AS creatorId, rwbt, rwms, jzsj, created_at AS createdAt FROM nd_tasks';

/** A deadline as the date pickers give it: YYYY-MM-DD, a real date. */
export function deadlineOf(text: string | undefined): string | null {
  // Cutting to ten characters drops a time of day: `2030-06-30 12:00:00` becomes `2030-06-30`.
  const value = (text ?? '').trim().slice(0, 10);
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return null;
  // `Date` rolls impossible dates over instead of failing. `2030-02-30` becomes 2 March, whose
  // month index 2 differs from the 1 asked for, so the result is null. Month 13 lands in January
  // and fails the same way.
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getMonth() === Number(m[2]) - 1 && d.getDate() === Number(m[3]) ? value : null;
}

function taskOf(ctx: ServerContext, rwjlid: string): TaskRow | undefined {
  return ctx.db.prepare(`${TASK} WHERE rwjlid = ?`).get(rwjlid) as TaskRow | undefined;
}

function isMember(ctx: ServerContext, rwjlid: string, userId: number): boolean {
  return ctx.db.prepare('SELECT 1 FROM nd_task_members WHERE rwjlid = ? AND user_id = ?').get(rwjlid, userId) !== undefined;
}

/**
 * A missing id, an unknown id and a task the user has no part in give the same 404, so the answer
 * does not tell a stranger that the task exists.
 */
function visibleTask(ctx: ServerContext, user: UserRow, rwjlid: string | undefined): TaskRow {
  const task = rwjlid ? taskOf(ctx, rwjlid) : undefined;
  if (!task || (task.creatorId !== user.id && !isMember(ctx, task.rwjlid, user.id))) throw refuse.notFound('任务不存在或无权查看');
  return task;
}

/**
 * Visibility is checked first, so a stranger gets 404 and only a member, who can see the task
 * anyway, gets 403.
 */
function ownTask(ctx: ServerContext, user: UserRow, rwjlid: string | undefined): TaskRow {
  const task = visibleTask(ctx, user, rwjlid);
  if (task.creatorId !== user.id) throw refuse.forbidden('只有任务发布人可以操作');
  return task;
}

/** Files under `rwjlid` uploaded by someone other than `userId` (an id already taken). */
function claimedByOther(ctx: ServerContext, rwjlid: string, userId: number): boolean {
  // Looks at file entries only. A task created without files leaves no trace here, so callers also
  // look the task up with `taskOf`.
  return ctx.db.prepare('SELECT 1 FROM nd_task_entries WHERE rwjlid = ? AND added_by <> ?').get(rwjlid, userId) !== undefined;
}

export interface NewTask {
  rwjlid: string;
  creatorId: number;
  rwbt: string;
  rwms: string;
  jzsj: string;
  memberIds: number[];
  /**
   * Left out, the current time is used; the demo seed passes times in the past.
   */
  createdAt?: number;
}

export function createTask(ctx: ServerContext, input: NewTask): void {
  // The task and its members are written together or not at all, so no task is left with half its
  // members. Input is taken as valid: the route checks the fields and whether the id is free
  // before it calls this.
  ctx.db.transaction(() => {
    ctx.db
      .prepare('INSERT INTO nd_tasks (rwjlid, creator_id, rwbt, rwms, jzsj, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(input.rwjlid, input.creatorId, input.rwbt, input.rwms, input.jzsj, input.createdAt ?? Date.now());
    // `OR IGNORE` skips a member row that breaks a uniqueness rule instead of failing the whole
    // transaction.
    const member = ctx.db.prepare('INSERT OR IGNORE INTO nd_task_members (id, rwjlid, user_id, xtbj) VALUES (?, ?, ?, 1)');
    for (const uid of input.memberIds) member.run(newId(), input.rwjlid, uid);
  })();
}

/**
 * Accepts the flag as a number or as text, since it arrives in JSON sent by the client. Other
 * values, `true` among them, give null, which `updateTask` takes as leaving that member alone.
 */
function xtbjOf(value: unknown): 0 | 1 | null {
  if (value === 1 || value === '1') return 1;
  if (value === 0 || value === '0') return 0;
  return null;
}

export function registerTasks(app: FastifyInstance, ctx: ServerContext, taskTree: Tree): void {
  const on = (path: string, fn: Parameters<typeof handler>[1]): void => operation(app, path, fn);

  /** A task file the user may see: of a task they see, or their own upload for a task not yet created. */
  const visibleEntry = (user: UserRow, id: string): TreeRow => {
    const row = taskTree.find(id);
    if (!row) throw refuse.notFound();
    // A scope can also be a numeric user id in other trees, so it is turned into text before the
    // lookup.
    const task = taskOf(ctx, String(row.scope));
    if (!task) {
      // Another user's upload for a task not yet created is answered as if it did not exist.
      if (row.addedBy !== user.id) throw refuse.notFound();
      return row;
    }
    visibleTask(ctx, user, task.rwjlid);
    return row;
  };

  on('/task/createTask', (req) => {
    const params = paramsOf(req);
    const user = userOf(ctx, req, params);
    const rwjlid = required(params, 'rwjlid');
    if (!isClientId(rwjlid)) throw refuse.bad('任务编号无效');
    const rwbt = (params.rwbt ?? '').trim();
    const rwms = (params.rwms ?? '').trim();
    const jzsj = deadlineOf(params.jzsj);
    // `deadlineOf` gives null for an impossible date as well as for an empty one, so both end
    // here.
    if (!rwbt || !rwms || !jzsj) throw refuse.bad('请填写完成表单信息');
    const members = userIdsOf(ctx, jsonList(params, 'rwcy_str'));
    if (members.length === 0) throw refuse.bad('请选择人员');
    // Two ways an id can be taken: by a created task, even the user's own, or by somebody else's
    // upload. The user's own earlier uploads do not block it; they become the files of the new
    // task.
    if (taskOf(ctx, rwjlid)) throw refuse.bad('任务已存在');
    if (claimedByOther(ctx, rwjlid, user.id)) throw refuse.forbidden('任务编号已被占用');
    // Long text is cut to 200 and 5000 characters rather than refused.
    createTask(ctx, { rwjlid, creatorId: user.id, rwbt: rwbt.slice(0, 200), rwms: rwms.slice(0, 5000), jzsj, memberIds: members });
    return { flag: true, msg: '创建成功', data: { flag: true, msg: '创建成功' } };
  });

  on('/task/rwcyGrid', (req) => {
    const params = paramsOf(req);
    const user = userOf(ctx, req, params);
    const task = visibleTask(ctx, user, params.rwjlid);
    const { limit, offset } = pageOf(params, 1000);
    // `rowid` keeps the order in which members were added, so pages stay steady between calls.
    const rows = ctx.db
      .prepare('SELECT id, rwjlid, user_id AS userId, xtbj FROM nd_task_members WHERE rwjlid = ? ORDER BY rowid LIMIT ? OFFSET ?')
      .all(task.rwjlid, limit, offset) as MemberRow[];
    return {
      flag: true,
      msg: '查询成功',
      data: rows.map((m) => {
        const p = personOfId(ctx, m.userId);
        return { id: m.id, rwjlid: m.rwjlid, yhid: p.yhid, yhxm: p.yhxm, dwmc: p.dwmc, dwbm: p.dwbm, xtbj: m.xtbj };
      }),
    };
  });

  on('/task/updateTask', (req) => {
    const params = paramsOf(req);
    const user = userOf(ctx, req, params);
    // Every update below uses `task.rwjlid` from this checked row, so access has to be settled
    // before anything is written.
    const task = ownTask(ctx, user, params.rwjlid);
    const jzsj = deadlineOf(params.jzsj);
    if (!jzsj) throw refuse.bad('请选择截止时间');
    const records = jsonList(params, 'rwcy_str');
    // The edit screen can switch members' flags only; members are matched by their record id,
    // else by user id, and the list never adds or removes anybody.
    const byId = ctx.db.prepare('UPDATE nd_task_members SET xtbj = ? WHERE rwjlid = ? AND id = ?');
    // Like the statement above, this one also names the task, so a record that belongs to another
    // task matches no row and changes nothing.
    const byUser = ctx.db.prepare('UPDATE nd_task_members SET xtbj = ? WHERE rwjlid = ? AND user_id = ?');
    // The deadline and the flags are saved as one step, so an error in a member update also undoes
    // the new deadline.
    ctx.db.transaction(() => {
      ctx.db.prepare('UPDATE nd_tasks SET jzsj = ? WHERE rwjlid = ?').run(jzsj, task.rwjlid);
      for (const record of records) {
        const xtbj = xtbjOf(record.xtbj);
        if (xtbj === null) continue;
        // A record with an id uses it; one without falls back to `yhid`, so `{ yhid: '102', xtbj:
        // 0 }` sets the flag of user 102 to 0. The pattern allows at most 15 digits, which a
        // JavaScript number still holds exactly.
        if (typeof record.id === 'string' && record.id) byId.run(xtbj, task.rwjlid, record.id);
        else if (/^\d{1,15}$/.test(String(record.yhid ?? ''))) byUser.run(xtbj, task.rwjlid, Number(record.yhid));
      }
    })();
    return { flag: true, msg: '保存成功', data: { flag: true, msg: '保存成功' } };
  });

  on('/task/taskCreateGrid', (req) => {
    const params = paramsOf(req);
    const user = userOf(ctx, req, params);
    const { limit, offset } = pageOf(params, 10);
    // One list serves both tabs of the task screen: the tasks the user published and those the
    // user takes part in, newest first.
    const where = 'creator_id = ? OR rwjlid IN (SELECT rwjlid FROM nd_task_members WHERE user_id = ?)';
    // `where` holds a bare OR, so a further AND condition would need brackets around it. `rowid`
    // decides between tasks created in the same millisecond; without it they could swap places
    // between pages.
    const rows = ctx.db
      .prepare(`${TASK} WHERE ${where} ORDER BY created_at DESC, rowid DESC LIMIT ? OFFSET ?`)
      .all(user.id, user.id, limit, offset) as TaskRow[];
    // Counts all matching tasks, not just this page, so that the client can work out the number of
    // pages.
    const count = ctx.db.prepare(`SELECT COUNT(*) AS n FROM nd_tasks WHERE ${where}`).get(user.id, user.id) as { n: number };
    return {
      flag: true,
      msg: '查询成功',
      count: count.n,
      data: rows.map((t) => ({
        rwjlid: t.rwjlid,
        rwbt: t.rwbt,
        rwms: t.rwms,
        firsttime: formatDate(t.createdAt),
        lasttime: t.jzsj,
        yhid: String(t.creatorId),
        yhxm: nickOf(ctx, t.creatorId),
      })),
    };
  });

  on('/task/getRwwjml', (req) => {
    const params = paramsOf(req);
    const user = userOf(ctx, req, params);
    const task = visibleTask(ctx, user, params.rwjlid);
    const pid = folderOf(params.pid);
    // The folder is looked up within this task, so a folder id from another task is refused.
    if (!taskTree.isFolder(task.rwjlid, pid)) throw refuse.notFound('文件夹不存在');
    const sort = sortOf(params.sort_field, params.sort_order);
    const rows = folderRecords(ctx, req, taskTree, task.rwjlid, taskTree.children(task.rwjlid, pid, sort.field, sort.descending));
    // Unlike the other lists, the rows sit one level deeper, and `count` is simply their number,
    // since this list is not paged.
    return { flag: true, msg: '查询成功', data: { count: rows.length, data: rows } };
  });

  app.post(
    '/task/upload.mvc',
    handler('/task/upload', async (req) => {
      // The task id and folder come as form fields in the same body as the file, so the body is
      // read before anything can be checked. Where a name is in both places, the form field wins
      // over the request's own parameter.
      const upload = await readUpload(ctx, req, ['myFile', 'file']);
      const params = { ...paramsOf(req), ...upload.fields };
      const user = userOf(ctx, req, params);
      const rwjlid = required(params, 'rwjlid');
      if (!isClientId(rwjlid)) throw refuse.bad('任务编号无效');
      const task = taskOf(ctx, rwjlid);
      // For a created task only its publisher may upload. Before that, the id is open to whoever
      // uploaded under it first, or to anyone if it is unused.
      if (task ? task.creatorId !== user.id : claimedByOther(ctx, rwjlid, user.id)) throw refuse.forbidden('无权上传到该任务');
      const pid = folderOf(params.pid);
      if (!taskTree.isFolder(rwjlid, pid)) throw refuse.notFound('文件夹不存在');
      // Comes after the access and folder checks, so a refused upload is never handed to
      // `storeUpload`.
      const stored = await storeUpload(ctx, upload, user.id);
      // The name is cleaned first and then made unique within the folder; if cleaning leaves
      // nothing, `file` is used.
      const name = uniqueName(taskTree, rwjlid, pid, cleanName(upload.file.filename) || 'file');
      const id = newId();
      taskTree.insert({ id, scope: rwjlid, pid, filetype: 'F', name, fileId: stored.fileId, addedBy: user.id, createdAt: Date.now() });
      return { code: 1, flag: true, msg: '上传成功', data: { id, filename: name } };
    }),
  );

  app.get(
    '/task/downloads.mvc',
    handler('/task/downloads', async (req, reply) => {
      const params = paramsOf(req);
      const user = downloadUserOf(ctx, req);
      // The value is taken whole as the id of one entry and is not split at commas, unlike
      // `rwjlids` in the deletion below.
      const row = visibleEntry(user, required(params, 'ids'));
      // A folder entry has no stored file, its `fileId` being null, so it is refused before
      // sending.
      if (row.filetype === 'M') throw refuse.bad('不能下载文件夹');
      await sendStoredFile(ctx, reply, row.fileId, row.name);
    }),
  );

  on('/task/delTask', (req) => {
    const params = paramsOf(req);
    const user = userOf(ctx, req, params);
    // Trims the parts and drops empty ones: `x, y,` gives `x` and `y`.
    const ids = required(params, 'rwjlids').split(',').map((s) => s.trim()).filter(Boolean);
    // Each task is checked before the first is deleted. With two ids of which one belongs to
    // somebody else, the refusal is thrown here and neither is removed.
    const tasks = ids.map((id) => ownTask(ctx, user, id));
    ctx.db.transaction(() => {
      for (const task of tasks) {
        // Entries, members and the task row go in one transaction. Entries left behind would be
        // treated as uploads for a task not yet created, and would keep the id reserved for
        // whoever added them.
        taskTree.removeScope(task.rwjlid);
        ctx.db.prepare('DELETE FROM nd_task_members WHERE rwjlid = ?').run(task.rwjlid);
        ctx.db.prepare('DELETE FROM nd_tasks WHERE rwjlid = ?').run(task.rwjlid);
      }
    })();
    return { flag: true, msg: '删除成功' };
  });
}
