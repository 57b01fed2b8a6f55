import { afterAll, beforeAll } from 'vitest';
import { hashPassword } from '../auth';
import { pd5Of } from '../seed';
import { startStack, type Stack } from '../testing';

/*
 * Test helpers for the user-centre and net-disk contract tests: a stack in this process on a free
 * port with a small organisation of its own, and a client that speaks the net-disk request rules.
 */

export const PASSWORD = '123456';

export type TestStack = Stack;

export const ORG = {
  depts: [
    { id: 1, parent: 0, name: 'Velmora集团', code: '001', sort: 1 },
    { id: 2, parent: 1, name: '研发部', code: '001001', sort: 1 },
    { id: 3, parent: 1, name: '行政部', code: '001002', sort: 2 },
    { id: 4, parent: 2, name: '前端组', code: '001001001', sort: 1 },
  ],
  users: [
    { id: 101, login: 'zhangsan', nick: '张三', dept: 2 },
    { id: 102, login: 'lisi', nick: '李四', dept: 2 },
    { id: 103, login: 'wangwu', nick: '王五', dept: 3 },
    { id: 104, login: 'zhaoliu', nick: '赵六', dept: 4 },
    { id: 105, login: 'qianduo', nick: '钱_多多', dept: 3 },
    { id: 106, login: 'boss', nick: '董事长', dept: 1 },
    /** outside every department, like the system account */
    { id: 107, login: 'system', nick: '系统通知', dept: 0 },
  ],
} as const;

/**
 * A stack holding the small organisation above (password "123456"), or, with `seed`, the demo
 * organisation with its own people instead.
 */
export async function startTestStack(options: { uploadLimitBytes?: number; seed?: boolean } = {}): Promise<TestStack> {
  const stack = await startStack({ seed: options.seed ?? false, uploadLimitBytes: options.uploadLimitBytes });
  const { ctx } = stack;
  if (!options.seed) {
    const { hash, salt } = await hashPassword(pd5Of(PASSWORD));
    const dept = ctx.db.prepare('INSERT INTO departments (id, parent_id, name, code, sort) VALUES (?, ?, ?, ?, ?)');
    const user = ctx.db.prepare(
      'INSERT INTO users (id, loginname, nick, avatar, pwd_hash, pwd_salt, dept_id, phone, email, sex, post) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    ctx.db.transaction(() => {
      for (const d of ORG.depts) dept.run(d.id, d.parent, d.name, d.code, d.sort);
      for (const u of ORG.users) user.run(u.id, u.login, u.nick, `/upload/avatar/${u.id}.png`, hash, salt, u.dept, '13800000000', `${u.login}@velmora.test`, 1, '职员');
    })();
  }
  return stack;
}

/** The four colleagues a contract test acts as, signed in on one fresh stack. */
export interface FourUsers {
  stack: TestStack;
  /** 张三 (zhangsan) */
  a: Client;
  /** 李四 (lisi) */
  b: Client;
  /** 王五 (wangwu) */
  c: Client;
  /** 赵六 (zhaoliu) */
  d: Client;
}

/** The hooks of a test file whose cases act as the four users: signed in before the first case, the stack stopped after the last. */
export function useFourUsers(ready: (users: FourUsers) => void): void {
  let stack: TestStack | undefined;
  beforeAll(async () => {
    stack = await startTestStack();
    const started = stack;
    const [a, b, c, d] = (await Promise.all(['zhangsan', 'lisi', 'wangwu', 'zhaoliu'].map((n) => Client.login(started, n)))) as [Client, Client, Client, Client];
    ready({ stack: started, a, b, c, d });
  });
  afterAll(async () => {
    await stack?.stop();
  });
}

export interface Answer {
  status: number;
  headers: Headers;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read field by field in tests
  body: any;
}

type Values = Record<string, string | number>;

function texts(values: Values): Record<string, string> {
  return Object.fromEntries(Object.entries(values).map(([k, v]) => [k, String(v)]));
}

/** One signed-in user, speaking as the client does. */
export class Client {
  constructor(
    readonly url: string,
    readonly id: number,
    readonly cookie: string,
    readonly ucToken: string,
  ) {}

