/*
 * Checks the plain functions behind the member picker: reading the mode from the query, turning
 * ticked people into outgoing records and id lists, and building and filtering group rows. The
 * cases pass literal values straight to the functions and compare what comes back, so no screen is
 * involved. The only shared setup is the test configuration, which has to be installed before the
 * group picture cases run.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_GROUP_AVATAR } from '../../common/avatar';
import { installTestConfig } from '../../../tests/support/harness';
import { filterGroups, forwardMsgOf, groupRowsOf } from './groupList';
import { groupChatEntry } from './groupEntry';
import { readPickerMode } from './pickerMode';
import { circulationRecipientsOf, fileRecipientsOf, groupMemberIds, type PickedPerson } from './recipients';

// getAvatar builds resource addresses from the deployment; nothing is contacted
beforeAll(() => {
  installTestConfig('127.0.0.1', 9);
});

/**
 * `over` is spread last, so a case can add unit fields or replace a default. Without it the record
 * has no `dwbm` or `dwid`.
 */
const person = (objId: number | string, title: string, over: Partial<PickedPerson> = {}): PickedPerson => ({
  objId,
  title,
  deptName: '研发部',
  leaf: true,
  img: '/u.png',
  ...over,
});

describe('readPickerMode', () => {
  // A known mode can still have an empty title: `forward` without a message gives '', the same as
  // an unknown or absent mode.
  it.each([
    [{ from: 'addMember' }, '添加群成员'],
    [{ from: 'buildGroup' }, '创建群聊'],
    [{ from: 'personMsgBuildGroup', uid: '9' }, '创建群聊'],
    [{ from: 'forward', forwardMsg: '你好' }, '转发'],
    [{ from: 'forward' }, ''],
    [{ from: 'sendMyFile', fileid: 'f1', filename: '周报.docx' }, '发送[周报.docx]'],
    [{ from: 'addPerson' }, '添加人员'],
    [{ from: 'somethingElse' }, ''],
    [{}, ''],
  ])('%o is titled "%s"', (query, title) => {
    expect(readPickerMode(query).title).toBe(title);
  });

  it('keeps the parameters of the mode and ignores an unknown mode', () => {
    expect(readPickerMode({ from: 'sendMyFile', fileid: 'f1', filename: 'a b.txt' })).toMatchObject({ from: 'sendMyFile', fileid: 'f1', filename: 'a b.txt' });
    expect(readPickerMode({ from: 'personMsgBuildGroup', uid: '9' }).uid).toBe('9');
    // 'toString' is a name every plain object inherits. The mode is looked up with `includes` on
    // an array, so an inherited name does not pass for a mode.
    expect(readPickerMode({ from: 'toString' }).from).toBe('');
  });
});

describe('recipients', () => {
  it('a disk file goes to one record per person, fields in the server order, unit fields empty when the tree had none', () => {
    const people = [
      person(5, '李娜', { dwbm: '001002', dwid: '12', deptName: '市场部' }),
      // a search result: no unit code or id on the record
      person('6', '刘洋', { deptName: '财务部' }),
    ];
    // The JSON text is compared because `toEqual` ignores key order, and the order is part of the
    // rule here. It also pins the id as text: 5 goes out as "5".
    expect(JSON.stringify(fileRecipientsOf(people))).toBe(
      '[{"dwbm":"001002","dwid":"12","dwjb":0,"dwmc":"市场部","hyhjb":0,"sessiontimeout":0,"yhid":"5","yhjb":0,"yhxm":"李娜"},' +
        '{"dwbm":"","dwid":"","dwjb":0,"dwmc":"财务部","hyhjb":0,"sessiontimeout":0,"yhid":"6","yhjb":0,"yhxm":"刘洋"}]',
    );
  });

  it('people handed back to the circulation composer carry unit, id as text and name', () => {
    expect(circulationRecipientsOf([person(5, '李娜', { dwbm: '001002', deptName: '市场部' })])).toEqual([
      { dwbm: '001002', dwmc: '市场部', yhid: '5', yhxm: '李娜' },
    ]);
  });

  // Ids keep the type they came with, so '9' stays text beside the numbers 5 and 6. Duplicates are
  // still found across types: ticked 9 matches the starting '9' and is dropped.
  it.each([
    ['from a person: the person first, then the ticked people', [person(5, 'a'), person(6, 'b')], '9', ['9', 5, 6]],
    ['without a starting person: the ticked people in order', [person(6, 'b'), person(5, 'a')], undefined, [6, 5]],
    ['the starting person also ticked is listed once', [person(9, 'p'), person(5, 'a')], '9', ['9', 5]],
    ['people without an id are left out', [person(5, 'a'), { title: 'x', deptName: 'd' }], undefined, [5]],
  ])('group members %s', (_what, people, startWith, ids) => {
    expect(groupMemberIds(people, startWith)).toEqual(ids);
  });
});

describe('groupChatEntry', () => {
  it('is an empty group conversation dated now, with the group picture resolved', () => {
    // The 19-digit id is beyond the integers a number holds exactly, so it must stay text all the
    // way through. The time is passed in, which keeps the expected entry fixed.
    expect(groupChatEntry({ id: '1234567890123456789', name: '项目组', avatar: '' }, 1700000000000)).toEqual({
      id: '1234567890123456789',
      type: '1',
      nick: '项目组',
      avatar: DEFAULT_GROUP_AVATAR,
      unReadCount: 0,
      lastMessage: '',
      ct: 1,
      sendbysys: 2,
      time: 1700000000000,
      uid: 0,
      mid: 0,
      text: '',
    });
    expect(groupChatEntry({ id: 3, name: 'g', avatar: '/upload/g.png' }, 0).avatar).toBe('http://127.0.0.1:9/upload/g.png');
  });
});

describe('group list rows', () => {
  // The third group has no id and must disappear, the fourth has no picture and must come out with
  // '', and the second carries a `uid` that the rows do not keep.
  const rows = groupRowsOf([
    { groupid: 1, groupname: '项目一组', groupavatar: '' },
    { groupid: '2', groupname: '全员通知群', groupavatar: '/g.png', uid: 7 },
    { groupname: '没有编号' },
    { groupid: 3, groupname: '项目二组' },
  ]);

  it('reads the groups with an id, fields as text', () => {
    expect(rows).toEqual([
      { groupid: 1, groupname: '项目一组', groupavatar: '' },
      { groupid: '2', groupname: '全员通知群', groupavatar: '/g.png' },
      { groupid: 3, groupname: '项目二组', groupavatar: '' },
    ]);
  });

  it.each([
    ['项目', [1, 3]],
    ['通知', ['2']],
    ['不存在', []],
    ['', [1, '2', 3]],
  ])('searching "%s" shows %o', (text, ids) => {
    expect(filterGroups(rows, text).map((g) => g.groupid)).toEqual(ids);
  });

  // Both parts are needed: `from` must be 'forward' and a message must be present, otherwise the
  // result is undefined.
  it('a forward waits only when the list was opened for one', () => {
    expect(forwardMsgOf({ from: 'forward', forwardMsg: 'hi' })).toBe('hi');
    expect(forwardMsgOf({ from: 'forward' })).toBeUndefined();
    expect(forwardMsgOf({ forwardMsg: 'hi' })).toBeUndefined();
  });
});
