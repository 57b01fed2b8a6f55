/*
 * Keeps group disks and their memberships in SQL tables and answers the operations on them, while
 * the files and folders live in a shared tree scoped by group id. After resolving the user, a
 * handler whose call names a group or an entry passes a gate: memberGroup for reading and changing
 * files, adminGroup on top of it for administration, memberEntry when only an entry id is given.
 * Later steps work with the group or row the gate returned, not with the raw parameter. Downloads
 * add rows to an access log, which is deleted together with the group.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { formatDate } from '../../src/common/commen';
import type { ServerContext, UserRow } from '../context';
import { uniqueName } from './disk';
import { downloadUserOf, handler, jsonList, pageOf, paramsOf, readUpload, refuse, required, sendStoredFile, storeUpload, userIdsOf, userOf, operation } from './http';
import { cleanName, newId, nickOf, personOf, typedName } from './records';
import { MAX_DEPTH, Tree, folderOf, folderRecords, type TreeRow } from './tree';

/*
 * Group disks. Every member may read and change the files; the administrators (member type 1:
 * the creator, and whoever an administrator adds with type 1) rename and delete the group disk
 * and manage its members. Ordinary members have type 2, the type the screens pass.
 */

export const ADMIN = 1;
/**
 * The type is also a sort key: the member list orders by it, so administrators come first only as
 * long as their number is the lower one.
 */
export const MEMBER = 2;

/**
 * Field names match the aliases in the SELECT statements. Rows are cast to this type, so a renamed
 * column or alias goes unnoticed by the compiler. Times are milliseconds since the epoch.
 */
interface GroupRow {
  qzid: string;
  qzmc: string;
  creatorId: number;
  createdAt: number;
}

/**
 * One person's place in one group disk. The qzryid names the membership itself and is what removal
 * takes, while userId names the person.
 */
interface MemberRow {
  qzryid: string;
  qzid: string;
  userId: number;
  qzrylx: number;
  createdAt: number;
}

/**
 * Callers append their own WHERE and ORDER BY, which use the column names (user_id, created_at),
 * while the resulting rows carry the aliases.
 */
const MEMBER_SELECT = 'SELECT qzryid, qzid, user_id AS userId, qzrylx, created_at AS createdAt FROM nd_group_members';

/**
 * Writes the group and its members in one transaction, so a failure leaves no group without an
 * administrator. The creator goes in first: should memberIds name the creator too, the later
 * insert is ignored and the administrator row stays.
 */
export function createGroup(ctx: ServerContext, qzmc: string, creatorId: number, memberIds: number[], at = Date.now()): string {
  const qzid = newId();
  ctx.db.transaction(() => {
    ctx.db.prepare('INSERT INTO nd_groups (qzid, qzmc, creator_id, created_at) VALUES (?, ?, ?, ?)').run(qzid, qzmc, creatorId, at);
    addMembers(ctx, qzid, [creatorId], ADMIN, at);
    addMembers(ctx, qzid, memberIds, MEMBER, at);
  })();
  return qzid;
}

/** Adds the users not yet members; answers how many were added. */
export function addMembers(ctx: ServerContext, qzid: string, userIds: number[], qzrylx: number, at = Date.now()): number {
  // OR IGNORE skips a row that would break a unique key, which is how an existing member is passed
  // over. That member's type stays as it was, so adding somebody again with type 1 does not
  // promote them.
  const insert = ctx.db.prepare('INSERT OR IGNORE INTO nd_group_members (qzryid, qzid, user_id, qzrylx, created_at) VALUES (?, ?, ?, ?, ?)');
  let added = 0;
  // An inserted row counts 1 and an ignored one 0, so two new users and one existing member add up
  // to 2.
  for (const uid of userIds) added += insert.run(newId(), qzid, uid, qzrylx, at).changes;
  return added;
}

function membershipOf(ctx: ServerContext, qzid: string, userId: number): MemberRow | undefined {
  return ctx.db.prepare(`${MEMBER_SELECT} WHERE qzid = ? AND user_id = ?`).get(qzid, userId) as MemberRow | undefined;
}

