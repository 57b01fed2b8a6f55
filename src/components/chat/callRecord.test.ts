/*
 * Checks how a stored call record is worded for the logged-in user. The wording depends on the
 * state and type fields inside the brackets and on who sent the message to whom. Most rows
 * therefore differ in direction as well as markup, and both helpers below fix that direction
 * around user 7.
 */
import { describe, expect, it } from 'vitest';
import { callBackType, callRecordText } from './callRecord';

/**
 * The nick matters as much as the id: state 0 compares it with the record's third field and
 * ignores the direction.
 */
const user = { id: 7, nick: '张伟' };
const fromPeer = (c: string) => ({ c, uid: 9, touid: 7 });
const own = (c: string) => ({ c, uid: 7, touid: 9 });

describe('call-record text', () => {
  it.each([
    // invitations
    ['peer: an invitation the user made (third field is the user\'s nick)', fromPeer('telephone[0,0,张伟,/a.png]'), '你发起了语音通话'],
    ['peer: an invitation from the peer', fromPeer('telephone[0,1,王芳,/a.png]'), '对方发起了视频通话'],
    ['own: the user\'s invitation, as the merge stores it', own('telephone[0,0,张伟,/a.png]'), '你发起了语音通话'],
    ['own: a video invitation', own('telephone[0,1,张伟,/a.png]'), '你发起了视频通话'],
    // durations
    ['peer: a talk time', fromPeer('telephone[1,0,语音通话时长:1分5秒]'), '语音通话时长:1分5秒'],
    ['own: a talk time', own('telephone[1,1,视频通话时长:3秒]'), '视频通话时长:3秒'],
    // cancelled
    ['peer: cancelled voice', fromPeer('telephone[2,0,未接听主动挂断电话]'), '对方已取消语音通话'],
    ['own: cancelled video', own('telephone[2,1,未接听主动挂断电话]'), '已取消视频通话'],
    // busy
    ['peer: busy in a video call', fromPeer('telephone[3,1,正在通话中]'), '对方正在通话中(视频通话)'],
    ['own: the automatic busy reply', own('telephone[3,0,正在通话中]'), '正在通话中(语音通话)'],
    // rejected
    ['peer: rejected voice', fromPeer('telephone[4,0,对方已拒绝]'), '对方已拒绝语音通话'],
    ['own: rejected video', own('telephone[4,1,对方已拒绝]'), '已拒绝视频通话'],
    // anything else
    ['an unknown state', fromPeer('telephone[9,0,x]'), 'telephone[9,0,x]'],
    ['no brackets at all', fromPeer('telephone'), 'telephone'],
  ])('%s', (_name, m, text) => {
    expect(callRecordText(m, user)).toBe(text);
  });

  // The receiver is not the user, so the message does not count as coming from the peer and gets
  // the wording of an own record, without "对方".
  it('treats a message between two other users as "any other message"', () => {
    expect(callRecordText({ c: 'telephone[4,0,对方已拒绝]', uid: 5, touid: 6 }, user)).toBe('已拒绝语音通话');
  });

  // The stored "O&#39;Neil &amp; Co" has to be decoded before the comparison; compared raw, the
  // user's own invitation would read as the peer's.
  it('compares the nick as plain text (the stored markup is escaped)', () => {
    const odd = { id: 7, nick: "O'Neil & Co" };
    expect(callRecordText(fromPeer('telephone[0,0,O&#39;Neil &amp; Co,/a.png]'), odd)).toBe('你发起了语音通话');
  });

  it('calls back with the record\'s type: "0" voice, anything else video', () => {
    expect(callBackType('telephone[1,0,语音通话时长:3秒]')).toBe('0');
    expect(callBackType('telephone[1,1,视频通话时长:3秒]')).toBe('1');
    expect(callBackType('telephone[1,,x]')).toBe('1');
  });
});
