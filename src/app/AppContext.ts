import { emojiList, formatDate } from '../common/commen';
import { Outbox } from '../services/outbox';
import { log, logError, setLogSink } from '../common/log';
import type { HandlerContext } from '../network/websocket/bs/HandlerContext';
import { IMRequest } from '../network/http/request/IMRequest';
import { NetDiskRequest } from '../network/http/request/NetDiskRequest';
import { UserCenterRequest } from '../network/http/request/UserCenterRequest';
import { IMService } from '../network/http/services/IMService';
import { LoginSession, type IMSession } from '../network/http/services/LoginSession';
import { NetDiskService } from '../network/http/services/NetDiskService';
import { ServiceRegistry } from '../network/http/services/ServiceRegistry';
import { UserCenterService } from '../network/http/services/UserCenterService';
import type { SocketClient } from '../network/websocket/SocketClient';
import type { UniWebSocketOptions } from '../network/websocket/UniWebSocket';
import type { MeasurePort } from '../platform/measure';
import type { Platform } from '../platform/Platform';
import { ActionService } from '../services/ActionService';
import { ChatSender } from '../services/ChatSender';
import { DraftService } from '../services/drafts';
import { SqliteService } from '../services/SqliteService/SqliteService';
import { StoreHelper } from '../services/storeHelper';
import { TokenStore } from '../services/TokenStore';
import type { CallContext } from '../services/telephone';
import type { ToolsService } from '../services/ToolsService';
import { currentUser } from '../store/state';
import { MessageDb } from '../store/messageDb';
import { StateStore } from '../store/StateStore';
import { ypurl } from '../config/addresses';

type SessionChunk = typeof import('./socketSession');

export interface AppContextOptions {
  /** changes to the chat socket's timing (tests shorten the reconnection waits) */
  socketOptions?: UniWebSocketOptions;
  /** route the process's log lines to the platform's log port (default true) */
  installLogSink?: boolean;
}

/** A platform without screens measures nothing. */
const NO_MEASURE: MeasurePort = {
  measure: () => Promise.resolve(null),
  windowHeight: () => 0,
};

/**
 * The holder of the app-wide services, created once at start with the platform and alive for
 * the whole process. Nothing else constructs services.
 */
export class AppContext {
  readonly platform: Platform;
  readonly tokens: TokenStore;
  readonly action: ActionService;
  readonly sqlite: SqliteService;
  /** the message database as the messaging core writes it (inserts gathered per burst) */
  readonly messages: MessageDb;
  readonly store: StateStore;
  /** the session's one socket client; frames the store and the handlers send go through it */
  readonly chatSender = new ChatSender();
  /** the user's messages until the server is seen to hold them */
  readonly outbox: Outbox;
  readonly storeHelper: StoreHelper;
  readonly request: ServiceRegistry;
  /** what the call signalling uses */
  readonly calls: CallContext;
  /** what the socket's notification handlers use */
  readonly handlerContext: HandlerContext;
  readonly commen = { formatDate, emojiList };
  private readonly options: AppContextOptions;
  /**
   * The socket client, its handlers and the content cipher (./socketSession): not needed to
   * show the first screen, so fetched beside it from the start; `session` once it is in.
   */
  private readonly sessionChunk: Promise<SessionChunk>;
  private session: SessionChunk | undefined;
  /** counts the socket starts and ends: a start whose chunk arrives after a newer one (or the end) is dropped */
  private socketGeneration = 0;

