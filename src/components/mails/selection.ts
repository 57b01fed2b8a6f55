import { sameId, type Id } from '../../common/types';
import { isPersonData, type TreeNodeData, type TreeNodeInfo } from '../tree/treeModel';

/*
 * The person picker's selection over its three trees: the my-department tree, the organisation
 * tree and the search tree. The same person may be loaded in any of them; a tick on one is
 * carried to the others, and the selection (`userList`) holds every person once.
 *
 * `tempList` keeps the people ticked in the search tree who are loaded in neither department
 * tree: they are selected without a tick box to show it, and move into a department tree (ticked)
 * as soon as one of them holds them.
 *
 * Ticking a tree from here makes it report the change back (check-change). Those echoes are
 * ignored while a step is running; each step settles the selection once at its end.
 */

/** What the selection needs of a tree view (TreeView exposes exactly this). */
export interface PickerTree {
  getNode(key: Id): TreeNodeInfo | undefined;
  setChecked(key: Id, checked: boolean): void;
  getCheckedPeople(): TreeNodeData[];
}

export type DeptTreeName = 'my' | 'org';
export type PickerTreeName = DeptTreeName | 'search';

export interface SelectionTrees {
  /** the my-department tree; undefined while it is not shown */
  my(): PickerTree | undefined;
  /** the organisation tree */
  org(): PickerTree | undefined;
  /** the search tree; undefined while it is not shown */
  search(): PickerTree | undefined;
}

export interface SelectionEvents {
  /** the selection changed; a copy of `userList` */
  nameList(list: TreeNodeData[]): void;
  /** a tick that involved the search tree: the embedding screen clears its search (and leaves search mode on true) */
  resetVal(flag: boolean): void;
}

function includesId(list: readonly TreeNodeData[], id: Id | undefined): boolean {
  return list.some((p) => sameId(p.objId, id));
}

/** The people directly below a department record of the search tree. */
function peopleOf(dept: TreeNodeData): TreeNodeData[] {
  const kids = Array.isArray(dept.children) ? dept.children : [];
  return kids.filter((k): k is TreeNodeData => typeof k === 'object' && k !== null && isPersonData(k as TreeNodeData));
}

export class PersonSelection {
  /** the ticked people, each once */
  userList: TreeNodeData[] = [];
  /** people selected in the search tree who are loaded in neither department tree */
  tempList: TreeNodeData[] = [];
  private depth = 0;

  constructor(
    private readonly trees: SelectionTrees,
    private readonly events: SelectionEvents,
  ) {}

  /** A person's tick changed in a department tree (the user's box, or our own setChecked). */
  treeCheckChange(tree: DeptTreeName, data: TreeNodeData, checked: boolean): void {
    if (this.depth > 0) return;
    this.step(() => {
      if (isPersonData(data)) this.tickInDeptTrees(data.objId, checked);
      this.settleTempList();
    });
    this.publish(tree);
  }

  /** A row was tapped: a person's tick is toggled in every tree that holds them. */
  nodeTap(tree: PickerTreeName, data: TreeNodeData): void {
    if (!isPersonData(data) || data.objId === undefined) return;
    const source = this.treeOf(tree);
    const checked = !(source?.getNode(data.objId)?.checked ?? false);
    if (tree === 'search') {
      source?.setChecked(data.objId, checked);
      this.searchCheck(data, checked);
      return;
    }
    this.step(() => {
      this.tickInDeptTrees(data.objId, checked);
      this.settleTempList();
    });
    this.publish(tree);
  }

  /**
   * A tick in the search tree: a person, or a department (all its people). Each person is ticked
   * in the department trees that hold them, or kept in `tempList` when none does.
   */
  searchCheck(data: TreeNodeData, checked: boolean): void {
    const people = isPersonData(data) ? [data] : peopleOf(data);
    const search = this.trees.search();
    this.step(() => {
      for (const p of people) {
        if (p.objId === undefined) continue;
        search?.setChecked(p.objId, checked);
        const loaded = this.tickInDeptTrees(p.objId, checked);
        if (loaded) this.removeTemp(p.objId);
        else if (checked) this.addTemp(p);
        else this.removeTemp(p.objId);
      }
      this.settleTempList();
    });
    this.publish('my');
    this.events.resetVal(checked);
  }

