import { IonicVue } from '@ionic/vue';
import { createApp } from 'vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/text-alignment.css';
import '@ionic/vue/css/display.css';

import { createBrimlet } from './core/Brimlet';
import { buildSettings } from './core/buildSettings';
import { realClock } from './core/clock';
import { startBrimlet } from './core/startup';
import { createWebPlatform } from './platform/web';
import App from './templates/App.vue';
import { BRIMLET_KEY } from './templates/inject';
import { createIonicUi } from './templates/ionicUi';
import { createAppRouter } from './templates/router';

const APP_NAME = 'Brimlet';

const router = createAppRouter();
const brimlet = createBrimlet({
  platform: createWebPlatform(APP_NAME, __APP_VERSION__, realClock),
  clock: realClock,
  build: buildSettings,
  ui: createIonicUi(router, (key) => key),
});

const app = createApp(App)
  .use(IonicVue, { mode: 'ios', swipeBackEnabled: false, tabButtonLayout: 'icon-top' })
  .use(router);
app.provide(BRIMLET_KEY, brimlet);

startBrimlet(brimlet, {
  useLanguage: async () => {},
  changeAppLanguage: () => {},
  setUpPush: async () => {},
})
  .then(() => router.isReady())
  .then(() => app.mount('#app'))
  .catch((error: unknown) => {
    document.body.textContent = `Brimlet could not start: ${error instanceof Error ? error.message : String(error)}`;
  });