  constructor(platform: Platform, options: AppContextOptions = {}) {
    this.platform = platform;
    this.options = options;
    this.sessionChunk = import('./socketSession').then((chunk) => (this.session = chunk));
    this.sessionChunk.catch((e: unknown) => logError('聊天连接模块加载失败', e));
    if (options.installLogSink !== false) setLogSink(platform.log);
    this.tokens = new TokenStore(platform.credentials);
    this.action = new ActionService({
      feedback: platform.feedback,
      navigation: platform.navigation,
      keyValue: platform.keyValue,
      tokens: this.tokens,
      alert: platform.alert,
      measure: platform.measure ?? NO_MEASURE,
    });
    this.sqlite = new SqliteService(platform.sqlite);
    this.messages = new MessageDb(this.sqlite);
    this.store = new StateStore({
      db: this.messages,
      drafts: new DraftService(this.sqlite),
      im: {
        queryAllGroupMember: (g) => this.request.IM.queryAllGroupMember(g),
        getGroupInfo: (g) => this.request.IM.getGroupInfo(g),
        getUserInfo: (u) => this.request.IM.getUserInfo(u),
        queryFriendChatList: (u, start) => this.request.IM.queryFriendChatList(u, start),
        queryGroupChatList: (g, start) => this.request.IM.queryGroupChatList(g, start),
      },
      frames: this.chatSender,
      outbox: {
        add: (group, chatId, c) => this.outbox.add(group, chatId, c),
        settle: (group, chatId, cipher, mid) => this.outbox.settle(group, chatId, cipher, mid),
      },
      save: (key, value) => void this.action.set(key, value),
      setBadge: (text) => platform.feedback.setTabBadge(0, text),
    });
    this.storeHelper = new StoreHelper(this.store);
    const sqlite = this.sqlite;
    this.outbox = new Outbox({
      db: {
        outboxList: () => sqlite.outboxList(),
        outboxPut: (r) => sqlite.outboxPut(r),
        outboxUpdate: (r) => sqlite.outboxUpdate(r),
        outboxDelete: (key) => sqlite.outboxDelete(key),
      },
      write: (command, body) => this.chatSender.trySend(command, body),
      // entries are encrypted only to match a socket's echo: its chunk is in by then
      encrypt: (c) => this.loadedSession().message_encrypt(c),
      changed: (entries) => this.store.commit('setOutbox', entries),
      upload: async (file, progress, signal) => {
        const { uploadChatFile, uploadedContent } = await import('../components/chat/chatUpload');
        const answer = await uploadChatFile(
          { disk: this.request.ND },
          { path: file.path, name: file.name, size: file.size ?? 0, type: '' },
          { onProgress: progress, signal },
        );
        return answer && uploadedContent(file.kind, answer, file);
      },
    });
    // a recorder a test attaches in place of a socket takes frames at once; a socket client's
    // connection says when its frames may go (after each open's merge)
    this.chatSender.onAttach = (client) => {
      this.outbox.disconnected();
      const session = this.session;
      if (!(session && client instanceof session.SocketClient)) this.outbox.connected();
    };

    const http = { http: platform.http, tokens: this.tokens };
    const store = this.store;
    const uc = new UserCenterService({
      request: new UserCenterRequest(http),
      setMyDept: (entries) => store.commit('setMyDept', entries),
    });
    const im = new IMService(
      new IMRequest({
        ...http,
        deviceFields: () => {
          const s = store.raw.sysInfo;
          return { model: s.model, imei: s.imei, platform: s.platform, appVersion: s.appVersion };
        },
        toast: (text) => this.action.toast(text),
      }),
    );
    const session = new LoginSession({
      im,
      device: platform.device,
      session: this.imSession(),
      userCenter: () => uc,
      kvGet: (key) => this.action.get(key),
      kvSet: (key, value) => this.action.set(key, value),
      setUcToken: (value) => this.tokens.setUcToken(value),
      setPassword: (value) => this.tokens.setPassword(value),
      toast: (text) => this.action.toast(text),
      playMessageTone: () => this.action.playMessageTone(),
    });
    this.request = new ServiceRegistry(im, uc, new NetDiskService({ request: new NetDiskRequest(http) }), session);

    this.calls = {
      store,
      frames: this.chatSender,
      call: platform.call,
      toast: (text) => this.action.toast(text),
      genTestUserSig: (userId) => uc.genTestUserSig(userId),
    };
    const calls = this.calls;
    this.handlerContext = {
      store,
      messages: this.messages,
      frames: this.chatSender,
      im: { getUserInfo: (uid) => im.getUserInfo(uid) },
      alerts: {
        vibrate: (ms) => platform.alert.vibrate(ms),
        playMessageTone: () => this.action.playMessageTone(),
      },
      calls: { onTelephoneMessage: async (m) => (await this.sessionChunk).onTelephoneMessage(m, calls) },
      outbox: this.outbox,
    };
  }

