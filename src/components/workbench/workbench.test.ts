/*
 * Checks the rules behind the workbench screens through plain function calls, with no component
 * mounted. A query is turned into a mode and the mode into a view, a kind and a button into the
 * lines of a details sheet, and a timer into a series of reported values. The first two groups
 * only compare return values, so their order does not matter. The progress group runs on a fake
 * clock, which must be installed before startProgress is called because the interval is created
 * inside that call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cloudModeOf, cloudView, showsChooseBoxes } from './cloudDisk';
import { detailLines, exchangeButtons, kindOf } from './fileExchange';
import { startProgress } from './progress';

describe('the cloud disk modes', () => {
  // A kind of '7' matches no branch of cloudModeOf and falls through to 'mine', just as the empty
  // query does.
  it.each([
    [{}, 'mine', '我的云盘', 6, 'actions'],
    [{ kind: '1' }, 'mine', '我的云盘', 6, 'actions'],
    [{ kind: '2' }, 'unit', '单位云盘', 6, 'actions'],
    [{ from: '1' }, 'picker', '微云文件', 17, 'next'],
    [{ receive: '1' }, 'received', '接收的任务', 13, 'none'],
    [{ receive: '2' }, 'published', '发布的任务', 13, 'none'],
    // an address with several keys still lands in one mode
    [{ from: '1', kind: '2' }, 'picker', '微云文件', 17, 'next'],
    [{ kind: '7' }, 'mine', '我的云盘', 6, 'actions'],
  ])('%j is %s', (query, mode, title, status, bottom) => {
    expect(cloudModeOf(query)).toBe(mode);
    const view = cloudView(cloudModeOf(query));
    expect([view.title, view.status, view.bottom]).toEqual([title, status, bottom]);
  });

  it('shows choose boxes always in the picker and task modes, and in the browsing modes only while choosing', () => {
    for (const mode of ['picker', 'received', 'published'] as const) expect(showsChooseBoxes(cloudView(mode), false)).toBe(true);
    for (const mode of ['mine', 'unit'] as const) {
      expect(showsChooseBoxes(cloudView(mode), false)).toBe(false);
      expect(showsChooseBoxes(cloudView(mode), true)).toBe(true);
    }
  });

  it('has the picker left with a bare "取消", hides "more" and the menu icon in the task modes', () => {
    expect(cloudView('picker')).toMatchObject({ leftBack: false, leftText: '取消', menuIcon: true, showNew: false });
    expect(cloudView('received')).toMatchObject({ showMore: false, menuIcon: false, showNew: false });
    expect(cloudView('unit')).toMatchObject({ showMore: true, menuIcon: true, showNew: true });
  });
});

describe('the file-exchange details', () => {
  const labels = (kind: 1 | 2, tab: 0 | 1) => detailLines(kind, tab, '会议记录').map((l) => l.label);

  // The order of the labels counts here, not just their presence. The remark line depends on the
  // kind alone and the two counts on the button alone, while '接收状态' needs both kind 2 and button
  // 0.
  it.each([
    [2, 0, ['文件名', '备注信息', '发送时间', '发送人', '接收状态']],
    [2, 1, ['文件名', '备注信息', '发送时间', '发送人', '已读', '未读']],
    [1, 0, ['文件名', '发送时间', '发送人']],
    [1, 1, ['文件名', '发送时间', '发送人', '已读', '未读']],
  ] as const)('kind %i, button %i: %j', (kind, tab, expected) => {
    expect(labels(kind, tab)).toEqual(expected);
  });

  it("names the row's file and leads the counts to their sheets", () => {
    const lines = detailLines(2, 1, '会议记录');
    expect(lines[0]).toEqual({ kind: 'text', label: '文件名', value: '会议记录' });
    // The second kind check narrows the union so that opens can be read; after the filter it
    // always holds.
    expect(lines.filter((l) => l.kind === 'count').map((l) => [l.value, l.kind === 'count' && l.opens])).toEqual([
      ['3人', 'read'],
      ['3人', 'unread'],
    ]);
  });

  it('names the buttons by kind, and reads any other kind as 1', () => {
    expect(exchangeButtons(2)).toEqual(['我接收的', '我发送的']);
    expect(exchangeButtons(1)).toEqual(['接收的任务', '发布的任务']);
    expect([kindOf({ kind: '2' }), kindOf({ kind: '1' }), kindOf({})]).toEqual([2, 1, 1]);
  });
});

describe('the sample download progress', () => {
  // Runs after a failed test too, so the fake clock cannot leak into the next one.
  afterEach(() => vi.useRealTimers());

  it('starts at 0, grows by one a tick and stops at 100', () => {
    vi.useFakeTimers();
    const seen: number[] = [];
    startProgress((v) => seen.push(v));
    vi.advanceTimersByTime(3000);
    expect(seen).toEqual([0, 1, 2, 3]);
    vi.advanceTimersByTime(200_000);
    expect(seen.at(-1)).toBe(100);
    // 203 ticks' worth of time has passed, but the values run from 0 to 100, which makes 101
    // calls.
    expect(seen).toHaveLength(101);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ends its timer when stopped early, and a second stop is harmless', () => {
    vi.useFakeTimers();
    const seen: number[] = [];
    const stop = startProgress((v) => seen.push(v));
    vi.advanceTimersByTime(2000);
    stop();
    stop();
    // Ten more ticks would have added 3 to 12 had the interval survived.
    vi.advanceTimersByTime(10_000);
    expect(seen).toEqual([0, 1, 2]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
