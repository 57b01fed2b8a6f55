import { createApp } from 'vue';
import { IonicVue, useIonRouter } from '@ionic/vue';
import App from '../App.vue';
import { router } from '../router';
import { log, logError } from '../common/log';
import { loadAppConfig } from '../config/AppConfig';
import { provideApp } from '../composables/useApp';
import { createWebPlatform } from '../platform/web';
import { AppContext } from './AppContext';
import { registerLaunchHooks, startSession } from './startup';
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

  // The deployment record is read before anything talks to a server; the stores are loaded so
  // the first screen can read them synchronously.
  try {
    await loadAppConfig(platform.http);
  } catch (e) {
    logError('deployment.json could not be read', e instanceof Error ? e.message : String(e));
    document.body.textContent = '无法读取部署配置（deployment.json），请联系管理员';
    return;
  }
  await Promise.all([platform.keyValue.load(), platform.credentials.load()]);

  const context = new AppContext(platform);
  provideApp(app, context);
  registerLaunchHooks(context);
  log('app context ready');

  await router.isReady();
  app.mount('#app');
  // the session starts whatever screen the address opened
  startSession(context, router.currentRoute.value.path).catch((e: unknown) => logError('启动登录失败', e));
}
