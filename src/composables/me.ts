import { DEFAULT_PERSON_AVATAR, getRequestUrl } from '../common/avatar';
import type { DeptEntry, UserRecord } from '../common/session';

/*
 * The me card's rules that need no screen: which path of an upload answer is kept, what the
 * card falls back to when the avatar picture will not load, and which organisation it names.
 */

/**
 * The path kept in the user record for an uploaded avatar. The upload may answer with an
 * absolute address ("http://host:8888/upload/a.jpg"); only its path is kept, so that the avatar
 * follows the deployment's resource server instead of pinning one host. A path stays as it is.
 */
export function keptAvatarPath(url: string): string {
  return url.includes('http') ? getRequestUrl(url) : url;
}

/** A copy of the user showing the default person avatar; the same record when it already does. */
export function withDefaultAvatar(user: UserRecord): UserRecord {
  return user.avatar === DEFAULT_PERSON_AVATAR ? user : { ...user, avatar: DEFAULT_PERSON_AVATAR };
}

/** The organisation shown under the name: the title of the first root department. */
export function organisationName(rootDept: readonly Pick<DeptEntry, 'title'>[]): string {
  return rootDept[0]?.title ?? '';
}

/** The upload's progress as a whole percentage, 0 to 100 (an unknown total counts as nothing sent). */
export function progressPercent(sent: number, total: number): number {
  if (!(total > 0) || !(sent > 0)) return 0;
  return Math.min(100, Math.round((sent / total) * 100));
}
