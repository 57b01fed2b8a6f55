import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
// of Ionic's utility classes the app uses only the padding ones (ion-padding)
import '@ionic/vue/css/padding.css';
import './theme/variables.css';
import './theme/global.css';

import { logError } from './common/log';
import { startWebApp } from './app/startWeb';

startWebApp().catch((e: unknown) => logError('app start failed', e));
