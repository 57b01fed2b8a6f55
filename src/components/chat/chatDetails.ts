import type { Result } from '../../network/http/services/result';
import type { UcPerson } from '../../network/http/services/UserCenterService';
import type { Id } from '../../common/types';

/*
 * Opening a person's details from the chat: the user centre's answer gives the department, and
 * the details screen takes everything else in its query.
 */


/** The department name of a user-centre user answer, or undefined when the answer is not good. */
export function deptNameOf(answer: Result<UcPerson>): string | undefined {
  return answer.ok ? answer.value.deptName : undefined;
}

export interface PersonQuery {
  username: string;
  deptName: string;
  uid: Id;
  avatar: string;
}

/** The query of route personMsg, opened from a chat. */
export function personMsgQuery(p: PersonQuery): string {
  const pairs: [string, string][] = [
    ['username', p.username],
    ['deptName', p.deptName],
    ['uid', String(p.uid)],
    ['avatar', p.avatar],
    ['from', 'chat'],
  ];
  return pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
}

/** The query of route forward: the content as shown and its type. */
export function forwardQuery(c: string, ct: number | string): string {
  return `msg=${encodeURIComponent(c)}&ct=${encodeURIComponent(String(ct))}`;
}
