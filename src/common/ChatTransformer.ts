import type { ChatItem } from './ChatItem';
import { idKey, toCount, toMillis } from './ChatItem';
import { message_decrypt, transform } from './content';
import { sameId, type Id } from './types';

/** Converts one record, or each record of a list in the same order; the base keeps records as they are. */
export class Transformer<In, Out = In> {
  transform(input: In): Out;
  transform(input: readonly In[]): Out[];
  transform(input: In | readonly In[]): Out | Out[] {
    if (Array.isArray(input)) return (input as readonly In[]).map((r) => this.transformer(r));
    return this.transformer(input as In);
  }

  protected transformer(record: In): Out {
    return record as unknown as Out;
  }
}

/** The system text that marks the start of a friendship; it never shows as a conversation. */
export const FRIENDS_NOW_TEXT = '我们是好友啦';

/** One element of the IM server's "/wx/recent" answer; untrusted, hence every field optional. */
export interface RecentChatRecord {
  /** non-empty for a group chat */
  groupid?: Id | null;
  uid?: Id;
  touid?: Id;
  nick?: string;
  avatar?: string;
  notreadcount?: number | string;
  /** last message content, encrypted */
  text?: string;
  /** last message id */
  id?: Id;
  ct?: number;
  sendbysys?: number;
  /** "yyyy-MM-dd HH:mm:ss", local time */
  time?: string;
  [field: string]: unknown;
}

function present(v: unknown): v is Id {
  return (typeof v === 'number' || typeof v === 'string') && String(v) !== '';
}

/** No group has id 0: servers that fill `groupid` on friend records fill it with 0. */
function groupId(v: unknown): v is Id {
  return present(v) && idKey(v) !== '0';
}

export class ChatTransformer extends Transformer<RecentChatRecord, ChatItem> {
  /** `userId` is the logged-in user's id: it tells which side of a friend chat is the peer. */
  constructor(private readonly userId: Id | undefined) {
    super();
  }

  protected override transformer(r: RecentChatRecord): ChatItem {
    const group = groupId(r.groupid);
    const uid: Id = present(r.uid) ? r.uid : '';
    let id: Id;
    if (group) id = r.groupid as Id;
    else id = sameId(uid, this.userId) && present(r.touid) ? r.touid : uid;
    const entry: ChatItem = {
      id,
      type: group ? '1' : '0',
      uid,
      nick: typeof r.nick === 'string' ? r.nick : '',
      avatar: typeof r.avatar === 'string' ? r.avatar : '',
      ct: typeof r.ct === 'number' ? r.ct : toCount(r.ct),
      mid: present(r.id) ? r.id : '',
      // a negative count from the server would take other chats' messages off the unread total
      unReadCount: 'notreadcount' in r ? Math.max(0, toCount(r.notreadcount)) : 0,
      lastMessage: '',
      time: toMillis(r.time),
    };
    if (r.sendbysys) entry.sendbysys = toCount(r.sendbysys);
    const text = typeof r.text === 'string' ? r.text : '';
    const plain = text === FRIENDS_NOW_TEXT || sameId(uid, 2) || entry.sendbysys === 1;
    entry.lastMessage = plain ? text : message_decrypt(text);
    transform(entry);
    return entry;
  }
}
