import type { Clock, PageTransitionOptions, Platform, SqlEngine } from '../platform/ports';
import type { BuildSettings } from './buildSettings';
import { columnSizes } from './columns';
import { LANGUAGES } from './languages';
import type { RootState } from './RootState';
import type { SettingsStore } from './SettingsStore';
import type { Ui } from './ui';

export const DATABASE_FILE = 'brimlet.db';
export const PUSH_TOPIC = 'brimlet';
/** How long the light loader stays after handing a number to the dialler. */
export const PHONE_CALL_LOADER_MS = 2000;

export const PAGE_TRANSITION_DEFAULTS: PageTransitionOptions = {
  direction: 'right',
  duration: 300,
  iosdelay: 60,
  androiddelay: 150,
};

/** The parts of start-up that belong to other subsystems. */
export interface StartupHooks {
  /** Puts a language's texts and locale data in force. */
  useLanguage(code: string): Promise<void>;
  /** The settings screen's language switch. */
  changeAppLanguage(code: string): void;
  /** Push token, topic subscription and the push handler. */
  setUpPush(): Promise<void>;
}

/** What start-up needs of the app; `database` takes the opened connection. */
export interface StartupServices {
  platform: Platform;
  settings: SettingsStore;
  root: RootState;
  ui: Ui;
  clock: Clock;
  build: BuildSettings;
  database?: SqlEngine;
}

/**
 * Starts the app: waits for device-ready, opens the database, and fills the shared
 * state and the settings that depend on the device. Nothing here waits for the
 * language, the push set-up or the app's version: those complete on their own.
 */
export async function startBrimlet(app: StartupServices, hooks: StartupHooks): Promise<void> {
  const { platform, settings, root, ui, clock } = app;

  await platform.deviceReady.whenReady();
  app.database = await platform.sql.open(DATABASE_FILE);

  ui.navigation.onStateChange((state) => {
    root.toState = state;
  });
  root.phoneCall = (number: string) => {
    ui.dialogs.showAjaxLoader();
    platform.links.open('tel', number);
    clock.setTimeout(() => ui.dialogs.hideAjaxLoader(), PHONE_CALL_LOADER_MS);
  };
  settings.set('serverDefault', app.build.serverDefault);
  root.languages = LANGUAGES;

  platform.keyboard.hideAccessoryBar(false);
  platform.keyboard.disableScroll(true);
  platform.statusBar.styleDefault();

  if (settings.get('userLanguage') === undefined) settings.set('userLanguage', 'en');
  ignoreFailure(hooks.useLanguage(settings.read('userLanguage')));
  root.changeAppLanguage = (code) => hooks.changeAppLanguage(code);

  ignoreFailure(hooks.setUpPush());
  ignoreFailure(platform.files.prune());

  Object.assign(root, columnSizes(platform.device.platform, platform.device.model, platform.device.windowHeight()));

  settings.setBoolean('docSyncStart', false);
  root.setTimeOut = false;

  platform.appInfo.getVersionNumber().then((version) => { root.appVersion = version; }, ignore);
  platform.appInfo.getAppName().then((name) => { root.appName = name.toUpperCase(); }, ignore);

  if (settings.isLoginStored()) {
    settings.set('dataLoaded', 'true');
    settings.set('msgLoaded', 'true');
    settings.set('docLoaded', 'true');
    if (settings.get('messageModule') === 'I') settings.set('messageCount', '0');
    if (settings.get('documentModule') === 'I') settings.set('docCount', '0');
    ignoreFailure(platform.badge.set(settings.counter('messageCount') + settings.counter('docCount')));
  }

  root.device_platform = platform.device.platform.toLowerCase();
  platform.transitions.setDefaults(PAGE_TRANSITION_DEFAULTS);
}

// Start-up shows no error of its own: a language, push or badge failure leaves the
// app usable, so those promises are deliberately left to fail quietly.
function ignore(): void {}
function ignoreFailure(promise: Promise<unknown>): void {
  promise.catch(ignore);
}
