import type { ChatItem } from '../../../common/ChatItem';
import { idKey, sumUnread, toMillis } from '../../../common/ChatItem';
import { log, logError } from '../../../common/log';
import { chatListKey, type DeptEntry, type SysInfo, type UserRecord } from '../../../common/session';
import { isId, sameId, type Id } from '../../../common/types';
import type { DevicePort } from '../../../platform/device';
import { LOGIN_USER } from '../../../services/TokenStore';
import type { IMService } from './IMService';
import { isRecord, type Done, type Result } from './result';
import type { UserCenterService } from './UserCenterService';

/**
 * The session state the login session reads and writes. The application wires it to the state store;
 * this layer only knows these operations.
 */
export interface IMSession {
  /** the logged-in user record, once "/user/curr" has answered */
  user(): UserRecord | undefined;
  setSysInfo(info: SysInfo): void;
  setUser(user: UserRecord): void;
  setRootDept(entries: DeptEntry[]): void;
  setLoginStatus(loggedIn: boolean): void;
  setAllNotReadCount(total: number): void;
  setChatList(list: ChatItem[]): void;
  /** writes a change of the conversation list that is still waiting to be saved */
  flushChatList(): void;
  /** makes the user the owner of the message database and opens it */
  openMessageDatabase(userId: Id): Promise<void>;
  /**
   * creates the session's socket client (closing one that is left over); it connects at once.
   * Settles when the client is in place: its code may still be loading.
   */
  startSocketClient(): Promise<void>;
}

export interface LoginSessionDeps {
  im: IMService;
  device: DevicePort;
  session: IMSession;
  /** the user centre, for the department trees that a login loads */
  userCenter: () => UserCenterService;
  /** the key-value store (the saved conversation lists, the remembered login name) */
  kvGet: (key: string) => unknown;
  kvSet: (key: string, value: unknown) => Promise<void>;
  /** the protected credential store, for uc_token and the remembered password */
  setUcToken: (value: string) => Promise<void>;
  setPassword: (value: string) => Promise<void>;
  toast: (text: string) => void;
  playMessageTone: () => Promise<void>;
}

/**
 * A stored conversation list as far as it can be used: entries without a usable id are left
 * out, and a chat saved twice (7 and "7") is kept once, so one bad entry neither loses the rest
 * of the list nor counts a chat's unread messages twice. Undefined when no list is stored.
 */
function usableChatList(v: unknown): ChatItem[] | undefined {
  if (!Array.isArray(v)) return undefined;
  const seen = new Set<string>();
  const list: ChatItem[] = [];
  for (const e of v as unknown[]) {
    if (!isRecord(e) || !isId(e.id)) continue;
    const key = idKey(e.id);
    if (seen.has(key)) continue;
    seen.add(key);
    list.push(e as unknown as ChatItem);
  }
  if (list.length !== v.length) log('已保存的会话列表有无效条目，已略过', v.length - list.length);
  return list;
}

/** How a login attempt ended; `superseded` when a logout or a newer login came first. */
export type LoginOutcome = 'signedIn' | 'refused' | 'superseded';

/**
 * The IM login session: the login with what it sets up (the current user, the message database,
 * the department trees, the socket), the rebuilding of the conversation list on every connection,
 * and the logout that ends it. The requests themselves are IMService's.
 */
export class LoginSession {
  /** bumped by every login and logout: work begun before the bump belongs to an ended session */
  private epoch = 0;
  /** logins run one after another, so that a late answer to an older one cannot set its cookie last */
  private loginTurn: Promise<unknown> = Promise.resolve();
  /** the user whose socket client an offline start began: the sign-in that follows keeps it */
  private resumedUser: Id | undefined;

  constructor(private readonly deps: LoginSessionDeps) {}

  /**
   * Logs in and sets up the session; a refused login only shows the server's message. A logout
   * or a newer login while this one is under way ends it where it stands: the newer login waits
   * for its answer, and nothing of the session is created for the older one.
   */
  login(loginname: string, password: string): Promise<LoginOutcome> {
    const attempt = ++this.epoch;
    const run = this.loginTurn.then(() => this.runLogin(attempt, loginname, password));
    this.loginTurn = run.catch(() => undefined);
    return run;
  }

