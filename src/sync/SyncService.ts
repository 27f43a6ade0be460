import type { Dialogs } from '../core/ui';
import { lastCheckDt, lastSyncDt } from '../core/filters/dates';
import { readDateTime } from '../core/filters/wallClock';
import type { RootState } from '../core/RootState';
import type { SettingsStore } from '../core/SettingsStore';
import type { UnreadCounters } from '../db/counters';
import type { LoadGeneration } from '../db/loadGeneration';
import type { LocalDatabase } from '../db/LocalDatabase';
import { localTime } from '../db/localTime';
import type { PeopleDbService } from '../db/PeopleDbService';
import type { DataTableName } from '../db/schema';
import { RECORD_WRITERS, type RecordWriterName } from '../db/writers';
import type { Clock, NetworkStatus, SqlValue } from '../platform/ports';
import type { ApiService } from '../server/ApiService';
import { isEnvelope, replyRows, rowsInHand, type Reply } from '../server/envelope';
import { RequestFailure } from '../server/RequestFailure';
import { changedSince, recordFilter, type OperationName } from '../server/operations';
import type { TokenService } from '../server/TokenService';
import { probeCount } from './countProbe';
import type { Outbox } from './outbox';
import { loadPages, ROWS_PER_PAGE } from './pagedLoad';
import type { RequestPool } from './requestPool';
import { RunWrites } from './runWrites';

/** What each incremental synchronisation reads, writes and does after a page. */
interface IncrementalSpec {
  table: DataTableName;
  operation: OperationName;
  writer: RecordWriterName;
  /** Lets the page's rows be written before the restamp and the recount. */
  settleMs?: number;
  recount?: 'recountDocuments' | 'recountMessages';
}

export const DOCUMENT_SETTLE_MS = 2000;
export const MESSAGE_SETTLE_MS = 3000;

export const INCREMENTAL = {
  SyncPhone: { table: 'Phonebook', operation: 'PhonebookGetAll', writer: 'insertphoneDB' },
  SyncTeam: { table: 'PeopleEmployment', operation: 'PeopleEmploymentGetMSS', writer: 'insertTeamDB' },
  SyncCalendar: { table: 'PeopleCalendar', operation: 'PeopleCalendarGetMSS', writer: 'insertCalendarDB' },
  SyncDocument: {
    table: 'PeopleDocumentList', operation: 'PeopleDocumentGetListMSS', writer: 'insertDocumentDB',
    settleMs: DOCUMENT_SETTLE_MS, recount: 'recountDocuments',
  },
  SyncActivity: { table: 'ActivityPeople', operation: 'ActivityPeopleGetMSS', writer: 'insertActivityDB' },
  SyncSkill: { table: 'PeopleSkill', operation: 'PeopleSkillGetMSS', writer: 'insertSkillDB' },
  SyncEvaluation: { table: 'PeopleEvaluation', operation: 'PeopleEvaluationGetMSS', writer: 'insertEvaluationDB' },
  SyncSection: { table: 'PeopleSectionGen', operation: 'PeopleSectionGenGetESS', writer: 'insertSectionDB' },
  SyncMessage: {
    table: 'PeopleNotification', operation: 'PeopleNotificationGetListESS', writer: 'insertMessageDB',
    settleMs: MESSAGE_SETTLE_MS, recount: 'recountMessages',
  },
} as const satisfies Record<string, IncrementalSpec>;

export type IncrementalName = keyof typeof INCREMENTAL;

/** The refreshes of one record: the form field that carries "=" and the id. */
interface RecordSpec {
  field: 'EmplID' | 'NotificationID' | 'PeopleDocumentID';
  operation: OperationName;
  writer: RecordWriterName;
}

