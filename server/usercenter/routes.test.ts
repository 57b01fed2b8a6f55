/*
 * Checks the organisation endpoints (department tree, people, dictionary) against one running
 * stack, from the answers' fields and order to the refusal of calls without a valid session. All
 * suites share the stack and two signed-in clients, `a` and `boss`, who differ in where they sit
 * in the department tree. Expected ids and names come from the data the stack starts with, so
 * changing that data means changing the expectations here. The tests must leave both shared
 * sessions signed in, since later ones rely on them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, startTestStack, type TestStack } from '../netdisk/testkit';

let stack: TestStack;
let a: Client;
let boss: Client;

beforeAll(async () => {
  stack = await startTestStack();
  a = await Client.login(stack, 'zhangsan');
  boss = await Client.login(stack, 'boss');
});

afterAll(async () => {
  await stack?.stop();
});

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answer rows are read field by field
type Row = any;

/**
 * Used with `toMatchObject`, so an answer may carry more fields, such as `data` or `rows`, beside
 * these two.
 */
const OK = { code: 200, msg: '操作成功' };

describe('department tree', () => {
  it('answers the root departments for id 0, without people', async () => {
    const res = await a.uc('/system/dept/getChildNode/0');
    expect(res.body).toMatchObject(OK);
    // The array must hold exactly one node, though that node may have further fields. `children`
    // is empty even though department 1 has sub-departments: each level is asked for separately by
    // id.
    expect(res.body.data).toEqual([expect.objectContaining({ objId: 1, title: 'Velmora集团', children: [] })]);
    expect(res.body.data[0]).not.toHaveProperty('deptName');
  });

  it('answers sub-departments first, then the people, who carry deptName, dwbm, dwid and avatar', async () => {
    const res = await a.uc('/system/dept/getChildNode/2');
    const data = res.body.data as Row[];
    expect(data.map((n) => n.title)).toEqual(['前端组', '张三', '李四']);
    expect(data[0]).not.toHaveProperty('deptName');
    // `objId` is a number while `dwid` is the department id as text, here the 2 that was asked
    // for.
    expect(data[1]).toMatchObject({ objId: 101, deptName: '研发部', dwbm: '001001', dwid: '2', avatar: '/upload/avatar/101.png' });
  });

  it('orders departments by their sort and puts the people of the root under it', async () => {
    const data = (await a.uc('/system/dept/getChildNode/1')).body.data as Row[];
    // The presence of `deptName` is what tells a person from a department, so each node is reduced
    // to its title and that flag.
    expect(data.map((n) => [n.title, 'deptName' in n])).toEqual([
      ['研发部', false],
      ['行政部', false],
      ['董事长', true],
    ]);
  });

  // An unknown but numeric id is a success with an empty list; only an id that cannot be read as a
  // number is an error.
  it.each([
    ['an unknown department', '/system/dept/getChildNode/999', 200],
    ['an id that is not a number', '/system/dept/getChildNode/abc', 400],
  ])('answers %s', async (_case, path, status) => {
    const res = await a.uc(path);
    expect(res.status).toBe(status);
    if (status === 200) expect(res.body).toMatchObject({ ...OK, data: [] });
    else expect(res.body.code).not.toBe(200);
  });

  it('answers the user’s own department, which for a person of the root is the root itself', async () => {
    expect((await a.uc('/system/dept/getUserParentDept')).body).toMatchObject({ ...OK, data: [expect.objectContaining({ objId: 2, title: '研发部' })] });
    // The root is looked up rather than written as a number, so the check is that both endpoints
    // agree on it.
    const root = (await boss.uc('/system/dept/getChildNode/0')).body.data[0];
    expect((await boss.uc('/system/dept/getUserParentDept')).body.data[0].objId).toBe(root.objId);
  });
});

