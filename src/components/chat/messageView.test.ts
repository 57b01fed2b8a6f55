/*
 * Checks the rules for drawing one timeline message: its line kind, bubble, time separator, menu,
 * notice text and group sender, plus removal of a message from the list. The records are plain
 * objects passed straight to the functions, so no screen or database is involved. Most cases start
 * from msg(), which builds a peer's text message and lets a test override the fields it is about.
 * Ids, times and flags appear both as numbers and as text, because the rules have to give the same
 * answer for either form.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_PERSON_AVATAR } from '../../common/avatar';
import { transform } from '../../common/content';
import { installTestConfig } from '../../../tests/support/harness';
import {
  bubbleKindOf,
  canReEdit,
  lineKindOf,
  menuEntriesOf,
  needsTimeSeparator,
  noticeContent,
  resolveSender,
  withoutFirst,
  type TimelineMessage,
} from './messageView';

const ME = 7;
const PEER = 9;
const T0 = 1_700_000_000_000;
const MIN = 60_000;

/**
 * The defaults leave `mine` unset, so a message counts as the peer's until a test sets it. The
 * overrides are spread last and therefore win.
 */
function msg(fields: Partial<TimelineMessage> = {}): TimelineMessage {
  return { mid: '100', uid: PEER, touid: ME, chatid: PEER, c: 'hi', ct: 1, t: T0, ...fields } as TimelineMessage;
}

describe('time separators', () => {
  it('puts one above the first message and above every message more than 5 minutes after the one before', () => {
    // The gaps are 4, 6 and 5 minutes, then 5 minutes and 1 ms. The limit is strict: exactly
    // 300000 ms gives no separator, one millisecond more does.
    const list = [{ t: T0 }, { t: T0 + 4 * MIN }, { t: T0 + 10 * MIN }, { t: T0 + 15 * MIN }, { t: T0 + 20 * MIN + 1 }];
    expect(list.map((_m, i) => needsTimeSeparator(list, i))).toEqual([true, false, true, false, true]);
  });

  it('reads times given as digit texts', () => {
    const list = [{ t: String(T0) }, { t: String(T0 + 6 * MIN) }];
    expect(needsTimeSeparator(list, 1)).toBe(true);
  });
});

describe('line kinds and re-editing', () => {
  // Sent at T0 with ct 1 from the defaults, so it meets every condition for re-editing except the
  // clock, which each call below supplies.
  const recalled = msg({ sendbysys: 1, reEditStatu: true, mine: 1, c: '你撤回了一条消息' });

  // Both conditions count: the recall mark has no effect unless sendbysys is 1, and the text
  // "false" must not pass for a set flag although it is a non-empty string.
  it.each([
    ['a recalled own message', recalled, 'recalled'],
    ['a recall flag stored as the text "false"', msg({ sendbysys: 1, reEditStatu: 'false' as unknown as boolean }), 'system'],
    ['another system line', msg({ sendbysys: 1 }), 'system'],
    ['a user message (sendbysys 2)', msg({ sendbysys: 2, reEditStatu: true }), 'message'],
  ])('%s', (_name, m, kind) => {
    expect(lineKindOf(m)).toBe(kind);
  });

  it('offers re-editing a recalled text for 5 minutes after it was sent, and never for other kinds', () => {
    // The window includes its last millisecond: a difference of 300000 still allows editing,
    // 300001 does not.
    expect(canReEdit(recalled, T0 + 5 * MIN)).toBe(true);
    expect(canReEdit(recalled, T0 + 5 * MIN + 1)).toBe(false);
    // One minute is well inside the window, so these two refusals come from the content type and
    // from the missing recall mark, not from the time.
    expect(canReEdit({ ...recalled, ct: 6 }, T0 + MIN)).toBe(false);
    expect(canReEdit(msg({ sendbysys: 1 }), T0 + MIN)).toBe(false);
  });
});

