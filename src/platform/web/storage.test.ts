// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { createWebKeyValue } from './storage';

describe('web key-value store on Preferences', () => {
  it('survives a restart with lists and maps intact, and removals in call order', async () => {
    const first = createWebKeyValue();
    await first.load();
    await first.clear();
    void first.set('7_chatList', [{ id: 1, nick: '张三' }]);
    void first.set('username', 'zhangsan');
    void first.set('gone', 1);
    await first.remove('gone');
    expect(first.get('username')).toBe('zhangsan');

    const second = createWebKeyValue();
    await second.load();
    expect(second.get('7_chatList')).toEqual([{ id: 1, nick: '张三' }]);
    expect(second.get('username')).toBe('zhangsan');
    expect(second.keys().sort()).toEqual(['7_chatList', 'username']);
  });
});