  /** After the search tree was drawn: the selected people it holds are ticked in it. */
  syncSearchTree(): void {
    const search = this.trees.search();
    if (!search) return;
    this.step(() => {
      for (const p of this.userList) {
        const node = p.objId === undefined ? undefined : search.getNode(p.objId);
        if (node?.isPerson && !node.checked) search.setChecked(p.objId as Id, true);
      }
    });
  }

  /**
   * A department of a department tree received its children: selected people among them are
   * ticked there, so a person shows the same tick wherever they appear. The selection is unchanged.
   */
  childrenLoaded(tree: DeptTreeName): void {
    const target = this.treeOf(tree);
    if (!target) return;
    this.step(() => {
      for (const p of this.userList) {
        const node = p.objId === undefined ? undefined : target.getNode(p.objId);
        if (node?.isPerson && !node.checked) target.setChecked(p.objId as Id, true);
      }
      this.settleTempList();
    });
  }

  /** Removes one person from the selection and unticks them in every tree. */
  deleteUser(objId: Id): void {
    this.step(() => {
      this.removeTemp(objId);
      for (const tree of [this.trees.my(), this.trees.org(), this.trees.search()]) {
        const node = tree?.getNode(objId);
        if (node?.isPerson && node.checked) tree?.setChecked(objId, false);
      }
    });
    // whatever a tree still says, the person asked to go is gone
    this.userList = this.collect('my').filter((p) => !sameId(p.objId, objId));
    this.events.nameList([...this.userList]);
  }

  private treeOf(name: PickerTreeName): PickerTree | undefined {
    return name === 'my' ? this.trees.my() : name === 'org' ? this.trees.org() : this.trees.search();
  }

  private step(run: () => void): void {
    this.depth++;
    try {
      run();
    } finally {
      this.depth--;
    }
  }

  /** Sets the tick wherever the person is loaded; true when a department tree holds them. */
  private tickInDeptTrees(objId: Id | undefined, checked: boolean): boolean {
    if (objId === undefined) return false;
    let loaded = false;
    for (const tree of [this.trees.my(), this.trees.org()]) {
      if (!tree?.getNode(objId)?.isPerson) continue;
      loaded = true;
      tree.setChecked(objId, checked);
    }
    return loaded;
  }

  /** People of `tempList` that a department tree now holds leave it and are ticked there. */
  private settleTempList(): void {
    const moved = this.tempList.filter((p) => this.isInDeptTree(p.objId));
    if (moved.length === 0) return;
    this.tempList = this.tempList.filter((p) => !includesId(moved, p.objId));
    for (const p of moved) this.tickInDeptTrees(p.objId, true);
  }

  private isInDeptTree(objId: Id | undefined): boolean {
    if (objId === undefined) return false;
    return [this.trees.my(), this.trees.org()].some((t) => t?.getNode(objId)?.isPerson === true);
  }

  private addTemp(p: TreeNodeData): void {
    if (!includesId(this.tempList, p.objId)) this.tempList = [...this.tempList, p];
  }

  private removeTemp(objId: Id | undefined): void {
    this.tempList = this.tempList.filter((p) => !sameId(p.objId, objId));
  }

  /**
   * The ticked people of `first`, then those of the other department tree, then the rest of
   * `tempList`, each person once.
   */
  private collect(first: DeptTreeName): TreeNodeData[] {
    const order = first === 'my' ? [this.trees.my(), this.trees.org()] : [this.trees.org(), this.trees.my()];
    const next: TreeNodeData[] = [];
    for (const tree of order) {
      for (const p of tree?.getCheckedPeople() ?? []) if (!includesId(next, p.objId)) next.push(p);
    }
    for (const p of this.tempList) if (!includesId(next, p.objId)) next.push(p);
    return next;
  }

  private publish(first: DeptTreeName): void {
    this.userList = this.collect(first);
    this.events.nameList([...this.userList]);
  }
}
