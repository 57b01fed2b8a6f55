import { FOLDER_PICTURE } from '../../common/avatar';
import { idKey } from '../../common/ChatItem';
import { getAvatar } from '../../common/content';
import type { Id } from '../../common/types';
import { isRecord, text } from '../../network/http/services/result';
import type { TreeNodeData } from '../tree/treeModel';

/*
 * A person search ("/system/user/listLike") grouped into departments for a tree: departments in
 * the order of their first person in the answer, people in answer order.
 */

export type AvatarOf = (path: string | undefined) => string;

interface SearchDept {
  deptId?: Id;
  deptName?: string;
}

function deptOf(row: Record<string, unknown>): SearchDept {
  const d = row.dept;
  return isRecord(d) ? (d as SearchDept) : {};
}

function idOf(v: unknown): Id | undefined {
  return typeof v === 'number' || typeof v === 'string' ? v : undefined;
}

/** The department a search row belongs to: its `dept.deptId`, else the row's own `deptId`. */
function deptKeyOf(row: Record<string, unknown>): string {
  return idKey(idOf(deptOf(row).deptId) ?? idOf(row.deptId));
}

/**
 * The search tree of the decoded search rows. The server's fields stay on each person record
 * (`avatar`, `dept`, unit codes) for the screens that send them on.
 */
export function buildSearchTree(rows: readonly Record<string, unknown>[], avatarOf: AvatarOf = getAvatar): TreeNodeData[] {
  const depts: TreeNodeData[] = [];
  const groupKeys: string[] = [];
  for (const row of rows) {
    const dept = deptOf(row);
    const avatar = typeof row.avatar === 'string' ? row.avatar : undefined;
    const person: TreeNodeData = {
      ...row,
      title: text(row.nickName),
      objId: idOf(row.userId),
      // a person is a node with deptName: a row without a department is still a person
      deptName: text(dept.deptName),
      img: avatarOf(avatar),
      leaf: true,
    };
    const key = deptKeyOf(row);
    const at = groupKeys.indexOf(key);
    if (at >= 0) {
      (depts[at]!.children as TreeNodeData[]).push(person);
      continue;
    }
    groupKeys.push(key);
    depts.push({ title: text(dept.deptName), objId: idOf(row.deptId) ?? idOf(dept.deptId), img: FOLDER_PICTURE, children: [person] });
  }
  return depts;
}
