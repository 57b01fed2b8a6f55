// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { computed } from 'vue';
import { createNodeFeedback } from '../node/feedback';
import { createWebFeedback } from './feedback';

describe('tab badges', () => {
  it('the web port\'s badge read is reactive: a computed over it follows every change', () => {
    const feedback = createWebFeedback();
    const badge = computed(() => feedback.tabBadge(0));
    // Reading the badge before it is set makes the computed track an entry that is still absent,
    // so the later '3' must invalidate a cached ''.
    expect(badge.value).toBe('');
    feedback.setTabBadge(0, '3');
    expect(badge.value).toBe('3');
    feedback.setTabBadge(1, '99+');
    // An empty text deletes the entry, so the read falls back to '' while tab 1 keeps '99+':
    // badges are independent per index.
    feedback.setTabBadge(0, '');
    expect([badge.value, feedback.tabBadge(1)]).toEqual(['', '99+']);
    // a second port (another app instance) starts without badges
    expect(createWebFeedback().tabBadge(1)).toBe('');
  });

  it('the headless port answers what was set', () => {
    const feedback = createNodeFeedback();
    feedback.setTabBadge(0, '5');
    expect(feedback.tabBadge(0)).toBe('5');
    feedback.setTabBadge(0, '');
    expect(feedback.tabBadge(0)).toBe('');
  });
});
