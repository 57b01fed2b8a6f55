import { idKey } from '../../common/ChatItem';
import { logError } from '../../common/log';
import type { DeptEntry } from '../../common/session';
import type { Id } from '../../common/types';

/*
 * The organisation tree without any drawing: nodes keyed by `objId`, lazy loading through a
 * callback, tick state on people, and the flat list of visible rows the view draws.
 *
 * Department ids and user ids come from different tables and can be equal, so a key may name a
 * department and a person of the same tree. Everything done "by key" (reading, ticking, listing)
 * is about people, so a person wins such a clash.
 */

/** A node record as the user centre sends it, with the tree's `img` and `leaf`; people carry `deptName`. */
export type TreeNodeData = DeptEntry;

/** What the load callback receives: level 0 is the invisible root (its data is empty). */
export interface TreeLoadNode {
  level: number;
  key: string;
  data: TreeNodeData;
}

export type TreeResolve = (children: readonly TreeNodeData[]) => void;
export type TreeLoad = (node: TreeLoadNode, resolve: TreeResolve) => void;

export interface TreeNode {
  /** unique within the model, stable for the node's life (row keys) */
  readonly uid: number;
  /** normalised `objId` */
  readonly key: string;
  readonly data: TreeNodeData;
  readonly level: number;
  readonly parent: TreeNode | null;
  children: TreeNode[];
  expanded: boolean;
  /** children were handed over (lazy mode); an empty answer leaves it false so a re-expand retries */
  loaded: boolean;
  loading: boolean;
  /** people only; a department's tick is derived from its children */
  checked: boolean;
}

/** A node as read by key. */
export interface TreeNodeInfo {
  key: string;
  level: number;
  checked: boolean;
  isPerson: boolean;
  data: TreeNodeData;
  childKeys: string[];
}

/** One visible line of the tree. */
export interface TreeRow {
  uid: number;
  key: string;
  level: number;
  title: string;
  img: string;
  isPerson: boolean;
  /** draws the expand arrow */
  expandable: boolean;
  expanded: boolean;
  loading: boolean;
  checked: boolean;
  /** draws a tick box */
  checkable: boolean;
  node: TreeNode;
}

export interface TreeModelOptions {
  /** lazy mode: children come from this callback */
  load?: TreeLoad;
  /** every department starts expanded (the given-list mode) */
  expandAll?: boolean;
  /** people carry tick boxes */
  checkable?: boolean;
  /** a person's tick changed (by the user or by `setChecked`) */
  onCheckChange?: (data: TreeNodeData, checked: boolean) => void;
  /** anything visible changed */
  onChange?: () => void;
}

/** A person is a node with `deptName`. */
export function isPersonData(data: TreeNodeData | undefined): boolean {
  return data !== undefined && data.deptName !== undefined && data.deptName !== null;
}

