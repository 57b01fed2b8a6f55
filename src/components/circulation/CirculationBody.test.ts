// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import CirculationBody from './CirculationBody.vue';

vi.mock('../sanitize', async (original) => {
  const real = await original<typeof import('../sanitize')>();
  return {
    ...real,
    installedImageHosts: () => [],
    sanitizeHtml: (html: string, hosts: readonly string[]) => {
      if (html.includes('unreadable')) throw new Error('sanitiser failed');
      return real.sanitizeHtml(html, hosts);
    },
  };
});

// What the sanitiser removes is checked in Chromium (e2e): happy-dom's parser lets DOMPurify pass
// scripts through, so only the failure path is checked here.
describe('the body of a circulation record', () => {
  it('a body the sanitiser cannot read shows as nothing, never as its markup', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const w = mount(CirculationBody, { props: { html: '<p>unreadable <b>正文</b></p>' } });
    expect(w.text()).toBe('');
    expect(w.html()).not.toContain('&lt;p&gt;');
    await w.setProps({ html: '<p>第二封</p>' });
    expect(w.get('[data-testid="wjwl-see-body"]').text()).toBe('第二封');
    errors.mockRestore();
  });
});
