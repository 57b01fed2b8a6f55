import { log, logError } from '../common/log';
import { routePath } from '../config/routes';
import { LOGIN_NAME, PASSWORD } from '../services/TokenStore';
import type { AppContext } from './AppContext';
import type { LoginOutcome } from '../network/http/services/LoginSession';
import { STARTUP_LOGIN_FAILED } from './startupTexts';

export { STARTUP_LOGIN_FAILED };

/** A push payload: JSON with the notification's `content` and `title`. */
export function readPushPayload(payload: string): { title: string; content: string } | undefined {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch (e) {
    log('推送内容不是JSON，已忽略', e instanceof Error ? e.message : String(e));
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    log('推送内容不是对象，已忽略');
    return undefined;
  }
  const r = value as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
  return { title: text(r.title), content: text(r.content) };
}

/**
 * The launch hooks: push messages become local notifications, a tap clears them all, and the
 * store follows the app between foreground and background. Returns a function that removes them.
 */
export function registerLaunchHooks(ctx: AppContext): () => void {
  const { notifications, device } = ctx.platform;
  const stops = [
    notifications.onPushReceived((message) => {
      log('收到推送', message.payload);
      const shown = readPushPayload(message.payload);
      if (!shown) return;
      notifications.showLocal(shown.title, shown.content).catch((e: unknown) => logError('本地通知失败', e));
    }),
    notifications.onNotificationTapped(() => {
      notifications.clearAll().catch((e: unknown) => logError('清除通知失败', e));
    }),
    device.onAppStateChange((active) => ctx.store.commit('setAppStatus', active)),
  ];
  return () => stops.forEach((stop) => stop());
}

const running = new WeakMap<AppContext, Promise<void>>();

/**
 * The start of the session at launch, whichever screen the app opens on: a reload inside a chat
 * or a link to any screen must sign in (or reach the login screen) as the entry screen does,
 * or that screen runs without a user, a socket or a chat. Opened on the login screen itself,
 * the user signs in from there.
 */
export function startSession(ctx: AppContext, firstScreenPath: string): Promise<void> {
  if (firstScreenPath === routePath('login')) return Promise.resolve();
  return startupLogin(ctx);
}

/**
 * The start-up login, run at launch (startSession) and when the entry screen (or the home page's
 * messages) first loads:
 * with a remembered login name and password the user is signed in again as stored; otherwise,
 * or when that fails, the login screen becomes the only screen. Two screens asking at once
 * share one login.
 */
export function startupLogin(ctx: AppContext): Promise<void> {
  const inFlight = running.get(ctx);
  if (inFlight) return inFlight;
  const run = (async () => {
    if (ctx.store.state.hasLogin) return;
    const name = ctx.action.get(LOGIN_NAME);
    const password = ctx.tokens.get(PASSWORD);
    if (typeof name !== 'string' || name === '' || !password) {
      await ctx.action.reLaunch('login');
      return;
    }
    let resumed = false;
    try {
      // the offline start's code comes with the services', which this sign-in needs anyway
      const { resumedOffline } = await import('./appCore');
      resumed = await resumedOffline(ctx, name, password, unreachableAtStart.has(ctx));
    } catch (e) {
      // the sign-in below fails the same way and takes the user to the login screen
      logError('离线启动出错', e instanceof Error ? e.message : String(e));
    }
    if (resumed) return;
    let outcome: LoginOutcome | undefined;
    try {
      outcome = await ctx.request.session.login(name, password);
    } catch (e) {
      // whatever broke, the user must still reach a screen to sign in from
      logError('启动登录出错', e instanceof Error ? e.message : String(e));
    }
    // overtaken by a logout or by a login from the login screen: that one decides what shows
    if (outcome === 'superseded') return;
    if (!ctx.store.state.hasLogin) {
      ctx.action.toast(STARTUP_LOGIN_FAILED);
      await ctx.action.reLaunch('login');
    }
  })().finally(() => running.delete(ctx));
  running.set(ctx, run);
  return run;
}

const unreachableAtStart = new WeakSet<AppContext>();

/**
 * The app could not reach its servers at launch (it runs on the deployment record kept from
 * before). A phone on a network without internet reports itself online: this counts as offline.
 */
export function markServersUnreachable(ctx: AppContext): void {
  unreachableAtStart.add(ctx);
}