  private async runLogin(attempt: number, loginname: string, password: string): Promise<LoginOutcome> {
    const current = () => attempt === this.epoch;
    if (!current()) return 'superseded';
    const { session } = this.deps;
    // the digest's code loads with the first sign-in, not with the first screen
    const [sysInfo, { pd5 }] = await Promise.all([this.readSysInfo(), import('./loginDigest')]);
    if (!current()) return 'superseded';
    session.setSysInfo(sysInfo);

    const answer = await this.deps.im.login(loginname, pd5(password));
    if (!current()) return 'superseded';
    if (!answer.ok) {
      this.deps.toast(answer.msg);
      return 'refused';
    }
    const remembered = this.deps.kvGet('username');
    const who = await this.curr();
    if (!current()) return 'superseded';
    const user = session.user();
    // Without a current-user answer the record on hand is the one of the last login of this run.
    // For another login name it is another person's: their token would open the socket and
    // their database and saved list would take this user's messages.
    if (user && !who.ok && loginname !== remembered) {
      const { msg } = who;
      logError('获取当前用户失败', msg);
      if (msg !== '') this.deps.toast(msg);
      return 'refused';
    }
    if (user) await session.openMessageDatabase(user.id);

    await this.deps.kvSet('username', loginname);
    // the password is only remembered for the next start: a store that refuses it ends no login
    await this.deps.setPassword(password).catch((e: unknown) => logError('密码保存失败', errorText(e)));
    if (!current()) return 'superseded';

    const uc = this.deps.userCenter();
    void uc.getChildNode(0).then((root) => {
      if (root.ok) session.setRootDept(root.value);
    });
    void uc.getUserParentDept();

    // the client of an offline start holds what was sent meanwhile; it reconnects with the new token
    const resumed = this.resumedUser;
    this.resumedUser = undefined;
    if (!user || resumed === undefined || !sameId(resumed, user.id)) await session.startSocketClient();
    // the user's record for an offline start: written (durably) before the home screen shows, but
    // after the socket has started, whose set-up must not wait for the credential store
    if (user) await this.deps.kvSet(LOGIN_USER, user);
    session.setLoginStatus(true);
    return 'signedIn';
  }

  /**
   * A start without network, with a remembered login: the last signed-in user's list and chats
   * as this phone holds them, and a socket client that waits for the network (what is sent
   * meanwhile waits in its resend queue). The sign-in itself follows when the network returns.
   * False when nothing usable is remembered for this login name.
   */
  async resumeOffline(loginname: string): Promise<boolean> {
    if (this.deps.kvGet('username') !== loginname) {
      log('离线启动：记住的登录名已改变');
      return false;
    }
    const saved = this.deps.kvGet(LOGIN_USER);
    let user: unknown;
    try {
      // the credential store keeps it as JSON text; a plain store hands the record back
      user = typeof saved === 'string' ? (saved === '' ? undefined : (JSON.parse(saved) as unknown)) : saved;
    } catch (e) {
      logError('保存的用户记录无法读取', errorText(e));
      return false;
    }
    if (!isRecord(user) || !isId(user.id)) {
      log('离线启动：没有保存的用户记录');
      return false;
    }
    const record = user as unknown as UserRecord;
    const { session } = this.deps;
    session.setUser(record);
    const list = this.savedChatList(record.id) ?? [];
    session.setAllNotReadCount(sumUnread(list));
    session.setChatList(list);
    await session.openMessageDatabase(record.id);
    await session.startSocketClient();
    this.resumedUser = record.id;
    session.setLoginStatus(true);
    return true;
  }

  /**
   * The system information that goes with every IM request, with the IMEI when the phone gives
   * it. The two are asked apart: a refused device request loses the IMEI alone.
   */
  private async readSysInfo(): Promise<SysInfo> {
    const { device } = this.deps;
    let sysInfo: SysInfo = {};
    try {
      sysInfo = { ...(await device.getSystemInfo()) };
    } catch (e) {
      logError('读取系统信息失败', errorText(e));
    }
    try {
      sysInfo.imei = (await device.getDeviceInfo()).imei;
    } catch (e) {
      logError('获取设备信息失败', errorText(e));
    }
    return sysInfo;
  }

