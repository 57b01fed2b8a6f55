import { FOLDER_PICTURE } from '../../../common/avatar';
import { GENERATE_USER_SIG_EXPIRE, genUserSig } from '../../../common/GenerateTestUserSig';
import { log } from '../../../common/log';
import type { DeptEntry } from '../../../common/session';
import type { Id } from '../../../common/types';
import type { UserCenterRequest } from '../request/UserCenterRequest';
import { asAnswer, isRecord, recordsOf, type UCAnswer } from './answers';

/** What the user centre says on success. */
export const UC_OK_MSG = '操作成功';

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

/** Department entries as a tree shows them: every entry gets the folder picture. */
export function withFolderPicture(answer: unknown): DeptEntry[] {
  return recordsOf(answer).map((e) => ({ ...e, img: FOLDER_PICTURE }));
}

/** The user-centre server: departments, users and the system dictionary. */
export class UserCenterService {
  constructor(private readonly deps: UserCenterServiceDeps) {}

  /** Id 0 gives the root departments. */
  getChildNode(deptId: Id): Promise<unknown> {
    return this.deps.request.getByUrl('/system/dept/getChildNode', String(deptId));
  }

  selectUserListLike(nickName: string): Promise<unknown> {
    return this.deps.request.get('/system/user/listLike', { nickName });
  }

  getUserInfoInUC(userId: Id): Promise<unknown> {
    return this.deps.request.getByUrl('/system/user', String(userId));
  }

  /** The user's own department chain; stored in the state when the answer is good. */
  async getUserParentDept(): Promise<unknown> {
    const answer = await this.deps.request.get('/system/dept/getUserParentDept');
    if (asAnswer(answer).code === 200) this.deps.setMyDept(withFolderPicture(answer));
    return answer;
  }

  getSystemConfig(dictType: string): Promise<unknown> {
    return this.deps.request.get('/system/dict/data/dictType/' + dictType);
  }

  /**
   * The call credentials of a user, signed with the call service's key from the dictionary
   * "sys_audio_video_tel" (first entry: application id, second: signing key). "" when the
   * dictionary cannot give them. The key is used here and dropped; it is never logged.
   */
  async genTestUserSig(userId: string): Promise<CallCredentials | ''> {
    const answer: UCAnswer = asAnswer(await this.getSystemConfig('sys_audio_video_tel'));
    if (answer.msg !== UC_OK_MSG) return '';
    // read by position: an entry of the wrong shape must not move the key into the id's place
    const entries: unknown[] = Array.isArray(answer.data) ? answer.data : [];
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
    return { sdkAppID: appId, userSig: genUserSig(appId, key, userId, GENERATE_USER_SIG_EXPIRE) };
  }
}
