import type { LoadFlags, ModuleFlags, RootState } from '../core/RootState';
import type { SettingsStore } from '../core/SettingsStore';
import type { UnreadCounters } from '../db/counters';
import type { LoadGeneration } from '../db/loadGeneration';
import type { LocalDatabase } from '../db/LocalDatabase';
import { localTime } from '../db/localTime';
import type { PeopleDbService } from '../db/PeopleDbService';
import type { PageTable } from '../db/writers';
import type { Clock } from '../platform/ports';
import type { Reply } from '../server/envelope';
import type { OperationName } from '../server/operations';
import { loadPages, ROWS_PER_PAGE } from './pagedLoad';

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

export interface BackgroundLoadDeps {
  db: Pick<LocalDatabase, 'write'>;
  getList: (name: OperationName, params: Readonly<Record<string, string | number>>) => Promise<Reply>;
  people: Pick<PeopleDbService, 'appendPage' | 'UpdateSynclogTable'>;
  counters: Pick<UnreadCounters, 'recountDocuments'>;
  settings: SettingsStore;
  root: RootState;
  clock: Clock;
  generation: LoadGeneration;
}

/** One run of the background load, for whoever wants to follow it. */
export interface BackgroundRun {
  /** Resolves when every loader has ended. */
  loaders: Promise<void>;
  /** Resolves true once the sync log's rows are queued; false when the tables were recreated first. */
  syncLog: Promise<boolean>;
}

/** Forgets a table's change date, so that its first incremental sync fetches it whole. */
const FORGET_CHANGE_DATE = 'UPDATE SyncLog SET LastSyncDate = NULL WHERE TableName = ?';

/** The tables of the current run that a failed page left incomplete. */
interface RunState {
  run: number;
  logFilled: boolean;
  incomplete: Set<string>;
}

// Failures of the badge, the recount and a page's transaction are the database's to
// log; the load goes on without them.
function ignore(): void {}

/**
 * The paged full load of every module after a login or a change of language. A
 * loader counts as in once its first page is handled, when its first request fails,
 * or when its module is switched off; its ready flag is then set. The sync log is
 * filled once every loader whose data a loaded key stands for is in (or the key is
 * already set).
 */
export class BackgroundLoad {
  private state: RunState | undefined;
  /** The run whose progress the shared state shows. */
  private progressRun: number | undefined;

  constructor(private readonly deps: BackgroundLoadDeps) {}

  /**
   * A page of `table` could not be had, so rows older than its latest change may be
   * missing: its change date is forgotten once the sync log holds it.
   */
  markIncomplete(table: string): void {
    const { state } = this;
    if (!state || !this.deps.generation.isCurrent(state.run)) return;
    if (state.logFilled) this.deps.db.write(FORGET_CHANGE_DATE, [table]);
    else state.incomplete.add(table);
  }

  callBackGroundAPI(): void {
    this.start();
  }

  start(): BackgroundRun {
    const { clock, root, generation } = this.deps;
    const stamp = localTime(clock);
    const run = generation.current;
    const state: RunState = { run, logFilled: false, incomplete: new Set() };
    this.state = state;
    const pending = new Map<LoadedKey, Set<LoaderSpec>>([['dataLoaded', new Set()], ['docLoaded', new Set()]]);
    // A loader that is in counts as ready, so that no screen waits for data that
    // cannot come (its module is off, or its first request failed).
    const arrived = (spec: LoaderSpec) => {
      if (spec.readyFlag && generation.isCurrent(run)) root[spec.readyFlag] = true;
      if (spec.brings) pending.get(spec.brings)!.delete(spec);
    };
    const started = BACKGROUND_LOADERS.filter((spec) => !(spec.module && root[spec.module]));
    for (const spec of BACKGROUND_LOADERS) if (!started.includes(spec)) arrived(spec);
    for (const spec of started) if (spec.brings) pending.get(spec.brings)!.add(spec);
    // Shown as a progress bar. A loader ends with or without faults; a newer run takes
    // the bar over, and a run whose tables were dropped meanwhile takes it away.
    const progress = { done: 0, total: started.length };
    this.progressRun = run;
    root.loadProgress = started.length > 0 ? { ...progress } : undefined;
    const ended = () => {
      progress.done += 1;
      if (this.progressRun !== run) return;
      const going = generation.isCurrent(run) && progress.done < progress.total;
      root.loadProgress = going ? { ...progress } : undefined;
    };
    const loaders = Promise.all(started.map((spec) => this.runLoader(spec, stamp, run, arrived).then(ended, ended))).then(ignore);
    return { loaders, syncLog: this.fillSyncLogWhenIn(pending, state) };
  }

  private runLoader(spec: LoaderSpec, stamp: string, run: number, arrived: (spec: LoaderSpec) => void): Promise<void> {
    const { getList, people, counters, settings, root, generation } = this.deps;
    const rowsPerPage = root.RowsPerPage ?? ROWS_PER_PAGE;
    const ready = () => {
      if (spec.documents) settings.set('docLoaded', 'true');
    };
    return loadPages({
      rowsPerPage,
      isCurrent: () => generation.isCurrent(run),
      read: (page) => getList(spec.operation, { ReadLanguage: settings.read('userLanguage'), PageNumber: page, RowsPerPage: rowsPerPage }),
      handle: (rows) => {
        if (rows.length > 0) {
          people.appendPage(spec.table, rows, stamp).catch(ignore);
          if (spec.documents) counters.recountDocuments().catch(ignore);
        }
        ready();
        arrived(spec);
      },
      failed: (page) => {
        if (page === 1) arrived(spec);
        this.markIncomplete(spec.table);
      },
    });
  }

  private fillSyncLogWhenIn(pending: Map<LoadedKey, Set<LoaderSpec>>, state: RunState): Promise<boolean> {
    const { clock, settings, generation } = this.deps;
    const allIn = () => [...pending].every(([key, loaders]) => settings.isSet(key) || loaders.size === 0);
    return new Promise<boolean>((resolve) => {
      const check = (): boolean => {
        if (!generation.isCurrent(state.run)) {
          resolve(false);
          return true;
        }
        if (!allIn()) return false;
        this.fillSyncLog(state).then(resolve);
        return true;
      };
      if (check()) return;
      const timer = clock.setInterval(() => {
        if (check()) clock.clearInterval(timer);
      }, SYNC_LOG_CHECK_MS);
    });
  }

  private async fillSyncLog(state: RunState): Promise<boolean> {
    try {
      await this.deps.people.UpdateSynclogTable();
    } catch {
      return false;
    }
    // Queued behind the log's own rows, so each finds its row.
    state.logFilled = true;
    for (const table of state.incomplete) this.deps.db.write(FORGET_CHANGE_DATE, [table]);
    return true;
  }
}
