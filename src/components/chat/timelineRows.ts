import { getTimeStringAutoShort2 } from '../../common/timeText';
import { isGroupMessage, type Id } from '../../common/types';
import { outboxFieldsOf, type OutboxFields } from './outboxView';
import { canReEdit, isOwn, lineKindOf, memberWithId, needsTimeSeparator, senderOf, type GroupMember, type TimelineMessage } from './messageView';

/*
 * What the timeline draws for each message, computed in one pass over the list: the key, the
 * side, the time separator, the sender's name and avatar, and the live flags.
 */

export interface TimelineRow {
  /** unique even when the list holds a message twice */
  key: string;
  m: TimelineMessage;
  own: boolean;
  /** the time separator's text; "" for none */
  timeText: string;
  /** the sender's name above others' messages in a group; "" for none */
  name: string;
  avatar: string;
  playing: boolean;
  reEditable: boolean;
  /** an own message still in the outbox: its key, state and upload progress */
  outbox?: OutboxFields;
}

export interface TimelineRowsContext {
  isGroup: boolean;
  members: readonly GroupMember[];
  /** resolved addresses */
  ownAvatar: string;
  peerAvatar: string;
  /** getAvatar of a member's avatar path */
  avatarOf(path: string): string;
  playingMid?: string;
  now: number;
  /** the row key a stored message takes over from the waiting bubble it replaced, if any */
  rowKeyOf?(mid: string): string | undefined;
}

export function timelineRows(list: readonly TimelineMessage[], x: TimelineRowsContext): TimelineRow[] {
  const seen = new Map<string, number>();
  // the rows are rebuilt on every new message, voice tap and clock tick: look each sender up
  // once per pass, not once per message (a big group's member list, ids compared as integers)
  const members = new Map<Id, GroupMember | undefined>();
  const memberOf = (f: Id): GroupMember | undefined => {
    if (!members.has(f)) members.set(f, memberWithId(x.members, f));
    return members.get(f);
  };
  return list.map((m, i) => {
    const id = String(m.mid);
    const n = seen.get(id) ?? 0;
    seen.set(id, n + 1);
    const own = isOwn(m);
    const ordinary = lineKindOf(m) === 'message';
    const sender = x.isGroup && !own && isGroupMessage(m) ? senderOf(m, memberOf(m.f)) : undefined;
    let avatar = x.peerAvatar;
    if (own) avatar = x.ownAvatar;
    else if (sender) avatar = sender.inGroup ? x.avatarOf(sender.avatar) : sender.avatar;
    return {
      key: n === 0 ? (x.rowKeyOf?.(id) ?? id) : `${id}#${n}`,
      m,
      own,
      timeText: ordinary && needsTimeSeparator(list, i) ? getTimeStringAutoShort2(m.t, false, x.now) : '',
      name: sender?.name ?? '',
      avatar,
      playing: x.playingMid === id,
      reEditable: canReEdit(m, x.now),
      outbox: outboxFieldsOf(m),
    };
  });
}
