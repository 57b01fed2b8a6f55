import type { HttpRequestDeps } from '../network/http/request/HttpRequest';
import { IMRequest, type IMRequestDeps } from '../network/http/request/IMRequest';
import { NetDiskRequest } from '../network/http/request/NetDiskRequest';
import { UserCenterRequest } from '../network/http/request/UserCenterRequest';
import { IMService } from '../network/http/services/IMService';
import { LoginSession, type LoginSessionDeps } from '../network/http/services/LoginSession';
import { NetDiskService } from '../network/http/services/NetDiskService';
import type { HttpServices } from '../network/http/services/ServiceRegistry';
import { UserCenterService } from '../network/http/services/UserCenterService';
import type { DeptEntry } from '../common/session';
import type { SqlitePort } from '../platform/sqlite';
import { DraftService } from '../services/drafts';
import { Outbox, type OutboxPorts } from '../services/outbox';
import { SqliteService } from '../services/SqliteService/SqliteService';
import { MessageDb } from '../store/messageDb';

export { resumedOffline } from './offlineStart';

/*
 * The services the first paint does not run: the servers' services with their requests and the
 * message database. The application context fetches this chunk as it is created, beside the
 * first screen, and reaches them through stand-ins until it is in.
 */

export interface HttpServicesDeps {
  /** the HTTP port and the token store every request base sends with */
  http: HttpRequestDeps;
  deviceFields: IMRequestDeps['deviceFields'];
  setMyDept: (entries: DeptEntry[]) => void;
  /** what the login session needs besides the IM and user-centre services */
  login: Omit<LoginSessionDeps, 'im' | 'userCenter'>;
}

/** One service per server, each with its own request base, and the IM login session over them. */
export function createHttpServices(deps: HttpServicesDeps): HttpServices {
  const uc = new UserCenterService({ request: new UserCenterRequest(deps.http), setMyDept: deps.setMyDept });
  const im = new IMService(new IMRequest({ ...deps.http, deviceFields: deps.deviceFields, toast: deps.login.toast }));
  const nd = new NetDiskService({ request: new NetDiskRequest(deps.http) });
  const session = new LoginSession({ ...deps.login, im, userCenter: () => uc });
  return { im, uc, nd, session };
}

export interface MessageDatabase {
  sqlite: SqliteService;
  /** the message database as the messaging core writes it (inserts gathered per burst) */
  messages: MessageDb;
  drafts: DraftService;
  /** the user's messages until the server is seen to hold them, kept in the database's outbox table */
  outbox: Outbox;
}

export function createMessageDatabase(port: SqlitePort, outbox: Omit<OutboxPorts, 'db'>): MessageDatabase {
  const sqlite = new SqliteService(port);
  return {
    sqlite,
    messages: new MessageDb(sqlite),
    drafts: new DraftService(sqlite),
    outbox: new Outbox({
      ...outbox,
      db: {
        outboxList: () => sqlite.outboxList(),
        outboxPut: (r) => sqlite.outboxPut(r),
        outboxUpdate: (r) => sqlite.outboxUpdate(r),
        outboxDelete: (key) => sqlite.outboxDelete(key),
      },
    }),
  };
}
