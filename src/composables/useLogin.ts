import { startupLogin } from '../app/startup';
import type { LoginSessionApi } from '../network/http/services/ServiceRegistry';
import type { NavigationPort } from '../platform/navigation';
import type { ActionService } from '../services/ActionService';
import type { TokenStore } from '../services/TokenStore';
import type { StateStore } from '../store/StateStore';
import { useApp } from './useApp';

/** What the login screen and the start-up sign-in use. */
export interface LoginDomain {
  store: StateStore;
  action: ActionService;
  /** the IM login session: login, current user, logout */
  session: LoginSessionApi;
  navigation: NavigationPort;
  tokens: TokenStore;
  /** the start-up sign-in with the remembered login (see app/startup) */
  startupLogin(): Promise<void>;
}

export function useLogin(): LoginDomain {
  const app = useApp();
  return {
    store: app.store,
    action: app.action,
    session: app.request.session,
    navigation: app.platform.navigation,
    tokens: app.tokens,
    startupLogin: () => startupLogin(app),
  };
}