function isRecord(v: unknown): v is TreeNodeData {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export class TreeModel {
  private readonly opts: TreeModelOptions;
  private nextUid = 1;
  private readonly byKey = new Map<string, TreeNode[]>();
  readonly root: TreeNode;
  /** the root's children were handed over at least once */
  private rootResolved = false;

  constructor(options: TreeModelOptions = {}) {
    this.opts = options;
    this.root = this.makeNode({}, 0, null);
    this.root.expanded = true;
  }

  get lazy(): boolean {
    return this.opts.load !== undefined;
  }

  /** True once the root has its first answer and holds no node (the empty-tree text shows). */
  get isEmpty(): boolean {
    return this.rootResolved && !this.root.loading && this.root.children.length === 0;
  }

  /** Given-list mode: replaces the whole tree. Ticks start cleared. */
  setData(list: readonly unknown[]): void {
    this.byKey.clear();
    this.root.children = this.build(list, this.root);
    this.rootResolved = true;
    this.changed();
  }

  /** Lazy mode: asks the load callback for the top level. */
  loadRoot(): void {
    this.load(this.root);
  }

  /** A tap on a department's row: expands (loading its children when needed) or collapses it. */
  toggle(node: TreeNode): void {
    if (node === this.root || this.isLeaf(node)) return;
    if (node.expanded) {
      node.expanded = false;
      this.changed();
      return;
    }
    node.expanded = true;
    if (this.lazy && !node.loaded && !node.loading) this.load(node);
    else this.changed();
  }

  /** The node of a key; a person when the key names one. */
  getNode(key: Id): TreeNodeInfo | undefined {
    const node = this.find(key);
    return node ? this.infoOf(node) : undefined;
  }

  /** A node as read by key, for a node already in hand. */
  infoOf(node: TreeNode): TreeNodeInfo {
    return {
      key: node.key,
      level: node.level,
      checked: this.isChecked(node),
      isPerson: isPersonData(node.data),
      data: node.data,
      childKeys: node.children.map((c) => c.key),
    };
  }

  /** True when the key names a person of this tree. */
  hasPerson(key: Id): boolean {
    return this.people(key).length > 0;
  }

  /**
   * Ticks or unticks every person with this key (the same person may sit in two departments).
   * Reports one change when any of them changed; false when nothing changed.
   */
  setChecked(key: Id, checked: boolean): boolean {
    const hits = this.people(key).filter((n) => n.checked !== checked);
    if (hits.length === 0) return false;
    for (const n of hits) n.checked = checked;
    this.changed();
    this.opts.onCheckChange?.(hits[0]!.data, checked);
    return true;
  }

  /** The ticked people, each once, in the order they are drawn (depth first). */
  getCheckedPeople(): TreeNodeData[] {
    const out: TreeNodeData[] = [];
    const seen = new Set<string>();
    const walk = (nodes: TreeNode[]): void => {
      for (const n of nodes) {
        if (isPersonData(n.data)) {
          if (n.checked && !seen.has(n.key)) {
            seen.add(n.key);
            out.push(n.data);
          }
        } else walk(n.children);
      }
    };
    walk(this.root.children);
    return out;
  }

  /** A person's own tick; a department is ticked when it has children and all of them are. */
  isChecked(node: TreeNode): boolean {
    if (isPersonData(node.data)) return node.checked;
    return node.children.length > 0 && node.children.every((c) => this.isChecked(c));
  }

  /** The visible lines: the root's children and, below each expanded department, its own. */
  rows(): TreeRow[] {
    const out: TreeRow[] = [];
    const checkable = this.opts.checkable === true;
    const walk = (nodes: TreeNode[]): void => {
      for (const n of nodes) {
        const person = isPersonData(n.data);
        out.push({
          uid: n.uid,
          key: n.key,
          level: n.level,
          title: typeof n.data.title === 'string' ? n.data.title : String(n.data.title ?? ''),
          img: typeof n.data.img === 'string' ? n.data.img : '',
          isPerson: person,
          expandable: !this.isLeaf(n),
          expanded: n.expanded,
          loading: n.loading,
          checked: this.isChecked(n),
          checkable: checkable && person,
          node: n,
        });
        if (n.expanded) walk(n.children);
      }
    };
    walk(this.root.children);
    return out;
  }

  private isLeaf(node: TreeNode): boolean {
    if (node.data.leaf === true || isPersonData(node.data)) return true;
    // a given list shows no arrow where there is nothing to open; a lazy department may still load
    return !this.lazy && node.children.length === 0;
  }

  private load(node: TreeNode): void {
    const load = this.opts.load;
    if (!load) return;
    node.loading = true;
    this.changed();
    let answered = false;
    const resolve: TreeResolve = (children) => {
      // a second answer to one request (a callback that resolves twice) is dropped
      if (answered) return;
      answered = true;
      this.resolveChildren(node, children);
    };
    try {
      load({ level: node.level, key: node.key, data: node.data }, resolve);
    } catch (e) {
      logError('tree load failed', node.key, e);
      resolve([]);
    }
  }

  private resolveChildren(node: TreeNode, children: readonly unknown[]): void {
    for (const old of node.children) this.unindex(old);
    node.children = this.build(Array.isArray(children) ? children : [], node);
    node.loading = false;
    node.loaded = node.children.length > 0;
    if (node === this.root) this.rootResolved = true;
    this.changed();
  }

  private build(list: readonly unknown[], parent: TreeNode): TreeNode[] {
    const out: TreeNode[] = [];
    for (const item of list) {
      if (!isRecord(item)) continue;
      const node = this.makeNode(item, parent.level + 1, parent);
      if (!this.lazy) {
        const kids = Array.isArray(item.children) ? item.children : [];
        node.children = this.build(kids, node);
        node.expanded = this.opts.expandAll === true;
      }
      out.push(node);
    }
    return out;
  }

  private makeNode(data: TreeNodeData, level: number, parent: TreeNode | null): TreeNode {
    const node: TreeNode = {
      uid: this.nextUid++,
      key: idKey(data.objId),
      data,
      level,
      parent,
      children: [],
      expanded: false,
      loaded: false,
      loading: false,
      checked: false,
    };
    if (parent) {
      const list = this.byKey.get(node.key);
      if (list) list.push(node);
      else this.byKey.set(node.key, [node]);
    }
    return node;
  }

  private unindex(node: TreeNode): void {
    for (const c of node.children) this.unindex(c);
    const list = this.byKey.get(node.key);
    if (!list) return;
    const rest = list.filter((n) => n !== node);
    if (rest.length > 0) this.byKey.set(node.key, rest);
    else this.byKey.delete(node.key);
  }

  private find(key: Id): TreeNode | undefined {
    const list = this.byKey.get(idKey(key));
    if (!list || list.length === 0) return undefined;
    return list.find((n) => isPersonData(n.data)) ?? list[0];
  }

  private people(key: Id): TreeNode[] {
    return (this.byKey.get(idKey(key)) ?? []).filter((n) => isPersonData(n.data));
  }

  private changed(): void {
    this.opts.onChange?.();
  }
}