export const PER_RECORD = {
  SyncPhoneWithEmplID: { field: 'EmplID', operation: 'PhonebookGetAll', writer: 'insertphoneDB' },
  SyncTeamWithEmplID: { field: 'EmplID', operation: 'PeopleEmploymentGetMSS', writer: 'insertTeamDB' },
  SyncActivityWithEmplID: { field: 'EmplID', operation: 'ActivityPeopleGetMSS', writer: 'insertActivityDB' },
  SyncSkillWithEmplID: { field: 'EmplID', operation: 'PeopleSkillGetMSS', writer: 'insertSkillDB' },
  SyncEvaluationWithEmplID: { field: 'EmplID', operation: 'PeopleEvaluationGetMSS', writer: 'insertEvaluationDB' },
  SyncSectionWithEmplID: { field: 'EmplID', operation: 'PeopleSectionGenGetESS', writer: 'insertSectionDB' },
  SyncMessageWithEmplID: { field: 'NotificationID', operation: 'PeopleNotificationGetESS', writer: 'insertMessageAttachmentDB' },
  SyncDocWithEmplID: { field: 'PeopleDocumentID', operation: 'PeopleDocumentGetMSS', writer: 'insertDocumentAttachmentDB' },
} as const satisfies Record<string, RecordSpec>;

export type PerRecordName = keyof typeof PER_RECORD;

/** The sync log's table names and the synchronisation the auto-sync runs for each. */
export const AUTO_SYNC: Readonly<Record<string, IncrementalName>> = Object.fromEntries(
  Object.entries(INCREMENTAL).map(([name, spec]) => [spec.table, name as IncrementalName]),
);

const DAY_MS = 86_400_000;

/** How a run's first page ended: handled (and whether it was the last), failed, or overtaken by a newer login. */
type FirstPage = { last: boolean } | { reason: unknown } | { stale: true };

export interface SyncServiceDeps {
  db: Pick<LocalDatabase, 'query'>;
  people: Pick<PeopleDbService, 'writeRecords' | 'updateLastSyncDate' | 'finishLoad' | 'replaceTable'>;
  counters: Pick<UnreadCounters, 'recountDocuments' | 'recountMessages'>;
  api: Pick<ApiService, 'postData' | 'getList'>;
  dialogs: Pick<Dialogs, 'hideLoader'>;
  outbox: Pick<Outbox, 'reapply' | 'flush'>;
  tokens: Pick<TokenService, 'getToken'>;
  settings: SettingsStore;
  root: RootState;
  clock: Clock;
  network: NetworkStatus;
  generation: LoadGeneration;
  /** The slots every paged read of a run takes. */
  pool: RequestPool;
  /** The daily check of the tables against the server's, started after the auto-sync's examination. */
  dailyCheck?: () => Promise<void>;
}

const isUnknownDate = (value: SqlValue | undefined) => value === null || value === undefined || value === 'null';

// Writers and restamps report their own failures to the database log; a run does not
// wait for them, and the auto-sync's runs report to nobody.
function ignore(): void {}

/** Whole days since the epoch of a stored local date-time, or undefined when unreadable. */
function dayNumber(text: string | undefined): number | undefined {
  const date = text ? readDateTime(text, 'yearFirst') : undefined;
  return date ? Math.floor(date.getTime() / DAY_MS) : undefined;
}

/**
 * Keeps the local tables current: per table, only the rows changed after the latest
 * change held; per record, one employee's, message's or document's rows; and once a
 * day per table, the tables whose latest change is old.
 */
export class SyncService {
  /** Per table, the end of its latest run: true once every page of it is stored and restamped. */
  private readonly runEnds = new Map<DataTableName, Promise<boolean>>();

  constructor(private readonly deps: SyncServiceDeps) {}

