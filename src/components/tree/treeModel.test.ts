/*
 * Exercises TreeModel without any view, in its two modes: lazy, where children arrive through a
 * load callback, and given list, where the whole tree is built at once. The lazy cases keep the
 * callback's requests and answer them by hand, in order, so the state between request and answer
 * can be checked. Most results are read through the flat visible rows, the rest through lookups by
 * key. The `idKey` table comes first because those lookups rest on its normalised ids.
 */
import { describe, expect, it } from 'vitest';
import { idKey } from '../../common/ChatItem';
import { TreeModel, type TreeLoadNode, type TreeNodeData, type TreeResolve } from './treeModel';

/**
 * Without `deptName` the record counts as a department. `children` matters only in the given-list
 * mode; a lazy tree ignores it and asks the callback.
 */
const dept = (objId: number | string, title: string, children: TreeNodeData[] = []): TreeNodeData => ({ objId, title, img: 'folder', children });
const person = (objId: number | string, title: string, deptName = '研发部'): TreeNodeData => ({ objId, title, deptName, leaf: true, img: 'face' });

/** A lazy tree whose load calls are kept, to be answered by the test. */
function lazyTree(checkable = false) {
  const calls: { node: TreeLoadNode; resolve: TreeResolve }[] = [];
  const changes: [string, boolean][] = [];
  const model = new TreeModel({
    checkable,
    load: (node, resolve) => calls.push({ node, resolve }),
    onCheckChange: (data, checked) => changes.push([String(data.title), checked]),
  });
  return { model, calls, changes };
}

/**
 * Indents by two spaces per level below the first, so one list of strings checks order, depth and
 * visibility together: a level 2 person reads '  张三'.
 */
const titles = (m: TreeModel) => m.rows().map((r) => '  '.repeat(r.level - 1) + r.title);

describe('idKey', () => {
  // Leading zeros and blanks must not split one id into two keys. The 19-digit id is beyond 2^53,
  // so a conversion through a JavaScript number would change its digits.
  it.each([
    [7, '7'],
    ['007', '7'],
    [' 12 ', '12'],
    ['1234567890123456789', '1234567890123456789'],
    ['dept-a', 'dept-a'],
    [undefined, ''],
  ])('%s → %s', (id, key) => expect(idKey(id)).toBe(key));
});

describe('TreeModel lazy loading', () => {
  it('asks for the root with level 0, then for a department on its first expansion only', () => {
    const { model, calls } = lazyTree();
    model.loadRoot();
    expect(calls).toHaveLength(1);
    expect(calls[0]!.node.level).toBe(0);
    calls[0]!.resolve([dept(1, '总部')]);
    expect(titles(model)).toEqual(['总部']);

    const top = model.rows()[0]!.node;
    model.toggle(top);
    expect(calls).toHaveLength(2);
    expect(calls[1]!.node).toMatchObject({ level: 1, key: '1', data: { title: '总部' } });
    expect(model.rows()[0]!.loading).toBe(true);
    calls[1]!.resolve([dept(2, '研发部'), person(9, '张三')]);
    expect(titles(model)).toEqual(['总部', '  研发部', '  张三']);

    model.toggle(top); // collapse
    expect(titles(model)).toEqual(['总部']);
    model.toggle(top); // expand again: the children stay, nothing is asked
    // The earlier answer held children, which marked the node as loaded, so expanding it again
    // sends no request.
    expect(calls).toHaveLength(2);
    expect(titles(model)).toEqual(['总部', '  研发部', '  张三']);
  });

  it('asks again after an empty answer, so a failed request can be retried by collapsing and expanding', () => {
    const { model, calls } = lazyTree();
    model.loadRoot();
    calls[0]!.resolve([dept(1, '总部')]);
    const top = model.rows()[0]!.node;
    model.toggle(top);
    calls[1]!.resolve([]);
    // An empty answer ends the loading but does not mark the node as loaded, and a lazy department
    // keeps its arrow even without children.
    expect(model.rows()[0]).toMatchObject({ expanded: true, loading: false, expandable: true });
    model.toggle(top);
    model.toggle(top);
    // The first toggle only collapses; the second expands and asks. The three requests are the
    // root, the empty answer and the retry.
    expect(calls).toHaveLength(3);
    calls[2]!.resolve([person(9, '张三')]);
    expect(titles(model)).toEqual(['总部', '  张三']);
  });

  it('keeps the first answer when a load callback resolves twice, and survives a throwing callback', () => {
    const { model, calls } = lazyTree();
    model.loadRoot();
    calls[0]!.resolve([dept(1, '甲')]);
    calls[0]!.resolve([dept(2, '乙')]);
    expect(titles(model)).toEqual(['甲']);
    // The late answer must not reach the key index either, or a lookup would find a node that is
    // not drawn.
    expect(model.getNode(2)).toBeUndefined();

    const throwing = new TreeModel({
      load: () => {
        throw new Error('boom');
      },
    });
    throwing.loadRoot();
    // The model catches the error and answers the request itself with an empty list. Without that
    // the root would stay loading and never read as empty.
    expect(throwing.isEmpty).toBe(true);
  });

  it('never loads people: a person has no arrow and a tap does nothing', () => {
    const { model, calls } = lazyTree();
    model.loadRoot();
    // Two ways to be a leaf: the first record has `deptName`, the second only `leaf: true`.
    calls[0]!.resolve([person(9, '张三'), { objId: 3, title: '叶子', leaf: true }]);
    for (const row of model.rows()) {
      expect(row.expandable).toBe(false);
      model.toggle(row.node);
    }
    expect(calls).toHaveLength(1);
  });

  it('drops non-record entries of an answer', () => {
    const { model, calls } = lazyTree();
    model.loadRoot();
    // `[1]` is the subtle entry: `typeof` calls an array an object too, so it needs a check of its
    // own.
    calls[0]!.resolve([null, 'x', dept(1, '总部'), [1]] as unknown as TreeNodeData[]);
    expect(titles(model)).toEqual(['总部']);
  });
});

