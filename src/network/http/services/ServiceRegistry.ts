import type { DownloadTask } from '../../../platform/http';
import type { AsyncMethods } from '../../../services/forwarder';
import type { IMService } from './IMService';
import type { LoginSession } from './LoginSession';
import type { NetDiskService } from './NetDiskService';
import type { UserCenterService } from './UserCenterService';

/*
 * The services are fetched with their own chunk, after the first screen's code: what the rest of
 * the app holds are their operations, each callable at once (a call made before the chunk is in
 * waits for it).
 */
export type IMApi = AsyncMethods<IMService>;
export type UserCenterApi = AsyncMethods<UserCenterService>;
/** `downloadFile` answers with its task at once, as the request does */
export type NetDiskApi = AsyncMethods<NetDiskService> & Pick<NetDiskService, 'downloadFile'>;
export type LoginSessionApi = AsyncMethods<LoginSession>;

/** The services themselves, once their chunk is in. */
export interface HttpServices {
  im: IMService;
  uc: UserCenterService;
  nd: NetDiskService;
  session: LoginSession;
}

/** Stand-ins for the services, for the calls made before they are in. */
export interface EarlyServices {
  IM: IMApi;
  UC: UserCenterApi;
  ND: NetDiskApi;
  session: LoginSessionApi;
}

/**
 * One instance of each server's service for the life of the process, each with its own request
 * base. Until their code is in, the members are stand-ins; from then on the services themselves.
 */
export class ServiceRegistry {
  private services: HttpServices | undefined;

  constructor(
    private readonly early: EarlyServices,
    loaded: Promise<HttpServices>,
  ) {
    // a failed load is logged where it is started; the stand-ins' callers see it
    loaded.then((services) => (this.services = services)).catch(() => undefined);
  }

  get IM(): IMApi {
    return this.services?.im ?? this.early.IM;
  }

  get UC(): UserCenterApi {
    return this.services?.uc ?? this.early.UC;
  }

  get ND(): NetDiskApi {
    return this.services?.nd ?? this.early.ND;
  }

  /** the IM login session: login, the conversation list on every connection, logout */
  get session(): LoginSessionApi {
    return this.services?.session ?? this.early.session;
  }
}

/**
 * A download started before its service is in: the task is there at once; its abort and its
 * progress listeners reach the real task once that has started. `done` never rejects, as a
 * transport's does not: a service that could not be loaded ends the download as failed.
 */
export function laterDownload(task: Promise<DownloadTask>): DownloadTask {
  return {
    done: task.then(
      (started) => started.done,
      (e: unknown) => ({ ok: false, failure: { errMsg: `downloadFile:fail ${e instanceof Error ? e.message : String(e)}` } }),
    ),
    abort: () => void task.then((started) => started.abort()).catch(() => undefined),
    onProgress: (listener) => void task.then((started) => started.onProgress(listener)).catch(() => undefined),
  };
}
