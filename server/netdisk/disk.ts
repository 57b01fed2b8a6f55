/*
 * Serves each user's personal file tree: listing, searching, changing, uploading, sending and
 * downloading entries. A route first resolves the caller, then passes that user's id as the scope
 * of its tree calls, which is what keeps one user's entries apart from another's. Checks come
 * before writes, and a failed check throws a refusal that the route wrapper turns into the failure
 * answer. Uploaded bytes go to the file store, while the tree row keeps only the resulting file
 * id, so sending and downloading work from that id.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { createCirculation, visibleAttachment } from './circulation';
import { handler, jsonList, paramsOf, readUpload, refuse, required, sendStoredFile, storeUpload, userIdsOf, userOf, downloadUserOf, operation } from './http';
import { cleanName, escapeHtml, newId, typedName } from './records';
import { MAX_DEPTH, Tree, folderOf, folderRecords, type Scope, type SortField } from './tree';

/** "name.ext" → "name(1).ext", "name(2).ext"… until the folder has no entry of that name. */
export function uniqueName(tree: Tree, scope: Scope, pid: string, name: string): string {
  if (!tree.nameTaken(scope, pid, name)) return name;
  // Only a dot after the first character splits off an extension: "a.tar.gz" becomes
  // "a.tar(1).gz", while ".env" (dot at 0) and "notes" (dot at -1) are all stem and become
  // ".env(1)" and "notes(1)".
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const ext = dot > 0 ? name.slice(dot) : '';
  for (let n = 1; n < 10000; n++) {
    const candidate = `${stem}(${n})${ext}`;
    if (!tree.nameTaken(scope, pid, candidate)) return candidate;
  }
  // Once the numbers 1 to 9999 are all taken, the first eight characters of a new id replace the
  // counter, which bounds the number of lookups.
  return `${stem}(${newId().slice(0, 8)})${ext}`;
}

/**
 * Maps free text from the client onto the two known sort fields. Anything but "addtime" sorts by
 * name and anything but "desc" sorts ascending, so missing or unknown values fall back instead of
 * failing.
 */
export function sortOf(field: string | undefined, order: string | undefined): { field: SortField; descending: boolean } {
  return { field: field === 'addtime' ? 'addtime' : 'name', descending: order === 'desc' };
}

