/*
 * Turns a person record into a friend chat without messages: the person's uid serves as both id
 * and uid, and missing texts become empty. Callers use the inherited transform, for one record or
 * a list.
 */
import type { ChatItem } from './ChatItem';
import { Transformer } from './ChatTransformer';
import type { Id } from './types';

/** A person picked in the address book or the search. */
export interface PersonRecord {
  username: string;
  deptName?: string;
  uid: Id;
  avatar?: string;
  [field: string]: unknown;
}

export class PersonTransformer extends Transformer<PersonRecord, ChatItem> {
  protected override transformer(p: PersonRecord): ChatItem {
    return {
      id: p.uid,
      type: '0',
      uid: p.uid,
      nick: p.username,
      avatar: p.avatar ?? '',
      deptName: p.deptName ?? '',
      unReadCount: 0,
      lastMessage: '',
      mid: '',
      ct: 1,
      time: 0,
    };
  }
}
