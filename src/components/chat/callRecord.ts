import { signalFields } from '../../services/telephone';
import { sameId, type Id } from '../../common/types';
import { decodeEntities } from './markupText';

/*
 * The text a call record (content type 8, "telephone[state,type,text(,avatar)]") reads as in the
 * timeline. The peer's records are told from the user's own by direction: from the peer to the
 * user. The user's own records read as records too: the live echo of an own invitation is
 * consumed, but the merge after a reconnection stores it, and the automatic busy reply is kept,
 * so both reach the caller's and the callee's timelines. Only a state this client never sends
 * shows the markup itself.
 */

export interface CallRecordFields {
  state: string;
  /** "0" voice, anything else video */
  type: string;
  text: string;
}

/** The fields between the first "[" and the first "]", split at ","; undefined without brackets. */
export function callRecordFields(c: string): CallRecordFields | undefined {
  const fields = signalFields(c);
  if (fields.length === 0) return undefined;
  const [state = '', type = '', text = ''] = fields;
  return { state, type, text };
}

export interface CallRecordMessage {
  c: string;
  uid?: Id;
  touid?: Id;
}

/** Plain text (entities decoded) of a call record as the timeline shows it. */
export function callRecordText(m: CallRecordMessage, user: { id: Id; nick: string }): string {
  const f = callRecordFields(m.c);
  const unchanged = decodeEntities(m.c);
  if (!f) return unchanged;
  const kind = f.type === '0' ? '语音通话' : '视频通话';
  const fromPeer = !sameId(m.uid, user.id) && sameId(m.touid, user.id);
  // transform escaped the markup; the nick and duration are compared and shown as plain text
  const text = decodeEntities(f.text);
  switch (f.state) {
    case '0':
      // the invitation carries the caller's nick: the user's own reads "你发起了…"
      return (text === user.nick ? '你' : '对方') + '发起了' + kind;
    case '1':
      return text;
    case '2':
      return (fromPeer ? '对方已取消' : '已取消') + kind;
    case '3':
      // from the user: this phone answered busy by itself while another call was under way
      return (fromPeer ? '对方' : '') + `正在通话中(${kind})`;
    case '4':
      return (fromPeer ? '对方已拒绝' : '已拒绝') + kind;
    default:
      return unchanged;
  }
}

/** The call type a record's icon calls back with: "0" voice, "1" video. */
export function callBackType(c: string): '0' | '1' {
  return callRecordFields(c)?.type === '0' ? '0' : '1';
}
