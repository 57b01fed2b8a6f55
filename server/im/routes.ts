/*
 * Registers the chat HTTP endpoints on a Fastify app and turns loosely typed request parameters
 * into calls on the auth, store and service objects. A request that goes through `route` has its
 * session checked, then its query and body merged, then its handler run; what the handler returns
 * or throws becomes the JSON answer. Login and logout are registered directly on the app, so they
 * build their own answers. The small parsers at the top refuse bad input by throwing `ImRefusal`,
 * which works because `route` catches it. No request state is kept here between calls.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { logError } from '../../src/common/log';
import type { Auth } from '../auth';
import { isPd5 } from '../auth';
import type { ServerContext, UserRow } from '../context';
import { reachedAs } from '../host';
import { reachedOverTls } from '../security';
import type { SocketHub } from './hub';
import { stringifyJson } from '../../src/common/exactJson';
import { toBigId, toSmallId } from './ids';
import { friendRecord, groupInfoRecord, groupRecord, userRecord } from './records';
import { ImRefusal, ImService, LIMITS } from './service';
import { SYSTEM_UID, type ImStore } from './store';

/*
 * The IM HTTP API: /mytio/<path>.tio_x, answers {ok, code, msg, data}. Every path but /login
 * and /logout needs the session cookie. Answers are written as text so message ids keep all
 * their 19 digits.
 */

export const CODE = {
  ok: 0,
  notLoggedIn: 1001,
  badRequest: 1002,
  /** the session has ended: the client shows `msg` */
  sessionExpired: 1003,
  refused: 1004,
  serverError: 500,
} as const;

type Params = Record<string, unknown>;
/**
 * The return value becomes `data` in the answer. It may be a promise, since `route` awaits it.
 */
type Handler = (me: UserRow, p: Params, req: FastifyRequest, reply: FastifyReply) => unknown;

/**
 * The routes use `hub` for one thing, closing a session's connections at logout.
 */
export interface ImDeps {
  ctx: ServerContext;
  auth: Auth;
  store: ImStore;
  hub: SocketHub;
  service: ImService;
}

/**
 * `data: null` comes before the spread, so an answer built without data still carries the key. The
 * HTTP status is not touched, so clients must judge failure by `ok` and `code`.
 */
function answer(reply: FastifyReply, body: { ok: boolean; code: number; msg: string; data?: unknown }): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(stringifyJson({ data: null, ...body }));
}

/**
 * Reads one parameter as text: the number 5 gives '5' and the array ['5', '6'] gives '5'. Other
 * shapes give '', so callers can't tell a missing parameter from an empty one.
 */
function text(p: Params, name: string): string {
  const v = p[name];
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return String(v);
  if (Array.isArray(v) && typeof v[0] === 'string') return v[0];
  return '';
}

function id(p: Params, name: string): number | undefined {
  return toSmallId(text(p, name));
}

/**
 * Throws instead of returning undefined, so a handler can use the result directly. Call it where
 * `route` can catch the refusal.
 */
function requiredId(p: Params, name: string): number {
  const v = id(p, name);
  if (v === undefined) throw new ImRefusal(`参数${name}错误`, CODE.badRequest);
  return v;
}

/** Ids given as a repeated parameter, a comma-joined text, or both. */
function idList(p: Params, name: string): number[] {
  const raw = p[name];
  // Flattens the accepted shapes into single texts: ['1,2', 3] becomes ['1', '2', '3']. A missing
  // parameter becomes an empty list, not an error, so callers that need at least one id must check
  // for it.
  const parts = (Array.isArray(raw) ? raw : [raw]).flatMap((v) => (typeof v === 'string' ? v.split(',') : typeof v === 'number' ? [String(v)] : []));
  const ids: number[] = [];
  for (const part of parts) {
    // Blank pieces are skipped, so '1,,2' and a trailing comma are accepted. A piece that is not
    // blank but isn't an id refuses the whole list. Duplicates stay in, in the order given.
    if (part.trim() === '') continue;
    const n = toSmallId(part);
    if (n === undefined) throw new ImRefusal(`参数${name}错误`, CODE.badRequest);
    ids.push(n);
  }
  return ids;
}

/**
 * Undefined means that no starting message was given; the texts '0', 'null' and 'undefined' count
 * as that too. The id is parsed to a bigint because a number is exact only up to about 16 digits.
 */
