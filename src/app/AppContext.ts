import { emojiList, formatDate } from '../common/commen';
import type { OutboxApi } from '../services/outbox';
import { ECHO_TIMEOUT_MS } from '../services/outboxTiming';
import { log, logError, setLogSink } from '../common/log';
import type { HandlerContext } from '../network/websocket/bs/HandlerContext';
import { laterDownload, ServiceRegistry, type HttpServices } from '../network/http/services/ServiceRegistry';
import type { SocketClient } from '../network/websocket/SocketClient';
import type { UniWebSocketOptions } from '../network/websocket/UniWebSocket';
import type { MeasurePort } from '../platform/measure';
import type { Platform } from '../platform/Platform';
import { ActionService } from '../services/ActionService';
import { ChatSender } from '../services/ChatSender';
import { forwarder } from '../services/forwarder';
import type { SqliteService } from '../services/SqliteService/SqliteService';
import { StoreHelper } from '../services/storeHelper';
import { TokenStore } from '../services/TokenStore';
import type { CallContext } from '../services/telephone';
import type { ToolsService } from '../services/ToolsService';
import type { MessageDbApi } from '../store/messageDb';
import { StateStore } from '../store/StateStore';
import { ypurl } from '../config/addresses';
import type { MessageDatabase } from './appCore';

type SessionChunk = typeof import('./socketSession');
type CoreChunk = typeof import('./appCore');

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
  /** the message database as the messaging core writes it (inserts gathered per burst) */
  readonly messages: MessageDbApi;
  readonly store: StateStore;
  /** the session's one socket client; frames the store and the handlers send go through it */
  readonly chatSender = new ChatSender();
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
  /**
   * The servers' services and the message database (./appCore): the first paint reads the saved
   * list from the key-value store and needs neither, so they are fetched beside it from the start.
   * The saved login's sign-in waits for them only if they are not in by then.
   */
  private readonly database: Promise<MessageDatabase>;
  private db: MessageDatabase | undefined;
  private readonly outboxEarly: OutboxApi;
  /** both of them */
  private readonly loaded: Promise<void>;
  /** counts the socket starts and ends: a start whose chunk arrives after a newer one (or the end) is dropped */
  private socketGeneration = 0;

  constructor(platform: Platform, options: AppContextOptions = {}) {
    this.platform = platform;
    this.options = options;
    this.sessionChunk = import('./socketSession').then((chunk) => (this.session = chunk));
    this.sessionChunk.catch((e: unknown) => logError('聊天连接模块加载失败', e));
    const core: Promise<CoreChunk> = import('./appCore');
    core.catch((e: unknown) => logError('应用核心模块加载失败', e));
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
    this.database = core.then(
      // entries are encrypted only to match a socket's echo: its chunk is in by then
      (chunk) => (this.db = chunk.createMessageDatabase(this, (c) => this.loadedSession().message_encrypt(c))),
    );
    // logged with the chunk; the database's callers see the rejection
    this.database.catch(() => undefined);
    this.messages = forwarder(this.database.then((d) => d.messages), (loaded) => ({
      insertMessage: (m) => void loaded.then((db) => db.insertMessage(m)),
    }));
    // before its code is in the outbox is empty and not connected; what changes that keeps its turn
    this.outboxEarly = forwarder(this.database.then((d) => d.outbox), (loaded) => ({
      snapshot: () => [],
      settle: () => false,
      keyOfEcho: () => undefined,
      connected: () => void loaded.then((outbox) => outbox.connected()),
      disconnected: () => void loaded.then((outbox) => outbox.disconnected()),
      reset: () => void loaded.then((outbox) => outbox.reset()),
      resent: 0,
      echoTimeoutMs: ECHO_TIMEOUT_MS,
    }));
    this.store = new StateStore({
      db: this.messages,
      drafts: forwarder(this.database.then((d) => d.drafts)),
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
    // a recorder a test attaches in place of a socket takes frames at once; a socket client's
    // connection says when its frames may go (after each open's merge)
    this.chatSender.onAttach = (client) => {
      this.outbox.disconnected();
      const session = this.session;
      if (!(session && client instanceof session.SocketClient)) this.outbox.connected();
    };

    const store = this.store;
    const services: Promise<HttpServices> = core.then((chunk) => chunk.createHttpServices(this, () => this.startSocketClient()));
    services.catch(() => undefined);
    this.request = new ServiceRegistry(
      {
        IM: forwarder(services.then((s) => s.im)),
        UC: forwarder(services.then((s) => s.uc)),
        ND: forwarder(
          services.then((s) => s.nd),
          (loaded) => ({ downloadFile: (fileid) => laterDownload(loaded.then((nd) => nd.downloadFile(fileid))) }),
        ),
        session: forwarder(services.then((s) => s.session)),
      },
      services,
    );
    this.loaded = Promise.all([services, this.database]).then(() => undefined);
    this.loaded.catch(() => undefined);
    const request = this.request;

    this.calls = {
      store,
      frames: this.chatSender,
      call: platform.call,
      toast: (text) => this.action.toast(text),
      genTestUserSig: (userId) => request.UC.genTestUserSig(userId),
    };
    const calls = this.calls;
    this.handlerContext = {
      store,
      messages: this.messages,
      frames: this.chatSender,
      im: { getUserInfo: (uid) => request.IM.getUserInfo(uid) },
      alerts: {
        vibrate: (ms) => platform.alert.vibrate(ms),
        playMessageTone: () => this.action.playMessageTone(),
      },
      calls: { onTelephoneMessage: async (m) => (await this.sessionChunk).onTelephoneMessage(m, calls) },
      outbox: this.outbox,
    };
  }

  /**
   * The message database itself (its owner, the outbox table), once its code is in. Its stand-in
   * `messages` is what the messaging core and the screens use.
   */
  get sqlite(): SqliteService {
    if (!this.db) throw new Error('the message database is not loaded yet: wait for messageDatabase()');
    return this.db.sqlite;
  }

  /** Settles once the services and the message database are in (their code is fetched at start). */
  coreLoaded(): Promise<void> {
    return this.loaded;
  }

  /** the user's messages until the server is seen to hold them */
  get outbox(): OutboxApi {
    return this.db?.outbox ?? this.outboxEarly;
  }

  /** The message database once its code is in (fetched at start). */
  async messageDatabase(): Promise<SqliteService> {
    return (this.db ?? (await this.database)).sqlite;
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

  /**
   * Creates the session's socket client (closing one that is left over); it connects at once.
   * Settles when the client is in place: its code may still be loading.
   */
  private async startSocketClient(): Promise<void> {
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
  }
}