  static async login(stack: TestStack, loginname: string, password = PASSWORD): Promise<Client> {
    const res = await fetch(`${stack.url}/mytio/login.tio_x`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ loginname, pd5: pd5Of(password) }),
    });
    const setCookie = res.headers.get('set-cookie') ?? '';
    const cookie = setCookie.split(';')[0];
    if (!res.ok || !cookie) throw new Error(`login of ${loginname} failed: ${res.status}`);
    const curr = (await (await fetch(`${stack.url}/mytio/user/curr.tio_x`, { headers: { cookie } })).json()) as {
      data: { id: number | string; token: string };
    };
    return new Client(stack.url, Number(curr.data.id), cookie, `hhid_${curr.data.token}_5`);
  }

  /** The net-disk "form" sending: POST with the parameters and the token in the form body. */
  form(path: string, params: Values = {}, token: string | null = this.ucToken): Promise<Answer> {
    const body = new URLSearchParams(texts(token === null ? params : { ...params, token }));
    return this.send(`${this.url}/netdisk${path}.mvc`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
  }

  /** The "query" sending: POST with everything in the query string and an empty body. */
  query(path: string, params: Values = {}, token: string | null = this.ucToken): Promise<Answer> {
    const q = new URLSearchParams(texts(token === null ? params : { ...params, token }));
    return this.send(`${this.url}/netdisk${path}.mvc?${q}`, { method: 'POST' });
  }

  /** The "get" sending. */
  get(path: string, params: Values = {}, token: string | null = this.ucToken): Promise<Answer> {
    const q = new URLSearchParams(texts(token === null ? params : { ...params, token }));
    return this.send(`${this.url}/netdisk${path}.mvc?${q}`, { method: 'GET' });
  }

  /** A multipart upload of one file; `query` goes into the address (the token of most uploads). */
  upload(
    path: string,
    file: { field: string; name: string; data: Buffer | string },
    fields: Values = {},
    query: Values | null = { token: this.ucToken },
  ): Promise<Answer> {
    const form = new FormData();
    for (const [k, v] of Object.entries(texts(fields))) form.append(k, v);
    const bytes = typeof file.data === 'string' ? Buffer.from(file.data) : file.data;
    form.append(file.field, new Blob([new Uint8Array(bytes)]), file.name);
    const q = query ? `?${new URLSearchParams(texts(query))}` : '';
    return this.send(`${this.url}/netdisk${path}.mvc${q}`, { method: 'POST', body: form });
  }

  /** A download address as the screens use it: no token, the session cookie only (unless `withCookie` is false). */
  download(pathAndQuery: string, withCookie = true): Promise<Answer> {
    return this.send(`${this.url}/netdisk${pathAndQuery}`, { method: 'GET', headers: withCookie ? { cookie: this.cookie } : {} }, true);
  }

  /** User centre: GET with devicetype=5 and the Authorization header. */
  uc(path: string, params: Values = {}, authorization: string | null = this.ucToken): Promise<Answer> {
    const q = new URLSearchParams(texts({ ...params, devicetype: 5 }));
    return this.send(`${this.url}${path}?${q}`, { method: 'GET', headers: authorization === null ? {} : { Authorization: authorization } });
  }

  private async send(address: string, init: RequestInit, raw = false): Promise<Answer> {
    const res = await fetch(address, init);
    const buffer = Buffer.from(await res.arrayBuffer());
    const type = res.headers.get('content-type') ?? '';
    const body = !raw || type.includes('application/json') ? parseJson(buffer) : buffer;
    return { status: res.status, headers: res.headers, body };
  }
}

function parseJson(buffer: Buffer): unknown {
  try {
    return JSON.parse(buffer.toString('utf8'));
  } catch (_e) {
    return buffer.toString('utf8');
  }
}

/** A person record as the person search gives it, for the JSON list parameters. */
export function person(id: number): Record<string, string> {
  const u = ORG.users.find((x) => x.id === id);
  return { yhid: String(id), yhxm: u?.nick ?? '', dwmc: '', dwbm: '' };
}
