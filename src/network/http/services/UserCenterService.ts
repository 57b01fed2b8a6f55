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
    const entries = Array.isArray(answer.data) ? answer.data.filter(isRecord) : [];
    const appId = Number.parseInt(String(entries[0]?.dictValue ?? ''), 10);
    const key = entries[1]?.dictValue;
    if (!Number.isSafeInteger(appId) || typeof key !== 'string' || key === '') {
      log('音视频通话配置不完整');
      return '';
    }
    return { sdkAppID: appId, userSig: genUserSig(appId, key, userId, GENERATE_USER_SIG_EXPIRE) };
  }
}
