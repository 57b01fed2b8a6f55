/*
 * Drives PickerSearch through typing, submitting and resetting, and checks its text, tree and
 * shown flag afterwards. The first group sends requests through the real service to one local
 * server shared by its tests, with routes, recorded requests and context renewed before each test.
 * The second group swaps the service for promises it settles itself, so that an older answer can
 * be made to arrive after a newer one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Result } from '../../network/http/services/result';
import { readUserSearchRows, type UserSearchRow } from '../../network/http/services/UserCenterService';
import { installTestConfig, makeContext, startJsonServer, type JsonServer } from '../../../tests/support/harness';
import type { AppContext } from '../../app/AppContext';
import { PickerSearch, type PeopleSearcher } from './pickerSearch';

/*
 * The picker's person search against the user-centre service over HTTP to a local server, and,
 * for the order in which answers arrive, a searcher whose answers the test releases by hand.
 */

let server: JsonServer;
let ctx: AppContext;

beforeAll(async () => {
  // The server has to be running first, because its host and port go into the configuration.
  server = await startJsonServer();
  installTestConfig(server.host, server.port);
});
afterAll(() => server.close());
beforeEach(() => {
  server.routes = {};
  // Setting the length to 0 empties the existing array in place, so the server's `requests`
  // property keeps pointing at the same array.
  server.requests.length = 0;
  ({ ctx } = makeContext());
});

const row = (userId: number, nickName: string, deptId: number, deptName: string) => ({ userId, nickName, avatar: '', deptId, dept: { deptId, deptName } });
const LIST_LIKE = '/system/user/listLike';

describe('PickerSearch', () => {
  it('"张" shows the matching people grouped by department, in answer order', async () => {
    server.routes[LIST_LIKE] = () => ({
      code: 200,
      msg: '操作成功',
      rows: [row(1, '张伟', 11, '研发部'), row(2, '张敏', 12, '市场部'), row(3, '张强', 11, '研发部')],
    });
    const search = new PickerSearch(ctx.request.UC);
    search.input('张');
    await search.submit();
    expect(server.requests.map((r) => [r.path, r.query.get('nickName')])).toEqual([[LIST_LIKE, '张']]);
    expect(search.shown).toBe(true);
    // 张伟 and 张强 share department 11 and end up under one node although 张敏 stands between them in
    // the answer. Departments appear in the order they are first met.
    expect(search.tree.map((d) => [d.title, (d.children as { title: string }[]).map((p) => p.title)])).toEqual([
      ['研发部', ['张伟', '张强']],
      ['市场部', ['张敏']],
    ]);
  });

  // The first search fills the tree, so an empty tree at the end shows that the second submit
  // cleared it. `submit` empties the tree before it waits, then returns early on a refused or
  // empty answer. `shown` is not reset on that path.
  it.each([
    ['no rows', { code: 200, msg: '操作成功', rows: [] }],
    ['a refused search', { code: 401, msg: '认证失败' }],
    ['an answer without rows', { code: 200, msg: '操作成功' }],
  ])('%s clears the old results and shows no new tree', async (_what, answer) => {
    server.routes[LIST_LIKE] = () => ({ code: 200, msg: '操作成功', rows: [row(1, '张伟', 11, '研发部')] });
    const search = new PickerSearch(ctx.request.UC);
    search.input('张');
    await search.submit();
    server.routes[LIST_LIKE] = () => answer;
    search.input('张伟伟');
    await search.submit();
    expect(search.tree).toEqual([]);
  });

  it('an empty text asks nothing', async () => {
    const search = new PickerSearch(ctx.request.UC);
    await search.submit();
    expect(server.requests).toEqual([]);
    expect(search.shown).toBe(false);
  });

  it('emptying the input leaves search mode; a tick clears the text and leaves only when told to', async () => {
    server.routes[LIST_LIKE] = () => ({ code: 200, msg: '操作成功', rows: [row(1, '张伟', 11, '研发部')] });
    const search = new PickerSearch(ctx.request.UC);
    search.input('张');
    await search.submit();

    // `reset(false)` touches only the text, so the tree with its one department stays on screen.
    search.reset(false);
    expect([search.text, search.shown, search.tree.length]).toEqual(['', true, 1]);

    // The text has to be typed again after each reset, since `submit` returns at once on an empty
    // text.
    search.input('张');
    await search.submit();
    search.reset(true);
    expect([search.text, search.shown, search.tree.length]).toEqual(['', false, 0]);

    search.input('张');
    await search.submit();
    search.input('');
    expect([search.shown, search.tree.length]).toEqual([false, 0]);
  });
});

describe('PickerSearch answers that arrive late', () => {
  /** A searcher whose answers are released by the test. */
  function heldSearcher(): PeopleSearcher & { release(i: number, rows: unknown[]): void } {
    // Resolvers are kept in call order: `release(0, …)` answers the first search and `release(1,
    // …)` the second.
    const pending: ((v: Result<UserSearchRow[]>) => void)[] = [];
    return {
      selectUserListLike: () => new Promise((resolve) => pending.push(resolve)),
      release: (i, rows) => pending[i]!(readUserSearchRows({ code: 200, msg: '操作成功', rows })),
    };
  }

  it('only the latest search is shown, whatever order the answers come in', async () => {
    const uc = heldSearcher();
    const search = new PickerSearch(uc);
    search.input('张');
    // The promise is kept, not awaited: it cannot settle before its answer is released. `submit`
    // runs up to its await synchronously, so the resolver is already in the list when the call
    // returns.
    const first = search.submit();
    search.input('李');
    const second = search.submit();
    uc.release(1, [row(5, '李娜', 12, '市场部')]);
    await second;
    // The first search took generation 1 and the second made it 2, so this late answer finds 1 !==
    // 2 and leaves the tree alone.
    uc.release(0, [row(1, '张伟', 11, '研发部')]);
    await first;
    expect(search.tree.map((d) => d.title)).toEqual(['市场部']);
  });

  it('an answer arriving after the input was emptied does not bring the search back', async () => {
    const uc = heldSearcher();
    const search = new PickerSearch(uc);
    search.input('张');
    const pending = search.submit();
    // Emptying the input raises the generation from 1 to 2, which makes the pending answer stale.
    search.input('');
    uc.release(0, [row(1, '张伟', 11, '研发部')]);
    await pending;
    expect([search.shown, search.tree.length]).toEqual([false, 0]);
  });
});
