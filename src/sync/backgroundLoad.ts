import type { LoadFlags, ModuleFlags, RootState } from '../core/RootState';
import type { SettingsStore } from '../core/SettingsStore';
import type { UnreadCounters } from '../db/counters';
import type { LoadGeneration } from '../db/loadGeneration';
import { localTime } from '../db/localTime';
import type { PeopleDbService } from '../db/PeopleDbService';
import type { PageTable } from '../db/writers';
import type { Clock } from '../platform/ports';
import type { Reply } from '../server/envelope';
import type { OperationName } from '../server/operations';
import { markTablesChecked } from './checkDay';
import { KEEP_ROWS, loadPages, ROWS_PER_PAGE } from './pagedLoad';
import type { RequestPool } from './requestPool';
import { tableLoadWrites } from './tableLoadWrites';

/** How often the load checks whether the sync log can be filled. */
export const SYNC_LOG_CHECK_MS = 100;

type LoadedKey = 'dataLoaded' | 'docLoaded';

interface LoaderSpec {
  operation: OperationName;
  table: PageTable;
  /** Not started while this module is switched off. */
  module?: keyof ModuleFlags;
  readyFlag?: keyof LoadFlags;
  /** The loaded key whose data this loader brings; the sync log waits for them. */
  brings?: LoadedKey;
  /** The documents also set `docLoaded` and recount the unread documents on every page. */
  documents?: true;
}

/** The nine loaders, in the order in which they start. */
export const BACKGROUND_LOADERS: readonly LoaderSpec[] = [
  { operation: 'PhonebookGetAll', table: 'Phonebook', module: 'phoneModule', readyFlag: 'setPhonebookData', brings: 'dataLoaded' },
  { operation: 'PeopleCalendarGetMSS', table: 'PeopleCalendar', module: 'calendarModule' },
  { operation: 'PeopleEmploymentGetMSS', table: 'PeopleEmployment', module: 'teamModule', readyFlag: 'setEmploymentData', brings: 'dataLoaded' },
  { operation: 'ManagerSecurityListMSS', table: 'ManagerSecurityList', module: 'teamModule' },
  {
    operation: 'PeopleDocumentGetListMSS', table: 'PeopleDocumentList', module: 'documentModule',
    readyFlag: 'setDocumentData', brings: 'docLoaded', documents: true,
  },
  { operation: 'ActivityPeopleGetMSS', table: 'ActivityPeople', readyFlag: 'setActivityPeopleData', brings: 'dataLoaded' },
  { operation: 'PeopleSkillGetMSS', table: 'PeopleSkill' },
  { operation: 'PeopleEvaluationGetMSS', table: 'PeopleEvaluation' },
  { operation: 'PeopleSectionGenGetESS', table: 'PeopleSectionGen', readyFlag: 'setPeopleSectionGenData', brings: 'dataLoaded' },
];

/** Every table the first load fills page by page: noted unfinished until all its pages are stored. */
export const FULL_LOAD_TABLES: readonly PageTable[] = ['PeopleNotification', ...BACKGROUND_LOADERS.map((spec) => spec.table)];

export interface BackgroundLoadDeps {
  getList: (name: OperationName, params: Readonly<Record<string, string | number>>, options?: { keepRows?: boolean }) => Promise<Reply>;
  people: Pick<PeopleDbService, 'appendPage' | 'finishLoad' | 'UpdateSynclogTable'>;
  counters: Pick<UnreadCounters, 'recountDocuments'>;
  settings: SettingsStore;
  root: RootState;
  clock: Clock;
  generation: LoadGeneration;
  /** The slots every page request takes. */
  pool: RequestPool;
  /** Puts the user's owed changes back over rows just written from the server. */
  reapplyOwed: (table: string) => void;
}

/** One run of the background load, for whoever wants to follow it. */
export interface BackgroundRun {
  /** Resolves when every loader has ended. */
  loaders: Promise<void>;
  /** Resolves true once the sync log's rows are queued; false when the tables were recreated first, or the run was called off. */
  syncLog: Promise<boolean>;
}

// Failures of the badge, the recount and a page's transaction are the database's to
// log; the load goes on without them.
function ignore(): void {}

/**
 * The paged full load of every module after a login or a change of language. A
 * loader counts as in once its first page is handled, when its first request fails,
 * or when its module is switched off; its ready flag is then set. The sync log is
 * filled once every loader whose data a loaded key stands for is in (or the key is
 * already set). A table counts as loaded only once its last page and every page before
 * it are stored (`tableLoadWrites`): until then it stays in `UnfinishedLoad` and has no
 * change date, so a failed or refused page or a closed app leaves it to be fetched
 * whole again.
 */
export class BackgroundLoad {
  /** The run whose progress the shared state shows. */
  private progressRun: number | undefined;

  constructor(private readonly deps: BackgroundLoadDeps) {}

  callBackGroundAPI(): void {
    this.start();
  }

