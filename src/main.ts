import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
// None of Ionic's utility classes (padding.css, flex-utils.css, ...): the screens lay themselves out.
import './theme/variables.css';
import './theme/global.css';

import { loadIosTransition } from 'virtual:ionic-ios-transition';
import { logError } from './common/log';
import { startWebApp } from './app/startWeb';

startWebApp()
  .then(() => {
    // The first push of a screen animates with Ionic's iOS transition, which the navigation
    // loads with that push. Fetched now, once the first screen is up, the push starts at once.
    loadIosTransition().catch((e: unknown) => logError('page transition load failed', e));
  })
  .catch((e: unknown) => logError('app start failed', e));
