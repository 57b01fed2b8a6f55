import { FOLDER_PICTURE } from '../../../common/avatar';
import { log } from '../../../common/log';
import type { DeptEntry } from '../../../common/session';
import type { Id } from '../../../common/types';
import type { UserCenterRequest } from '../request/UserCenterRequest';
import { failure, isRecord, msgOf, recordsIn, success, text, ucResult, UC_OK_MSG, type Result } from './result';

export { UC_OK_MSG };

/** A row of "/system/user/listLike"; the whole record is kept for the screens that send it on. */
export interface UserSearchRow {
  userId?: unknown;
  nickName?: unknown;
  avatar?: unknown;
  deptId?: unknown;
  /** the person's department: `deptId`, `deptName` */
  dept?: unknown;
  [field: string]: unknown;
}

/** What the user centre's user record ("/system/user/" + id) adds to a person. */
export interface UcPerson {
  /** undefined when the record names no department */
  deptName: string | undefined;
  /** the avatar path; "" when none */
  avatar: string;
}

/** The call service credentials of one user. */
export interface CallCredentials {
  sdkAppID: number;
  userSig: string;
}

export interface UserCenterServiceDeps {
  request: UserCenterRequest;
  /** stores the user's own department chain (state `myDept`) */
  setMyDept: (entries: DeptEntry[]) => void;
}

/**
 * The call service's application id: a whole decimal number the vendor can hold (unsigned 32
 * bits, never 0). Anything else ("1400 000123", "14000001230") is a misconfigured dictionary:
 * reading its leading digits would sign for another application, and every call would ring the
 * peer and then fail to connect.
 */
function applicationId(value: unknown): number | undefined {
  const digits = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d{1,10}$/.test(digits)) return undefined;
  const id = Number(digits);
  return id >= 1 && id <= 0xffffffff ? id : undefined;
}

/** The answer of "/system/dept/getChildNode". */
export function readChildNodes(answer: unknown): Result<DeptEntry[]> {
  return ucResult(answer, (a) => recordsIn(a.data), true);
}

/** The answer of "/system/user/listLike". */
export function readUserSearchRows(answer: unknown): Result<UserSearchRow[]> {
  return ucResult(answer, (a) => recordsIn(a.rows));
}

/** Department entries as a tree shows them: every entry gets the folder picture. */
function withFolderPicture(answer: Record<string, unknown>): DeptEntry[] {
  return recordsIn(answer.data).map((e) => ({ ...e, img: FOLDER_PICTURE }));
}

/** The answer of "/system/user/" + id. */
export function readUcPerson(answer: unknown): Result<UcPerson> {
  // this record is taken as good on its message alone, as it always has been
  if (!isRecord(answer) || answer.msg !== UC_OK_MSG) return failure(msgOf(answer));
  const data = isRecord(answer.data) ? answer.data : {};
  const dept = isRecord(data.dept) ? data.dept : {};
  return success({ deptName: typeof dept.deptName === 'string' ? dept.deptName : undefined, avatar: text(data.avatar) });
}

/** The user-centre server: departments, users and the system dictionary. */
export class UserCenterService {
  constructor(private readonly deps: UserCenterServiceDeps) {}

  /**
   * The entries below a department, as sent (id 0 gives the root departments). Taken as good only
   * with both code 200 and "操作成功": the trees have always asked for both.
   */
  async getChildNode(deptId: Id): Promise<Result<DeptEntry[]>> {
    return readChildNodes(await this.deps.request.getByUrl('/system/dept/getChildNode', String(deptId)));
  }

  /** The people whose name contains the text, from `rows`. */
  async selectUserListLike(nickName: string): Promise<Result<UserSearchRow[]>> {
    return readUserSearchRows(await this.deps.request.get('/system/user/listLike', { nickName }));
  }

  async getUserInfoInUC(userId: Id): Promise<Result<UcPerson>> {
    return readUcPerson(await this.deps.request.getByUrl('/system/user', String(userId)));
  }

  /** The user's own department chain, with the folder picture; stored in the state when good. */
  async getUserParentDept(): Promise<Result<DeptEntry[]>> {
    const answer = ucResult(await this.deps.request.get('/system/dept/getUserParentDept'), withFolderPicture);
    if (answer.ok) this.deps.setMyDept(answer.value);
    return answer;
  }

  /** The entries of a system dictionary, in order; good on "操作成功" (the code is not read). */
  async getSystemConfig(dictType: string): Promise<Result<unknown[]>> {
    const answer = await this.deps.request.get('/system/dict/data/dictType/' + dictType);
    if (!isRecord(answer) || answer.msg !== UC_OK_MSG) return failure(msgOf(answer));
    return success(Array.isArray(answer.data) ? answer.data : []);
  }

  /**
   * The call credentials of a user, signed with the call service's key from the dictionary
   * "sys_audio_video_tel" (first entry: application id, second: signing key). "" when the
   * dictionary cannot give them. The key is used here and dropped; it is never logged.
   */
  async genTestUserSig(userId: string): Promise<CallCredentials | ''> {
    const answer = await this.getSystemConfig('sys_audio_video_tel');
    if (!answer.ok) return '';
    // read by position: an entry of the wrong shape must not move the key into the id's place
    const entries = answer.value;
    const value = (i: number): unknown => {
      const entry = entries[i];
      return isRecord(entry) ? entry.dictValue : undefined;
    };
    const appId = applicationId(value(0));
    const key = value(1);
    if (appId === undefined || typeof key !== 'string' || key === '') {
      log('音视频通话配置不完整');
      return '';
    }
    // the signing (its hash and deflate) is loaded with the first call, not with the app
    const { GENERATE_USER_SIG_EXPIRE, genUserSig } = await import('../../../common/GenerateTestUserSig');
    return { sdkAppID: appId, userSig: genUserSig(appId, key, userId, GENERATE_USER_SIG_EXPIRE) };
  }
}