describe('bubbles and the long-press menu', () => {
  // Types 1 and 10 have no case of their own and reach the default, 'rich'.
  it.each([
    [1, 'rich'],
    [10, 'rich'],
    [3, 'file'],
    [4, 'voice'],
    [5, 'video'],
    [6, 'picture'],
    [7, 'location'],
    [8, 'call'],
  ] as const)('content type %s draws a %s bubble', (ct, kind) => {
    expect(bubbleKindOf(msg({ ct }))).toBe(kind);
  });

  it('draws messages of the notice conversation as notices, except the user\'s own', () => {
    // The notice check runs before the content type is looked at, so a type 6 message still
    // becomes a notice. With `mine` set that check is passed over and type 6 decides.
    expect(bubbleKindOf(msg({ chatid: 2, uid: 2, ct: 6 }))).toBe('notice');
    expect(bubbleKindOf(msg({ chatid: '2', mine: 1, ct: 6 }))).toBe('picture');
  });

  // Compares labels in menu order, so a swapped entry fails as well as a missing one.
  const texts = (m: TimelineMessage) => menuEntriesOf(m).map((e) => e.text);

  // Copy depends on content type 1 and recall on `mine`; forward and delete come with every menu
  // that exists. A voice clip or call record of the user's own still gets nothing, because hasMenu
  // is asked before any entry is added.
  it.each([
    ['an own text', msg({ ct: 1, mine: 1 }), ['复 制', '转 发', '删 除', '撤 回']],
    ['a peer\'s text', msg({ ct: 1 }), ['复 制', '转 发', '删 除']],
    ['an own picture', msg({ ct: 6, mine: 1 }), ['转 发', '删 除', '撤 回']],
    ['a peer\'s picture', msg({ ct: 6, mine: 'false' as unknown as number }), ['转 发', '删 除']],
    ['an own file', msg({ ct: 3, mine: true }), ['转 发', '删 除', '撤 回']],
    ['a voice clip', msg({ ct: 4, mine: 1 }), []],
    ['a location', msg({ ct: 7 }), []],
    ['a call record', msg({ ct: 8, mine: 1 }), []],
    ['a notice', msg({ chatid: 2, ct: 1 }), []],
    ['a system line', msg({ sendbysys: 1, ct: 1 }), []],
  ])('%s', (_name, m, entries) => {
    expect(texts(m)).toEqual(entries);
  });

  it('reads a notice\'s content from its JSON, and shows other texts as they are', () => {
    expect(noticeContent(JSON.stringify({ content: '云盘已上线', urlpath: '', urlparam: '', id: 1 }))).toBe('云盘已上线');
    expect(noticeContent('普通通知')).toBe('普通通知');
    // as its conversation row: a notice object without content shows nothing, never its JSON
    expect(noticeContent('{"id":1}')).toBe('');
  });

  it('shows the content of a notice as the timeline holds it: the display form of its frame', () => {
    installTestConfig('127.0.0.1', 9);
    const frame = { content: '请于<b>周五</b>前提交"周报"', urlpath: '/pages/x', urlparam: 'a=1', id: 5 };
    const shown = transform({ c: JSON.stringify(frame), ct: 1 }).c as string;
    // Makes sure the input really is in display form, with its JSON quotes escaped; otherwise the
    // next expectation would pass without testing that form.
    expect(shown).toContain('&quot;');
    // The quotes come back as characters while the tags stay escaped, so markup inside a notice is
    // shown as text.
    expect(noticeContent(shown)).toBe('请于&lt;b&gt;周五&lt;/b&gt;前提交"周报"');
  });
});

describe('group senders', () => {
  // One uid is a number and the other a text, and the lookups below use the opposite type for
  // each.
  const members = [
    { uid: 11, nick: '李娜', avatar: '/upload/a/11.png' },
    { uid: '12', nick: '刘洋', avatar: '' },
  ];

  it('takes the message\'s own nick over the member\'s, and the member\'s avatar', () => {
    expect(resolveSender({ f: '11', nick: '娜娜' }, members)).toEqual({ name: '娜娜', avatar: '/upload/a/11.png', inGroup: true });
    // An empty avatar of a present member stays empty; the default picture is for senders who are
    // no longer members.
    expect(resolveSender({ f: 12 }, members)).toEqual({ name: '刘洋', avatar: '', inGroup: true });
  });

  it('shows a sender who left the group by id with the default avatar', () => {
    expect(resolveSender({ f: 99, nick: '旧名字' }, members)).toEqual({ name: 'uid:99(已退群)', avatar: DEFAULT_PERSON_AVATAR, inGroup: false });
  });

  it('compares 19-digit ids exactly', () => {
    // As JavaScript numbers both ids would round to 1234567890123456768 and look equal, so they
    // must be compared as text.
    const big = [{ uid: '1234567890123456789', nick: 'A' }];
    expect(resolveSender({ f: '1234567890123456788' }, big).inGroup).toBe(false);
    expect(resolveSender({ f: '1234567890123456789' }, big).inGroup).toBe(true);
  });
});

describe('deleting from the timeline', () => {
  it('removes only the first message with the id', () => {
    // The text '2' and the number 2 are the same id, so two entries match and the second has to
    // survive.
    const list = [{ mid: '1' }, { mid: '2', n: 'a' }, { mid: 2, n: 'b' }, { mid: '3' }];
    expect(withoutFirst(list, '2')).toEqual([{ mid: '1' }, { mid: 2, n: 'b' }, { mid: '3' }]);
    expect(withoutFirst(list, '4')).toEqual(list);
  });
});
