import type { PersonRecord } from '../../network/http/services/netDiskAnswer';

/*
 * The task form as plain values: the id a new task gets, what must be filled in before it is
 * sent, the range of the deadline picker, and the members' switches.
 */

export const FORM_INCOMPLETE_TEXT = '请填写完成表单信息';
export const NO_MEMBER_TEXT = '请选择人员';

/** 32 lower-case hex digits: a UUID without its dashes, unique per task being created. */
export function newTaskId(): string {
  const c = globalThis.crypto;
  if (typeof c.randomUUID === 'function') return c.randomUUID().replace(/-/g, '');
  const bytes = c.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export interface TaskDraft {
  rwbt: string;
  jzsj: string;
  rwms: string;
  members: readonly PersonRecord[];
}

/** The toast that stops a creation, or null when it may be sent. */
export function draftProblem(draft: TaskDraft): string | null {
  if (draft.rwbt.trim() === '' || draft.jzsj === '' || draft.rwms.trim() === '') return FORM_INCOMPLETE_TEXT;
  if (draft.members.length === 0) return NO_MEMBER_TEXT;
  return null;
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** A local calendar day as YYYY-MM-DD. */
export function dayText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/**
 * The deadline picker's first and last selectable days: from today to the end of the year five
 * years on. A deadline already in the past (a task being edited late) widens the start so that
 * the picker can still show the date the task has.
 */
export function deadlineBounds(today: Date, current?: string): { min: string; max: string } {
  const min = dayText(today);
  const max = `${today.getFullYear() + 5}-12-31`;
  const day = deadlineDay(current);
  return { min: day && day < min ? day : min, max: day && day > max ? day : max };
}

/** The YYYY-MM-DD part of a deadline text ("2026-03-01" or "2026-03-01 00:00:00"), or "". */
export function deadlineDay(text: string | undefined): string {
  const m = /^(\d{4}-\d{2}-\d{2})/.exec((text ?? '').trim());
  return m ? m[1]! : '';
}

/** The day an `ion-datetime` value (an ISO text, possibly with a time) stands for. */
export function pickedDay(value: string | string[] | null | undefined): string {
  const v = Array.isArray(value) ? value[0] : value;
  return deadlineDay(v ?? '');
}

/** A member's switch: on for the number 1, off for the number 0, none for anything else. */
export function switchState(member: { xtbj: unknown }): 'on' | 'off' | 'none' {
  if (member.xtbj === 1) return 'on';
  if (member.xtbj === 0) return 'off';
  return 'none';
}

/** The members with the one at `index` switched; the others are the same records. */
export function switched<T extends { xtbj: unknown }>(members: readonly T[], index: number, on: boolean): T[] {
  return members.map((m, i) => (i === index ? { ...m, xtbj: on ? 1 : 0 } : m));
}
