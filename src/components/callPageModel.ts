/*
 * What the in-app call page shows and reports, as a plain state machine (tested without a
 * browser): an outgoing page rings until it is hung up or closed; an incoming page rings until
 * it is declined or accepted, then talks until it is hung up.
 */

import type { CallDirection } from '../platform/call';

export type CallPhase = 'ringing' | 'talking' | 'ended';

export interface CallPageState {
  direction: CallDirection;
  phase: CallPhase;
  /** ms since the epoch when talking began */
  talkStartedAt?: number;
}

/** The results the vendor module reports, in its own codes. */
export const CALL_CONNECTED = 1;
export const CALL_DECLINED_OR_UNANSWERED = '|0';

/** How a page ends: its last state and what the module reports for it (nothing when already ended). */
export interface PageEnd {
  state: CallPageState;
  report: string | undefined;
}

export function initialCallState(direction: CallDirection): CallPageState {
  return { direction, phase: 'ringing' };
}

/** Whole seconds talked so far. */
export function talkSeconds(s: CallPageState, now: number): number {
  return s.talkStartedAt === undefined ? 0 : Math.max(0, Math.floor((now - s.talkStartedAt) / 1000));
}

/** "mm:ss" (or "h:mm:ss") of a talk time. */
export function timerText(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const sec = seconds % 60;
  return h > 0 ? `${h}:${two(m)}:${two(sec)}` : `${two(m)}:${two(sec)}`;
}

export function accept(s: CallPageState, now: number): CallPageState {
  if (s.direction !== 'incoming' || s.phase !== 'ringing') return s;
  return { ...s, phase: 'talking', talkStartedAt: now };
}

/**
 * Ends the call from this page: what the module reports for it. A ringing page that is hung up
 * (or declined) reports "|0"; an incoming call that was talking reports "|"; an outgoing call
 * that was talking reports "|" + the talk seconds.
 */
export function hangUp(s: CallPageState, now: number): PageEnd {
  if (s.phase === 'ended') return { state: s, report: undefined };
  const ended: CallPageState = { ...s, phase: 'ended' };
  if (s.phase === 'ringing') return { state: ended, report: CALL_DECLINED_OR_UNANSWERED };
  return { state: ended, report: s.direction === 'incoming' ? '|' : `|${talkSeconds(s, now)}` };
}

/**
 * How long a page rings before it gives up. The caller's page goes first and tells the callee
 * (its "|0" becomes the caller's hang-up); the callee's, later, only covers a caller whose phone
 * went away and ends without a word to the caller.
 */
export const OUTGOING_RING_MS = 60_000;
export const INCOMING_RING_MS = 75_000;

export function ringTimeout(s: CallPageState): number {
  return s.direction === 'outgoing' ? OUTGOING_RING_MS : INCOMING_RING_MS;
}

/** A page that rang out: what the module reports for it (nothing once it is past ringing). */
export function ringOut(s: CallPageState): PageEnd {
  if (s.phase !== 'ringing') return { state: s, report: undefined };
  return { state: { ...s, phase: 'ended' }, report: s.direction === 'outgoing' ? CALL_DECLINED_OR_UNANSWERED : '|' };
}

export function statusText(s: CallPageState, voice: boolean): string {
  if (s.phase === 'ended') return '通话已结束';
  if (s.phase === 'talking') return '通话中';
  if (s.direction === 'outgoing') return '正在等待对方接受邀请…';
  return voice ? '邀请你进行语音通话' : '邀请你进行视频通话';
}