/** The personal disk: one tree per user, visible to that user only. */
export function registerDisk(app: FastifyInstance, ctx: ServerContext, disk: Tree): void {
  const on = (path: string, fn: Parameters<typeof handler>[1]): void => operation(app, path, fn);

  on('/office/getUserGzzlgml', (req) => {
    const params = paramsOf(req);
    const user = userOf(ctx, req, params);
    const pid = folderOf(params.pid);
    // Tells an unknown folder from an empty one: the first is a 404, the second a successful
    // answer with no rows.
    if (!disk.isFolder(user.id, pid)) throw refuse.notFound('文件夹不存在');
    const sort = sortOf(params.sort_field, params.sort_order);
    const rows = disk.children(user.id, pid, sort.field, sort.descending);
    return { flag: true, msg: '查询成功', data: folderRecords(ctx, req, disk, user.id, rows) };
  });

  on('/office/searchUserGzzlgml', (req) => {
    const params = paramsOf(req);
    const user = userOf(ctx, req, params);
    const text = (params.name ?? '').trim();
    const rows = text === '' ? [] : disk.search(user.id, text);
    return { flag: true, msg: '查询成功', data: folderRecords(ctx, req, disk, user.id, rows) };
  });

  on('/office/addUserGzzlml', (req) => {
    const params = paramsOf(req);
    const user = userOf(ctx, req, params);
    const pid = folderOf(params.pid);
    const name = typedName(params.name ?? '');
    // Entry paths are joined with "|", so a name containing it would make such a path ambiguous.
    if (!name) throw refuse.bad('文件夹名称不能为空，也不能包含“|”');
    if (!disk.isFolder(user.id, pid)) throw refuse.notFound('文件夹不存在');
    // The depth tested is the parent's, so a folder already at MAX_DEPTH takes no further
    // subfolder.
    if (disk.depth(user.id, pid) >= MAX_DEPTH) throw refuse.bad('文件夹层级过深');
    if (disk.nameTaken(user.id, pid, name)) throw refuse.bad('该文件夹下已有同名文件');
    const id = newId();
    disk.insert({ id, scope: user.id, pid, filetype: 'M', name, fileId: null, addedBy: user.id, createdAt: Date.now() });
    return { flag: true, msg: '添加成功', data: { id } };
  });

  on('/office/updateUserGzzlName', (req) => {
    const params = paramsOf(req);
    const user = userOf(ctx, req, params);
    const row = disk.get(user.id, required(params, 'id'));
    if (!row) throw refuse.notFound();
    const name = typedName(params.name ?? '');
    if (!name) throw refuse.bad('名称不能为空，也不能包含“|”');
    // The row's own id goes along with the name, so that the entry being renamed can be told apart
    // from a sibling holding that name.
    if (disk.nameTaken(user.id, row.pid, name, row.id)) throw refuse.bad('该文件夹下已有同名文件');
    disk.rename(user.id, row.id, name);
    return { flag: true, msg: '修改成功', data: { id: row.id, pid: row.pid } };
  });

  on('/office/delUserGzzl', (req) => {
    const params = paramsOf(req);
    const user = userOf(ctx, req, params);
    const row = disk.get(user.id, required(params, 'id'));
    if (!row) throw refuse.notFound();
    disk.remove(user.id, row.id);
    return { flag: true, msg: '删除成功' };
  });

  on('/office/savePathTreeData', (req) => {
    const params = paramsOf(req);
    const user = userOf(ctx, req, params);
    const row = disk.get(user.id, required(params, 'id'));
    if (!row) throw refuse.notFound();
    const target = required(params, 'pathId');
    if (!disk.isFolder(user.id, target)) throw refuse.notFound('目标文件夹不存在');
    // A folder moved into itself or below itself would cut its subtree off the disk.
    if (row.filetype === 'M' && disk.isWithin(user.id, target, row.id)) throw refuse.bad('不能移动到自身或其子文件夹中');
    // A move keeps the entry's name, so a clash in the target is refused here, not numbered as an
    // upload would be.
    if (disk.nameTaken(user.id, target, row.name, row.id)) throw refuse.bad('目标文件夹下已有同名文件');
    disk.move(user.id, row.id, target);
    return { flag: true, msg: '移动成功', data: { msg: '移动成功' } };
  });

  app.post(
    '/office/upload.mvc',
    handler('/office/upload', async (req) => {
      // the token rides in the address: a call without it is refused before the body is read
      const user = userOf(ctx, req);
      const upload = await readUpload(ctx, req, ['file']);
      // Form fields are spread last and win over the address: pid=a in the query and pid=b in the
      // form gives b.
      const params = { ...paramsOf(req), ...upload.fields };
      const pid = folderOf(params.pid);
      if (!disk.isFolder(user.id, pid)) throw refuse.notFound('文件夹不存在');
      // The folder is checked before this step, so a refused upload leaves no stored file behind.
      const stored = await storeUpload(ctx, upload, user.id);
      // A clash does not refuse an upload: a second "a.txt" is kept as "a(1).txt", and the answer
      // carries the name actually used.
      const name = uniqueName(disk, user.id, pid, cleanName(upload.file.filename) || 'file');
      const id = newId();
      disk.insert({ id, scope: user.id, pid, filetype: 'F', name, fileId: stored.fileId, addedBy: user.id, createdAt: Date.now() });
      return { code: 1, flag: true, msg: '上传成功', data: { id, filename: name } };
    }),
  );

  on('/office/send', (req) => {
    const params = paramsOf(req);
    const user = userOf(ctx, req, params);
    const row = disk.get(user.id, required(params, 'fileid'));
    if (!row) throw refuse.notFound();
    if (row.filetype === 'M' || !row.fileId) throw refuse.bad('只能发送文件');
    // Malformed, unknown and repeated ids are dropped here, so a list that was not empty can still
    // end up without recipients. The check must therefore look at the result.
    const recipients = userIdsOf(ctx, jsonList(params, 'jsryJsonStr'));
    if (recipients.length === 0) throw refuse.bad('请选择接收人');
    // Each recipient finds the file in the received circulation records, under the file's name.
    const message = (params.message ?? '').trim();
    createCirculation(ctx, {
      jlid: newId(),
      senderId: user.id,
      theme: row.name,
      content: message ? `<p>${escapeHtml(message)}</p>` : '',
      recipientIds: recipients,
      files: [{ fileId: row.fileId, filename: row.name }],
    });
    return { flag: true, msg: '发送成功' };
  });

  // No token here: the screens download with the session cookie.
  app.get(
    '/office/senddownloads.mvc',
    handler('/office/senddownloads', async (req, reply) => {
      const params = paramsOf(req);
      const user = downloadUserOf(ctx, req);
      const id = required(params, 'ids');
      const own = disk.get(user.id, id);
      // An own file wins. An id that is no file of the user's, an own folder included, is next
      // tried as a circulation attachment visible to the user, and ends as a 404 if that fails
      // too.
      if (own && own.filetype !== 'M') return sendStoredFile(ctx, reply, own.fileId, own.name);
      const attachment = visibleAttachment(ctx, user.id, id);
      if (attachment) return sendStoredFile(ctx, reply, attachment.fileId, attachment.filename);
      throw refuse.notFound();
    }),
  );
}
