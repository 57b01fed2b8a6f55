import { createApp } from 'vue';
import type { RouteLocationNormalized } from 'vue-router';
import { IonicVue, useIonRouter } from '@ionic/vue';
import App from '../App.vue';
import { router } from '../router';
import { log, logError } from '../common/log';
import { installAppConfig, loadAppConfig, parseAppConfig, type AppConfig } from '../config/AppConfig';
import { routes } from '../config/routes';
import { provideApp } from '../composables/useApp';
import type { Platform } from '../platform/Platform';
import { createWebPlatform, prefetchWebMedia } from '../platform/web';
import { DEPLOYMENT_COPY, moveLoginName } from '../services/TokenStore';
import { AppContext } from './AppContext';
import { startServiceWorker } from './serviceWorker';
import { markServersUnreachable, registerLaunchHooks, startSession } from './startup';
import { webPresenters } from './webPresenters';

/** The browser build: the web platform with the app's own screens, the app context, the first screen. */
export async function startWebApp(): Promise<void> {
  const app = createApp(App).use(IonicVue, { mode: 'ios' }).use(router);
  const ionRouter = app.runWithContext(() => useIonRouter());
  const platform = createWebPlatform({
    router,
    ionRouter,
    appVersion: __APP_VERSION__,
    onDatabaseInOtherTab: (text) => void platform.feedback.confirm('提示', text, { showCancel: false }),
    presenters: webPresenters,
  });

  // The deployment record is asked for at once: its answer is awaited only after the stores
  // have loaded, so the request runs beside the update check and the store reads.
  const served = loadAppConfig(platform.http);
  served.catch(() => undefined);

  // A new build waiting from the last session takes over now, before anything shows.
  const updateToasts: string[] = [];
  const reloading = await startServiceWorker(
    { container: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined, flags: localStorage, reload: () => location.reload() },
    (text) => updateToasts.push(text),
  );
  if (reloading) return;

  // The stores are loaded so the first screen can read them synchronously; the deployment record
  // is read before anything talks to a server.
  await Promise.all([platform.keyValue.load(), platform.credentials.load()]);
  await moveLoginName(platform.credentials, platform.keyValue).catch((e: unknown) => logError('登录名迁移失败', e));
  const deployment = await readDeployment(platform, served);
  if (deployment === 'none') {
    document.body.textContent = '无法读取部署配置（deployment.json），请联系管理员';
    return;
  }

  const context = new AppContext(platform);
  provideApp(app, context);
  if (deployment === 'saved') markServersUnreachable(context);
  registerLaunchHooks(context);
  log('app context ready');

  // the chat's taps (copying a message, playing a clip) use the media code: it is fetched while
  // the chat screen itself loads, so no tap waits for the network
  router.beforeEach((to: RouteLocationNormalized) => {
    if (to.path === routes.chat) prefetchWebMedia();
  });

  await router.isReady();
  app.mount('#app');
  for (const text of updateToasts) context.action.toast(text);
  // the session starts whatever screen the address opened
  startSession(context, router.currentRoute.value.path).catch((e: unknown) => logError('启动登录失败', e));
}

/**
 * The deployment record from its server ('served'), or with no server in reach the copy kept from the last
 * read ('saved'), so the app opens offline. The copy carries the message key: it lives in the protected
 * credential store only, never in the worker's cache.
 */
async function readDeployment(platform: Platform, served: Promise<AppConfig>): Promise<'served' | 'saved' | 'none'> {
  try {
    const cfg = await served;
    const text = JSON.stringify(deploymentRecord(cfg));
    if (platform.credentials.get(DEPLOYMENT_COPY) !== text) {
      platform.credentials.set(DEPLOYMENT_COPY, text).catch((e: unknown) => logError('部署配置保存失败', e instanceof Error ? e.message : String(e)));
    }
    return 'served';
  } catch (e) {
    logError('deployment.json could not be read', e instanceof Error ? e.message : String(e));
  }
  const saved = platform.credentials.get(DEPLOYMENT_COPY);
  if (saved === undefined) return 'none';
  try {
    installAppConfig(parseAppConfig(JSON.parse(saved)));
    log('离线启动：使用上次读取的部署配置');
    return 'saved';
  } catch (e) {
    logError('保存的部署配置无法使用', e instanceof Error ? e.name : String(e));
    return 'none';
  }
}

/** The record as deployment.json gives it: the route table is the build's own, not the deployment's. */
function deploymentRecord(cfg: AppConfig): Omit<AppConfig, 'routes'> {
  const { routes: _routes, ...record } = cfg;
  return record;
}
