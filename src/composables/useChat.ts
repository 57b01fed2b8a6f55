import type { AppContext } from '../app/AppContext';
import type { HttpPort } from '../platform/http';
import type { MediaPort } from '../platform/media';
import type { IMApi } from '../network/http/services/ServiceRegistry';
import type { ActionService } from '../services/ActionService';
import type { MessageDbApi } from '../store/messageDb';
import type { StateStore } from '../store/StateStore';
import { useApp } from './useApp';

/** What the conversation list, the chat screen and forwarding use. */
export interface ChatDomain {
  store: StateStore;
  action: ActionService;
  /** the IM server's requests */
  im: IMApi;
  /** the saved messages of the signed-in user (read and deleted through the store: it holds the messages not yet written) */
  messages: MessageDbApi;
  media: MediaPort;
  http: HttpPort;
  /** for the chat helpers (sending, calls) that take the whole context */
  context: AppContext;
}

export function useChat(): ChatDomain {
  const app = useApp();
  return {
    store: app.store,
    action: app.action,
    im: app.request.IM,
    messages: app.messages,
    media: app.platform.media,
    http: app.platform.http,
    context: app,
  };
}
