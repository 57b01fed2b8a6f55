import { logError } from '../common/log';
import { IMRequest } from '../network/http/request/IMRequest';
import { NetDiskRequest } from '../network/http/request/NetDiskRequest';
import { UserCenterRequest } from '../network/http/request/UserCenterRequest';
import { IMService } from '../network/http/services/IMService';
import { LoginSession, type IMSession } from '../network/http/services/LoginSession';
import { NetDiskService } from '../network/http/services/NetDiskService';
import type { HttpServices } from '../network/http/services/ServiceRegistry';
import { UserCenterService } from '../network/http/services/UserCenterService';
import { DraftService } from '../services/drafts';
import { Outbox } from '../services/outbox';
import { SqliteService } from '../services/SqliteService/SqliteService';
import { MessageDb } from '../store/messageDb';
import { currentUser } from '../store/state';
import type { AppContext } from './AppContext';

export { resumedOffline } from './offlineStart';

/*
 * The services the first paint does not run: the servers' services with their requests and the
 * message database. The application context fetches this chunk as it is created, beside the
 * first screen, and reaches them through stand-ins until it is in.
 */

/** One service per server, each with its own request base, and the IM login session over them. */
export function createHttpServices(ctx: AppContext, startSocketClient: () => Promise<void>): HttpServices {
  const { platform, store, action, tokens } = ctx;
  const http = { http: platform.http, tokens };
  const uc = new UserCenterService({ request: new UserCenterRequest(http), setMyDept: (entries) => store.commit('setMyDept', entries) });
  const im = new IMService(
    new IMRequest({
      ...http,
      deviceFields: () => {
        const s = store.raw.sysInfo;
        return { model: s.model, imei: s.imei, platform: s.platform, appVersion: s.appVersion };
      },
      toast: (text) => action.toast(text),
    }),
  );
  const nd = new NetDiskService({ request: new NetDiskRequest(http) });
  const session = new LoginSession({
    im,
    device: platform.device,
    session: imSession(ctx, startSocketClient),
    userCenter: () => uc,
    kvGet: (key) => action.get(key),
    kvSet: (key, value) => action.set(key, value),
    setUcToken: (value) => tokens.setUcToken(value),
    setPassword: (value) => tokens.setPassword(value),
    toast: (text) => action.toast(text),
    playMessageTone: () => action.playMessageTone(),
  });
  return { im, uc, nd, session };
}

/** The session state of a login, on the app's store and message database. */
function imSession(ctx: AppContext, startSocketClient: () => Promise<void>): IMSession {
  const { store } = ctx;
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
      // in already: the database is made from this chunk before the services are
      const { sqlite } = ctx;
      sqlite.init(userId);
      // opened (and its schema checked) before the socket brings the first messages
      try {
        await sqlite.initDB();
      } catch (e) {
        logError('消息数据库打开失败', e);
      }
      void store.dispatch('loadDrafts', userId).catch((e: unknown) => logError('读取草稿失败', e));
      // the user's messages still waiting, shown and sent again once the socket's merge is done;
      // the merge waits for this read (see recentData), the sign-in does not
      void ctx.outbox.load();
      // rows from before the search index are indexed in the background, never waited for
      sqlite.buildSearchIndex().catch((e: unknown) => logError('搜索索引建立失败', e));
    },
    startSocketClient,
  };
}

export interface MessageDatabase {
  sqlite: SqliteService;
  /** the message database as the messaging core writes it (inserts gathered per burst) */
  messages: MessageDb;
  drafts: DraftService;
  /** the user's messages until the server is seen to hold them, kept in the database's outbox table */
  outbox: Outbox;
}

/** The database of the messages with the outbox kept in it; `encrypt`: the content cipher of the socket's frames. */
export function createMessageDatabase(ctx: AppContext, encrypt: (content: string) => string): MessageDatabase {
  const sqlite = new SqliteService(ctx.platform.sqlite);
  return {
    sqlite,
    messages: new MessageDb(sqlite),
    drafts: new DraftService(sqlite),
    outbox: new Outbox({
      db: {
        outboxList: () => sqlite.outboxList(),
        outboxPut: (r) => sqlite.outboxPut(r),
        outboxUpdate: (r) => sqlite.outboxUpdate(r),
        outboxDelete: (key) => sqlite.outboxDelete(key),
      },
      write: (command, body) => ctx.chatSender.trySend(command, body),
      encrypt,
      changed: (entries) => ctx.store.commit('setOutbox', entries),
      upload: async (file, progress, signal) => {
        const { uploadChatFile, uploadedContent } = await import('../components/chat/chatUpload');
        const answer = await uploadChatFile(
          { disk: ctx.request.ND },
          { path: file.path, name: file.name, size: file.size ?? 0, type: '' },
          { onProgress: progress, signal },
        );
        return answer && uploadedContent(file.kind, answer, file);
      },
    }),
  };
}
