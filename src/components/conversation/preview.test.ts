/*
 * Checks the rules that turn a chat entry into its row preview and badge, and the list changes
 * behind pinning and deleting. Entries come from a small factory, and notices pass through the
 * real transform, so the escaping that has to be undone is the one the list really holds. The
 * functions are first called directly with literal lists and counts. The last test commits the
 * result of a deletion to a real store, to see the badge and the saved list follow.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { ChatItem } from '../../common/ChatItem';
import { transform } from '../../common/content';
import { installTestConfig, makeContext } from '../../../tests/support/harness';
import { chatListKey } from '../../store/state';
import { deleteChat, noticeContent, pinChat, previewOf, unreadBadge } from './preview';

// transform builds emoji addresses from the deployment; none is contacted here
beforeAll(() => {
  installTestConfig('127.0.0.1', 9);
});

/**
 * The defaults describe a read text chat; each case overrides only the fields its rule looks at.
 */
function chat(id: ChatItem['id'], over: Partial<ChatItem> = {}): ChatItem {
  return { id, type: '0', uid: id, nick: `n${id}`, avatar: '', unReadCount: 0, lastMessage: 'hi', mid: 1, ct: 1, time: 0, ...over };
}

/** A notice as the list holds it: the JSON text after transform's escaping. */
function noticeText(record: unknown): string {
  // Content type 1 is text, the only type for which previewOf reads a notice record.
  return transform({ lastMessage: JSON.stringify(record), ct: 1 }).lastMessage as string;
}

describe('previewOf', () => {
  it.each([
    ['a text message', () => chat(9, { lastMessage: '旧消息' })],
    ['a picture', () => chat(9, { ct: 6 })],
    ['the notice conversation', () => chat(2, { lastMessage: noticeText({ content: 'abc' }) })],
  ])('a draft shows in place of the last message of %s, as plain text', (_name, entry) => {
    // The draft rule runs before the label and notice rules, so all three entries give the same
    // result. The tags and the bracketed emoji name stay as typed because a draft is never treated
    // as HTML.
    expect(previewOf(entry(), '<b>未发</b> [微笑]')).toEqual({ kind: 'draft', text: '<b>未发</b> [微笑]' });
  });

  // A draft of blanks counts as none: it is trimmed for the test, and the preview falls through to
  // the picture label.
  it.each([[undefined], [''], ['  ']])('no draft (%j) leaves the last message', (draft) => {
    expect(previewOf(chat(9, { ct: 6 }), draft)).toEqual({ kind: 'label', text: '[图片]' });
  });

  it.each([
    [3, '[文件]'],
    [4, '[语音]'],
    [5, '[视频]'],
    [6, '[图片]'],
    [7, '[位置]'],
    [8, '[音视频通话]'],
  ])('ct %i shows the label %s, also in the notice conversation', (ct, label) => {
    // The label lookup comes before the notice rule, so for id 2 the text 'x' is not read as a
    // notice.
    expect(previewOf(chat(9, { ct, lastMessage: 'x' }))).toEqual({ kind: 'label', text: label });
    expect(previewOf(chat(2, { ct, lastMessage: 'x' }))).toEqual({ kind: 'label', text: label });
  });

  it('a type saved as text still picks its label', () => {
    // The text '6' is converted to the number 6 before the lookup and the comparison with the text
    // type.
    expect(previewOf(chat(9, { ct: '6' as unknown as number }))).toEqual({ kind: 'label', text: '[图片]' });
  });

  it('the notice conversation shows only the content of its escaped JSON record', () => {
    const text = noticeText({ content: 'abc', urlpath: '/pages/x', urlparam: 'a=1', id: 5 });
    // Makes sure the fixture really is escaped; without that, the undoing of the escapes would go
    // untested.
    expect(text).toContain('&quot;');
    expect(previewOf(chat(2, { lastMessage: text }))).toEqual({ kind: 'html', html: 'abc' });
    // ids arrive as numbers or texts
    expect(previewOf(chat('2', { lastMessage: text }))).toEqual({ kind: 'html', html: 'abc' });
  });

  it('other conversations and other types show the last message itself as HTML', () => {
    const text = noticeText({ content: 'abc' });
    // The same escaped record under id 3 is passed on unread, because only the notice conversation
    // is parsed.
    expect(previewOf(chat(3, { lastMessage: text }))).toEqual({ kind: 'html', html: text });
    // Type 10 has no label and is not text, so even in the notice conversation its HTML goes
    // through unchanged.
    expect(previewOf(chat(2, { ct: 10, lastMessage: '<a href="http://x">x</a>' }))).toEqual({
      kind: 'html',
      html: '<a href="http://x">x</a>',
    });
    // An entry without a last message gives empty HTML rather than the word "undefined".
    expect(previewOf(chat(3, { lastMessage: undefined as unknown as string }))).toEqual({ kind: 'html', html: '' });
  });
});

