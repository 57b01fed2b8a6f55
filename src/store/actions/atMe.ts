import { isGroupMessage, type MessageRecord } from '../../common/types';

/** A group message mentions the user by "@" + nickname, or everybody by "@all". */
export function mentionsUser(m: MessageRecord, nick: string | undefined): boolean {
  if (!isGroupMessage(m)) return false;
  const c = m.c ?? '';
  return (!!nick && c.includes(`@${nick}`)) || c.includes('@all');
}