function startMid(p: Params): bigint | undefined {
  const t = text(p, 'startMid').trim();
  if (t === '' || t === '0' || t === 'null' || t === 'undefined') return undefined;
  const mid = toBigId(t);
  if (mid === undefined) throw new ImRefusal('参数startMid错误', CODE.badRequest);
  return mid;
}

function limited(value: string, max: number, what: string): string {
  // Spreading counts code points, so an emoji such as 😀 counts as one where `.length` would say
  // two. A text of exactly `max` passes.
  if ([...value].length > max) throw new ImRefusal(`${what}不能超过${max}个字`, CODE.badRequest);
  return value;
}

/** An avatar is a path on our own resource server; anything else would make peers fetch elsewhere. */
const AVATAR_PATH = /^\/[A-Za-z0-9._~/-]{1,300}$/;

export function registerImRoutes(app: FastifyInstance, deps: ImDeps): void {
  const { ctx, auth, store, hub, service } = deps;
  const users = (uid: number) => ctx.users.byId(uid);
  const sessionName = ctx.settings.sessionName;

  function params(req: FastifyRequest): Params {
    // A Buffer is an object too, and spreading it would add its bytes as parameters named '0', '1'
    // and so on. On a name given twice, the body wins over the query.
    const body = typeof req.body === 'object' && req.body !== null && !Buffer.isBuffer(req.body) ? (req.body as Params) : {};
    return { ...(req.query as Params), ...body };
  }

  function route(method: 'GET' | 'POST', path: string, handler: Handler): void {
    app.route({
      method,
      url: `/mytio${path}.tio_x`,
      handler: async (req, reply) => {
        const s = auth.session(auth.cookieToken(req));
        if (s.state === 'none') return answer(reply, { ok: false, code: CODE.notLoggedIn, msg: '请先登录' });
        if (s.state === 'ended') return answer(reply, { ok: false, code: CODE.sessionExpired, msg: '登录已过期，请重新登录' });
        try {
          // The `await` is needed even for handlers that return plain values: without it, a
          // rejected promise would get past the catch below.
          const data = await handler(s.user, params(req), req, reply);
          // Only null and undefined turn into null here, so a result of false, as from an isFriend
          // check, reaches the client unchanged.
          return answer(reply, { ok: true, code: CODE.ok, msg: '', data: data ?? null });
        } catch (e) {
          // A refusal is an expected outcome: its code and message go to the client and nothing is
          // logged. Other errors are logged with the path, and the client sees just a general
          // message.
          if (e instanceof ImRefusal) return answer(reply, { ok: false, code: e.code, msg: e.message });
          logError('IM request failed:', path, e);
          return answer(reply, { ok: false, code: CODE.serverError, msg: '服务器错误' });
        }
      },
    });
  }

  // ---- session -------------------------------------------------------------------------

  app.post('/mytio/login.tio_x', async (req, reply) => {
    const p = params(req);
    const loginname = text(p, 'loginname');
    const pd5 = text(p, 'pd5');
    if (loginname === '' || !isPd5(pd5)) return answer(reply, { ok: false, code: CODE.badRequest, msg: '请输入账号和密码' });
    const user = await auth.login(loginname, pd5);
    // One message covers both account and password, so the answer doesn't tell which of them was
    // wrong.
    if (!user) return answer(reply, { ok: false, code: CODE.refused, msg: '账号或密码错误' });
    const token = auth.startSession(user.id);
    // Strict: a link from another site must not carry the session (several operations are GETs)
    reply.setCookie(sessionName, token, { path: '/', httpOnly: true, sameSite: 'strict', secure: reachedOverTls(req) });
    return answer(reply, { ok: true, code: CODE.ok, msg: '', data: { id: user.id } });
  });

  // Always succeeds: whoever signs out is signed out, also with a session that already ended.
  app.get('/mytio/logout.tio_x', async (req, reply) => {
    const token = auth.cookieToken(req);
    if (token) {
      auth.endSession(token);
      hub.closeSession(token);
    }
    // The path must match the one used at login, since browsers identify a cookie by its path as
    // well as its name. This runs without a token too.
    reply.clearCookie(sessionName, { path: '/' });
    return answer(reply, { ok: true, code: CODE.ok, msg: '' });
  });

  route('GET', '/user/curr', (me, _p, req) => ({ ...userRecord(me), token: auth.cookieToken(req) ?? '' }));

  route('GET', '/im/imserver', (_me, _p, req) => {
    const { hostname, port } = reachedAs(req, ctx.settings.port);
    return { ip: hostname, port };
  });

  // ---- users and friends ---------------------------------------------------------------

  route('GET', '/user/info', (_me, p) => {
    const user = users(requiredId(p, 'uid'));
    if (!user) throw new ImRefusal('用户不存在', CODE.badRequest);
    return userRecord(user);
  });

  route('POST', '/wx/friend/isFriend', (me, p) => store.areFriends(me.id, requiredId(p, 'uid')));

  route('POST', '/wx/friend/autoApplyFriend', (me, p) => {
    service.befriend(me, requiredId(p, 'touid'));
    return null;
  });

  route('POST', '/wx/friend/batchAutoApplyFriend', (me, p) => {
    // The caller's own id is dropped first, so a list holding nothing else is refused as empty.
    const ids = idList(p, 'greet').filter((uid) => uid !== me.id);
    if (ids.length === 0) throw new ImRefusal('请选择好友', CODE.badRequest);
    // The whole list is checked before the first friendship is made. With ids 7 and 999, where 999
    // is unknown, 7 isn't befriended either.
    for (const uid of ids) if (uid === SYSTEM_UID || !users(uid)) throw new ImRefusal('用户不存在', CODE.badRequest);
    for (const uid of ids) service.befriend(me, uid);
    return null;
  });

  route('POST', '/user/updatePwd', async (me, p) => {
    const oldPwd = text(p, 'oldPwd');
    const newPwd = text(p, 'newPwd');
    if (!isPd5(oldPwd) || !isPd5(newPwd)) throw new ImRefusal('请输入原密码和新密码', CODE.badRequest);
    // The old password is checked against the login name of the session's user, not one from the
    // request. The inner `await` matters: a bare promise is truthy and would let any password
    // pass.
    if (!(await auth.login(me.loginname, oldPwd))) throw new ImRefusal('原密码错误');
    await auth.setPassword(me.id, newPwd);
    return null;
  });

  route('GET', '/user/updateAvatarInfo', (me, p) => {
    const url = text(p, 'avatarUrl');
    // The pattern alone admits '/a/../b' and '//host/x'. The first climbs out of its directory and
    // browsers read the second as another host, hence the two extra tests.
    if (!AVATAR_PATH.test(url) || url.includes('..') || url.includes('//')) throw new ImRefusal('头像地址错误', CODE.badRequest);
    ctx.db.prepare('UPDATE users SET avatar = ? WHERE id = ?').run(url, me.id);
    return { avatar: url };
  });

  // ---- recent chats and history --------------------------------------------------------

  route('GET', '/wx/recent', (me) => {
    // The raw bigint id is kept beside each record so that friend and group chats can be sorted
    // together at the end.
    const entries: { mid: bigint; record: Record<string, unknown> }[] = [];
    for (const peer of store.friendPeers(me.id)) {
      if (!service.canReadFriendChat(me.id, peer)) continue;
      const last = store.friendLast(me.id, peer);
      const other = users(peer);
      // A chat without a last message, or whose peer has no user row, is left out of the list.
      if (!last || !other) continue;
      const r = friendRecord(last, users, { viewer: me.id, timeAsText: true });
      entries.push({
        mid: last.mid,
        record: {
          uid: r.uid,
          touid: r.touid,
          nick: other.nick,
          avatar: other.avatar,
          notreadcount: store.friendUnread(me.id, peer),
          text: r.c,
          id: r.mid,
          ct: r.ct,
          sendbysys: r.sendbysys,
          time: r.t,
        },
      });
    }
    for (const group of store.groupsOf(me.id)) {
      const last = store.groupLast(group.id);
      if (!last) continue;
      const r = groupRecord(last, users, { viewer: me.id, timeAsText: true });
      entries.push({
        mid: last.mid,
        record: {
          groupid: group.id,
          uid: r.f,
          nick: group.name,
          avatar: group.avatar,
          notreadcount: store.groupUnread(group.id, me.id),
          text: r.c,
          id: r.mid,
          ct: r.ct,
          sendbysys: r.sendbysys,
          time: r.t,
        },
      });
    }
    // Highest message id first: 9 comes before 5. The ids are compared, not subtracted, because a
    // sort comparator can't return a bigint.
    entries.sort((a, b) => (a.mid < b.mid ? 1 : a.mid > b.mid ? -1 : 0));
    return entries.map((e) => e.record);
  });

  route('GET', '/wx/friend/queryChatList', (me, p) => {
    const peer = requiredId(p, 'uid');
    if (!service.canReadFriendChat(me.id, peer)) throw new ImRefusal('对方不是你的好友');
    return store.friendPage(me.id, peer, startMid(p)).map((row) => friendRecord(row, users, { viewer: me.id, timeAsText: true }));
  });

  route('GET', '/wx/group/queryChatList', (me, p) => {
    // The result is used without a check, so `memberGroup` has to throw when it refuses, not
    // return an empty value.
    const group = service.memberGroup(requiredId(p, 'groupid'), me.id);
    return store.groupPage(group.id, startMid(p)).map((row) => groupRecord(row, users, { viewer: me.id, timeAsText: true }));
  });

  // ---- groups --------------------------------------------------------------------------

  route('POST', '/wx/group/list', (me, p) => {
    const filter = text(p, 'groupname').trim();
    return store
      .groupsOf(me.id)
      .filter((g) => filter === '' || g.name.includes(filter))
      .map((g) => ({ groupid: g.id, groupname: g.name, groupavatar: g.avatar, uid: g.ownerId }));
  });

  route('GET', '/wx/group/info', (me, p) => {
    const group = service.memberGroup(requiredId(p, 'groupid'), me.id);
    return groupInfoRecord(group, store.memberIds(group.id).length);
  });

  route('GET', '/wx/group/allmember', (me, p) => {
    const group = service.memberGroup(requiredId(p, 'groupid'), me.id);
    const nick = text(p, 'nick').trim();
    // Member ids without a user row are dropped.
    let members = store.memberIds(group.id).flatMap((uid) => {
      const u = users(uid);
      return u ? [{ uid: u.id, nick: u.nick, avatar: u.avatar }] : [];
    });
    // Filtering comes before paging, so page numbers count matches, not all members.
    if (nick !== '') members = members.filter((m) => m.nick.includes(nick));
    const page = id(p, 'pageNumber');
    // Pages start at 1: page 2 takes indexes 100 to 199, and a page past the end is empty. Without
    // a page number the full list is returned.
    return page === undefined ? members : members.slice((page - 1) * MEMBER_PAGE, page * MEMBER_PAGE);
  });

  route('POST', '/wx/group/createGroup', (me, p) => {
    // Trimmed before measuring, so surrounding spaces don't count towards the limit and a name of
    // spaces alone is refused below as empty.
    const name = limited(text(p, 'name').trim(), LIMITS.groupName, '群名');
    if (name === '') throw new ImRefusal('请输入群名', CODE.badRequest);
    const intro = limited(text(p, 'intro').trim(), LIMITS.intro, '群简介');
    return service.createGroup(me, name, intro, idList(p, 'uidList'));
  });

  route('POST', '/wx/group/modifyNotice', (me, p) => {
    // Ownership is settled before the text is measured or stored.
    const group = service.ownGroup(requiredId(p, 'groupid'), me.id);
    // The text is stored untrimmed, and an empty one is accepted.
    store.setNotice(group.id, limited(text(p, 'notice'), LIMITS.notice, '群公告'));
    return null;
  });

  route('POST', '/wx/group/modifyIntro', (me, p) => {
    const group = service.ownGroup(requiredId(p, 'groupid'), me.id);
    store.setIntro(group.id, limited(text(p, 'intro'), LIMITS.intro, '群简介'));
    return null;
  });

  route('POST', '/wx/group/leave', (me, p) => {
    service.leave(me, requiredId(p, 'groupid'));
    return null;
  });

  // `uid` names who dissolves; it must be the signed-in user, whatever the client sends.
  route('GET', '/wx/group/del', (me, p) => {
    const uid = id(p, 'uid');
    if (uid !== undefined && uid !== me.id) throw new ImRefusal('只有群主可以这样做');
    service.dissolve(me, requiredId(p, 'groupid'));
    return null;
  });

  route('POST', '/wx/group/autoInvite', (me, p) => {
    // Arguments are evaluated first, so one malformed id refuses the request before `invite`
    // starts. A missing `uids` is passed on as an empty list.
    service.invite(me, requiredId(p, 'groupid'), idList(p, 'uids'));
    return null;
  });

  route('POST', '/wx/group/delMember', (me, p) => {
    service.removeMembers(me, requiredId(p, 'groupid'), idList(p, 'uids'));
    return null;
  });
}

/** Page size of the member list when the client asks for a page. */
export const MEMBER_PAGE = 100;