describe('noticeContent', () => {
  // Anything that does not parse to an object falls back to the whole text: 123 is valid JSON but
  // no record. An object without content is a record with nothing to show, so it gives an empty
  // string.
  it.each([
    ['a plain text notice is shown whole', '系统维护通知', '系统维护通知'],
    ['broken JSON is shown whole, still escaped', '{&quot;content&quot;:', '{&quot;content&quot;:'],
    ['JSON that is not an object is shown whole', '123', '123'],
    ['an object without content shows nothing', '{&quot;id&quot;:1}', ''],
    ['a numeric content is shown as its text', '{&quot;content&quot;:42}', '42'],
  ])('%s', (_what, text, shown) => {
    expect(noticeContent(text)).toBe(shown);
  });

  it('quotes and markup inside the content survive the escaping round trip', () => {
    // The inner quotes are escaped twice, by JSON and then by transform, and must come back as
    // plain quotes. The angle brackets must stay escaped, or the text would turn into a bold tag
    // on display.
    const text = noticeText({ content: '请查看"通知" <b>' });
    // still escaped for display: RichText shows it as the literal text
    expect(noticeContent(text)).toBe('请查看"通知" &lt;b&gt;');
  });
});

describe('unreadBadge', () => {
  // Counts may be numbers, texts or absent. Whatever counts as 0 or less gives no badge; the
  // others keep their own digits.
  it.each([
    [0, undefined],
    ['0', undefined],
    ['', undefined],
    [undefined, undefined],
    [-1, undefined],
    [1, '1'],
    ['3', '3'],
    // the row shows the count unchanged; only the tab badge caps at 99+
    [150, '150'],
    ['150', '150'],
  ])('%j → %j', (count, shown) => {
    expect(unreadBadge(count)).toBe(shown);
  });
});

describe('pinChat', () => {
  // Both tests can share this list because pinChat builds a new array and leaves its argument
  // unchanged.
  const list = [chat(1), chat(2), chat(3)];

  it('moves the entry to the front and keeps the others in order', () => {
    // Id 3 sits at index 2, so the result is entry 3, then the two before it, then nothing after
    // it.
    expect(pinChat(list, 3).map((e) => e.id)).toEqual([3, 1, 2]);
    expect(pinChat(list, '2').map((e) => e.id)).toEqual([2, 1, 3]);
  });

  it('leaves the list as it is when the entry is first or gone', () => {
    // Compared by identity: for index 0 or no match the very same array comes back, not a copy.
    expect(pinChat(list, 1)).toBe(list);
    expect(pinChat(list, 9)).toBe(list);
  });
});

describe('deleteChat', () => {
  // In the last case 2 - 4 would be -2, and the total is held at 0.
  it.each([
    ['a numeric count', 4, 10, 6],
    ['a count saved as text', '4', 10, 6],
    ['no unread messages', 0, 10, 10],
    ['a total already lower than the count', 4, 2, 0],
  ])('%s lowers the total by it', (_what, count, total, after) => {
    const list = [chat(1), chat(5, { unReadCount: count as number }), chat(7)];
    const out = deleteChat(list, 5, total);
    expect(out.list.map((e) => e.id)).toEqual([1, 7]);
    expect(out.allNotReadCount).toBe(after);
  });

  it('an entry that is gone changes nothing', () => {
    const list = [chat(1, { unReadCount: 2 })];
    // No entry was filtered out, so the total stays 2.
    expect(deleteChat(list, 9, 2)).toEqual({ list, allNotReadCount: 2 });
  });

  it('through the store: the last unread conversation gone removes the tab badge, and the list is saved', () => {
    const { ctx, platform } = makeContext();
    const store = ctx.store;
    // The saved list is looked up below under a key made from this user's id, 77.
    store.commit('setUser', { id: 77, nick: '我', avatar: '', token: 't' });
    store.commit('setChatList', [chat(1), chat(5, { unReadCount: 3 }), chat(7)]);
    store.commit('setAllNotReadCount', 3);
    expect(platform.feedback.badges.get(0)).toBe('3');

    const out = deleteChat(store.state.chatList, 5, store.state.allNotReadCount);
    // deleteChat only computes; the list and the total reach the store through these two separate
    // commits, and both are needed to keep them in step.
    store.commit('setChatList', out.list);
    store.commit('setAllNotReadCount', out.allNotReadCount);
    // Writes out pending saves now, so that the read below finds the shortened list.
    store.flushSaves();

    expect(store.state.allNotReadCount).toBe(0);
    // At a total of 0 the badge entry must be gone, not left showing '0'.
    expect(platform.feedback.badges.has(0)).toBe(false);
    const saved = ctx.action.get(chatListKey(77)) as ChatItem[];
    expect(saved.map((e) => e.id)).toEqual([1, 7]);
  });
});
