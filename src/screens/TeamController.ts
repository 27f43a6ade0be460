import { reactive } from 'vue';
import { searchByTeam } from '../core/filters/lists';
import { searchNeedle } from '../core/filters/textFold';
import type { SqlRow, SqlValue } from '../platform/ports';
import { cellText } from './AppLoadingController';
import type { ScreenContext } from './context';
import { ignore } from './context';
import { initialPaging, PagedList, type ListState, type PageRead } from './pagedList';
import { pullToRefresh, refreshButton, type Refresh } from './refresh';
import { quickContact, type QuickContact } from './quickContact';
import type { DataSyncPort } from './syncPorts';

/** The skills shown as tags under a member. */
export const SHOWN_SKILLS = 5;
/** Every entry's reporting list opens and closes together under this one key. */
export const REPORTS_GROUP = 'reports';
/** An absent team leader travels to the member's profile as this id, which no row holds. */
export const NO_TEAM_LEADER = '0';

/** The table syncs behind the screen, each started when the one before has completed. */
export const TEAM_SYNCS = ['SyncTeam', 'SyncActivity', 'SyncSection', 'SyncSkill', 'SyncEvaluation'] as const satisfies readonly (keyof DataSyncPort)[];

/** A type, not an interface, so the list filters take it as a record. */
export type TeamEntry = {
  teamls: SqlRow;
  skilllList: SqlRow[];
  tMember: SqlRow[];
};

export interface TeamState extends ListState<'teamList', TeamEntry> {
  searchTeam: string;
  shownGroup: string;
}

function idText(value: SqlValue): string {
  return value === null ? '' : String(value);
}

/** The line under a job title: company and location joined by " - ". */
export function companyLine(row: SqlRow): string {
  return [cellText(row, 'CompanyDesc'), cellText(row, 'LocationName')].join(' - ');
}

/** The people the user's team data holds, 15 at a time, with their skills and reports. */
export class TeamController {
  readonly state: TeamState = reactive({ teamList: [], searchTeam: '', shownGroup: '', ...initialPaging() });

  /** Text, call and mail a member or a reporting employee. */
  readonly links: QuickContact;
  private readonly list: PagedList<'teamList', TeamEntry>;
  /** The skills and reports of the latest entries put on the list, being read. */
  private filling: Promise<void> = Promise.resolve();

  constructor(private readonly context: ScreenContext) {
    this.links = quickContact(context);
    this.list = new PagedList(this.state, 'teamList', this.pages(''), (entries) => { this.filling = this.fill(entries); });
  }

  /** The entries on screen: the list, narrowed at once to the typed search text. */
  shownEntries(): TeamEntry[] {
    return this.list.shown(this.state.searchTeam, searchByTeam);
  }

  /** The first page; resolves once its members' skills and reports are read too. */
  async init(): Promise<void> {
    const { dialogs } = this.context.ui;
    dialogs.showAjaxLoader();
    const outcome = await this.list.load(this.pages(this.state.searchTeam), this.state.searchTeam);
    dialogs.hideAjaxLoader();
    if (outcome === 'shown') await this.filling;
  }

  /** A new search text: the members whose entry holds it, from the first. */
  async search(text: string): Promise<void> {
    this.state.searchTeam = text;
    if ((await this.list.load(this.pages(text), text)) === 'shown') await this.filling;
  }

  /** The next page; resolves once its members' skills and reports are read too. */
  async loadMore(done: () => void = ignore): Promise<void> {
    const outcome = await this.list.more();
    done();
    if (outcome === 'shown') await this.filling;
  }

  async getAllSkill(emplId: SqlValue, entry: TeamEntry): Promise<void> {
    entry.skilllList.push(...await this.context.queries.team.skills(emplId));
  }

  async getAllTeam(emplId: SqlValue, entry: TeamEntry): Promise<void> {
    entry.tMember.push(...await this.context.queries.team.reports(emplId));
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
    return refreshButton(this.context, this.refresh());
  }

  /** Pull-to-refresh: the same chain without the loader; `done` stops the spinner. */
  doRefreshTeam(done: () => void = ignore): Promise<void> {
    return pullToRefresh(this.context, this.refresh(), done);
  }

  private refresh(): Refresh {
    const { sync } = this.context;
    return { syncs: async () => { for (const name of TEAM_SYNCS) await sync.service[name](1); } };
  }

  private pages(search: string): PageRead<TeamEntry> {
    const needle = searchNeedle(search);
    return async (offset, limit) => {
      const rows = await this.context.queries.team.memberPage(this.context.settings.read('EmpID'), needle, offset, limit);
      return rows.map((teamls) => reactive({ teamls, skilllList: [], tMember: [] }));
    };
  }

  /** Reads each entry's skills and reports into the entry as shown (a failure leaves a list empty). */
  private fill(entries: readonly TeamEntry[]): Promise<void> {
    return Promise.all(entries.flatMap((entry) => {
      const id = entry.teamls['EmplID'] ?? null;
      return [this.getAllSkill(id, entry).catch(ignore), this.getAllTeam(id, entry).catch(ignore)];
    })).then(ignore);
  }
}