  SyncPhone(page = 1): Promise<void> { return this.incremental('SyncPhone', page); }
  SyncTeam(page = 1): Promise<void> { return this.incremental('SyncTeam', page); }
  SyncCalendar(page = 1): Promise<void> { return this.incremental('SyncCalendar', page); }
  SyncDocument(page = 1): Promise<void> { return this.incremental('SyncDocument', page); }
  SyncActivity(page = 1): Promise<void> { return this.incremental('SyncActivity', page); }
  SyncSkill(page = 1): Promise<void> { return this.incremental('SyncSkill', page); }
  SyncEvaluation(page = 1): Promise<void> { return this.incremental('SyncEvaluation', page); }
  SyncSection(page = 1): Promise<void> { return this.incremental('SyncSection', page); }
  SyncMessage(page = 1): Promise<void> { return this.incremental('SyncMessage', page); }

  /**
   * The manager-security list has no change date: it is read whole, its pages in the
   * pool like any table's, and replaces the table in one transaction once the last
   * page is in. A failed page changes nothing; it rejects with that page's failure.
   * `SyncTeam` has it run after its last page when it may have changed
   * (`refreshManagerList`).
   */
  async SyncManagerSecurity(): Promise<void> {
    const { people, clock, root, generation, pool } = this.deps;
    const run = generation.current;
    const rowsPerPage = root.RowsPerPage ?? ROWS_PER_PAGE;
    const rows: unknown[] = [];
    let failure: { reason: unknown } | undefined;
    await loadPages({
      rowsPerPage,
      pool,
      doubtFirst: true,
      isCurrent: () => generation.isCurrent(run),
      read: (page) => this.managerListPage(page, rowsPerPage),
      handle: (pageRows) => { rows.push(...rowsInHand(pageRows)); },
      failed: (_page, reason) => { failure = { reason }; },
    });
    if (failure) throw failure.reason;
    if (!generation.isCurrent(run)) return;
    await people.replaceTable('ManagerSecurityList', rows, localTime(clock));
  }

  SyncPhoneWithEmplID(id: string | number): Promise<void> { return this.perRecord('SyncPhoneWithEmplID', id); }
  SyncTeamWithEmplID(id: string | number): Promise<void> { return this.perRecord('SyncTeamWithEmplID', id); }
  SyncActivityWithEmplID(id: string | number): Promise<void> { return this.perRecord('SyncActivityWithEmplID', id); }
  SyncSkillWithEmplID(id: string | number): Promise<void> { return this.perRecord('SyncSkillWithEmplID', id); }
  SyncEvaluationWithEmplID(id: string | number): Promise<void> { return this.perRecord('SyncEvaluationWithEmplID', id); }
  SyncSectionWithEmplID(id: string | number): Promise<void> { return this.perRecord('SyncSectionWithEmplID', id); }
  SyncMessageWithEmplID(id: string | number): Promise<void> { return this.perRecord('SyncMessageWithEmplID', id); }
  SyncDocWithEmplID(id: string | number): Promise<void> { return this.perRecord('SyncDocWithEmplID', id); }

  /**
   * Completes at once after reading the sync log; then, with a token, syncs each table
   * not yet examined today whose latest change is at least `AutoSync` days old, and
   * restamps the others. A table with no known change date counts as due.
   */
  async AutoSyncDays(): Promise<void> {
    const { db, network, dialogs, tokens } = this.deps;
    const rows = await db.query('SELECT TableName, LastSyncDate, LastSyncCheckDate FROM SyncLog ORDER BY rowid');
    if (!network.isOnline()) {
      dialogs.hideLoader();
      return;
    }
    tokens.getToken().then(() => {
      this.examine(rows);
      this.deps.dailyCheck?.().catch(ignore);
    }, ignore);
  }

  /**
   * A whole incremental run of one table, from page 1: resolves true once its last page
   * is stored and the table restamped, false when a later page or a write failed or a
   * newer login took over; rejects when the first page fails.
   */
  async runToEnd(name: IncrementalName): Promise<boolean> {
    // The manager list has no change date to check against; the team's refresh reads it.
    await this.incremental(name, 1, false);
    return (await this.runEnds.get(INCREMENTAL[name].table)) ?? false;
  }