function groupOf(ctx: ServerContext, qzid: string): GroupRow | undefined {
  return ctx.db.prepare('SELECT qzid, qzmc, creator_id AS creatorId, created_at AS createdAt FROM nd_groups WHERE qzid = ?').get(qzid) as
    | GroupRow
    | undefined;
}

/** The group disk, when the user is one of its members. */
function memberGroup(ctx: ServerContext, user: UserRow, qzid: string | undefined): { group: GroupRow; membership: MemberRow } {
  // An unknown group and a group the user does not belong to end in the same 404, so the answer
  // does not reveal which group ids exist.
  const group = qzid ? groupOf(ctx, qzid) : undefined;
  const membership = group ? membershipOf(ctx, group.qzid, user.id) : undefined;
  if (!group || !membership) throw refuse.notFound('群组不存在或无权访问');
  return { group, membership };
}

/**
 * Membership is tested before the type: outsiders get the 404 of memberGroup, and only ordinary
 * members see the 403.
 */
function adminGroup(ctx: ServerContext, user: UserRow, qzid: string | undefined): GroupRow {
  const { group, membership } = memberGroup(ctx, user, qzid);
  if (membership.qzrylx !== ADMIN) throw refuse.forbidden('只有群组管理员可以操作');
  return group;
}

/** The group answers that the screens read as `data.flag` / `data.msg`. */
function done(msg: string, extra: object = {}): object {
  // Flag and message stand both at the top and inside data, and extra values such as qzid go into
  // data only.
  return { flag: true, msg, data: { flag: true, msg, ...extra } };
}

/** The cleaned id list of `delqzwj`: "('a')" or "('a','b')"; anything else is refused. */
export function quotedIds(text: string): string[] {
  // The anchors make the whole text fit the pattern, and at least one quoted part is needed. For
  // "( 'a' , 'b' )" the group captures "'a' , 'b'", which is then split at the comma, trimmed and
  // stripped of its quotes to give a and b.
  const m = /^\(\s*('[^']*'(?:\s*,\s*'[^']*')*)\s*\)$/.exec(text.trim());
  if (!m) throw refuse.bad('参数qzwjid格式错误');
  // The text "('')" fits the pattern but yields an empty list after this filter, so the caller has
  // to check the length itself.
  return m[1]!.split(',').map((part) => part.trim().slice(1, -1)).filter((id) => id !== '');
}

