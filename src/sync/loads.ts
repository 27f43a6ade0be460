import { checkAvailable } from '../core/checkAvailable';
import type { RootState } from '../core/RootState';
import type { SettingsStore } from '../core/SettingsStore';
import type { Clock, SqlStatement } from '../platform/ports';
import { isOk, replyRows, type Reply, type ServerRow } from '../server/envelope';
import { APP_CODE, type OperationName } from '../server/operations';
import { FULL_LOAD_TABLES } from './backgroundLoad';
import { tableLoadWrites } from './tableLoadWrites';
import { KEEP_ROWS, loadPages, ROWS_PER_PAGE } from './pagedLoad';
import type { RequestPool } from './requestPool';
import type { UnreadCounters } from '../db/counters';
import type { LoadGeneration } from '../db/loadGeneration';
import type { LocalDatabase } from '../db/LocalDatabase';
import { localTime } from '../db/localTime';
import type { PeopleDbService } from '../db/PeopleDbService';
import { toSqlValue } from '../db/recordWriter';

export interface PeopleDbLoadsDeps {
  db: LocalDatabase;
  people: Pick<PeopleDbService, 'createTable' | 'appendPage' | 'finishLoad'>;
  counters: Pick<UnreadCounters, 'recountMessages'>;
  settings: SettingsStore;
  root: RootState;
  clock: Clock;
  generation: LoadGeneration;
  getList: (name: OperationName, params: Readonly<Record<string, string | number>>, options?: { keepRows?: boolean }) => Promise<Reply>;
  /** Computes the module flags and the tab order (`getClientAppModule` of the request layer). */
  getClientAppModule: () => Promise<unknown>;
  /** The slots every request of the load takes. */
  pool: RequestPool;
  /** Starts the background load: see `BackgroundLoad.start`. */
  startBackground: (gates: { modules: Promise<boolean>; go: Promise<boolean> }) => void;
  /** Puts the user's owed changes back over rows just written from the server. */
  reapplyOwed: (table: string) => void;
}

const INSERT_USER =
  'INSERT INTO PeopleUser (username, password, serveraddress, apiurl, clientid, language, maxhistory, autosync, userid, empid, userlevelid, logo, backgroundclr, SyncDate) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
const INSERT_MODULE = 'INSERT INTO AppModule (appCode, appModuleCode, clientid, roworder, statusCode, SyncDate) VALUES (?, ?, ?, ?, ?, ?)';

const field = (row: ServerRow, name: string) => toSqlValue(checkAvailable(row[name]));
const code = (row: ServerRow, name: string) => String(checkAvailable(row[name])).trim().toUpperCase();

// A failed read ends the load silently; a failed page is logged by the database.
function ignore(): void {}

/** A promise and the one call that settles it; later calls change nothing. */
function gate(): { opened: Promise<boolean>; open: (go: boolean) => void } {
  let open!: (go: boolean) => void;
  const opened = new Promise<boolean>((resolve) => { open = resolve; });
  return { opened, open };
}

/**
 * The login's loads: the user record, the module list and the first message pages,
 * which let the background load go on exactly once. What needs no earlier reply is
 * asked for together, right after the token: the user record, the module list and
 * the first pages of every table; the first message page follows the user record,
 * as it needs the user's employee id. A module's pages are taken only once the module
 * flags say it is on, and dropped otherwise.
 * The effects keep their order: the user record, the module list and its flags, the
 * first message page, then the tables' pages. Each resolves when its part has ended
 * and never rejects: the login watches the flags, not these promises.
 */
export class PeopleDbLoads {
  constructor(private readonly deps: PeopleDbLoadsDeps) {}

  /**
   * Recreates every table, each paged one noted unfinished until its last page is
   * stored. Loads and syncs started before stop writing first, so none of their rows
   * lands in the new tables.
   */
  recreateTables(): Promise<string> {
    this.deps.generation.advance();
    return this.deps.people.createTable(FULL_LOAD_TABLES);
  }

  /**
   * `tablesMade` is the recreation of the tables, when one runs: the reads go out
   * while it runs and their rows wait for it, so making the tables costs no time
   * before the first request. Should it fail, nothing read is written.
   */
  async insertRecords(tablesMade: Promise<unknown> = Promise.resolve()): Promise<void> {
    const { db, settings, root, clock, getList, generation, pool } = this.deps;
    const run = generation.current;
    const made = tablesMade.then(() => true, () => false);
    const stamp = localTime(clock);
    const language = { ReadLanguage: settings.read('userLanguage') };
    // A failed read, or one that a newer login has overtaken, ends the load silently.
    const read = (name: OperationName) =>
      pool.run(() => getList(name, language), 'login').then((reply) => (generation.isCurrent(run) ? { reply } : undefined), () => undefined);
    const modulesKnown = gate();
    const messagesWanted = gate();
    const background = gate();
    const usersRead = read('PeopleSetGetESS');
    const modulesRead = read('ClientAPPModuleGetESS');
    this.deps.startBackground({ modules: modulesKnown.opened, go: background.opened });
    try {
      if (!(await made)) return;
      const users = await usersRead;
      if (!users) return;
      const userRows = replyRows(users.reply);
      if (userRows.length > 0) {
        db.transaction(userRows.map((row) => this.userRecord(row, stamp))).catch(ignore);
        root.setPeopleData = true;
      }
      // The first message page needs only the user's id: it goes now, and its rows are
      // taken once the flags say the messages are on.
      const messages = this.loadMessages(run, () => background.open(true), messagesWanted.opened);
      const modules = await modulesRead;
      if (!modules) return;
      if (!isOk(modules.reply)) {
        await this.deps.getClientAppModule().catch(ignore);
        return;
      }
      const moduleRows = replyRows(modules.reply);
      if (moduleRows.length > 0) {
        const appName = root.appName || APP_CODE;
        const ours = moduleRows.filter((row) => code(row, 'APPCode') === appName);
        if (ours.length > 0) db.transaction(ours.map((row) => moduleRecord(row, stamp))).catch(ignore);
      } else {
        await this.deps.getClientAppModule().catch(ignore);
      }
      root.setModuleData = true;
      await this.clientModuleWithEmpty(modulesKnown.open, messagesWanted.open, () => background.open(true));
      await messages;
    } finally {
      // Whatever ended the load early calls off what was sent ahead of it.
      modulesKnown.open(false);
      messagesWanted.open(false);
      background.open(false);
    }
  }

