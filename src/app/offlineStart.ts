import { log, logError } from '../common/log';
import { baseUrl } from '../config/addresses';
import type { LoginOutcome } from '../network/http/services/LoginSession';
import type { AppContext } from './AppContext';
import { STARTUP_LOGIN_FAILED } from './startupTexts';

/*
 * The start with a remembered login but no servers in reach: run by the start-up login before it
 * signs in, and fetched with the services it signs in with (see ./appCore).
 */

/** No network, or (`unreachableAtStart`) no server in reach at launch. */
async function offline(ctx: AppContext, unreachableAtStart = false): Promise<boolean> {
  if (unreachableAtStart) return true;
  try {
    const status = await ctx.platform.network.getStatus();
    return !status.connected || status.connectionType === 'none';
  } catch (e) {
    logError('网络状态读取失败', e instanceof Error ? e.message : String(e));
    return false;
  }
}

/**
 * With no network a remembered login is no failed login: the saved list and the local chats
 * show at once, and the sign-in runs when the network returns. One refused then (the password
 * was changed meanwhile) ends the session as a failed start-up login would.
 */
export async function resumedOffline(ctx: AppContext, name: string, password: string, unreachableAtStart: boolean): Promise<boolean> {
  if (!(await offline(ctx, unreachableAtStart))) return false;
  log('启动时没有网络');
  if (!(await ctx.request.session.resumeOffline(name))) return false;
  log('离线启动：显示本机保存的会话，联网后登录');
  let signingIn = false;
  const signIn = () => {
    if (signingIn) return;
    signingIn = true;
    stop();
    clearInterval(retry);
    // signed out meanwhile: the returning network must not sign the user in again
    if (!ctx.store.state.hasLogin) return;
    void (async () => {
      let outcome: LoginOutcome | undefined;
      try {
        outcome = await ctx.request.session.login(name, password);
      } catch (e) {
        logError('联网后登录出错', e instanceof Error ? e.message : String(e));
      }
      if (outcome === 'refused' || outcome === undefined) {
        ctx.action.toast(STARTUP_LOGIN_FAILED);
        await ctx.signOut();
      }
    })();
  };
  const stop = ctx.platform.network.onChange((status) => {
    if (status.connected && status.connectionType !== 'none') signIn();
  });
  // the servers may come back without the device's network ever changing: look now and then
  const retry = setInterval(() => {
    void reachable(ctx).then((yes) => {
      if (yes) signIn();
    });
  }, SERVER_RETRY_MS);
  return true;
}

const SERVER_RETRY_MS = 5000;

/** The IM server answers at all (any status): it is in reach again. */
async function reachable(ctx: AppContext): Promise<boolean> {
  if (await offline(ctx)) return false;
  const outcome = await ctx.platform.http.request({ method: 'GET', url: baseUrl().IM + '/', headers: {}, timeoutMs: SERVER_RETRY_MS });
  return outcome.ok;
}