  /** The current user; a good answer stores uc_token and the user record. */
  async curr(): Promise<Result<UserRecord>> {
    const answer = await this.deps.im.curr();
    if (answer.ok) {
      const data = answer.value;
      // as for the cookie: a credential store that refuses the write is logged, the session goes on
      await this.deps.setUcToken('hhid_' + data.token + '_5').catch((e: unknown) => logError('uc_token 保存失败', errorText(e)));
      const { session } = this.deps;
      const before = session.user();
      session.setUser(data);
      // The first sign-in of this run, or another user's on this phone: until the server's recent
      // chats arrive, the list on screen is the user's as saved (not empty, and not the last
      // user's, which would then be saved under this user's key).
      if (!before || !sameId(before.id, data.id)) {
        const saved = this.savedChatList(data.id) ?? [];
        session.setAllNotReadCount(sumUnread(saved));
        session.setChatList(saved);
      }
    }
    return answer;
  }

  /**
   * The user's saved conversation list; undefined when none is saved (an empty one counts).
   * Saves are delayed to coalesce bursts: a change still waiting is written first, or a
   * reconnection right after a delete would bring the deleted chat back and lose a new one.
   */
  private savedChatList(userId: Id): ChatItem[] | undefined {
    this.deps.session.flushChatList();
    return usableChatList(this.deps.kvGet(chatListKey(userId)));
  }

  /**
   * Ends the session: work still under way for it is dropped at once. The IM server is told
   * once `after` has settled: the net-disk sign-out names the user by a token that the IM
   * sign-out invalidates, so it must reach its server first. The answer is not read.
   */
  logout(after: Promise<unknown> = Promise.resolve()): Promise<Done> {
    this.epoch++;
    this.resumedUser = undefined;
    return after.then(
      () => this.deps.im.logout(),
      () => this.deps.im.logout(),
    );
  }

  /**
   * Rebuilds the conversation list from the server's recent chats and the user's saved list: a
   * saved conversation stays even when the server no longer lists it; one known only to the
   * server joins while it has unread messages. Plays the tone on a reconnection that brought
   * news.
   */
  async recentData(firstConnection: boolean): Promise<void> {
    const asked = this.epoch;
    // the transformer decrypts the last messages: the cipher loads with the socket, not the first screen
    const [answer, { ChatTransformer, FRIENDS_NOW_TEXT }] = await Promise.all([this.deps.im.recent(), import('../../../common/ChatTransformer')]);
    // asked for a session that has ended since: merged now, its chats would join (and be saved
    // in) the list of whoever signed in meanwhile
    if (asked !== this.epoch) {
      log('最近聊天的回答属于已结束的会话，已丢弃');
      return;
    }
    if (!answer.ok) {
      log('获取最近聊天失败');
      return;
    }
    const user = this.deps.session.user();
    const server = new ChatTransformer(user?.id)
      .transform(answer.value)
      .filter((e) => e.lastMessage !== FRIENDS_NOW_TEXT);
    let news = false;
    const saved = user ? this.savedChatList(user.id) : undefined;
    let list: ChatItem[];
    let total: number;
    if (saved) {
      // a saved list counts even when it is empty; ids are looked up once, not list by list
      const firstById = new Map<string, ChatItem>();
      for (const e of server) if (!firstById.has(idKey(e.id))) firstById.set(idKey(e.id), e);
      const savedIds = new Set(saved.map((e) => idKey(e.id)));
      const updated = saved.map((old) => {
        const fresh = firstById.get(idKey(old.id));
        if (!fresh) return old;
        if (Number(old.unReadCount) < fresh.unReadCount) news = true;
        return fresh;
      });
      const added = server.filter((s) => s.unReadCount > 0 && !savedIds.has(idKey(s.id)));
      if (added.length > 0) news = true;
      // Array.prototype.sort is stable: equal times keep the merged order
      list = [...added, ...updated].sort((a, b) => toMillis(b.time) - toMillis(a.time));
      total = sumUnread(list);
    } else {
      total = sumUnread(server);
      if (total > 0) news = true;
      list = server.filter((e) => e.unReadCount > 0);
    }
    this.deps.session.setAllNotReadCount(total);
    this.deps.session.setChatList(list);
    // not waited for: a browser may hold the sound until the user first touches the page
    if (!firstConnection && news) void this.deps.playMessageTone();
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
