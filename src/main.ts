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

import { logError } from './common/log';
import { startWebApp } from './app/startWeb';

startWebApp().catch((e: unknown) => logError('app start failed', e));