describe('TreeModel given list', () => {
  const list = [dept(10, '研发部', [person(1, '张三'), person(2, '李四')]), dept(20, '市场部', [person(3, '王五', '市场部')])];

  it('shows every level expanded, and an empty list reads as empty', () => {
    const model = new TreeModel({ expandAll: true, checkable: true });
    model.setData(list);
    expect(titles(model)).toEqual(['研发部', '  张三', '  李四', '市场部', '  王五']);
    expect(model.rows().filter((r) => r.checkable).map((r) => r.title)).toEqual(['张三', '李四', '王五']);
    expect(model.isEmpty).toBe(false);
    model.setData([]);
    expect(model.isEmpty).toBe(true);
  });

  it('replacing the list forgets the old nodes and their ticks', () => {
    const model = new TreeModel({ expandAll: true, checkable: true });
    model.setData(list);
    model.setChecked(1, true);
    model.setData([dept(10, '研发部', [person(1, '张三')])]);
    // Person 1 is in both lists, but ticks live on the nodes and the new list gets new ones.
    expect(model.getNode(1)?.checked).toBe(false);
    expect(model.getNode(3)).toBeUndefined();
  });

  it('a department reads as ticked when all its people are', () => {
    const model = new TreeModel({ expandAll: true, checkable: true });
    model.setData(list);
    model.setChecked(1, true);
    // One of two people is ticked. The department's state is worked out from its children on each
    // read, so ticking the second is enough to turn it.
    expect(model.getNode(10)?.checked).toBe(false);
    model.setChecked(2, true);
    expect(model.getNode(10)).toMatchObject({ checked: true, isPerson: false, childKeys: ['1', '2'] });
    expect(model.rows()[0]!.checked).toBe(true);
  });
});

describe('TreeModel ticks by key', () => {
  it('reports a change once, only when the tick really changes, and compares ids as integers', () => {
    const { model, calls, changes } = lazyTree(true);
    model.loadRoot();
    // The key of '0012' is '12', so the number 12 and the text '12' below both reach this person.
    // The second call returns false because the tick is already set, the third because no person
    // has key 99.
    calls[0]!.resolve([person('0012', '张三'), person(13, '李四')]);
    expect(model.setChecked(12, true)).toBe(true);
    expect(model.setChecked('12', true)).toBe(false);
    expect(model.setChecked(99, true)).toBe(false);
    expect(changes).toEqual([['张三', true]]);
    expect(model.getNode('12')).toMatchObject({ checked: true, isPerson: true, data: { title: '张三' } });
  });

  it('lists ticked people once each in drawing order, including those under collapsed departments', () => {
    const { model, calls } = lazyTree(true);
    model.loadRoot();
    calls[0]!.resolve([dept(1, '总部'), person(5, '赵六')]);
    model.toggle(model.rows()[0]!.node);
    // the same person listed in two departments is one person
    calls[1]!.resolve([person(7, '张三'), dept(2, '研发部')]);
    // The rows are now 总部, 张三, 研发部, 赵六, so index 2 is the nested department.
    model.toggle(model.rows()[2]!.node);
    calls[2]!.resolve([person(7, '张三'), person(8, '李四')]);
    model.setChecked(5, true);
    model.setChecked(8, true);
    // Ticks both nodes of person 7. The ticks are set in the order 5, 8, 7 so that the result
    // below can only come from the drawing order: 7, then 8, then 5, with the second 7 skipped.
    model.setChecked(7, true);
    model.toggle(model.rows()[0]!.node); // collapse 总部
    expect(model.getCheckedPeople().map((p) => p.title)).toEqual(['张三', '李四', '赵六']);
    expect(model.rows().map((r) => r.title)).toEqual(['总部', '赵六']);
  });

  it('a department and a person with the same id: by key means the person', () => {
    const model = new TreeModel({ expandAll: true, checkable: true });
    model.setData([dept(5, '五部', [person(5, '小五')])]);
    // Both nodes share the key '5' and the department was indexed first, so taking the first match
    // would return the wrong one.
    expect(model.getNode(5)).toMatchObject({ isPerson: true, data: { title: '小五' } });
    expect(model.setChecked(5, true)).toBe(true);
    expect(model.getCheckedPeople().map((p) => p.title)).toEqual(['小五']);
  });
});
