import { createApp } from 'vue';
import { IonicVue, useIonRouter } from '@ionic/vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/text-alignment.css';
import '@ionic/vue/css/display.css';
import './theme/variables.css';
import './theme/global.css';

import App from './App.vue';
import { router } from './router';
import { log, logError } from './common/log';
import { loadAppConfig } from './config/AppConfig';
import { AppContext } from './app/AppContext';
import { registerLaunchHooks } from './app/startup';
import { provideApp } from './composables/useApp';
import { createWebPlatform } from './platform/web';

async function start(): Promise<void> {
  const app = createApp(App).use(IonicVue, { mode: 'ios' }).use(router);
  const ionRouter = app.runWithContext(() => useIonRouter());
  const platform = createWebPlatform({
    router,
    ionRouter,
    appVersion: __APP_VERSION__,
    onDatabaseInOtherTab: (text) => void platform.feedback.confirm('提示', text, { showCancel: false }),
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
}

start().catch((e: unknown) => logError('app start failed', e));