  /**
   * Sends the first page of every loader at once. A loader that a module flag governs
   * hands its pages over only once `gates.modules` says the flags are known and its
   * module is on; no page is handed over, and nothing shown or set, until `gates.go`
   * resolves true (the first screens' reads are in); false from either calls the run
   * off. Without gates everything goes at once.
   */
  start(gates?: { modules: Promise<boolean>; go: Promise<boolean> }): BackgroundRun {
    const { clock, root, generation } = this.deps;
    const stamp = localTime(clock);
    const run = generation.current;
    const pending = new Map<LoadedKey, Set<LoaderSpec>>([['dataLoaded', new Set()], ['docLoaded', new Set()]]);
    let checkSyncLog = () => {};
    // A loader that is in counts as ready, so that no screen waits for data that
    // cannot come (its module is off, or its first request failed).
    const arrived = (spec: LoaderSpec) => {
      if (spec.readyFlag && generation.isCurrent(run)) root[spec.readyFlag] = true;
      if (spec.brings && pending.get(spec.brings)!.delete(spec)) checkSyncLog();
    };
    // Shown as a progress bar. A loader ends with or without faults; a newer run takes
    // the bar over, and a run whose tables were dropped meanwhile takes it away.
    const progress = { done: 0, total: 0 };
    const begin = (released: boolean): readonly LoaderSpec[] | undefined => {
      if (!released || !generation.isCurrent(run)) return undefined;
      const started = BACKGROUND_LOADERS.filter((spec) => !(spec.module && root[spec.module]));
      for (const spec of BACKGROUND_LOADERS) {
        if (started.includes(spec)) continue;
        arrived(spec);
        this.deps.people.finishLoad(spec.table).catch(ignore);
      }
      for (const spec of started) if (spec.brings) pending.get(spec.brings)!.add(spec);
      progress.total = started.length;
      this.progressRun = run;
      root.loadProgress = started.length > 0 ? { ...progress } : undefined;
      return started;
    };
    // Without gates the run goes on at once, its progress shown before this returns.
    const begun = gates ? gates.go.then(begin, () => undefined) : Promise.resolve(begin(true));
    const ended = () => {
      progress.done += 1;
      if (this.progressRun !== run) return;
      const going = generation.isCurrent(run) && progress.done < progress.total;
      root.loadProgress = going ? { ...progress } : undefined;
    };
    const flagsKnown = (gates?.modules ?? Promise.resolve(true)).then((known) => known && generation.isCurrent(run), () => false);
    const loaders = Promise.all(BACKGROUND_LOADERS.map(async (spec) => {
      const { module } = spec;
      // A module's first page goes with the module list, not after it: its rows are
      // taken once the list says the module is on, and dropped otherwise.
      const moduleOn = module ? flagsKnown.then((known) => known && !root[module]) : Promise.resolve(true);
      // A switched-off module's load ends as soon as the flags are known.
      const wanted = moduleOn.then((on) => on && begun.then((started) => started?.includes(spec) === true));
      const loaded = this.runLoader(spec, stamp, run, arrived, wanted);
      return wanted.then((counted) => (counted ? loaded.then(ended, ended) : loaded));
    })).then(ignore);
    const syncLog = begun.then((started) => (started ? this.fillSyncLogWhenIn(pending, run, (check) => { checkSyncLog = check; }) : false));
    return { loaders, syncLog };
  }

  private runLoader(spec: LoaderSpec, stamp: string, run: number, arrived: (spec: LoaderSpec) => void, wanted: Promise<boolean>): Promise<void> {
    const { getList, people, counters, settings, root, generation, pool } = this.deps;
    const rowsPerPage = root.RowsPerPage ?? ROWS_PER_PAGE;
    const write = tableLoadWrites(people, spec.table);
    const ready = () => {
      if (spec.documents) settings.set('docLoaded', 'true');
    };
    return loadPages({
      rowsPerPage,
      pool,
      handOver: wanted,
      doubtFirst: true,
      isCurrent: () => generation.isCurrent(run),
      read: (page) => getList(spec.operation, { ReadLanguage: settings.read('userLanguage'), PageNumber: page, RowsPerPage: rowsPerPage }, KEEP_ROWS),
      handle: (rows) => {
        write(rows, stamp, rows.length !== rowsPerPage);
        if (rows.length > 0) this.deps.reapplyOwed(spec.table);
        if (rows.length > 0 && spec.documents) counters.recountDocuments().catch(ignore);
        ready();
        arrived(spec);
      },
      // The table stays unfinished; the first load's wait goes on without it.
      failed: (page) => {
        if (page === 1) arrived(spec);
      },
    });
  }

  /**
   * Fills the sync log once the loaders behind the loaded keys are in or the keys are
   * set. The keys are looked at on a timer, as screens set them; a loader coming in
   * (`onArrival`) has them looked at again at once, so the log does not wait for the
   * next tick after the last loader.
   */
  private fillSyncLogWhenIn(pending: Map<LoadedKey, Set<LoaderSpec>>, run: number, onArrival: (check: () => void) => void): Promise<boolean> {
    const { clock, settings, generation } = this.deps;
    const allIn = () => [...pending].every(([key, loaders]) => settings.isSet(key) || loaders.size === 0);
    return new Promise<boolean>((resolve) => {
      let decided = false;
      // True only for the call that decides.
      const decide = (): boolean => {
        if (decided || (generation.isCurrent(run) && !allIn())) return false;
        decided = true;
        if (generation.isCurrent(run)) this.fillSyncLog().then(resolve);
        else resolve(false);
        return true;
      };
      if (decide()) return;
      const timer = clock.setInterval(() => { if (decide()) clock.clearInterval(timer); }, SYNC_LOG_CHECK_MS);
      onArrival(() => { if (decide()) clock.clearInterval(timer); });
    });
  }

  private async fillSyncLog(): Promise<boolean> {
    try {
      await this.deps.people.UpdateSynclogTable();
      // The tables were just read whole: their daily check against the server can wait.
      markTablesChecked(this.deps.settings, this.deps.clock);
      return true;
    } catch {
      return false;
    }
  }
}
