import type { ModuleFlags, RootState } from '../core/RootState';
import type { SettingsStore } from '../core/SettingsStore';
import type { UnreadCounters } from '../db/counters';
import type { LoadGeneration } from '../db/loadGeneration';
import type { LocalDatabase } from '../db/LocalDatabase';
import { localTime } from '../db/localTime';
import type { PeopleDbService } from '../db/PeopleDbService';
import type { DataTableName } from '../db/schema';
import { RECORD_WRITERS } from '../db/writers';
import type { Clock, NetworkStatus } from '../platform/ports';
import type { ApiService } from '../server/ApiService';
import { rowsInHand, type ServerRow } from '../server/envelope';
import { BACKGROUND_LOADERS } from './backgroundLoad';
import { markTablesChecked, today } from './checkDay';
import { probeCount } from './countProbe';
import type { Outbox } from './outbox';
import { loadPages, ROWS_PER_PAGE } from './pagedLoad';
import { INCREMENTAL, type IncrementalName, type SyncService } from './SyncService';

/** The module whose switch decides whether a table is kept at all. */
const MODULE_OF: Partial<Record<string, keyof ModuleFlags>> = {
  PeopleNotification: 'messageModule',
  ...Object.fromEntries(BACKGROUND_LOADERS.flatMap(({ table, module }) => (module ? [[table, module]] : []))),
};

/**
 * A document the device lacks may be one the user removed from it, which the server
 * is never told: the documents are only rewritten and pruned, never added back, and
 * more of them on the server is no reason to read the list whole.
 */
const KEEPS_LOCAL_REMOVALS: ReadonlySet<DataTableName> = new Set(['PeopleDocumentList']);

export interface ReconciliationDeps {
  db: Pick<LocalDatabase, 'query'>;
  people: Pick<PeopleDbService, 'reconcileTable'>;
  api: Pick<ApiService, 'postData'>;
  sync: Pick<SyncService, 'runToEnd'>;
  outbox: Pick<Outbox, 'reapply'>;
  counters: Pick<UnreadCounters, 'recountDocuments' | 'recountMessages'>;
  settings: SettingsStore;
  root: RootState;
  clock: Clock;
  network: NetworkStatus;
  generation: LoadGeneration;
}

/** Why a table's check did not end: a request failed, or a newer login took over. */
export class CheckNotDone extends Error {
  constructor(readonly table: string, readonly reason: 'failed' | 'stale') {
    super(`the check of ${table} did not end (${reason})`);
    this.name = 'CheckNotDone';
  }
}

/**
 * Once a day, each table is checked against the server's: brought up to date by its
 * incremental run, then its row count compared with the server's from one page; a
 * table that disagrees is read whole and made to hold exactly the server's rows.
 * A first load counts as the day's check.
 */
export class Reconciliation {
  private round: Promise<void> | undefined;

  constructor(private readonly deps: ReconciliationDeps) {}

  /**
   * Checks every table of a switched-on module, one after the other, unless that was
   * done today or the device is offline; the day counts as checked only when every
   * table's check ended. Resolves when the round ends; never rejects.
   */
  checkIfDue(): Promise<void> {
    const { settings, clock, network } = this.deps;
    if (this.round) return this.round;
    if (settings.get('tablesCheckedOn') === today(clock) || !network.isOnline()) return Promise.resolve();
    this.round = this.checkAll().finally(() => { this.round = undefined; });
    return this.round;
  }

  /** Brings one table up to date and checks its count; reads it whole when it disagrees. */
  async check(name: IncrementalName): Promise<void> {
    const { table } = INCREMENTAL[name];
    if (!(await this.runToEnd(name))) throw new CheckNotDone(table, 'failed');
    const rowsPerPage = this.deps.root.RowsPerPage ?? ROWS_PER_PAGE;
    const verdict = await probeCount(await this.localRows(name), rowsPerPage, (page) => this.read(name, page, rowsPerPage));
    if (verdict === 'equal' || (verdict === 'moreOnServer' && KEEPS_LOCAL_REMOVALS.has(table))) return;
    await this.reconcile(name);
  }

  /**
   * Reads the table whole, every page, and only then rewrites it in one transaction,
   * puts the user's owed changes back over the rewritten rows and recounts. A page
   * that fails changes nothing.
   */
  async reconcile(name: IncrementalName): Promise<void> {
    const spec = INCREMENTAL[name];
    const { people, outbox, counters, clock, root, generation } = this.deps;
    const run = generation.current;
    const rowsPerPage = root.RowsPerPage ?? ROWS_PER_PAGE;
    const rows: ServerRow[] = [];
    let failed = false;
    await loadPages({
      rowsPerPage,
      doubtFirst: true,
      isCurrent: () => generation.isCurrent(run),
      read: (page) => this.read(name, page, rowsPerPage),
      handle: (pageRows) => { rows.push(...rowsInHand(pageRows)); },
      failed: () => { failed = true; },
    });
    if (!generation.isCurrent(run)) throw new CheckNotDone(spec.table, 'stale');
    if (failed) throw new CheckNotDone(spec.table, 'failed');
    await people.reconcileTable(spec.writer, rows, localTime(clock), !KEEPS_LOCAL_REMOVALS.has(spec.table));
    outbox.reapply(spec.table);
    if ('recount' in spec) await counters[spec.recount]().catch(() => {});
  }

  private async checkAll(): Promise<void> {
    const { root, settings, clock, generation } = this.deps;
    const run = generation.current;
    let everyTable = true;
    for (const name of Object.keys(INCREMENTAL) as IncrementalName[]) {
      const module = MODULE_OF[INCREMENTAL[name].table];
      if (module && root[module] === true) continue;
      // A table whose check failed is checked again at the next round; the others go on.
      await this.check(name).catch(() => { everyTable = false; });
      if (!generation.isCurrent(run)) return;
    }
    if (everyTable) markTablesChecked(settings, clock);
  }

  private async runToEnd(name: IncrementalName): Promise<boolean> {
    const { sync, root } = this.deps;
    if (name !== 'SyncMessage') return sync.runToEnd(name).catch(() => false);
    // The messages screen starts no sync of its own meanwhile.
    root.isMessageSyncing = true;
    return sync.runToEnd(name).catch(() => false).finally(() => { root.isMessageSyncing = false; });
  }

  /** The rows the server sent; a message row without an id is a reply the device stored itself. */
  private async localRows(name: IncrementalName): Promise<number> {
    const { table, writer } = INCREMENTAL[name];
    const [key] = RECORD_WRITERS[writer].key;
    const [row] = await this.deps.db.query(`SELECT COUNT(*) AS n FROM ${table} WHERE ${key} IS NOT NULL`);
    return Number(row?.['n'] ?? 0);
  }

  private read(name: IncrementalName, page: number, rowsPerPage: number) {
    return this.deps.api.postData(INCREMENTAL[name].operation, {}, { PageNumber: page, RowsPerPage: rowsPerPage });
  }
}
