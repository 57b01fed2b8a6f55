/*
 * Checks the rules of the task form: which problem a draft reports, the range and reading of the
 * deadline picker, and the members' switches. The cases are plain values, with a fixed date
 * standing in for today where the range depends on it.
 */
import { describe, expect, it } from 'vitest';
import type { PersonRecord } from '../../network/http/services/netDiskAnswer';
import { deadlineBounds, draftProblem, newTaskId, pickedDay, switchState, switched } from './taskForm';

const someone: PersonRecord = { yhxm: '李娜', dwmc: '研发部', yhid: '102' };
/**
 * A complete draft; each case below spoils one field of it, so the reported problem can only come
 * from that field.
 */
const full = { rwbt: '季度总结', jzsj: '2027-01-15', rwms: '汇总各部门材料', members: [someone] };

describe('creating a task', () => {
  // With everything empty the form message is expected and not the one about members, so the text
  // fields take precedence.
  it.each([
    ['no title', { ...full, rwbt: '' }, '请填写完成表单信息'],
    ['a title of spaces', { ...full, rwbt: '   ' }, '请填写完成表单信息'],
    ['no deadline', { ...full, jzsj: '' }, '请填写完成表单信息'],
    ['no description', { ...full, rwms: '' }, '请填写完成表单信息'],
    ['no member', { ...full, members: [] }, '请选择人员'],
    ['nothing at all', { rwbt: '', jzsj: '', rwms: '', members: [] }, '请填写完成表单信息'],
    ['everything', full, null],
  ])('with %s', (_name, draft, problem) => {
    expect(draftProblem(draft)).toBe(problem);
  });

  it('makes a fresh 32-hex-digit id each time', () => {
    const a = newTaskId();
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(newTaskId()).not.toBe(a);
  });
});

describe('the deadline picker', () => {
  // Months count from zero in the Date constructor, so 11 is December.
  const today = new Date(2026, 11, 25, 15, 30);

  it('offers today up to the end of the fifth year on', () => {
    // The lower bound is the day itself, the upper one the last day of 2026 + 5 = 2031.
    expect(deadlineBounds(today)).toEqual({ min: '2026-12-25', max: '2031-12-31' });
  });

  it('keeps a deadline outside the range selectable', () => {
    // An existing deadline widens only the side it falls outside of: an earlier one lowers `min`,
    // a later one raises `max` and loses its time part. An unreadable one changes neither.
    expect(deadlineBounds(today, '2026-03-01')).toEqual({ min: '2026-03-01', max: '2031-12-31' });
    expect(deadlineBounds(today, '2040-06-30 00:00:00')).toEqual({ min: '2026-12-25', max: '2040-06-30' });
    expect(deadlineBounds(today, 'not a date')).toEqual({ min: '2026-12-25', max: '2031-12-31' });
  });

  // The picked value may be a day, a date with time, or an array holding one; nothing picked reads
  // as an empty string.
  it.each([
    ['2027-02-03', '2027-02-03'],
    ['2027-02-03T00:00:00', '2027-02-03'],
    [['2027-02-03T08:00:00+08:00'], '2027-02-03'],
    [null, ''],
    [undefined, ''],
  ])('reads the picked value %j as %s', (value, day) => {
    expect(pickedDay(value)).toBe(day);
  });
});

describe('the members’ switches', () => {
  // Only the numbers 1 and 0 draw a switch; the string "1" draws none.
  it.each([
    [1, 'on'],
    [0, 'off'],
    ['1', 'none'],
    [2, 'none'],
    [null, 'none'],
  ])('xtbj %j draws %s', (xtbj, state) => {
    expect(switchState({ xtbj })).toBe(state);
  });

  it('switches one member off and leaves the others as they were', () => {
    const members = [
      { id: 'm1', yhxm: '李娜', xtbj: 1 },
      { id: 'm2', yhxm: '王芳', xtbj: 1 },
      { id: 'm3', yhxm: '刘洋', xtbj: 0 },
    ];
    const after = switched(members, 0, false);
    expect(after).toEqual([
      { id: 'm1', yhxm: '李娜', xtbj: 0 },
      { id: 'm2', yhxm: '王芳', xtbj: 1 },
      { id: 'm3', yhxm: '刘洋', xtbj: 0 },
    ]);
    // The untouched member must be the same object, not merely an equal one, and the list passed
    // in must keep its old value: switching returns a new list instead of changing the given one.
    expect(after[1]).toBe(members[1]);
    expect(members[0]!.xtbj).toBe(1);
  });
});
