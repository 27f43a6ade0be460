import type { TabId } from '../core/tabs';
import type { RootState } from '../core/RootState';
import type { SettingsStore } from '../core/SettingsStore';
import type { Ui } from '../core/ui';
import type { UnreadCounters } from '../db/counters';
import { LoadGeneration } from '../db/loadGeneration';
import { PeopleDbLoads } from './loads';
import type { LocalDatabase } from '../db/LocalDatabase';
import type { PeopleDbService } from '../db/PeopleDbService';
import type { Clock, Platform } from '../platform/ports';
import type { ApiService } from '../server/ApiService';
import type { TokenService } from '../server/TokenService';
import { offerNotifications } from '../server/notificationOffer';
import { BackgroundLoad } from './backgroundLoad';
import { LoginService } from './LoginService';
import { Outbox } from './outbox';
import { changeRefused, replyRefused } from './refusals';
import { ReplyOutbox } from './replies';
import { sendWhenBack } from './sendWhenBack';
import { Reconciliation } from './reconciliation';
import { RequestPool } from './requestPool';
import { LoadResume } from './resume';
import { SyncService } from './SyncService';

export interface SyncDeps {
  platform: Pick<Platform, 'http' | 'network' | 'push' | 'transport'>;
  clock: Clock;
  ui: Ui;
  settings: SettingsStore;
  root: RootState;
  db: LocalDatabase;
  people: PeopleDbService;
  api: ApiService;
  tokens: TokenService;
  counters: UnreadCounters;
  getClientAppModule(): Promise<readonly TabId[]>;
}

/** The loading and synchronisation services, wired once. */
export interface Sync {
  login: LoginService;
  /** `insertRecords` and `recreateTables`. */
  loads: PeopleDbLoads;
  background: BackgroundLoad;
  sync: SyncService;
  counters: UnreadCounters;
  /** The user's deletes and read marks until the server has them. */
  outbox: Outbox;
  /** The user's replies until the server has them. */
  replies: ReplyOutbox;
  /** Loads again, at a start, the tables whose first load did not finish. */
  resume: LoadResume;
  /** The daily check of every table against the server's rows. */
  reconciliation: Reconciliation;
}

export function createSync({ platform, clock, ui, settings, root, db, people, api, tokens, counters, getClientAppModule }: SyncDeps): Sync {
  const generation = new LoadGeneration();
  const getList = api.getList.bind(api);
  // One pool for every load and sync run, its limit the transport's at each free slot.
  const pool = new RequestPool(() => platform.transport.parallelRequests(settings.read('APIUrl')));
  const replies = new ReplyOutbox({ db, api, tokens, settings, clock, network: platform.network, refused: replyRefused(ui) });
  const outbox = new Outbox({
    db, api, tokens, settings, replies,
    network: platform.network,
    refused: changeRefused({ dialogs: ui.dialogs, root, counters }),
  });
  sendWhenBack({ outbox, root, network: platform.network });
  const reapplyOwed = (table: string) => outbox.reapply(table);
  const background = new BackgroundLoad({ getList, people, counters, settings, root, clock, generation, pool, reapplyOwed });
  const loads = new PeopleDbLoads({
    db, people, counters, settings, root, clock, generation, getList, pool, reapplyOwed,
    getClientAppModule,
    startBackground: (gates) => { background.start(gates); },
  });
  const login = new LoginService({
    settings, root, clock, api, tokens, loads,
    dialogs: ui.dialogs,
    navigation: ui.navigation,
    http: platform.http,
    network: platform.network,
    push: platform.push,
    afterLogin: () => { offerNotifications({ push: platform.push, settings, dialogs: ui.dialogs }).catch(() => {}); },
  });
  const sync = new SyncService({
    db, people, counters, api, dialogs: ui.dialogs, tokens, settings, root, clock, generation, pool, outbox, network: platform.network,
    dailyCheck: (): Promise<void> => reconciliation.checkIfDue(),
  });
  const reconciliation: Reconciliation = new Reconciliation({ db, people, api, sync, outbox, counters, settings, root, clock, network: platform.network, generation });
  const resume = new LoadResume({
    db, loads, people, sync, outbox, settings, root, network: platform.network,
    getClientAppModule,
    registerPush: () => login.AppPushNotification(),
  });
  return { login, loads, background, sync, counters, outbox, replies, resume, reconciliation };
}
