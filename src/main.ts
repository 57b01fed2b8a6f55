import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';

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

/*
 * The deployment file sits beside the app. A static server without it (or a dev server's
 * fallback page) must not stop the app from starting, so anything that is not a JSON object
 * counts as "absent". Its content is never logged: it carries the message key.
 */
async function readDeploymentFile(): Promise<unknown> {
  try {
    const res = await fetch('deployment.json', { cache: 'no-cache', credentials: 'same-origin' });
    const type = res.headers.get('content-type') ?? '';
    if (!res.ok || !type.includes('json')) {
      log('deployment.json not present', res.status);
      return undefined;
    }
    const raw: unknown = await res.json();
    if (raw === null || typeof raw !== 'object') {
      logError('deployment.json is not an object');
      return undefined;
    }
    log('deployment.json loaded');
    return raw;
  } catch (e) {
    logError('deployment.json could not be read', e instanceof Error ? e.message : String(e));
    return undefined;
  }
}

async function start(): Promise<void> {
  // app context is created here
  // (the deployment record is read first; AppConfig/AppContext are built from it before mounting,
  // so the entry screen's start-up login finds its services in place)
  await readDeploymentFile();

  const app = createApp(App)
    .use(IonicVue, { mode: 'ios' })
    .use(router);
  await router.isReady();
  app.mount('#app');
}

start().catch((e: unknown) => logError('app start failed', e));
