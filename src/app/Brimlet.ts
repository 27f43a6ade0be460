import { reactive, watch } from 'vue';
import { getClientAppModule } from '../db/clientAppModule';
import { UnreadCounters } from '../db/counters';
import { createQueries } from '../db/queries';
import { LocalDatabase } from '../db/LocalDatabase';
import { PeopleDbService } from '../db/PeopleDbService';
import { deferredEngine } from '../platform/deferredEngine';
import type { Clock, Platform, SqlEngine } from '../platform/ports';
import type { DebugTools, ScreenContext } from '../screens/context';
import type { UserBadge } from '../screens/ProfileController';
import { createLanguageSwitch } from '../screens/languageSwitch';
import type { ShellUi } from '../screens/shellPorts';
import type { SyncPorts } from '../screens/syncPorts';
import { PushHandler } from '../server/pushHandler';
import { createServerAccess } from '../server/serverAccess';
import { createSync, type Sync } from '../sync/createSync';
import type { BuildSettings } from '../core/buildSettings';
import { createFilters, type Filters } from '../core/filters/filterTable';
import { I18n } from '../core/i18n/I18n';
import { bundledResources } from '../core/i18n/bundledLanguages';
import { DebugLog } from '../core/log/DebugLog';
import { sqlExecute } from '../core/log/sqlExecute';
import { createRootState } from '../core/RootState';
import { SettingsStore } from '../core/SettingsStore';
import { PUSH_TOPIC, type StartupHooks } from '../core/startup';
import type { TabId } from '../core/tabs';
import type { Ui } from '../core/ui';

/**
 * The app's services, wired once. The browser's composition root and the tests build
 * it with their own platform adapters, clock and UI.
 */
export interface Brimlet<S extends SyncPorts = SyncPorts> extends ScreenContext {
  sync: S;
  db: LocalDatabase;
  log: DebugLog;
  filters: Filters;
  /** The user's initials, for the side menu. */
  userBadge: UserBadge;
  /** The module flags and the tab order, from the module table. */
  getClientAppModule(): Promise<readonly TabId[]>;
  /** The one database connection, open from device-ready on. */
  database?: SqlEngine;
  hooks: StartupHooks;
}

export interface BrimletDeps<S extends SyncPorts> {
  platform: Platform;
  clock: Clock;
  build: BuildSettings;
  ui: Ui;
  shell: ShellUi;
  /** The loading and synchronisation services, given the rest of the app. */
  sync: (app: AppBase) => S;
}

export function createBrimlet<S extends SyncPorts>({ platform, clock, build, ui, shell, sync }: BrimletDeps<S>): Brimlet<S> {
  const settings = new SettingsStore(platform.keyValue, platform.credentials);
  const root = createRootState();
  const log = new DebugLog(build.isDebug, clock);
  const deferred = deferredEngine();
  const db = new LocalDatabase(deferred.engine, (line) => log.debugLog(line));
  const queries = createQueries(db);
  const server = createServerAccess({
    http: platform.http, settings, root, ui, device: platform.device, clock,
    loginUser: (userName) => queries.app.loginUser(userName),
    servicePassword: build.activationPassword,
    debugLog: (line) => log.debugLog(line),
  });
  const people = new PeopleDbService({
    db, settings, clock,
    post: (operation, fields) => server.api.postData(operation, fields),
  });
  const i18n = new I18n(bundledResources(build.webAddress));
  const debug: DebugTools = {
    isDebug: build.isDebug,
    debugLog: (first, ...second) => log.debugLog(first, ...second),
    overlayText: () => log.overlayText(),
    sqlExecute: (sql) => sqlExecute(db, sql),
  };
  const base = {
    platform, clock, build, ui, shell, settings, root, i18n, db, log, debug, people,
    userBadge: reactive({ empCapital: '' }),
    filters: createFilters({ dateNames: () => i18n.locale, now: () => clock.now() }),
    api: server.api,
    queries,
    getClientAppModule: () => getClientAppModule({ settings, root, queries }),
    tokens: server.tokens,
    newClient: server.newClient,
    counters: new UnreadCounters(db, settings, root, platform.badge),
  };
  const app: Brimlet<S> = {
    ...base,
    sync: sync(base),
    hooks: {
      useLanguage: (code) => i18n.use(code),
      changeAppLanguage: (code) => changeLanguage(code),
      setUpPush: async () => {
        // The handler is installed at once; the subscription waits for the token.
        const handler = new PushHandler({
          settings, root, clock, dialogs: ui.dialogs, navigation: ui.navigation,
          getToken: () => server.tokens.getToken(),
          sync: app.sync.service,
        });
        platform.push.onMessage((message) => { void handler.handle(message); });
        // The load's progress is shown from its start to its last loader's end.
        watch(() => root.loadProgress !== undefined, (loading) => platform.push.holdStreams?.(loading), { immediate: true, flush: 'sync' });
        await platform.push.getToken();
        await platform.push.subscribeToTopic(PUSH_TOPIC);
        // The login kept from an earlier start registered the token when it was made.
        if (settings.isLoginStored()) platform.push.tokenKnown?.();
      },
    },
    set database(engine: SqlEngine | undefined) {
      if (engine) deferred.open(engine);
    },
    get database() {
      return deferred.opened;
    },
  };
  const changeLanguage = createLanguageSwitch(app);
  return app;
}

/** Everything but the loading and synchronisation services, which are built from it. */
export type AppBase = Omit<Brimlet, 'sync' | 'hooks'>;

/** The app's loading and synchronisation services, and the operations screens call. */
export interface AppSync extends SyncPorts {
  /**
   * The whole set, beside the narrower operations meant for screens.
   */
  services: Sync;
}

export function syncServices(app: AppBase): AppSync {
  const { platform, clock, ui, settings, root, db, people, api, tokens, counters, getClientAppModule: modules } = app;
  const services = createSync({ platform, clock, ui, settings, root, db, people, api, tokens, counters, getClientAppModule: modules });
  return {
    login: {
      login: (form) => services.login.login(form),
      recreateTables: () => services.loads.recreateTables(),
      insertRecords: (tablesMade) => services.loads.insertRecords(tablesMade),
      resumeLoads: () => services.resume.resumeLoads(),
    },
    outbox: { record: (change) => services.outbox.record(change), recordHeld: (change) => services.outbox.recordHeld(change) },
    replies: services.replies,
    modules: { getClientAppModule: modules },
    service: services.sync,
    services,
  };
}