  /** One run of an incremental sync for page `page`; later pages keep its change filter. */
  private async incremental(name: IncrementalName, page: number, managerList = true): Promise<void> {
    const spec: IncrementalSpec = INCREMENTAL[name];
    const run = this.deps.generation.current;
    const [row] = await this.deps.db.query('SELECT LastSyncDate FROM SyncLog WHERE TableName = ? ORDER BY rowid LIMIT 1', [spec.table]);
    const last = row?.['LastSyncDate'];
    // No row, NULL or "null": no change date is known, so the whole table is fetched.
    const filter: Record<string, string> = isUnknownDate(last) ? {} : { UpdateDate: changedSince(String(last)) };
    await this.syncRun(spec, page, filter, run, managerList);
  }

  /**
   * One run from page `first`: its pages are asked for a few ahead once the first came
   * full, and each reply's rows are written in one transaction, in page order. Only
   * the run's last page restamps the table (and ends an unfinished load), and only
   * once every page of the run is stored: a failed page or write then leaves the
   * change date where the run found it, so the next run asks for every row the failed
   * one missed. Resolves once the first page is handled (after its delay, and for a
   * one-page run after the restamp); rejects when the first page fails.
   */
  private async syncRun(spec: IncrementalSpec, first: number, filter: Readonly<Record<string, string>>, run: number, managerList: boolean): Promise<void> {
    const { api, people, counters, clock, root, generation, outbox, pool } = this.deps;
    const rowsPerPage = root.RowsPerPage ?? ROWS_PER_PAGE;
    if (first === 1) outbox.flush().catch(ignore);
    const writes = new RunWrites();
    let brought = false;
    let closedByLastWrite = false;
    let stamp = '';
    let complete = false;
    let firstPage!: (outcome: FirstPage) => void;
    const firstHandled = new Promise<FirstPage>((resolve) => { firstPage = resolve; });
    const ended = loadPages({
      rowsPerPage,
      pool,
      // Without a change filter the run reads the whole table, as a first load does.
      doubtFirst: Object.keys(filter).length === 0,
      // Tables recreated meanwhile belong to a newer login: nothing of this run goes in.
      isCurrent: () => generation.isCurrent(run),
      read: (page) => api.postData(spec.operation, filter, { PageNumber: page, RowsPerPage: rowsPerPage }),
      handle: (rows, page) => {
        stamp = localTime(clock);
        complete = rows.length !== rowsPerPage;
        // The last page restamps in its own transaction, one commit less, when every
        // earlier page of the run is already stored and no settle delay comes first.
        closedByLastWrite = complete && spec.settleMs === undefined && writes.allStoredSoFar();
        writes.add(people.writeRecords(spec.writer, rowsInHand(rows), stamp, closedByLastWrite));
        if (rows.length > 0) {
          brought = true;
          outbox.reapply(spec.table);
        }
        if (page === first) firstPage({ last: complete });
      },
      failed: (page, reason) => {
        if (page === first) firstPage({ reason });
      },
    }, first);
    // A run that stopped before its first page was handled wrote nothing.
    ended.then(() => firstPage({ stale: true }), ignore);
    const settled = async () => {
      if (spec.settleMs !== undefined) await new Promise<void>((resolve) => clock.setTimeout(resolve, spec.settleMs!));
    };
    const restamp = async (): Promise<boolean> => {
      if (!(await writes.allStored())) return false;
      let restamped = Promise.resolve(true);
      if (!closedByLastWrite) {
        people.finishLoad(spec.table).catch(ignore);
        restamped = people.updateLastSyncDate(spec.table, stamp).then(() => true, () => false);
      }
      if (spec.table === 'PeopleEmployment' && managerList) this.refreshManagerList(brought).catch(ignore);
      return restamped;
    };
    const lastPage = ended.then(async () => {
      if (!complete || !generation.isCurrent(run)) return false;
      await settled();
      const stored = await restamp();
      if (spec.recount) await counters[spec.recount]().catch(ignore);
      return stored;
    });
    this.runEnds.set(spec.table, lastPage.catch(() => false));
    const outcome = await firstHandled;
    if ('reason' in outcome) throw outcome.reason;
    if ('stale' in outcome) return;
    if (outcome.last) {
      await lastPage;
      return;
    }
    lastPage.catch(ignore);
    await settled();
    if (spec.recount) await counters[spec.recount]().catch(ignore);
  }