describe('people', () => {
  // `_` and `%` are wildcards in SQL LIKE and must be taken literally here: as wildcards they
  // would match far more people than the one and none expected.
  it.each([
    ['张', [101]],
    ['_', [105]],
    ['%', []],
    ['不存在的人', []],
    ['系统', []],
  ])('finds %j by nickname', async (nickName, ids) => {
    const res = await a.uc('/system/user/listLike', { nickName });
    expect(res.body).toMatchObject(OK);
    // The search answers its list in `rows`, not in `data` like the tree, and `toEqual` also fixes
    // the order of the ids.
    expect((res.body.rows as Row[]).map((r) => r.userId)).toEqual(ids);
  });

  it('answers search rows with the fields the search tree builds on', async () => {
    const [row] = (await a.uc('/system/user/listLike', { nickName: '赵六' })).body.rows as Row[];
    expect(row).toMatchObject({ userId: 104, nickName: '赵六', avatar: '/upload/avatar/104.png', deptId: 4, dept: { deptId: 4, deptName: '前端组' } });
  });

  it('answers a user by id with the department, and never a password', async () => {
    const res = await a.uc('/system/user/103');
    expect(res.body).toMatchObject({ ...OK, data: { userId: 103, nickName: '王五', dept: { deptName: '行政部' } } });
    // The whole answer is searched as text, so a password field nested at any depth is caught too.
    expect(JSON.stringify(res.body)).not.toMatch(/pwd|password|salt/i);
  });

  it('answers a user outside every department with an empty department, not none', async () => {
    // `dept` stays an object with an empty name, so code that reads `dept.deptName` works for such
    // a user as well.
    expect((await a.uc('/system/user/107')).body.data.dept).toMatchObject({ deptName: '' });
  });

  it('answers an unknown user without success', async () => {
    const res = await a.uc('/system/user/999999');
    expect(res.body.code).not.toBe(200);
    expect(res.body.msg).not.toBe('操作成功');
  });
});

describe('dictionary', () => {
  it('answers the call application id (an integer written as text) and the signing key of this stack', async () => {
    const res = await a.uc('/system/dict/data/dictType/sys_audio_video_tel');
    expect(res.body).toMatchObject(OK);
    // Position matters: the application id is the first entry and the signing key the second.
    const [appId, key] = res.body.data as Row[];
    // The id and key are generated for each new data folder, so they are compared with the running
    // stack's settings instead of constants.
    expect(Number.parseInt(appId.dictValue, 10)).toBe(stack.ctx.settings.callAppId);
    expect(key.dictValue).toBe(stack.ctx.settings.callSecretKey);
  });

  it('answers an empty list for another type', async () => {
    expect((await a.uc('/system/dict/data/dictType/sys_other')).body).toMatchObject({ ...OK, data: [] });
  });
});

describe('credentials', () => {
  const paths = [
    '/system/dept/getChildNode/0',
    '/system/dept/getUserParentDept',
    '/system/user/listLike',
    '/system/user/101',
    '/system/dict/data/dictType/sys_audio_video_tel',
  ];

  it.each(paths)('%s refuses a call without the Authorization header', async (path) => {
    // `null` sends the call without credentials, although `a` is signed in. The search parameter
    // goes along on every path, so a missing parameter cannot be the reason for the refusal.
    const res = await a.uc(path, { nickName: '张' }, null);
    expect(res.status).toBe(401);
    expect(res.body.code).not.toBe(200);
    expect(res.body).not.toHaveProperty('data');
    expect(res.body).not.toHaveProperty('rows');
  });

  it.each(paths)('%s refuses a made-up or ended token', async (path) => {
    expect((await a.uc(path, {}, `hhid_${'0'.repeat(64)}_5`)).status).toBe(401);
  });

  it('refuses the token of a signed-out session', async () => {
    // A client of its own is signed out here, because ending the session of `a` or `boss` would
    // break the tests that share them.
    const c = await Client.login(stack, 'wangwu');
    // The 200 before signing out shows the token did work, so the 401 afterwards comes from the
    // logout.
    expect((await c.uc('/system/user/101')).status).toBe(200);
    // The logout is sent with the cookie, while the calls around it use the token: ending the
    // session has to end both.
    await fetch(`${stack.url}/mytio/logout.tio_x`, { headers: { cookie: c.cookie } });
    expect((await c.uc('/system/user/101')).status).toBe(401);
  });
});
