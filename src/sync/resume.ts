import type { LoadFlags, RootState } from '../core/RootState';
import type { SettingsStore } from '../core/SettingsStore';
import type { LocalDatabase } from '../db/LocalDatabase';
import type { PeopleDbService } from '../db/PeopleDbService';
import type { PeopleDbLoads } from './loads';
import type { NetworkStatus } from '../platform/ports';
import { BACKGROUND_LOADERS } from './backgroundLoad';
import type { Outbox } from './outbox';
import { AUTO_SYNC, type IncrementalName, type SyncService } from './SyncService';

type LoadedKey = 'dataLoaded' | 'docLoaded' | 'msgLoaded';

/** What a table's load stands for: the module that switches it, its ready flag and loaded key. */
interface TableSpec {
  table: string;
  module?: keyof RootState & ('messageModule' | 'phoneModule' | 'calendarModule' | 'teamModule' | 'documentModule');
  readyFlag?: keyof LoadFlags;
  loaded?: LoadedKey;
}

const TABLES: readonly TableSpec[] = [
  { table: 'PeopleNotification', module: 'messageModule', readyFlag: 'setMessageData', loaded: 'msgLoaded' },
  ...BACKGROUND_LOADERS.map(({ table, module, readyFlag, brings }) => ({
    table, ...(module ? { module } : {}), ...(readyFlag ? { readyFlag } : {}), ...(brings ? { loaded: brings } : {}),
  })) as TableSpec[],
];

export interface LoadResumeDeps {
  db: Pick<LocalDatabase, 'query'>;
  /** The login's own loads, for a start whose login stopped before the user record was in. */
  loads: Pick<PeopleDbLoads, 'recreateTables' | 'insertRecords'>;
  people: Pick<PeopleDbService, 'unfinishedLoads' | 'finishLoad' | 'UpdateSynclogTable' | 'schemaIsCurrent'>;
  sync: Pick<SyncService, IncrementalName | 'SyncManagerSecurity'>;
  outbox: Pick<Outbox, 'flush'>;
  settings: SettingsStore;
  root: RootState;
  network: NetworkStatus;
  /** Computes the module flags from the module table. */
  getClientAppModule: () => Promise<unknown>;
  /** Registers the device's push token, as the login does once its data are in. */
  registerPush: () => Promise<void>;
}

// Each resumed table ends on its own; a failure leaves it unfinished for the next start.
function ignore(): void {}

/**
 * At a start with a stored login: the tables whose first load did not store its last
 * page (the app was closed, a page failed) are loaded again in the background, whole,
 * through their synchronisation. The screens' ready flags and loaded keys are set as
 * each table ends, finished or not, so no screen waits for a load that is not coming.
 */
export class LoadResume {
  constructor(private readonly deps: LoadResumeDeps) {}

  /**
   * Resolves when every resumed table has ended; never rejects. When the login stopped
   * before its user record was stored (or before the tables were made), nothing of
   * the first load can have finished, and a copy made by an app whose tables differ
   * cannot be read by this one: the whole load runs again.
   */
  async resumeLoads(): Promise<void> {
    const { people, outbox, network, loads } = this.deps;
    if (!(await this.hasUserRecord()) || !(await people.schemaIsCurrent().catch(() => false))) {
      if (!network.isOnline()) {
        // Nothing to show, and nothing coming until the next start: no screen waits.
        for (const spec of TABLES) this.ready(spec, new Map());
        return;
      }
      await loads.insertRecords(loads.recreateTables()).catch(ignore);
      this.deps.registerPush().catch(ignore);
      return;
    }
    // The module flags decide which tables are wanted at all.
    await this.deps.getClientAppModule().catch(ignore);
    const unfinished = new Set(await people.unfinishedLoads().catch(() => [] as string[]));
    await this.fillSyncLogIfEmpty();
    const online = network.isOnline();
    if (online) outbox.flush().catch(ignore);
    const switchedOff = (spec: TableSpec) => spec.module !== undefined && this.deps.root[spec.module] === true;
    for (const spec of TABLES) if (switchedOff(spec)) people.finishLoad(spec.table).catch(ignore);
    const resumed = TABLES.filter((spec) => online && unfinished.has(spec.table) && !switchedOff(spec));
    const pending = new Map<LoadedKey, number>();
    for (const { loaded } of resumed) if (loaded) pending.set(loaded, (pending.get(loaded) ?? 0) + 1);
    for (const spec of TABLES) if (!resumed.includes(spec)) this.ready(spec, pending);
    const runs = resumed.map((spec) => this.load(spec.table).catch(ignore).finally(() => this.ended(spec, pending)));
    await Promise.all(runs);
  }

  private load(table: string): Promise<void> {
    const { sync, root } = this.deps;
    if (table === 'ManagerSecurityList') return sync.SyncManagerSecurity();
    const name = AUTO_SYNC[table];
    if (!name) return Promise.resolve();
    if (name !== 'SyncMessage') return sync[name](1);
    root.isMessageSyncing = true;
    return sync.SyncMessage(1).finally(() => { root.isMessageSyncing = false; });
  }

  private async hasUserRecord(): Promise<boolean> {
    try {
      const [row] = await this.deps.db.query('SELECT COUNT(*) AS n FROM PeopleUser');
      return Number(row?.['n'] ?? 0) > 0;
    } catch {
      return false;
    }
  }

  /** A table whose log row never got written would keep no change date at all. */
  private async fillSyncLogIfEmpty(): Promise<void> {
    try {
      const [row] = await this.deps.db.query('SELECT COUNT(*) AS n FROM SyncLog');
      if (Number(row?.['n'] ?? 0) === 0) await this.deps.people.UpdateSynclogTable();
    } catch {
      // without a log the syncs fetch whole tables, which converges all the same
    }
  }

  private ended(spec: TableSpec, pending: Map<LoadedKey, number>): void {
    if (spec.loaded) pending.set(spec.loaded, pending.get(spec.loaded)! - 1);
    this.ready(spec, pending);
  }

  private ready(spec: TableSpec, pending: Map<LoadedKey, number>): void {
    const { root, settings } = this.deps;
    if (spec.readyFlag) root[spec.readyFlag] = true;
    if (spec.loaded && !pending.get(spec.loaded)) settings.set(spec.loaded, 'true');
  }
}
