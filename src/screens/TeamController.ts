import { noInternetPopup } from '../core/popups';
import { reactive } from 'vue';
import type { SqlRow, SqlValue } from '../platform/ports';
import { cellText } from './AppLoadingController';
import type { ScreenContext } from './context';
import { ignore } from './context';
import { refreshButton, RELOAD_AFTER_SYNC_MS } from './refresh';
import { quickContact, type QuickContact } from './quickContact';
import type { DataSyncPort } from './syncPorts';

export const TEAM_PAGE_SIZE = 15;
/** The skills shown as tags under a member. */
export const SHOWN_SKILLS = 5;
/** Every entry's reporting list opens and closes together under this one key. */
export const REPORTS_GROUP = 'reports';
/** An absent team leader travels to the member's profile as this id, which no row holds. */
export const NO_TEAM_LEADER = '0';

/** The table syncs behind the screen, each started when the one before has completed. */
export const TEAM_SYNCS = ['SyncTeam', 'SyncActivity', 'SyncSection', 'SyncSkill', 'SyncEvaluation'] as const satisfies readonly (keyof DataSyncPort)[];

const MEMBER_COLUMNS = `e.EmplID, e.NameComplete, e.TeamLeaderID, e.LevelDesc, e.HCReport,
  p.PhoneCompany, p.EMailAddress, p.JobCodeDesc, p.CompanyDesc, p.LocationName, p.PictureMinFS`;

// One order for the pages and the screen: name, then level (case ignored), then the
// two rows' ids, so that every row has one place and no page repeats or skips one.
// The employment index on (name, level) serves it without a sort.
const MEMBER_PAGE = `SELECT ${MEMBER_COLUMNS}
  FROM PeopleEmployment e JOIN Phonebook p ON p.EmplID = e.EmplID
  WHERE e.EmplID <> ?
  ORDER BY e.NameComplete COLLATE NOCASE, e.LevelDesc COLLATE NOCASE, e.rowid, p.rowid
  LIMIT ? OFFSET ?`;

// The leader's id may be stored as a number or as text (the column has no type).
const REPORTS = `SELECT ${MEMBER_COLUMNS}
  FROM PeopleEmployment e JOIN Phonebook p ON p.EmplID = e.EmplID
  WHERE e.TeamLeaderID IN (?, ?)`;

// Years of experience are compared as numbers: "9" comes before "10"; unknown years last.
const SKILLS = `SELECT DescShort, YearN FROM PeopleSkill WHERE EmplID = ?
  ORDER BY YearN IS NULL OR YearN = '', CAST(YearN AS REAL), rowid`;

/** Pictures are Base64 data, not text a person searches for. */
const UNSEARCHED = new Set(['PictureMinFS']);

export interface TeamEntry {
  teamls: SqlRow;
  skilllList: SqlRow[];
  tMember: SqlRow[];
}

export interface TeamState {
  /** The entries read so far; "none" when the first read found no row. */
  teamList: TeamEntry[] | 'none';
  searchTeam: string;
  limitfrom: number;
  limitto: number;
  noMore: boolean;
  shownGroup: string;
}

function idText(value: SqlValue): string {
  return value === null ? '' : String(value);
}

function rowHolds(row: SqlRow, needle: string): boolean {
  return Object.entries(row).some(([column, value]) =>
    !UNSEARCHED.has(column) && value !== null && typeof value !== 'object' && String(value).toLowerCase().includes(needle));
}

/** Whether the search text (case ignored) is in the member's record, a skill or a reporting employee's record. */
export function entryMatches(entry: TeamEntry, search: string): boolean {
  if (search === '') return true;
  const needle = search.toLowerCase();
  return rowHolds(entry.teamls, needle) || entry.skilllList.some((row) => rowHolds(row, needle))
    || entry.tMember.some((row) => rowHolds(row, needle));
}

/** The line under a job title: company and location joined by " - ". */
export function companyLine(row: SqlRow): string {
  return [cellText(row, 'CompanyDesc'), cellText(row, 'LocationName')].join(' - ');
}

/** The people the user's team data holds, 15 at a time, with their skills and reports. */
export class TeamController {
  readonly state: TeamState = reactive({
    teamList: [], searchTeam: '', limitfrom: 0, limitto: TEAM_PAGE_SIZE, noMore: false, shownGroup: '',
  });

  /** Text, call and mail a member or a reporting employee. */
  readonly links: QuickContact;

  constructor(private readonly context: ScreenContext) {
    this.links = quickContact(context);
  }

