// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import Foot from './Foot.vue';

/**
 * Returns a list, so comparing it with a one-element array also proves that no second item is
 * marked current.
 */
const current = (w: ReturnType<typeof mount>) => w.findAll('[aria-current="page"]').map((b) => b.attributes('data-foot-item'));
const badge = (w: ReturnType<typeof mount>) => w.find('[data-testid="foot-badge"]');

describe('Foot', () => {
  it('reports each tapped item and makes it current, keeping the badge on the first item', async () => {
    const wrapper = mount(Foot, { props: { count: 12 } });
    expect(current(wrapper)).toEqual(['1']);
    for (const item of [3, 2, 4]) {
      await wrapper.find(`[data-foot-item="${item}"]`).trigger('click');
      expect(current(wrapper)).toEqual([String(item)]);
      expect(badge(wrapper).text()).toBe('12');
      // the badge belongs to the first item, wherever the current one is
      expect(badge(wrapper).element.closest('[data-foot-item]')?.getAttribute('data-foot-item')).toBe('1');
    }
    // One inner array per emit, in tap order: mounting emitted nothing, and each tap emitted once
    // with the item as a number.
    expect(wrapper.emitted('func')).toEqual([[3], [2], [4]]);
  });

  // Goes from 0 to 5 and back, so the badge must be both created and removed on a live component.
  // Awaiting setProps lets the DOM update before it is read.
  it('shows no badge with nothing unread, and follows the count', async () => {
    const wrapper = mount(Foot, { props: { count: 0 } });
    expect(badge(wrapper).exists()).toBe(false);
    await wrapper.setProps({ count: 5 });
    expect(badge(wrapper).text()).toBe('5');
    await wrapper.setProps({ count: 0 });
    expect(badge(wrapper).exists()).toBe(false);
  });
});
