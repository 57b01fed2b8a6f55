import type { AppContext } from '../app/AppContext';
import type { IMApi, NetDiskApi, UserCenterApi } from '../network/http/services/ServiceRegistry';
import type { FeedbackPort } from '../platform/feedback';
import type { ActionService } from '../services/ActionService';
import type { StateStore } from '../store/StateStore';
import { useApp } from './useApp';

/**
 * What the contact, group and member-picker helpers are handed; each helper declares the part
 * of it that it uses.
 */
export interface ContactHelperDeps {
  store: StateStore;
  action: ActionService;
  im: IMApi;
  nd: NetDiskApi;
  /** the form dialog of the member picker */
  feedback: FeedbackPort;
}

/** What the address book, the groups and a person's or group's details use. */
export interface ContactsDomain {
  store: StateStore;
  action: ActionService;
  /** the user centre's requests (departments, people) */
  uc: UserCenterApi;
  helpers: ContactHelperDeps;
  /** for the group-details helpers that still take the whole context */
  context: AppContext;
}

export function useContacts(): ContactsDomain {
  const app = useApp();
  const helpers: ContactHelperDeps = { store: app.store, action: app.action, im: app.request.IM, nd: app.request.ND, feedback: app.platform.feedback };
  return { store: app.store, action: app.action, uc: app.request.UC, helpers, context: app };
}