  /** The entries that match the search, in the screen's order. */
  shownEntries(): TeamEntry[] {
    const { teamList, searchTeam } = this.state;
    return teamList === 'none' ? [] : teamList.filter((entry) => entryMatches(entry, searchTeam));
  }

  /** The first page; resolves once its members' skills and reports are read too. */
  async init(): Promise<void> {
    const { ui } = this.context;
    ui.dialogs.showAjaxLoader();
    let entries: TeamEntry[];
    try {
      entries = await this.readPage(0);
    } catch {
      ui.dialogs.hideAjaxLoader();
      return;
    }
    this.state.teamList = entries.length === 0 ? 'none' : entries;
    const filled = this.fill(this.entries());
    ui.dialogs.hideAjaxLoader();
    this.state.noMore = entries.length < this.state.limitto;
    await filled;
  }

  /** The next page; resolves once its members' skills and reports are read too. */
  async loadMore(): Promise<void> {
    const offset = this.state.limitfrom + this.state.limitto;
    let entries: TeamEntry[];
    try {
      entries = await this.readPage(offset);
    } catch {
      return;
    }
    this.state.limitfrom = offset;
    if (entries.length === 0) {
      this.state.noMore = true;
      return;
    }
    if (this.state.teamList === 'none') this.state.teamList = [];
    this.state.teamList.push(...entries);
    this.state.noMore = false;
    await this.fill(this.state.teamList.slice(-entries.length));
  }

  async getAllSkill(emplId: SqlValue, entry: TeamEntry): Promise<void> {
    const rows = await this.context.queries.select(SKILLS, [emplId]);
    entry.skilllList.push(...rows);
  }

  async getAllTeam(emplId: SqlValue, entry: TeamEntry): Promise<void> {
    const rows = await this.context.queries.select(REPORTS, [emplId, idText(emplId)]);
    entry.tMember.push(...rows);
  }

  /** The skills shown as tags: the first five. */
  shownSkills(entry: TeamEntry): SqlRow[] {
    return entry.skilllList.slice(0, SHOWN_SKILLS);
  }

  async detailProfile(empid: SqlValue, teamID: SqlValue): Promise<void> {
    await this.context.ui.navigation.go('app.tabs.detailProfile', { empid: idText(empid), teamID: idText(teamID) || NO_TEAM_LEADER });
  }

  toggleGroup(group: string): void {
    this.state.shownGroup = this.isGroupShown(group) ? '' : group;
  }

  isGroupShown(group: string): boolean {
    return this.state.shownGroup === group;
  }

  /** The header's refresh: the five team tables from the server, then a rebuild. */
  SyncTeamData(): Promise<void> {
    const { sync } = this.context;
    return refreshButton(this.context, { syncs: async () => {
      for (const name of TEAM_SYNCS) await sync.service[name](1);
    } });
  }

  /** Pull-to-refresh: the same chain without the loader; resolves when the spinner should stop. */
  async doRefreshTeam(): Promise<void> {
    const { platform, ui } = this.context;
    if (!platform.network.isOnline()) {
      noInternetPopup(ui.dialogs).catch(ignore);
      return;
    }
    try {
      await this.syncChain();
    } catch {
      return;
    }
    await new Promise<void>((resolve) => this.rebuildLater(resolve));
  }

  private async syncChain(): Promise<void> {
    const { tokens, sync } = this.context;
    await tokens.getToken();
    for (const name of TEAM_SYNCS) await sync.service[name](1);
  }

  private rebuildLater(before: () => void): void {
    const { clock, ui } = this.context;
    clock.setTimeout(() => {
      before();
      ui.navigation.reload().catch(ignore);
    }, RELOAD_AFTER_SYNC_MS);
  }

  private entries(): TeamEntry[] {
    return this.state.teamList === 'none' ? [] : this.state.teamList;
  }

  private async readPage(offset: number): Promise<TeamEntry[]> {
    const { settings } = this.context;
    const rows = await this.context.queries.select(MEMBER_PAGE, [settings.read('EmpID'), this.state.limitto, offset]);
    return rows.map((teamls) => ({ teamls, skilllList: [], tMember: [] }));
  }

  /** Reads each entry's skills and reports into the entry as shown (a failure leaves a list empty). */
  private fill(entries: readonly TeamEntry[]): Promise<void> {
    return Promise.all(entries.flatMap((entry) => {
      const id = entry.teamls['EmplID'] ?? null;
      return [this.getAllSkill(id, entry).catch(ignore), this.getAllTeam(id, entry).catch(ignore)];
    })).then(ignore);
  }
}