  private toolsLoaded: Promise<ToolsService> | undefined;

  /** The string and time helpers, loaded with their first use (the first screens use none). */
  tools(): Promise<ToolsService> {
    this.toolsLoaded ??= import('../services/ToolsService').then(({ ToolsService }) => new ToolsService());
    return this.toolsLoaded;
  }

  /** The net-disk base address with its closing "/". */
  get ypurl(): string {
    return ypurl();
  }

  /** The stored uc_token: the `token`/`hhid` parameter of net-disk addresses built by hand. */
  getHhid(): string {
    return this.tokens.ucToken();
  }

  /** A new socket client for the logged-in user; it connects at once. */
  async createSocketClient(): Promise<SocketClient<HandlerContext>> {
    return (await this.sessionChunk).createSocketClient(this, this.options);
  }

  /**
   * Sign-out: tells the IM and net-disk servers without waiting, ends the session's socket for
   * good and opens the login screen. The conversation list, the tokens and the remembered
   * login stay.
   */
  async signOut(): Promise<void> {
    // the IM sign-out ends the token the net-disk one is sent with: that one goes first
    void this.request.session.logout(this.request.ND.logout());
    this.closeSocketClient();
    this.outbox.reset();
    this.store.commit('logout');
    await this.action.reLaunch('login');
  }

  /** Ends the session's socket for good; a later sign-in starts a new one. */
  closeSocketClient(): void {
    this.socketGeneration++;
    this.chatSender.close();
    this.outbox.disconnected();
  }

  private loadedSession(): SessionChunk {
    if (!this.session) throw new Error('the session chunk is not loaded yet');
    return this.session;
  }

  private imSession(): IMSession {
    const store = this.store;
    return {
      user: () => currentUser(store.raw),
      setSysInfo: (info) => store.commit('setSysInfo', info),
      setUser: (user) => store.commit('setUser', user),
      setRootDept: (entries) => store.commit('setRootDept', entries),
      setLoginStatus: (loggedIn) => store.commit('setLoginStatus', loggedIn),
      setAllNotReadCount: (total) => store.commit('setAllNotReadCount', total),
      setChatList: (list) => store.commit('setChatList', list),
      // the saved list is read right after: the key-value store takes the write in memory at once
      flushChatList: () => store.flushSaves(),
      openMessageDatabase: async (userId) => {
        this.sqlite.init(userId);
        // opened (and its schema checked) before the socket brings the first messages
        try {
          await this.sqlite.initDB();
        } catch (e) {
          logError('消息数据库打开失败', e);
        }
        void store.dispatch('loadDrafts', userId).catch((e: unknown) => logError('读取草稿失败', e));
        // the user's messages still waiting, shown and sent again once the socket's merge is done;
        // the merge waits for this read (see recentData), the sign-in does not
        void this.outbox.load();
        // rows from before the search index are indexed in the background, never waited for
        this.sqlite.buildSearchIndex().catch((e: unknown) => logError('搜索索引建立失败', e));
      },
      startSocketClient: async () => {
        // exactly one socket client per session: a left-over one is closed before it is replaced
        this.chatSender.close();
        const generation = ++this.socketGeneration;
        let chunk = this.session;
        if (!chunk) {
          try {
            chunk = await this.sessionChunk;
          } catch (e) {
            // logged where it is loaded; the session goes on with what this phone holds
            log('聊天连接模块不可用', e instanceof Error ? e.message : String(e));
            return;
          }
        }
        // a sign-out or a newer start while the chunk was loading: this start is void
        if (generation === this.socketGeneration) this.chatSender.attach(chunk.createSocketClient(this, this.options));
      },
    };
  }
}
