import type { HttpPort } from './http';
import type { NetworkPort, WebSocketPort } from './websocket';
import type { CredentialPort, KeyValuePort } from './storage';
import type { SqlitePort } from './sqlite';
import type { FeedbackPort } from './feedback';
import type { NavigationPort } from './navigation';
import type { AlertPort, DevicePort } from './device';
import type { NotificationPort } from './notifications';
import type { CallModulePort } from './call';
import type { MediaPort } from './media';
import type { LogPort } from './log';
import type { MeasurePort } from './measure';

/** Everything the client needs from the device, wired once into the AppContext. */
export interface Platform {
  http: HttpPort;
  websocket: WebSocketPort;
  network: NetworkPort;
  keyValue: KeyValuePort;
  credentials: CredentialPort;
  sqlite: SqlitePort;
  feedback: FeedbackPort;
  navigation: NavigationPort;
  device: DevicePort;
  alert: AlertPort;
  notifications: NotificationPort;
  call: CallModulePort;
  media: MediaPort;
  log: LogPort;
  /** Measuring rendered elements; platforms without screens may leave it out. */
  measure?: MeasurePort;
}
