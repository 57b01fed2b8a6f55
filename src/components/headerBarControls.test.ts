/*
 * Checks the header bar's decisions as plain values, with nothing rendered: which control a status
 * gives, when the upload icon shows, and what a sheet option does. Tables cover the cases where
 * one input decides; separate tests cover `isChoose` and `isGroupLeader`, which change the result
 * for the same status.
 */
import { describe, expect, it } from 'vitest';
import { headerControl, headerSheets, sheetAction, showsUploadIcon, type HeaderState } from './headerBarControls';

/**
 * Folds a control into one string so a table column can hold either sort: status 6 gives "选择",
 * status 4 gives "icon:add", and no control gives undefined.
 */
const shown = (state: HeaderState) => {
  const c = headerControl(state);
  return c ? (c.text ?? `icon:${c.icon}`) : undefined;
};

describe('headerControl', () => {
  // `isChoose` is left out of these rows on purpose of the lookup order: set to true, it would
  // turn every row but 3, 4 and 5 into "取消".
  it.each([
    [3, '确定', { kind: 'emit', event: { name: 'comfirm' } }],
    [4, 'icon:add', { kind: 'navigate', route: 'addGroupMenmber', query: 'from=buildGroup' }],
    [5, 'icon:upload', { kind: 'sheet', sheet: 'source' }],
    [6, '选择', { kind: 'choose', value: true }],
    [7, '取消', { kind: 'choose', value: false }],
    [8, 'icon:delete', { kind: 'emit', event: { name: 'delete' } }],
    [9, '完成', { kind: 'redirect', route: 'folderContent' }],
    [10, '新建', { kind: 'emit', event: { name: 'build' } }],
    [11, '添加', { kind: 'sheet', sheet: 'source' }],
    [12, '邀请', { kind: 'none' }],
    [13, 'icon:downloadList', { kind: 'navigate', route: 'downLoadList' }],
    [14, '新建', { kind: 'navigate', route: 'buildTask' }],
    [17, '全选', { kind: 'none' }],
    [18, '完成', { kind: 'back' }],
    [19, '发送', { kind: 'emit', event: { name: 'fuc', value: 1 } }],
    [20, '多选', { kind: 'emit', event: { name: 'chooseNum', value: 21 } }],
    [21, '单选', { kind: 'emit', event: { name: 'chooseNum', value: 20 } }],
  ])('status %i shows %s', (status, label, action) => {
    expect(shown({ status })).toBe(label);
    expect(headerControl({ status })?.action).toEqual(action);
  });

  // Undefined, null and '' are stopped before Number(), which would turn the last two into 0. 4.5
  // and 'abc' fail the integer check, and the whole numbers fall through to the default case.
  it.each([undefined, null, '', 0, 1, 2, 15, 16, 23, 4.5, 'abc'])('status %j shows nothing', (status) => {
    expect(headerControl({ status })).toBeUndefined();
  });

  it('reads a status written as text', () => {
    expect(shown({ status: '4' })).toBe('icon:add');
  });

  it('status 22 shows "修改" only for the group leader', () => {
    expect(headerControl({ status: 22, isGroupLeader: true })?.action).toEqual({ kind: 'emit', event: { name: 'modifyGroupInfo' } });
    expect(headerControl({ status: 22, isGroupLeader: false })).toBeUndefined();
    // A missing flag counts as not being the leader, since only a strict true passes.
    expect(headerControl({ status: 22 })).toBeUndefined();
  });

  it('after "选择" the place of "选择" holds "取消", and "取消" brings it back', () => {
    expect(shown({ status: 6, isChoose: undefined })).toBe('选择');
    expect(shown({ status: 6, isChoose: true })).toBe('取消');
    expect(shown({ status: 6, isChoose: false })).toBe('选择');
  });
});

describe('upload icon and sheets', () => {
  it.each([
    [1, undefined, true],
    ['1', false, true],
    [1, true, false],
    [2, undefined, false],
    [undefined, undefined, false],
  ])('icon %j while isChoose %j → %s', (icon, isChoose, visible) => expect(showsUploadIcon(icon, isChoose)).toBe(visible));

  it('the source sheet: local file does nothing, the disk opens myCould, cancel closes', () => {
    expect(headerSheets.source.options.map((o) => o.text)).toEqual(['从本地文件选择', '从微盘选择', '取消']);
    // Index -1 stands for a dismissed sheet: the actions array has nothing there, so the fallback
    // "none" is returned.
    expect([0, 1, 2, -1].map((i) => sheetAction('source', i))).toEqual([
      { kind: 'none' },
      { kind: 'navigate', route: 'myCould', query: 'from=1' },
      { kind: 'none' },
      { kind: 'none' },
    ]);
  });

  it('the upload sheet: only "新建文件夹" acts, opening newBuild with kind 1', () => {
    expect(headerSheets.upload.title).toBe('上传');
    expect(headerSheets.upload.options.map((o) => o.text)).toEqual(['图片', '视频', '文件', '新建文件夹']);
    expect(sheetAction('upload', 3)).toEqual({ kind: 'navigate', route: 'newBuild', query: 'kind=1' });
    expect([0, 1, 2].map((i) => sheetAction('upload', i).kind)).toEqual(['none', 'none', 'none']);
  });
});
