/*
 * Exercises PersonSelection against real TreeModel instances, so ticks, lazy loading and the
 * echoes between trees run as they do in the picker. The fixture records what the selection emits:
 * names gets the titles of every nameList call, resets the flag of every resetVal call. Department
 * trees start with their top level loaded, and people appear in them once a test opens their
 * department. Whether a person is already loaded decides if a search tick lands in a tree or in
 * tempList, so the order of open, tick and search calls matters in these cases.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TreeModel, type TreeNodeData } from '../tree/treeModel';
import { PersonSelection } from './selection';

/*
 * Real tree models stand in for the three tree views, wired the way the picker wires them: a
 * department tree's check-change goes to treeCheckChange, children that arrive go to
 * childrenLoaded.
 */

const dept = (objId: number, title: string, children: TreeNodeData[] = []): TreeNodeData => ({ objId, title, img: 'folder', children });
const person = (objId: number | string, title: string, deptName: string): TreeNodeData => ({ objId, title, deptName, leaf: true, img: 'face' });

const zhang = person(10, '张三', '总部');
const li = person(11, '李四', '研发部');
const wang = person(12, '王五', '研发部');
const zhao = person(20, '赵六', '市场部');

/** The organisation: 总部 (1) holds 研发部 (2) and 张三; 研发部 holds 李四 and 王五; 市场部 (3) holds 赵六. */
const orgChildren: Record<string, TreeNodeData[]> = {
  '': [dept(1, '总部'), dept(3, '市场部')],
  '1': [dept(2, '研发部'), zhang],
  '2': [li, wang],
  '3': [zhao],
};
/**
 * The top of this tree is 研发部, which the organisation tree holds one level down. 李四 and 王五 can
 * therefore be loaded in both trees, 张三 and 赵六 in the organisation tree alone.
 */
const myChildren: Record<string, TreeNodeData[]> = { '': [dept(2, '研发部')], '2': [li, wang] };

interface Fixture {
  sel: PersonSelection;
  my: TreeModel;
  org: TreeModel;
  search: TreeModel;
  searchShown: { value: boolean };
  names: string[][];
  resets: boolean[];
  /** opens a department (by its id) of a department tree */
  open(tree: TreeModel, deptId: number): void;
  ticked(tree: TreeModel): string[];
}

function fixture(options: { showMy?: boolean } = {}): Fixture {
  const showMy = options.showMy ?? true;
  const names: string[][] = [];
  const resets: boolean[] = [];
  const searchShown = { value: false };
  // the trees call back into the selection, which is made after them
  const late: { sel?: PersonSelection } = {};
  const deptTree = (name: 'my' | 'org', children: Record<string, TreeNodeData[]>) =>
    new TreeModel({
      checkable: true,
      // The children are resolved first and announced second: childrenLoaded looks people up with
      // getNode, so they must already be in the tree. Each record is copied because both trees
      // load from the same constants.
      load: (node, resolve) => {
        resolve((children[node.key] ?? []).map((c) => ({ ...c })));
        late.sel?.childrenLoaded(name);
      },
      onCheckChange: (data, checked) => late.sel?.treeCheckChange(name, data, checked),
    });
  const my = deptTree('my', myChildren);
  const org = deptTree('org', orgChildren);
  // This tree has no check-change callback, so the tests call searchCheck or nodeTap themselves to
  // play the part of a tick in the search results.
  const search = new TreeModel({ expandAll: true, checkable: true });
  // The getters run at each use, so flipping searchShown or passing showMy: false takes effect at
  // once. A hidden tree is undefined to the selection even though its model still exists and keeps
  // its ticks.
  const sel = new PersonSelection(
    { my: () => (showMy ? my : undefined), org: () => org, search: () => (searchShown.value ? search : undefined) },
    { nameList: (list) => names.push(list.map((p) => String(p.title))), resetVal: (flag) => resets.push(flag) },
  );
  // Must be set before loadRoot, otherwise the optional call in the load callback would silently
  // skip the first childrenLoaded.
  late.sel = sel;
  my.loadRoot();
  org.loadRoot();
  const open = (tree: TreeModel, deptId: number) => {
    // A nested department is found only after its parent was opened, so 总部 (1) has to be opened
    // before 研发部 (2) in the organisation tree. The throw makes a wrong order fail here and not in
    // a later expectation.
    const row = tree.rows().find((r) => !r.isPerson && r.key === String(deptId));
    if (!row) throw new Error(`department ${deptId} is not visible`);
    tree.toggle(row.node);
  };
  const ticked = (tree: TreeModel) => tree.getCheckedPeople().map((p) => String(p.title));
  return { sel, my, org, search, searchShown, names, resets, open, ticked };
}

