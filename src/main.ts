import { IonicVue } from '@ionic/vue';
import { createApp, watch } from 'vue';
import { registerSW } from 'virtual:pwa-register';

import { createBrimlet, syncServices } from './app/Brimlet';
import { buildSettings } from './core/buildSettings';
import { realClock } from './core/clock';
import { filtersPlugin } from './core/filters/vueFilters';
import { i18nPlugin } from './core/i18n/vueI18n';
import { startBrimlet } from './core/startup';
import { FALLBACK_STATE, stateAddress } from './core/states';
import { createPlatform, runsInShell } from './platform';
import type { SqlValue } from './platform/ports';
import { watchForUpdates } from './platform/web/appUpdates';
import { keepStorage } from './platform/web/persistentStorage';
import App from './templates/App.vue';
import { APP_UPDATES_KEY } from './templates/appUpdatesKey';
import { BRIMLET_KEY, STARTED_KEY } from './templates/inject';
import { createIonicUi, IONIC_UI_KEY } from './templates/ionicUi';
import { createAppRouter } from './templates/router';
import { fieldDirective } from './templates/textField';

const APP_NAME = 'Brimlet';

/** Shows why the app could not start, in place of the app; nothing after it runs. */
function showStartFailure(error: unknown): Promise<never> {
  document.body.textContent = `Brimlet could not start: ${error instanceof Error ? error.message : String(error)}`;
  return new Promise(() => {});
}

// Every start begins on the loading screen, whatever address was opened.
window.history.replaceState(null, '', `${import.meta.env.BASE_URL.replace(/\/$/, '')}${stateAddress(FALLBACK_STATE)}`);
const router = createAppRouter();
let translate = (key: string): string => key;
const ui = createIonicUi(router, (key) => translate(key));
const brimlet = createBrimlet({
  platform: await createPlatform({
    appName: APP_NAME,
    appVersion: __APP_VERSION__,
    pushServer: buildSettings.serverDefault,
  }, realClock).catch(showStartFailure),
  clock: realClock,
  build: buildSettings,
  ui,
  shell: ui.shell,
  sync: syncServices,
});
translate = (key) => brimlet.i18n.t(key);

const app = createApp(App)
  .use(IonicVue, { mode: 'ios', swipeBackEnabled: false, tabButtonLayout: 'icon-top' })
  .use(router)
  .use(i18nPlugin(brimlet.i18n))
  .use(filtersPlugin(brimlet.filters))
  .directive('field', fieldDirective);
app.provide(BRIMLET_KEY, brimlet);
app.provide(IONIC_UI_KEY, ui);
// Inside the native shell the app's files come with the app and its store updates.
if (!runsInShell()) app.provide(APP_UPDATES_KEY, watchForUpdates({
  register: registerSW,
  clock: realClock,
  onVisible: (check) => document.addEventListener('visibilitychange', () => { if (document.visibilityState === 'visible') check(); }),
  onTakeOver: (then) => navigator.serviceWorker?.addEventListener('controllerchange', then, { once: true }),
  reloadPage: () => window.location.reload(),
  log: (line) => brimlet.log.debugLog(line),
}));
// Once a login has written the first data, the local database is worth keeping:
// ask the browser not to evict it under storage pressure.
watch(() => brimlet.root.setPeopleData === true, (loggedIn) => {
  if (loggedIn) void keepStorage(navigator.storage).then((outcome) => brimlet.log.debugLog('Storage', outcome));
}, { immediate: true });
// A failure that escaped a screen's handler is kept in the debug log and the console;
// the screen stays usable.
app.config.errorHandler = (error) => {
  brimlet.log.debugLog('Error', error);
  console.error(error);
};

// The browser benchmark's handle on the running app: reads through the app's own
// ordered connection and the phonebook's incremental sync. Only the bench build has it;
// every other build drops the branch.
if (import.meta.env.VITE_BENCH === 'true') {
  Object.assign(window, {
    brimletBench: {
      query: (sql: string, params: readonly SqlValue[] = []) => brimlet.db.query(sql, params),
      syncPhone: () => brimlet.sync.service.SyncPhone(),
    },
  });
}

// The loading screen mounts and paints while the database opens in its worker; it
// waits for start-up before it reads anything or moves on.
let failed = false;
const stop = (error: unknown): Promise<never> => {
  failed = true;
  return showStartFailure(error);
};
const started = startBrimlet(brimlet, brimlet.hooks);
started.catch(stop);
app.provide(STARTED_KEY, started);

// The app mounts once its styles are in, so nothing shows unstyled.
Promise.all([router.isReady(), import('./templates/styles')])
  .then(() => { if (!failed) app.mount('#app'); })
  .catch(stop);
