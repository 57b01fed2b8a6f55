// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { DEFAULT_PERSON_AVATAR, FOLDER_PICTURE } from '../../common/avatar';
import TreeView from './TreeView.vue';
import type { TreeLoadNode, TreeNodeData, TreeResolve } from './treeModel';

/**
 * `deptName` is what makes the record a person; without it the tree would treat it as a
 * department.
 */
const person = (objId: number, title: string): TreeNodeData => ({ objId, title, deptName: '研发部', leaf: true, img: `/u/${objId}.png` });

/**
 * Mounting already asks for the top level, so `calls[0]` is the root request. Requests stay open
 * until a test resolves them, which lets it look at the view in between.
 */
function lazyView() {
  const calls: { node: TreeLoadNode; resolve: TreeResolve }[] = [];
  const wrapper = mount(TreeView, {
    props: { load: (node: TreeLoadNode, resolve: TreeResolve) => calls.push({ node, resolve }), showCheckbox: true },
  });
  return { wrapper, calls };
}

const rowTitles = (w: ReturnType<typeof mount>) => w.findAll('.tree-row').map((r) => r.find('.tree-title').text());

describe('TreeView', () => {
  it('loads lazily: a tap on a department asks once and draws its children', async () => {
    const { wrapper, calls } = lazyView();
    calls[0]!.resolve([{ objId: 1, title: '总部', img: FOLDER_PICTURE }]);
    await nextTick();
    await wrapper.find('.tree-row').trigger('click');
    // Level 1 is the tapped department itself; the root request had level 0.
    expect(calls[1]!.node.level).toBe(1);
    await nextTick();
    // The second request is still unanswered here, so the row has to show that it is loading.
    expect(wrapper.find('.tree-spinner').exists()).toBe(true);
    calls[1]!.resolve([person(7, '张三')]);
    await nextTick();
    expect(rowTitles(wrapper)).toEqual(['总部', '张三']);
    expect(wrapper.emitted('node-click')?.[0]?.[0]).toMatchObject({ title: '总部' });
  });

  it('tick boxes only on people; a tap on one reports the change and the user tick', async () => {
    const { wrapper, calls } = lazyView();
    calls[0]!.resolve([{ objId: 1, title: '总部' }, person(7, '张三')]);
    await nextTick();
    // Two rows are drawn but only the person's has a box.
    expect(wrapper.findAll('.tree-check')).toHaveLength(1);
    await wrapper.find('.tree-check').trigger('click');
    expect(wrapper.emitted('check-change')).toEqual([[expect.objectContaining({ objId: 7 }), true]]);
    expect(wrapper.emitted('check')).toEqual([[expect.objectContaining({ objId: 7 }), true]]);
    // the box is not a row tap
    expect(wrapper.emitted('node-click')).toBeUndefined();

    // The cast describes the component's exposed methods by hand, so a renamed method shows up
    // only when the test runs.
    const api = wrapper.vm as unknown as { setChecked(k: number, c: boolean): void; getCheckedPeople(): TreeNodeData[]; getNode(k: number): { checked: boolean } };
    expect(api.getCheckedPeople().map((p) => p.title)).toEqual(['张三']);
    api.setChecked(7, false);
    await nextTick();
    // Index 1, because the user's tap above was the first `check-change`.
    expect(wrapper.emitted('check-change')?.[1]).toEqual([expect.objectContaining({ objId: 7 }), false]);
    // `check` reports user ticks only: after one tap and one `setChecked` it still counts 1, while
    // `check-change` has reached 2.
    expect(wrapper.emitted('check')).toHaveLength(1);
    expect(wrapper.find('.tree-check').attributes('aria-checked')).toBe('false');
  });

  it('a given list is drawn fully expanded, with the empty text for an empty list', async () => {
    const wrapper = mount(TreeView, {
      props: { data: [{ objId: 1, title: '研发部', children: [person(7, '张三')] }], defaultExpandAll: true, emptyText: '暂无相关人员' },
    });
    expect(rowTitles(wrapper)).toEqual(['研发部', '张三']);
    expect(wrapper.find('.tree-empty').exists()).toBe(false);
    await wrapper.setProps({ data: [] });
    expect(wrapper.find('.tree-empty').text()).toBe('暂无相关人员');
  });

  it('an icon that fails to load falls back to the packaged picture', async () => {
    const wrapper = mount(TreeView, { props: { data: [{ objId: 1, title: '研发部', img: '/broken.png', children: [person(7, '张三')] }], defaultExpandAll: true } });
    // Images come in drawing order, the department's before that of the person below it.
    const [folder, face] = wrapper.findAll('img.tree-icon');
    // The error events are fired by hand, so the case does not wait for a real image request. The
    // replacement depends on the kind of node: folder picture for the department, default avatar
    // for the person.
    await folder!.trigger('error');
    await face!.trigger('error');
    expect(wrapper.findAll('img.tree-icon').map((i) => i.attributes('src'))).toEqual([FOLDER_PICTURE, DEFAULT_PERSON_AVATAR]);
  });
});
