/*
 * Checks how user search rows become a two-level tree of departments holding people. Well-formed
 * rows come from a small builder, while malformed answers pass through readUserSearchRows first,
 * as a failed read becomes an empty row list. The avatar stub prefixes the path it receives, so an
 * expected picture shows which path reached it.
 */
import { describe, expect, it } from 'vitest';
import { FOLDER_PICTURE } from '../../common/avatar';
import { readUserSearchRows } from '../../network/http/services/UserCenterService';
import { buildSearchTree } from './searchTree';

const avatarOf = (p: string | undefined) => (p ? `res:${p}` : 'default');
const row = (userId: number, nickName: string, deptId: number, deptName: string, extra: Record<string, unknown> = {}) => ({
  userId,
  nickName,
  avatar: `/a/${userId}.png`,
  deptId,
  dept: { deptId, deptName },
  ...extra,
});

describe('buildSearchTree', () => {
  it('groups people from departments A, B, A into A (two people) then B', () => {
    const answer = { code: 200, msg: '操作成功', rows: [row(1, '张三', 10, '研发部'), row(2, '张丽', 20, '市场部'), row(3, '张伟', 10, '研发部', { dwbm: 'U1' })] };
    const tree = buildSearchTree(answer.rows, avatarOf);
    expect(tree.map((d) => [d.objId, d.title, d.img, (d.children as { title: string }[]).map((p) => p.title)])).toEqual([
      [10, '研发部', FOLDER_PICTURE, ['张三', '张伟']],
      [20, '市场部', FOLDER_PICTURE, ['张丽']],
    ]);
    expect(tree[0]!.children?.[1]).toMatchObject({ objId: 3, title: '张伟', deptName: '研发部', img: 'res:/a/3.png', leaf: true, dwbm: 'U1', avatar: '/a/3.png' });
  });

  it('matches departments by id, not by name', () => {
    // The keys come from 10, 11 and '10'. The number and the string have to give the same key, so
    // 甲 and 丙 share a department, while 乙 gets a separate one despite the equal name.
    const tree = buildSearchTree([row(1, '甲', 10, '综合部'), row(2, '乙', 11, '综合部'), row(3, '丙', '10' as unknown as number, '综合部')], avatarOf);
    expect(tree.map((d) => (d.children as unknown[]).length)).toEqual([2, 1]);
  });

  // the answer is decoded by the service; the tree is built from the rows it gives
  const treeOf = (answer: unknown) => {
    const rows = readUserSearchRows(answer);
    return buildSearchTree(rows.ok ? rows.value : [], avatarOf);
  };

  it('gives an empty tree for failures and odd rows, and keeps a person without department a person', () => {
    expect(treeOf({ msg: '网络状态异常，请打开网络' })).toEqual([]);
    expect(treeOf({ code: 200, rows: 'x' })).toEqual([]);
    // The null row has to be dropped while decoding, since buildSearchTree reads row.dept without
    // a check. The other row has no department id at all and still gets a department node to sit
    // under.
    const tree = treeOf({ code: 200, rows: [null, { userId: 5, nickName: '无部门' }] });
    expect(tree).toHaveLength(1);
    expect(tree[0]!.children?.[0]).toMatchObject({ objId: 5, deptName: '', img: 'default', leaf: true });
  });
});
