import cookie from '@fastify/cookie';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { Database } from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { parse as parseQuery } from 'node:querystring';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { logError } from '../src/common/log';
import { createAuth } from './auth';
import type { ServerContext, ServerSettings } from './context';
import { openDatabase } from './db';
import { createFileStore } from './files';
import { reachedAs } from './host';
import { contentSecurityPolicy } from './security';
import { SocketHub } from './im/hub';
import { registerImRoutes } from './im/routes';
import { ImService } from './im/service';
import { imSocketHandler, MAX_CLIENT_FRAME_BYTES } from './im/socket';
import { createImStore } from './im/store';
import { registerNetDisk } from './netdisk/routes';
import { registerUserCenter } from './usercenter/routes';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/** The built client; served only when it has been built. */
export const DIST_DIR = join(ROOT, 'dist');
const PUBLIC_STATIC = join(ROOT, 'public', 'static');
/** The service worker and its runtime: fetched fresh on every update check. */
const SERVICE_WORKER = /[\\/](?:sw|workbox-[A-Za-z0-9_-]+)\.js$/;

/** Tile address template handed to the location screens; a deployment may point it elsewhere. */
const MAP_TILE_URL = process.env.MAP_TILE_URL ?? 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/** The demo organisation that runs this stack, as the privacy policy and the contact page name it. */
const PROVIDER = Object.freeze({
  name: process.env.PROVIDER_NAME ?? 'Velmora科技有限公司',
  website: process.env.PROVIDER_WEBSITE ?? 'www.velmora.example',
  qq: process.env.PROVIDER_QQ ?? '800012345',
  phone: process.env.PROVIDER_PHONE ?? '0571-88880000',
  policyDate: process.env.PROVIDER_POLICY_DATE ?? '2024年3月1日',
});

/** Form and JSON bodies above this are refused (a rich-text body with pictures fits); files come through multipart. */
const BODY_LIMIT = 10 * 1024 * 1024;

export interface BuiltApp {
  app: FastifyInstance;
  ctx: ServerContext;
  /** Stops the server (closing every socket), then the database. */
  close(): Promise<void>;
}

/** The answer shape of whichever server a failing path belongs to. */
function failureBody(url: string, status: number, msg: string): object {
  if (url.startsWith('/mytio/')) return { ok: false, code: status, msg, data: null };
  if (url.startsWith('/netdisk/')) return { flag: false, msg };
  return { code: status, msg };
}

export async function buildApp(settings: ServerSettings): Promise<BuiltApp> {
  const db = openDatabase(settings.dataDir);
  try {
    return await assemble(settings, db);
  } catch (e) {
    db.close();
    throw e;
  }
}

