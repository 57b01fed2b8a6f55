import { parse as parseQuery } from 'node:querystring';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { registerCirculation } from './circulation';
import { registerDisk } from './disk';
import { registerGroups } from './groups';
import { registerAccount } from './im';
import { createNetDiskSchema } from './schema';
import { registerTasks } from './tasks';
import { Tree } from './tree';

export interface NetDiskTrees {
  disk: Tree;
  groups: Tree;
  tasks: Tree;
}

export function netDiskTrees(ctx: ServerContext): NetDiskTrees {
  return {
    disk: new Tree(ctx.db, { table: 'nd_entries', idColumn: 'id', scopeColumn: 'owner_id', rootName: '根目录' }),
    groups: new Tree(ctx.db, { table: 'nd_group_entries', idColumn: 'wjid', scopeColumn: 'qzid', rootName: '根目录' }),
    tasks: new Tree(ctx.db, { table: 'nd_task_entries', idColumn: 'id', scopeColumn: 'rwjlid', rootName: '云盘' }),
  };
}

/** Form bodies of the net disk above this are refused; files come through multipart. */
export const NET_DISK_FORM_LIMIT = 1024 * 1024;

/** The net-disk server under /netdisk/<path>.mvc. */
export function registerNetDisk(app: FastifyInstance, ctx: ServerContext): void {
  createNetDiskSchema(ctx.db);
  const trees = netDiskTrees(ctx);
  app.register(
    async (scope) => {
      // Most operations are plain form posts, held to 1 MiB here. The app-wide parser (with the
      // larger limit of the other servers) is inherited by this scope, so it is replaced, not
      // merely skipped when present.
      if (scope.hasContentTypeParser('application/x-www-form-urlencoded')) scope.removeContentTypeParser('application/x-www-form-urlencoded');
      scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: NET_DISK_FORM_LIMIT }, (_req, body, done) => {
        done(null, parseQuery(String(body)));
      });
      registerDisk(scope, ctx, trees.disk);
      registerGroups(scope, ctx, trees.groups);
      registerCirculation(scope, ctx);
      registerTasks(scope, ctx, trees.tasks);
      registerAccount(scope, ctx);
    },
    { prefix: '/netdisk' },
  );
}
