import type { IMService } from './IMService';
import type { LoginSession } from './LoginSession';
import type { NetDiskService } from './NetDiskService';
import type { UserCenterService } from './UserCenterService';

/** One instance of each server's service for the life of the process, each with its own request base. */
export class ServiceRegistry {
  constructor(
    readonly IM: IMService,
    readonly UC: UserCenterService,
    readonly ND: NetDiskService,
    /** the IM login session: login, the conversation list on every connection, logout */
    readonly session: LoginSession,
  ) {}
}