/** A tick box tapped by the user. */
function tapBox(tree: TreeModel, id: number, checked: boolean): void {
  // Called outside any step of the selection, so its depth is 0 and the change reported by the
  // tree is handled as the user's own, not ignored as an echo.
  tree.setChecked(id, checked);
}

const userTitles = (sel: PersonSelection) => sel.userList.map((p) => String(p.title));

describe('PersonSelection between the two department trees', () => {
  let f: Fixture;
  beforeEach(() => {
    f = fixture();
    f.open(f.my, 2);
    f.open(f.org, 1);
    f.open(f.org, 2);
  });

  it('a tick in one tree is carried to the other, and the person is listed once', () => {
    tapBox(f.my, 11, true);
    expect(f.ticked(f.org)).toEqual(['李四']);
    expect(userTitles(f.sel)).toEqual(['李四']);
    expect(f.names.at(-1)).toEqual(['李四']);

    tapBox(f.org, 11, false);
    expect(f.ticked(f.my)).toEqual([]);
    expect(f.sel.userList).toEqual([]);
    // resetVal is sent from searchCheck alone, so ticks in the department trees leave this empty.
    expect(f.resets).toEqual([]);
  });

  it('lists the ticked people of the tree that changed first', () => {
    tapBox(f.org, 10, true); // 张三 sits only in the organisation tree
    // This publishes with the my tree first: 王五 comes from there, then the organisation tree adds
    // 张三, and its own ticked 王五 is skipped as a duplicate.
    tapBox(f.my, 12, true);
    expect(userTitles(f.sel)).toEqual(['王五', '张三']);
    tapBox(f.org, 11, true);
    expect(userTitles(f.sel)).toEqual(['李四', '王五', '张三']);
  });

  it('a tap on a person row toggles the tick in every tree holding them', () => {
    f.sel.nodeTap('org', wang);
    expect([f.ticked(f.my), f.ticked(f.org)]).toEqual([['王五'], ['王五']]);
    // The new state is the opposite of the tick in the tapped tree. The first tap also ticked 王五
    // in the my tree, so this tap reads true there and unticks both.
    f.sel.nodeTap('my', wang);
    expect([f.ticked(f.my), f.ticked(f.org)]).toEqual([[], []]);
    expect(f.names.at(-1)).toEqual([]);
    // A department row is no person, so the tap returns before anything is ticked or published.
    f.sel.nodeTap('org', dept(2, '研发部'));
    expect(f.sel.userList).toEqual([]);
  });

  it('a department opened later shows the people already selected as ticked', () => {
    const late = fixture();
    late.open(late.my, 2);
    tapBox(late.my, 11, true);
    late.open(late.org, 1);
    // Loading 研发部 runs childrenLoaded, which ticks 李四 from userList. That tick is an echo inside a
    // step, so nothing is published again.
    late.open(late.org, 2);
    expect(late.ticked(late.org)).toEqual(['李四']);
    expect(userTitles(late.sel)).toEqual(['李四']);
  });

  it('without the my-department tree the organisation tree works alone', () => {
    const single = fixture({ showMy: false });
    single.open(single.org, 1);
    single.sel.nodeTap('org', zhang);
    expect(userTitles(single.sel)).toEqual(['张三']);
  });
});

