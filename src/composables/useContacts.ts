import type { AppContext } from '../app/AppContext';
import type { UserCenterService } from '../network/http/services/UserCenterService';
import type { ActionService } from '../services/ActionService';
import type { StateStore } from '../store/StateStore';
import { useApp } from './useApp';

/** What the address book, the groups and a person's or group's details use. */
export interface ContactsDomain {
  store: StateStore;
  action: ActionService;
  /** the user centre's requests (departments, people) */
  uc: UserCenterService;
  /** for the contact and group helpers that take the whole context */
  context: AppContext;
}

export function useContacts(): ContactsDomain {
  const app = useApp();
  return { store: app.store, action: app.action, uc: app.request.UC, context: app };
}
