// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { browserPreferenceTexts, createWebKeyValue } from './storage';

describe('web key-value store on Preferences', () => {
  it('survives a restart with lists and maps intact, and removals in call order', async () => {
    const first = createWebKeyValue();
    await first.load();
    // The default texts outlive a store instance, so leftovers are cleared first or the exact key
    // list below could fail.
    await first.clear();
    void first.set('7_chatList', [{ id: 1, nick: '张三' }]);
    void first.set('username', 'zhangsan');
    void first.set('gone', 1);
    // Awaiting this last call is enough: writes reach storage in call order, so the three
    // unawaited sets before it are done too.
    await first.remove('gone');
    expect(first.get('username')).toBe('zhangsan');

    // A new instance starts with an empty map of its own, so what it returns was read back from
    // storage.
    const second = createWebKeyValue();
    await second.load();
    expect(second.get('7_chatList')).toEqual([{ id: 1, nick: '张三' }]);
    expect(second.get('username')).toBe('zhangsan');
    expect(second.keys().sort()).toEqual(['7_chatList', 'username']);
  });

  it('keeps its values where earlier versions of the app kept them, and clears only its own', async () => {
    localStorage.clear();
    localStorage.setItem('CapacitorStorage.5_chatList', '[{"id":2}]');
    // JSON.parse throws on this text, and load then keeps the raw string.
    localStorage.setItem('CapacitorStorage.plain', 'not json');
    // Without the prefix this key is invisible to keys() and survives clear().
    localStorage.setItem('sw-update', '1');
    const store = createWebKeyValue(browserPreferenceTexts(localStorage));
    await store.load();
    expect(store.get('5_chatList')).toEqual([{ id: 2 }]);
    expect(store.get('plain')).toBe('not json');
    expect(store.keys().sort()).toEqual(['5_chatList', 'plain']);
    await store.set('username', 'lisi');
    expect(localStorage.getItem('CapacitorStorage.username')).toBe('"lisi"');
    await store.clear();
    expect(Object.keys(localStorage)).toEqual(['sw-update']);
  });
});