async function assemble(settings: ServerSettings, db: Database): Promise<BuiltApp> {
  const auth = createAuth(db, settings.sessionName);
  const files = createFileStore(db, settings.dataDir, () => settings.uploadLimitBytes);
  const hub = new SocketHub();
  const store = createImStore(db);

  const live = (token: string | undefined) => {
    const s = auth.session(token);
    return s.state === 'live' ? s.user : null;
  };
  const ctx: ServerContext = {
    db,
    settings,
    users: { byId: (id) => auth.users.byId(id), all: () => auth.users.all() },
    imUser: (req) => live(auth.cookieToken(req)),
    tokenUser: (req) => live(auth.ucToken(req)),
    cookieUser: (req) => live(auth.cookieToken(req)),
    files,
    notify: (uid, command, body) => hub.notify(uid, command, body),
  };
  const service = new ImService(store, hub, (id) => ctx.users.byId(id), settings.messageKey);

  const app = Fastify({ logger: false, bodyLimit: BODY_LIMIT, forceCloseConnections: true });

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, parseQuery(String(body)));
  });
  // Clients post with a JSON content type and no body at all (the id lists ride in the query);
  // anything else goes to Fastify's own parser, which also guards against prototype keys.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (String(body).trim() === '') return done(null, {});
    // the default parser is the callback kind: it reports through done and returns nothing
    void jsonParser(req, String(body), done);
  });

  app.setErrorHandler((error: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) logError('request failed:', req.method, req.url.split('?')[0], error);
    const msg = status === 413 ? '文件过大' : status >= 500 ? '服务器错误' : error.message;
    return reply.status(status).send(failureBody(req.url, status, msg));
  });

  // Every HTML answer carries the page's content policy (the built client and any error page).
  const csp = contentSecurityPolicy(MAP_TILE_URL);
  app.addHook('onSend', async (_req, reply, payload) => {
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('text/html')) {
      reply.header('content-security-policy', csp);
      reply.header('x-content-type-options', 'nosniff');
    }
    return payload;
  });

  await app.register(cookie);
  await app.register(multipart, { limits: { fileSize: settings.uploadLimitBytes, files: 10, fields: 50 } });
  await app.register(websocket, { options: { maxPayload: MAX_CLIENT_FRAME_BYTES } });
  // decorates reply.sendFile; every root is given per call
  await app.register(fastifyStatic, { root: files.root, serve: false });

  const distIndex = existsSync(join(DIST_DIR, 'index.html'));

  // The IM socket lives at the root path: the client's address is ws://ip:port?wx=1&...
  app.route({
    method: 'GET',
    url: '/',
    handler: (_req, reply) => {
      if (distIndex) return reply.sendFile('index.html', DIST_DIR);
      return reply.type('text/plain; charset=utf-8').send('Velmora organisation stack: the client is not built (npm run build).');
    },
    wsHandler: imSocketHandler({ auth, hub, service, sessionName: settings.sessionName }),
  });

  registerImRoutes(app, { ctx, auth, store, hub, service });
  await registerUserCenter(app, ctx);
  await registerNetDisk(app, ctx);

  // ---- resources -----------------------------------------------------------------------

  // Stored files are public by their unguessable path; only recorded files are served.
  app.get('/upload/*', (req, reply) => {
    const rest = (req.params as Record<string, string>)['*'] ?? '';
    const file = files.byResourcePath(rest);
    if (!file) return reply.status(404).send({ code: 404, msg: 'not found' });
    reply.header('content-type', file.mime);
    reply.header('x-content-type-options', 'nosniff');
    return reply.sendFile(rest, files.root, { contentType: false, dotfiles: 'deny' });
  });

  app.get('/emoji/:file', (req, reply) => {
    const name = (req.params as Record<string, string>).file ?? '';
    const root = [join(PUBLIC_STATIC, 'emoji'), join(DIST_DIR, 'static', 'emoji')].find((dir) => existsSync(join(dir, name)));
    if (!/^[A-Za-z0-9_-]{1,40}\.png$/.test(name) || !root) return reply.status(404).send({ code: 404, msg: 'not found' });
    return reply.sendFile(name, root);
  });

  app.get('/deployment.json', (req, reply) => {
    const { hostname, port } = reachedAs(req, settings.port);
    reply.header('cache-control', 'no-store');
    return reply.send({
      http_protocol: 'http',
      ws_protocol: 'ws',
      message_key: settings.messageKey,
      // the IM base address carries no port, so the port rides in the host
      IM: { ip: `${hostname}:${port}`, port: '', sessionName: settings.sessionName },
      NetDisk: { ip: hostname, port },
      UserCenter: { ip: hostname, port },
      resource: { ip: hostname, port },
      mapTileUrl: MAP_TILE_URL,
      provider: PROVIDER,
    });
  });

  // ---- the built client ----------------------------------------------------------------

  if (distIndex) {
    await app.register(fastifyStatic, {
      root: DIST_DIR,
      prefix: '/',
      wildcard: true,
      index: false,
      decorateReply: false,
      setHeaders: (reply, path) => {
        // the update check at each start must see the worker as served, never a copy from the HTTP cache
        if (SERVICE_WORKER.test(path)) reply.header('cache-control', 'no-cache');
      },
    });
  } else if (existsSync(PUBLIC_STATIC)) {
    await app.register(fastifyStatic, { root: PUBLIC_STATIC, prefix: '/static/', decorateReply: false });
  }
  app.setNotFoundHandler((req, reply) => {
    // screen paths are client routes: the app itself answers them
    if (distIndex && req.method === 'GET' && req.url.startsWith('/pages/')) return reply.sendFile('index.html', DIST_DIR);
    return reply.status(404).send(failureBody(req.url, 404, 'not found'));
  });

  // open sockets would keep the server from closing
  app.addHook('preClose', async () => {
    hub.closeAll();
  });

  return {
    app,
    ctx,
    async close() {
      await app.close();
      db.close();
    },
  };
}