describe('PersonSelection with the search tree', () => {
  let f: Fixture;
  beforeEach(() => {
    f = fixture();
    f.search.setData([dept(2, '研发部', [li]), dept(3, '市场部', [zhao])]);
    f.searchShown.value = true;
  });

  it('a person loaded in no department tree waits in tempList, then moves into the tree that loads them', () => {
    // No department below the top level is open, so neither department tree holds 赵六 and the tick
    // goes to tempList.
    f.sel.searchCheck(zhao, true);
    expect(f.sel.tempList.map((p) => p.title)).toEqual(['赵六']);
    expect(f.names.at(-1)).toEqual(['赵六']);
    expect(f.resets).toEqual([true]);

    f.searchShown.value = false;
    // Opening 市场部 ticks 赵六 there and empties tempList; the selection now rests on the tree's tick,
    // which the next publish collects.
    f.open(f.org, 3);
    expect(f.sel.tempList).toEqual([]);
    expect(f.ticked(f.org)).toEqual(['赵六']);
    // a later change elsewhere keeps the person, once
    f.open(f.my, 2);
    tapBox(f.my, 12, true);
    expect(userTitles(f.sel)).toEqual(['王五', '赵六']);
  });

  it('a person who sits in an expanded department is ticked there and stays selected after the search', () => {
    f.open(f.org, 1);
    f.open(f.org, 2);
    // The tap flips the search tick and hands over to searchCheck, which finds 李四 in the opened
    // 研发部 and so adds nothing to tempList.
    f.sel.nodeTap('search', li);
    expect(f.search.getNode(11)?.checked).toBe(true);
    expect(f.ticked(f.org)).toEqual(['李四']);
    expect(f.sel.tempList).toEqual([]);
    expect(f.resets).toEqual([true]);

    f.searchShown.value = false;
    tapBox(f.org, 10, true);
    expect(userTitles(f.sel)).toEqual(['李四', '张三']);
  });

  it.each([
    ['tick box', (x: Fixture) => x.sel.searchCheck(zhao, false)],
    ['row tap', (x: Fixture) => x.sel.nodeTap('search', zhao)],
  ])('untick by %s removes the person and asks to clear the search (false)', (_how, untick) => {
    // Both variants start from a ticked 赵六. The row tap works out false by reading this tick back
    // from the search tree, whereas the tick box passes false directly.
    f.sel.nodeTap('search', zhao);
    untick(f);
    expect(f.sel.userList).toEqual([]);
    expect(f.sel.tempList).toEqual([]);
    expect(f.resets).toEqual([true, false]);
  });

  it('a department ticked in the search tree selects all its people, unticked removes them', () => {
    const both = dept(2, '研发部', [li, wang]);
    f.search.setData([both]);
    // A department is expanded to the people directly below it, and each is ticked in turn.
    // resetVal is still sent once per call, hence two flags for four person changes.
    f.sel.searchCheck(both, true);
    expect(userTitles(f.sel)).toEqual(['李四', '王五']);
    expect(f.search.getNode(2)).toMatchObject({ checked: true });
    f.sel.searchCheck(both, false);
    expect(f.sel.userList).toEqual([]);
    expect(f.resets).toEqual([true, false]);
  });

  it('a new search tree shows the selected people ticked, and a department whose people all are', () => {
    f.sel.searchCheck(zhao, true);
    // New data brings fresh, unticked nodes although 赵六 is still selected; syncSearchTree has to
    // run after it to restore the ticks from userList.
    f.search.setData([dept(3, '市场部', [zhao]), dept(2, '研发部', [li])]);
    expect(f.search.getNode(20)?.checked).toBe(false);
    f.sel.syncSearchTree();
    expect(f.search.getNode(20)?.checked).toBe(true);
    expect(f.search.getNode(3)?.checked).toBe(true);
    expect(f.search.getNode(11)?.checked).toBe(false);
  });
});

describe('PersonSelection.deleteUser', () => {
  it('unticks the person in every tree and removes the name', () => {
    const f = fixture();
    f.open(f.my, 2);
    f.open(f.org, 1);
    f.open(f.org, 2);
    f.search.setData([dept(2, '研发部', [li])]);
    f.searchShown.value = true;
    f.sel.nodeTap('search', li);
    tapBox(f.org, 10, true);

    // The id is passed as a string while the records hold the number 11, so the lookup and the
    // comparison must treat the two as equal.
    f.sel.deleteUser('11');
    expect([f.ticked(f.my), f.ticked(f.org)]).toEqual([[], ['张三']]);
    expect(f.search.getNode(11)?.checked).toBe(false);
    expect(userTitles(f.sel)).toEqual(['张三']);
    expect(f.names.at(-1)).toEqual(['张三']);
  });

  it('a person selected only through the search stays removed after later ticks', () => {
    const f = fixture();
    f.searchShown.value = true;
    f.search.setData([dept(3, '市场部', [zhao])]);
    f.sel.searchCheck(zhao, true);
    f.searchShown.value = false;

    // The search tree is hidden here, so its leftover tick is not touched. Removing 赵六 from
    // tempList is what counts, because the publish after the tick on 张三 would otherwise list 赵六
    // again.
    f.sel.deleteUser(20);
    expect(f.sel.userList).toEqual([]);
    f.open(f.org, 1);
    tapBox(f.org, 10, true);
    expect(userTitles(f.sel)).toEqual(['张三']);
  });

  it('removing someone not selected still reports the (unchanged) list', () => {
    const f = fixture();
    f.sel.deleteUser(999);
    // Exactly one entry, an empty list: loading the top levels in the fixture published nothing.
    expect(f.names).toEqual([[]]);
  });
});
