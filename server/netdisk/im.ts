import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { likePattern } from '../db';
import { handler, pageOf, paramsOf, readUpload, refuse, required, sendStoredFile, storeUpload, userOf, operation } from './http';
import { fileKind, personOf, sizeText } from './records';

/*
 * The chat's uploads and downloads, the avatar upload, and the small account calls of the net
 * disk (sign-out, the user's record, the person search of the group and task screens).
 */

/** Marks a stored file as a chat upload, so that the chat download serves it. */
export function registerChatFile(ctx: ServerContext, fileId: string, uploaderId: number, key = 'IM', ywid = ''): void {
  ctx.db
    .prepare('INSERT OR IGNORE INTO nd_im_files (file_id, uploader_id, key, ywid, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(fileId, uploaderId, key.slice(0, 32), ywid.slice(0, 64), Date.now());
}

export function registerAccount(app: FastifyInstance, ctx: ServerContext): void {
  const on = (path: string, fn: Parameters<typeof handler>[1]): void => operation(app, path, fn);

  app.post(
    '/IM/uploadFile.mvc',
    handler('/IM/uploadFile', async (req) => {
      // the token rides in the address: a call without it is refused before the body is read
      const user = userOf(ctx, req);
      const upload = await readUpload(ctx, req, ['file', 'avatar']);
      const params = { ...paramsOf(req), ...upload.fields };
      const stored = await storeUpload(ctx, upload, user.id);
      registerChatFile(ctx, stored.fileId, user.id, params.key || 'IM', params.ywid ?? '');
      return {
        flag: true,
        msg: '上传成功',
        data: {
          fileid: stored.fileId,
          fileName: stored.originalName,
          url: stored.url,
          size: stored.size,
          size_show: sizeText(stored.size),
          type: fileKind(stored.originalName),
        },
      };
    }),
  );

  // Chat files travel in messages to whoever is in the chat; any signed-in user holding the id
  // may fetch it, but only files uploaded as chat files are served here (not disk files).
  app.get(
    '/IM/downloadFile.mvc',
    handler('/IM/downloadFile', async (req, reply) => {
      const params = paramsOf(req);
      userOf(ctx, req, params);
      const fileId = required(params, 'fileid');
      const known = ctx.db.prepare('SELECT 1 FROM nd_im_files WHERE file_id = ?').get(fileId);
      if (!known) throw refuse.notFound('文件不存在');
      const file = ctx.files.get(fileId);
      await sendStoredFile(ctx, reply, fileId, file?.originalName ?? 'file');
    }),
  );

  on('/login/loginOut', (req) => {
    userOf(ctx, req);
    // The session itself belongs to the IM server, which the client signs out of at the same time.
    return { flag: true, msg: '退出成功' };
  });

  on('/office/getUserInfo', (req) => {
    const user = userOf(ctx, req);
    return { flag: true, msg: '查询成功', data: { ...personOf(ctx.db, user), avatar: user.avatar, loginname: user.loginname } };
  });

  on('/office/queryYhByDw', (req) => {
    const params = paramsOf(req);
    userOf(ctx, req, params);
    const { limit, offset } = pageOf(params, 10);
    const name = (params.yhxm ?? '').trim();
    const dwbm = (params.dwbm ?? '').trim();
    const rows = ctx.db
      .prepare(
        `SELECT u.id FROM users u JOIN departments d ON d.id = u.dept_id
         WHERE u.nick LIKE ? ESCAPE '\\' AND (? = '' OR d.code = ?)
         ORDER BY u.id LIMIT ? OFFSET ?`,
      )
      .all(likePattern(name), dwbm, dwbm, limit, offset) as Array<{ id: number }>;
    const data = rows.flatMap((r) => {
      const u = ctx.users.byId(r.id);
      return u ? [personOf(ctx.db, u)] : [];
    });
    return { flag: true, msg: '查询成功', data };
  });
}
