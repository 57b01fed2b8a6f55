/*
 * Tests the department loader through a real TreeModel, and two small helpers directly, without a
 * network. Answers come from a table and pass through readChildNodes, so the reading of `code` and
 * `msg` is tested along with the loader. Rows are opened by toggling them as a tap would, after
 * which the tests compare the ids requested, the rows and the toasts.
 */
import { describe, expect, it } from 'vitest';
import { readChildNodes } from '../../network/http/services/UserCenterService';
import { FOLDER_PICTURE } from '../../common/avatar';
import type { Id } from '../../common/types';
import { TreeModel, type TreeNodeData } from '../tree/treeModel';
import { createDeptLoader, EMPTY_DEPT_TOAST, personMsgQuery, showMyDeptTree } from './deptTree';

/**
 * Marks its result with "res:", so a test can see that the picture went through this function.
 */
const avatarOf = (p: string | undefined) => (p ? `res:${p}` : 'default');
/**
 * Both `code` and `msg` matter: a later case with code 200 but another msg is treated as a
 * failure.
 */
const ok = (data: unknown[]) => ({ code: 200, msg: '操作成功', data });

/** A lazy tree on the loader, with a user centre that answers from a table and counts requests. */
function treeOn(answers: Record<string, unknown>, options: { picker?: boolean; top?: TreeNodeData[] } = {}) {
  const asked: Id[] = [];
  const toasts: string[] = [];
  const pending: Promise<void>[] = [];
  const model = new TreeModel({
    load: createDeptLoader({
      getChildNode: (id) => {
        asked.push(id);
        // An id without a table entry gets the answer of a failed request.
        const p = Promise.resolve(readChildNodes(answers[String(id)] ?? { msg: '网络状态异常，请打开网络' }));
        pending.push(p.then(() => undefined));
        return p;
      },
      // The empty `children` here does not count as loaded: opening this department still sends a
      // request.
      top: () => options.top ?? [{ objId: 1, title: '总部', img: FOLDER_PICTURE, children: [] }],
      avatarOf,
      toast: options.picker ? (t) => toasts.push(t) : undefined,
    }),
  });
  model.loadRoot();
  // Waits for the answers first; the zero timeout then lets the promise callbacks of the loader
  // and the model run before anything is checked.
  const flush = async () => {
    await Promise.all(pending);
    await new Promise((r) => setTimeout(r, 0));
  };
  // This toggles, so a second call on the same key closes the row and a third opens it again. Keys
  // are texts even where `objId` is a number.
  const open = async (key: string) => {
    const row = model.rows().find((r) => r.key === key);
    if (!row) throw new Error(`no row ${key}`);
    model.toggle(row.node);
    await flush();
  };
  return { model, asked, toasts, open };
}

describe('createDeptLoader', () => {
  it('hands over the store list at the top, then marks people and departments of an answer in order', async () => {
    // The entry with a `deptName` becomes a leaf with its own picture; the one without becomes a
    // folder that can be opened.
    const t = treeOn({ '1': ok([{ objId: 2, title: '研发部' }, { objId: 9, title: '张三', deptName: '总部', avatar: '/u/9.png', dwbm: 'U1' }]) });
    expect(t.model.rows().map((r) => r.title)).toEqual(['总部']);
    await t.open('1');
    expect(t.asked).toEqual([1]);
    expect(t.model.getNode(2)?.data).toEqual({ objId: 2, title: '研发部', img: FOLDER_PICTURE });
    expect(t.model.getNode(9)?.data).toEqual({ objId: 9, title: '张三', deptName: '总部', avatar: '/u/9.png', dwbm: 'U1', leaf: true, img: 'res:/u/9.png' });
  });

  it('expanding a department twice requests its children once', async () => {
    const t = treeOn({ '1': ok([{ objId: 2, title: '研发部' }]) });
    await t.open('1');
    await t.open('1');
    await t.open('1');
    expect(t.asked).toEqual([1]);
  });

  it('shows children a department already carries without asking', async () => {
    // The answer table is empty, so the child can only come from the `children` given here.
    const t = treeOn({}, { top: [{ objId: 1, title: '总部', children: [{ objId: 7, title: '李四', deptName: '总部' }] }] });
    await t.open('1');
    expect(t.asked).toEqual([]);
    expect(t.model.getNode(7)?.data).toMatchObject({ leaf: true, img: 'default' });
  });

  it.each([
    ['a failed request', { msg: '网络状态异常，请打开网络' }],
    ['another code', { code: 500, msg: '操作失败', data: [{ objId: 2, title: 'x' }] }],
    ['code 200 with another msg', { code: 200, msg: '?', data: [{ objId: 2, title: 'x' }] }],
  ])('%s leaves the department empty, and a re-expand asks again', async (_name, answer) => {
    // Open, close, open: the second opening asks again, giving [1, 1], whereas a successful answer
    // with children is kept and gives [1].
    const t = treeOn({ '1': answer });
    await t.open('1');
    expect(t.model.rows().map((r) => r.title)).toEqual(['总部']);
    await t.open('1');
    await t.open('1');
    expect(t.asked).toEqual([1, 1]);
    expect(t.toasts).toEqual([]);
  });

  it('the picker says "该部门下没有人员" for a department without members; the contacts screen says nothing', async () => {
    // An empty list in a successful answer is what brings the toast; a toast function is passed
    // only with `picker`.
    const picker = treeOn({ '1': ok([]) }, { picker: true });
    await picker.open('1');
    expect(picker.toasts).toEqual([EMPTY_DEPT_TOAST]);
    const contacts = treeOn({ '1': ok([]) });
    await contacts.open('1');
    expect(contacts.toasts).toEqual([]);
  });

  it('a request that rejects leaves the department empty', async () => {
    // Built by hand because treeOn's answers always resolve. The row must stop loading although
    // the promise rejected, and it stays expanded.
    const model = new TreeModel({
      load: createDeptLoader({ getChildNode: () => Promise.reject(new Error('down')), top: () => [{ objId: 1, title: '总部' }], avatarOf }),
    });
    model.loadRoot();
    model.toggle(model.rows()[0]!.node);
    await new Promise((r) => setTimeout(r, 0));
    expect(model.rows()[0]).toMatchObject({ loading: false, expanded: true });
  });
});

describe('showMyDeptTree', () => {
  const d = (objId: Id) => ({ objId, title: 't' });
  // Ids are compared across types, so '1' and 1 are the same department; an empty list on either
  // side gives false.
  it.each([
    [[d(2)], [d(1)], true],
    [[d(1)], [d(1)], false],
    [[d('1')], [d(1)], false],
    [[], [d(1)], false],
    [[d(2)], [], false],
  ])('myDept %j, rootDept %j → %s', (my, root, shown) => expect(showMyDeptTree(my, root)).toBe(shown));
});

describe('personMsgQuery', () => {
  it('carries name, department, id and picture, encoded so an address survives', () => {
    // Unencoded, the "&" would cut the department down to "研发". Parsing the query back checks the
    // values without fixing the order of the fields; the id returns as text.
    const q = personMsgQuery({ objId: 9, title: '张 三', deptName: '研发&测试', img: 'http://h:8888/a.png?x=1', leaf: true });
    expect(Object.fromEntries(new URLSearchParams(q))).toEqual({ username: '张 三', deptName: '研发&测试', uid: '9', avatar: 'http://h:8888/a.png?x=1' });
  });
});