  /**
   * The manager list is the closure of the team's leaders, so it changes with the
   * team's rows: it is read whole when the team's run brought rows, when its own load
   * did not finish, or when the server's row count differs from the device's (one or
   * two pages: a team member gone, which no change filter reports). Otherwise it is
   * left as it is. A probe that fails leaves it too, for the next refresh.
   */
  private async refreshManagerList(teamChanged: boolean): Promise<void> {
    const { db, pool, root } = this.deps;
    const rowsPerPage = root.RowsPerPage ?? ROWS_PER_PAGE;
    const table = 'ManagerSecurityList';
    const [state] = await db.query(
      'SELECT (SELECT COUNT(*) FROM ManagerSecurityList) AS held, EXISTS (SELECT 1 FROM UnfinishedLoad WHERE TableName = ?) AS unfinished',
      [table],
    );
    const stale = teamChanged || Number(state?.['unfinished']) === 1
      || (await probeCount(Number(state?.['held'] ?? 0), rowsPerPage, (page) => pool.run(() => this.managerListPage(page, rowsPerPage)))) !== 'equal';
    if (stale) await this.SyncManagerSecurity();
  }

  private managerListPage(page: number, rowsPerPage: number): Promise<Reply> {
    const { api, settings } = this.deps;
    return api.getList('ManagerSecurityListMSS', { ReadLanguage: settings.read('userLanguage'), PageNumber: page, RowsPerPage: rowsPerPage });
  }

  private async perRecord(name: PerRecordName, id: string | number): Promise<void> {
    const spec: RecordSpec = PER_RECORD[name];
    const { api, people, clock, generation } = this.deps;
    const run = generation.current;
    // One record's refresh writes what it gets: a server error there is just no row.
    const reply = await api.postData(spec.operation, { [spec.field]: recordFilter(id) });
    if (!isEnvelope(reply)) throw new RequestFailure('unreadable', 'the reply is not a reply envelope');
    if (!generation.isCurrent(run)) return;
    const rows = replyRows(reply);
    people.writeRecords(spec.writer, rows, localTime(clock)).catch(ignore);
    if (rows.length > 0) this.deps.outbox.reapply(RECORD_WRITERS[spec.writer].table);
  }

  private examine(rows: readonly Record<string, SqlValue>[]): void {
    const { settings, clock, people, root } = this.deps;
    const now = localTime(clock);
    const today = lastCheckDt(now)!;
    const todayNumber = dayNumber(now)!;
    const dueAge = Number(settings.get('AutoSync') ?? '') || 0;
    for (const row of rows) {
      const table = String(row['TableName']);
      const name = AUTO_SYNC[table];
      if (!name) continue;
      const checked = isUnknownDate(row['LastSyncCheckDate']) ? undefined : lastCheckDt(String(row['LastSyncCheckDate']));
      if (checked && checked >= today) continue;
      const last = isUnknownDate(row['LastSyncDate']) ? undefined : dayNumber(lastSyncDt(String(row['LastSyncDate'])));
      if (last !== undefined && todayNumber - last < dueAge) {
        people.updateLastSyncDate(table, now).catch(ignore);
        continue;
      }
      if (name !== 'SyncMessage') {
        this[name](1).catch(ignore);
        continue;
      }
      root.isMessageSyncing = true;
      this.SyncMessage(1).catch(ignore).finally(() => { root.isMessageSyncing = false; });
    }
  }
}