  /**
   * Computes the module flags (`flagsKnown` is told), rebuilds the side menu and lets
   * the message pages in (`messagesOn`); the first of them, or the flags with the
   * messages switched off, lets the background load go on (`goOn`).
   */
  private async clientModuleWithEmpty(flagsKnown: (known: boolean) => void, messagesOn: (on: boolean) => void, goOn: () => void): Promise<void> {
    const { root, settings, generation } = this.deps;
    const run = generation.current;
    try {
      await this.deps.getClientAppModule();
    } catch {
      return;
    }
    if (!generation.isCurrent(run)) return;
    flagsKnown(true);
    await root.getAppModule?.().catch(ignore);
    settings.set('ClientModuleLoaded', 'true');
    if (root.messageModule) {
      messagesOn(false);
      this.deps.people.finishLoad('PeopleNotification').catch(ignore);
      goOn();
      return;
    }
    root.callBackGroundAPIFlag = true;
    messagesOn(true);
  }

  private userRecord(row: ServerRow, stamp: string): SqlStatement {
    const { settings } = this.deps;
    const keep = (key: 'userid' | 'EmpID' | 'LogoFS' | 'BackgroundColor', name: string) => settings.set(key, String(checkAvailable(row[name])));
    keep('userid', 'UserID');
    keep('EmpID', 'EmplID');
    keep('LogoFS', 'LogoFS');
    keep('BackgroundColor', 'BackgroundColor');
    const stored = (key: Parameters<SettingsStore['read']>[0]) => settings.get(key) ?? '';
    return {
      sql: INSERT_USER,
      params: [
        stored('AccountName'), '', stored('ServerAddress'), stored('APIUrl'), stored('ClientID'), stored('userLanguage'),
        stored('MaxHistoryRecord'), stored('AutoSync'), field(row, 'UserID'), field(row, 'EmplID'), field(row, 'UserLevelID'),
        field(row, 'LogoFS'), field(row, 'BackgroundColor'), stamp,
      ],
    };
  }

  /**
   * The message pages of the login, handed over once `wanted` resolves true; the first
   * reply (or its failure) lets the background load go on.
   */
  private loadMessages(run: number, releaseBackground: () => void, wanted: Promise<boolean>): Promise<void> {
    const { settings, root, people, counters, clock, getList, generation, pool } = this.deps;
    const rowsPerPage = root.RowsPerPage ?? ROWS_PER_PAGE;
    const startBackground = () => {
      if (!root.callBackGroundAPIFlag) return;
      root.callBackGroundAPIFlag = false;
      releaseBackground();
    };
    // Each page is stamped when it is asked for; several are in flight at once.
    const stamps = new Map<number, string>();
    const write = tableLoadWrites(people, 'PeopleNotification');
    return loadPages({
      rowsPerPage,
      pool,
      firstLane: 'login',
      handOver: wanted,
      doubtFirst: true,
      isCurrent: () => generation.isCurrent(run),
      read: (page) => {
        stamps.set(page, localTime(clock));
        return getList('PeopleNotificationGetListESS', {
          EmplID: `"${settings.read('EmpID')}"`,
          ReadLanguage: settings.read('userLanguage'),
          PageNumber: page,
          RowsPerPage: rowsPerPage,
        }, KEEP_ROWS);
      },
      handle: (rows, page) => {
        startBackground();
        const stamp = stamps.get(page) ?? localTime(clock);
        stamps.delete(page);
        write(rows, stamp, rows.length !== rowsPerPage);
        if (rows.length > 0) this.deps.reapplyOwed('PeopleNotification');
        root.setMessageData = true;
        settings.set('msgLoaded', 'true');
        counters.recountMessages().catch(ignore);
      },
      // Without its first page the other modules still load; the login's bounded
      // wait tells the user that the messages did not arrive. The table stays
      // unfinished, to be fetched whole later.
      failed: () => startBackground(),
    });
  }
}

function moduleRecord(row: ServerRow, stamp: string): SqlStatement {
  return {
    sql: INSERT_MODULE,
    params: [code(row, 'APPCode'), code(row, 'APPModuleCode'), field(row, 'ClientID'), field(row, 'RowOrder'), code(row, 'StatusCode'), stamp],
  };
}
