import { FOLDER_PICTURE } from '../../common/avatar';
import { logError } from '../../common/log';
import { sameId, type Id } from '../../common/types';
import { isRecord, text, type Result } from '../../network/http/services/result';
import { personMsgQuery as personDetailsQuery } from '../details/personDetails';
import { isPersonData, type TreeLoad, type TreeNodeData } from '../tree/treeModel';
import type { AvatarOf } from './searchTree';

/*
 * The department trees of the contacts screen and of the person picker: the top level comes from
 * the store (rootDept, myDept), everything below from the user centre, one department at a time.
 */

export const UC_OK_CODE = 200;
export const UC_OK_MSG = '操作成功';
export const EMPTY_DEPT_TOAST = '该部门下没有人员';

export interface DeptLoaderDeps {
  /** UserCenterService.getChildNode */
  getChildNode(deptId: Id): Promise<Result<readonly Record<string, unknown>[]>>;
  /** the store list of the top level, read when the tree is created */
  top(): readonly TreeNodeData[];
  avatarOf: AvatarOf;
  /**
   * The person picker's variant: a department that answers with no people shows this toast.
   * The contacts screen passes none.
   */
  toast?: (text: string) => void;
  /** the children of a department were handed to the tree (the picker re-ticks its selection) */
  loaded?: () => void;
}

/** Entries of getChildNode as tree nodes: people get their avatar and `leaf`, departments the folder. */
export function markEntries(records: readonly Record<string, unknown>[], avatarOf: AvatarOf): TreeNodeData[] {
  return records.map((r) => {
    const node: TreeNodeData = { ...r };
    if (isPersonData(node)) {
      node.leaf = true;
      node.img = avatarOf(typeof r.avatar === 'string' ? r.avatar : undefined);
    } else {
      node.img = FOLDER_PICTURE;
    }
    return node;
  });
}


/**
 * The load callback of a department tree. A department that already carries children shows
 * them without a request; a failed request leaves it empty (collapse and expand to retry).
 */
export function createDeptLoader(deps: DeptLoaderDeps): TreeLoad {
  return (node, resolve) => {
    const done = (children: readonly TreeNodeData[]): void => {
      resolve(children);
      deps.loaded?.();
    };
    if (node.level === 0) {
      done(deps.top().map((e) => ({ ...e })));
      return;
    }
    const carried = Array.isArray(node.data.children) ? node.data.children.filter(isRecord) : [];
    if (carried.length > 0) {
      done(markEntries(carried, deps.avatarOf));
      return;
    }
    if (isPersonData(node.data) || node.data.objId === undefined) {
      done([]);
      return;
    }
    const deptId = node.data.objId;
    deps.getChildNode(deptId).then(
      (answer) => {
        if (!answer.ok) {
          done([]);
          return;
        }
        const records = answer.value;
        if (records.length === 0 && deps.toast) deps.toast(EMPTY_DEPT_TOAST);
        done(markEntries(records, deps.avatarOf));
      },
      (e: unknown) => {
        logError('getChildNode failed', deptId, e);
        done([]);
      },
    );
  };
}

/** What the screens read of the store's department lists (they arrive read-only). */
export interface DeptHead {
  readonly objId?: Id;
  readonly title?: unknown;
}

/**
 * The my-department tree is shown only when both lists hold nodes and they start at different
 * departments; otherwise the user's department is the organisation itself.
 */
export function showMyDeptTree(myDept: readonly DeptHead[], rootDept: readonly DeptHead[]): boolean {
  if (myDept.length === 0 || rootDept.length === 0) return false;
  const a = myDept[0]!.objId;
  const b = rootDept[0]!.objId;
  return a === undefined || b === undefined ? a !== b : !sameId(a, b);
}

/** The header title of the contacts screen: the first root department's name. */
export function organisationTitle(rootDept: readonly DeptHead[]): string {
  const t = rootDept[0]?.title;
  return typeof t === 'string' ? t : '';
}

/** A contacts-tree node that opens person details: a leaf with `deptName`. */
export function isPersonRow(data: TreeNodeData): boolean {
  return data.leaf === true && isPersonData(data);
}

/** The query of the person details screen for a person node. */
export function personMsgQuery(data: TreeNodeData): string {
  return personDetailsQuery({ username: text(data.title), deptName: text(data.deptName), uid: text(data.objId), avatar: text(data.img) });
}