export function registerGroups(app: FastifyInstance, ctx: ServerContext, groupTree: Tree): void {
  const on = (path: string, fn: Parameters<typeof handler>[1]): void => operation(app, path, fn);

  // Turns tree records into the shape of group entries: id becomes wjid, addtime becomes
  // firsttime, and the group id is added.
  const groupEntries = (req: FastifyRequest, qzid: string, rows: TreeRow[]): Array<Record<string, unknown>> =>
    folderRecords(ctx, req, groupTree, qzid, rows).map(({ id, addtime, ...rest }) => ({ wjid: id, qzid, firsttime: addtime, ...rest }));

  /** A group-disk entry of a group disk the user belongs to. */
  const memberEntry = (user: UserRow, wjid: string): TreeRow => {
    // This lookup goes by entry id alone, without a scope, so the membership test on the row's own
    // scope is what ties the entry to the user. It must stay ahead of any use of the row. Missing
    // and foreign entries get the same 404.
    const row = groupTree.find(wjid);
    if (!row || !membershipOf(ctx, String(row.scope), user.id)) throw refuse.notFound();
    return row;
  };

  on('/office/qzInit', (req) => {
    const params = paramsOf(req);
    const user = userOf(ctx, req, params);
    const { limit, offset } = pageOf(params, 1000);
    // No gate is needed, because the join starts from the caller's own memberships, and qzrylx is
    // the caller's type in each group. The rowid settles equal creation times, so pages do not
    // overlap.
    const rows = ctx.db
      .prepare(
        `SELECT g.qzid, g.qzmc, g.creator_id AS creatorId, g.created_at AS createdAt, m.qzrylx
         FROM nd_group_members m JOIN nd_groups g ON g.qzid = m.qzid
         WHERE m.user_id = ? ORDER BY g.created_at, g.rowid LIMIT ? OFFSET ?`,
      )
      .all(user.id, limit, offset) as Array<GroupRow & { qzrylx: number }>;
    return {
      flag: true,
      msg: '查询成功',
      data: rows.map((g) => ({ qzid: g.qzid, qzmc: g.qzmc, qzrylx: g.qzrylx, cjrxm: nickOf(ctx, g.creatorId), firsttime: formatDate(g.createdAt) })),
    };
  });

  on('/office/getQzWj', (req) => {
    const params = paramsOf(req);
    const user = userOf(ctx, req, params);
    const { group } = memberGroup(ctx, user, params.qzid);
    const pid = folderOf(params.pid);
    if (!groupTree.isFolder(group.qzid, pid)) throw refuse.notFound('文件夹不存在');
    return { flag: true, msg: '查询成功', data: groupEntries(req, group.qzid, groupTree.children(group.qzid, pid)) };
  });

  on('/office/searchQzyp', (req) => {
    const params = paramsOf(req);
    const user = userOf(ctx, req, params);
    const { group } = memberGroup(ctx, user, params.qzid);
    const text = (params.name ?? '').trim();
    // Blank text answers an empty list without asking the tree.
    const rows = text === '' ? [] : groupTree.search(group.qzid, text);
    return { flag: true, msg: '查询成功', data: groupEntries(req, group.qzid, rows) };
  });

  on('/office/qzaddml', (req) => {
    const params = paramsOf(req);
    const user = userOf(ctx, req, params);
    const { group } = memberGroup(ctx, user, params.qzid);
    const pid = folderOf(params.pid);
    const name = typedName(params.name ?? '');
    if (!name) throw refuse.bad('文件夹名称不能为空，也不能包含“|”');
    if (!groupTree.isFolder(group.qzid, pid)) throw refuse.notFound('文件夹不存在');
    if (groupTree.depth(group.qzid, pid) >= MAX_DEPTH) throw refuse.bad('文件夹层级过深');
    if (groupTree.nameTaken(group.qzid, pid, name)) throw refuse.bad('该文件夹下已有同名文件');
    const wjid = newId();
    groupTree.insert({ id: wjid, scope: group.qzid, pid, filetype: 'M', name, fileId: null, addedBy: user.id, createdAt: Date.now() });
    return { flag: true, msg: '添加成功', data: { wjid } };
  });

  on('/office/updateQzName', (req) => {
    const params = paramsOf(req);
    const user = userOf(ctx, req, params);
    const row = memberEntry(user, required(params, 'wjid'));
    const name = typedName(params.name ?? '');
    if (!name) throw refuse.bad('名称不能为空，也不能包含“|”');
    if (groupTree.nameTaken(row.scope, row.pid, name, row.id)) throw refuse.bad('该文件夹下已有同名文件');
    groupTree.rename(row.scope, row.id, name);
    return { flag: true, msg: '修改成功', data: { pid: row.pid, wjid: row.id } };
  });

  on('/office/delqzwj', (req) => {
    const params = paramsOf(req);
    const user = userOf(ctx, req, params);
    const ids = quotedIds(required(params, 'qzwjid'));
    if (ids.length === 0) throw refuse.bad('缺少参数qzwjid');
    // All ids are resolved before the first removal, so one unknown or foreign id refuses the
    // whole call with nothing deleted.
    const rows = ids.map((id) => memberEntry(user, id));
    for (const row of rows) groupTree.remove(row.scope, row.id);
    return { flag: true, msg: '删除成功' };
  });

  on('/office/getFwjl', (req) => {
    const params = paramsOf(req);
    const user = userOf(ctx, req, params);
    const row = memberEntry(user, required(params, 'wjid'));
    const { limit, offset } = pageOf(params, 1000);
    // Newest first, with the rowid deciding between accesses in the same millisecond.
    const records = ctx.db
      .prepare('SELECT id, user_id AS userId, action, at FROM nd_group_access WHERE wjid = ? ORDER BY at DESC, rowid DESC LIMIT ? OFFSET ?')
      .all(row.id, limit, offset) as Array<{ id: string; userId: number; action: string; at: number }>;
    return {
      flag: true,
      msg: '查询成功',
      data: records.map((r) => ({ id: r.id, wjid: row.id, yhid: String(r.userId), yhxm: nickOf(ctx, r.userId), czlx: r.action, fwsj: formatDate(r.at) })),
    };
  });

  on('/office/qzAdd', (req) => {
    const params = paramsOf(req);
    const user = userOf(ctx, req, params);
    const name = typedName(params.qzmc ?? '');
    if (!name) throw refuse.bad('请输入群名称');
    // The creator joins as administrator anyway and is taken out here, so a list naming only the
    // creator counts as empty and is refused.
    const members = userIdsOf(ctx, jsonList(params, 'yxry')).filter((id) => id !== user.id);
    if (members.length === 0) throw refuse.bad('请添加群成员');
    const qzid = createGroup(ctx, name, user.id, members);
    return done('创建成功', { qzid });
  });

  on('/office/qzRename', (req) => {
    const params = paramsOf(req);
    const user = userOf(ctx, req, params);
    const group = adminGroup(ctx, user, params.qzid);
    const name = typedName(params.qzmc ?? '');
    if (!name) throw refuse.bad('请输入群名称');
    ctx.db.prepare('UPDATE nd_groups SET qzmc = ? WHERE qzid = ?').run(name, group.qzid);
    return done('修改成功');
  });

  on('/office/qzdel', (req) => {
    const params = paramsOf(req);
    const user = userOf(ctx, req, params);
    const group = adminGroup(ctx, user, params.qzid);
    // The order matters: access records carry only the entry id and are found through the group's
    // entries, so they have to go while those rows still exist. The transaction keeps a failure
    // from leaving a half-deleted group.
    ctx.db.transaction(() => {
      ctx.db.prepare('DELETE FROM nd_group_access WHERE wjid IN (SELECT wjid FROM nd_group_entries WHERE qzid = ?)').run(group.qzid);
      groupTree.removeScope(group.qzid);
      ctx.db.prepare('DELETE FROM nd_group_members WHERE qzid = ?').run(group.qzid);
      ctx.db.prepare('DELETE FROM nd_groups WHERE qzid = ?').run(group.qzid);
    })();
    return done('删除成功');
  });

  on('/office/getQzryList', (req) => {
    const params = paramsOf(req);
    const user = userOf(ctx, req, params);
    const { group } = memberGroup(ctx, user, params.qzid);
    const { limit, offset } = pageOf(params, 1000);
    const rows = ctx.db
      .prepare(`${MEMBER_SELECT} WHERE qzid = ? ORDER BY qzrylx, created_at, rowid LIMIT ? OFFSET ?`)
      .all(group.qzid, limit, offset) as MemberRow[];
    return {
      flag: true,
      msg: '查询成功',
      data: rows.map((m) => {
        // A member whose user record is not found is still listed, with empty name and dwmc, and
        // so can still be picked for removal.
        const u = ctx.users.byId(m.userId);
        return { qzid: m.qzid, qzryid: m.qzryid, qzry_yhmc: u?.nick ?? '', yhid: String(m.userId), qzrylx: m.qzrylx, dwmc: u ? personOf(ctx.db, u).dwmc : '' };
      }),
    };
  });

  on('/office/addQzRy', (req) => {
    const params = paramsOf(req);
    const user = userOf(ctx, req, params);
    const group = adminGroup(ctx, user, params.qzid);
    const ids = userIdsOf(ctx, jsonList(params, 'yxry'));
    if (ids.length === 0) throw refuse.bad('请选择添加人员');
    // Only a value that reads as 1 grants administration. A missing value, "abc" or "3" falls back
    // to the ordinary type.
    const type = Number(params.qzrylx) === ADMIN ? ADMIN : MEMBER;
    const added = addMembers(ctx, group.qzid, ids, type);
    // Adding nobody is still a success, only with a different message. With three people picked
    // and one already a member, the message says 2.
    return done(added > 0 ? `添加成功${added}人` : '所选人员已在群组中');
  });

  on('/office/delQzry', (req) => {
    const params = paramsOf(req);
    const user = userOf(ctx, req, params);
    const group = adminGroup(ctx, user, params.qzid);
    const ids = required(params, 'qzrys').split(',').map((s) => s.trim()).filter(Boolean);
    // The condition on qzid keeps an administrator from removing memberships of another group:
    // such an id finds no row, and the next line refuses the whole call before anything is
    // deleted.
    const rows = ids.map((id) => ctx.db.prepare(`${MEMBER_SELECT} WHERE qzryid = ? AND qzid = ?`).get(id, group.qzid) as MemberRow | undefined);
    if (rows.some((r) => !r)) throw refuse.notFound('群组成员不存在');
    const admins = ctx.db.prepare('SELECT COUNT(*) AS n FROM nd_group_members WHERE qzid = ? AND qzrylx = ?').get(group.qzid, ADMIN) as { n: number };
    // With two administrators, removing one passes (1 >= 2 is false) and removing both is refused
    // (2 >= 2). Removing ordinary members counts 0 and passes while an administrator exists.
    const removedAdmins = rows.filter((r) => r?.qzrylx === ADMIN).length;
    // A group disk without administrator could never be managed or deleted again.
    if (removedAdmins >= admins.n) throw refuse.bad('不能删除群组的最后一位管理员');
    const del = ctx.db.prepare('DELETE FROM nd_group_members WHERE qzryid = ?');
    ctx.db.transaction(() => {
      // Missing rows were refused above, so the test here merely narrows the type for the
      // compiler.
      for (const r of rows) if (r) del.run(r.qzryid);
    })();
    return done('删除成功');
  });

  app.post(
    '/office/qzupload.mvc',
    handler('/office/qzupload', async (req) => {
      // the token rides in the address: a call without it is refused before the body is read
      const user = userOf(ctx, req);
      const upload = await readUpload(ctx, req, ['file']);
      const params = { ...paramsOf(req), ...upload.fields };
      // The group id may arrive as a form field, so membership can be tested only after the body
      // has been read. It still comes before the file is stored.
      const { group } = memberGroup(ctx, user, params.qzid);
      const pid = folderOf(params.pid);
      if (!groupTree.isFolder(group.qzid, pid)) throw refuse.notFound('文件夹不存在');
      const stored = await storeUpload(ctx, upload, user.id);
      // Upload names are made unique within the target folder, so a clash gives a numbered name
      // and no refusal.
      const name = uniqueName(groupTree, group.qzid, pid, cleanName(upload.file.filename) || 'file');
      const wjid = newId();
      groupTree.insert({ id: wjid, scope: group.qzid, pid, filetype: 'F', name, fileId: stored.fileId, addedBy: user.id, createdAt: Date.now() });
      return { code: 1, flag: true, msg: '上传成功', data: { wjid, filename: name } };
    }),
  );

  app.get(
    '/office/qzdownloads.mvc',
    handler('/office/qzdownloads', async (req, reply) => {
      const params = paramsOf(req);
      const user = downloadUserOf(ctx, req);
      const row = memberEntry(user, required(params, 'wjids'));
      if (row.filetype === 'M') throw refuse.bad('不能下载文件夹');
      // Throws when the stored file cannot be found, so a failed download leaves no access record.
      // It resolves once sending has begun, so the record below does not wait for the transfer to
      // finish.
      await sendStoredFile(ctx, reply, row.fileId, row.name);
      ctx.db.prepare('INSERT INTO nd_group_access (id, wjid, user_id, action, at) VALUES (?, ?, ?, ?, ?)').run(newId(), row.id, user.id, '下载', Date.now());
    }),
  );
}
