import type { HttpPort } from '../platform/http';
import type { MediaPort } from '../platform/media';
import type { IMApi, UserCenterApi } from '../network/http/services/ServiceRegistry';
import type { ActionService } from '../services/ActionService';
import type { MessageDbApi } from '../store/messageDb';
import type { StateStore } from '../store/StateStore';
import { useApp } from './useApp';

/** What the search screens (people, groups, chat records, pictures) use. */
export interface SearchDomain {
  store: StateStore;
  action: ActionService;
  im: IMApi;
  uc: UserCenterApi;
  /** the saved messages searched through (read and deleted through the store: it holds the messages not yet written) */
  messages: MessageDbApi;
  media: MediaPort;
  http: HttpPort;
  /** the stored uc_token, for the net-disk addresses of found files */
  getHhid(): string;
}

export function useSearch(): SearchDomain {
  const app = useApp();
  return {
    store: app.store,
    action: app.action,
    im: app.request.IM,
    uc: app.request.UC,
    messages: app.messages,
    media: app.platform.media,
    http: app.platform.http,
    getHhid: () => app.getHhid(),
  };
}
