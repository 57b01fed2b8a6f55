/*
 * Registers the user-centre GET routes on a Fastify instance. Each handler runs inside one local
 * wrapper, which first resolves the calling user from the request and then turns thrown errors
 * into JSON answers, so a handler simply returns an object or throws. Departments are read with
 * SQL straight from the database, while the people lists take only ids from SQL and fetch the full
 * rows through ctx.users. Small mapping functions shape both kinds of row into the answers' field
 * names.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext, UserRow } from '../context';
import { likePattern } from '../db';
import { logError } from '../../src/common/log';

/*
 * The user-centre server: the department tree with its people, the person search, a user's
 * record and the system dictionary. Every answer is { code, msg, data | rows }; success is code
 * 200 with msg "操作成功". Every call needs the uc_token in the Authorization header.
 */

const OK = '操作成功';

interface DeptRow {
  id: number;
  parentId: number;
  name: string;
  code: string;
  sort: number;
}

/**
 * The aliases make a row fit DeptRow; users of this prefix append their own WHERE clause.
 */
const DEPT = 'SELECT id, parent_id AS parentId, name, code, sort FROM departments';

/** Rows of one person search at most. */
const SEARCH_LIMIT = 100;

/**
 * Thrown by a handler to end a request with a chosen answer: status is the HTTP status, code goes
 * into the body, and the two may differ (an unknown user gets 404 with code 500).
 */
class UcRefusal extends Error {
  constructor(
    readonly status: number,
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

function idParam(text: string): number {
  // At most 15 digits keeps the number below 2^53, so Number() is exact; '', '-1' and '1.5' are
  // refused, and '007' becomes 7.
  if (!/^\d{1,15}$/.test(text)) throw new UcRefusal(400, 400, '参数错误');
  return Number(text);
}

export function registerUserCenter(app: FastifyInstance, ctx: ServerContext): void {
  // prepared once: a person search looks up the department of every person found
  const deptStmt = ctx.db.prepare<[number], DeptRow>(`${DEPT} WHERE id = ?`);
  const deptById = (id: number): DeptRow | undefined => deptStmt.get(id);

  // children stays empty because one answer carries a single level; the next level takes another
  // getChildNode call with this objId.
  const deptNode = (d: DeptRow): Record<string, unknown> => ({
    objId: d.id,
    title: d.name,
    parentId: d.parentId,
    dwid: String(d.id),
    dwbm: d.code,
    children: [],
  });

  const personNode = (u: UserRow, d: DeptRow | undefined): Record<string, unknown> => ({
    objId: u.id,
    title: u.nick,
    deptName: d?.name ?? '',
    avatar: u.avatar,
    dwid: d ? String(d.id) : '',
    dwbm: d?.code ?? '',
    dwmc: d?.name ?? '',
    yhid: String(u.id),
    yhxm: u.nick,
  });

  // Never null: the screens read dept.deptName without a check.
  const deptOf = (id: number, d: DeptRow | undefined): Record<string, unknown> =>
    d
      ? { deptId: d.id, parentId: d.parentId, deptName: d.name, deptCode: d.code, orderNum: d.sort }
      : { deptId: id, parentId: 0, deptName: '', deptCode: '', orderNum: 0 };

  const userRecord = (u: UserRow): Record<string, unknown> => {
    const d = deptById(u.deptId);
    return {
      userId: u.id,
      nickName: u.nick,
      avatar: u.avatar,
      deptId: u.deptId,
      dept: deptOf(u.deptId, d),
      phonenumber: u.phone,
      email: u.email,
      sex: String(u.sex),
      post: u.post,
    };
  };

  const get = (url: string, fn: (req: FastifyRequest, user: UserRow) => object): void => {
    app.get(url, async (req: FastifyRequest, reply: FastifyReply) => {
      try {
        const user = ctx.tokenUser(req);
        if (!user) throw new UcRefusal(401, 401, '认证失败，无法访问系统资源');
        // Handlers must stay synchronous: a promise returned here without await would reject
        // outside this try and miss the catch below.
        return fn(req, user);
      } catch (e) {
        if (e instanceof UcRefusal) return reply.code(e.status).send({ code: e.code, msg: e.message });
        logError('user-centre request failed', url, e);
        return reply.code(500).send({ code: 500, msg: '服务器错误' });
      }
    });
  };

  get('/system/dept/getChildNode/:id', (req) => {
    const id = idParam((req.params as { id: string }).id);
    const depts = ctx.db.prepare(`${DEPT} WHERE parent_id = ? ORDER BY sort, id`).all(id) as DeptRow[];
    const data: Array<Record<string, unknown>> = depts.map(deptNode);
    // Id 0 lists just the departments whose parent_id is 0; people whose dept_id is 0 are not
    // added.
    if (id !== 0) {
      const own = deptById(id);
      const people = ctx.db.prepare('SELECT id FROM users WHERE dept_id = ? ORDER BY id').all(id) as Array<{ id: number }>;
      for (const p of people) {
        const u = ctx.users.byId(p.id);
        if (u) data.push(personNode(u, own));
      }
    }
    return { code: 200, msg: OK, data };
  });

  get('/system/dept/getUserParentDept', (_req, user) => {
    const own = deptById(user.deptId);
    return { code: 200, msg: OK, data: own ? [deptNode(own)] : [] };
  });

  get('/system/user/listLike', (req) => {
    const query = req.query as Record<string, unknown>;
    // A missing parameter, or a repeated one that arrives as an array, counts as an empty name.
    const name = typeof query.nickName === 'string' ? query.nickName.trim() : '';
    const rows = ctx.db
      // people outside every department (the system account) are not part of the address book
      .prepare(`SELECT u.id FROM users u JOIN departments d ON d.id = u.dept_id WHERE u.nick LIKE ? ESCAPE '\\' ORDER BY u.dept_id, u.id LIMIT ?`)
      .all(likePattern(name), SEARCH_LIMIT) as Array<{ id: number }>;
    const found = rows.flatMap((r) => {
      const u = ctx.users.byId(r.id);
      return u ? [userRecord(u)] : [];
    });
    // total counts the rows returned, not the matches: with 150 matching people it is at most 100.
    return { code: 200, msg: OK, total: found.length, rows: found };
  });

  // Fastify matches a static segment before a parameter, so listLike does not land here as an id.
  get('/system/user/:id', (req) => {
    const u = ctx.users.byId(idParam((req.params as { id: string }).id));
    if (!u) throw new UcRefusal(404, 500, '用户不存在');
    return { code: 200, msg: OK, data: userRecord(u) };
  });

  get('/system/dict/data/dictType/:type', (req) => {
    const type = (req.params as { type: string }).type;
    // Other types are answered with an empty list, not an error.
    if (type !== 'sys_audio_video_tel') return { code: 200, msg: OK, data: [] };
    // The call module signs its user signature on the phone, so the phone needs both values.
    const entry = (sort: number, label: string, value: string): Record<string, unknown> => ({
      dictCode: sort,
      dictSort: sort,
      dictLabel: label,
      dictValue: value,
      dictType: type,
      status: '0',
    });
    return { code: 200, msg: OK, data: [entry(1, 'sdkAppID', String(ctx.settings.callAppId)), entry(2, 'secretKey', ctx.settings.callSecretKey)] };
  });
}
