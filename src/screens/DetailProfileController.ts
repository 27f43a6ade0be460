import { reactive } from 'vue';
import { readDateTime } from '../core/filters/wallClock';
import type { SqlRow } from '../platform/ports';
import { cellText } from './AppLoadingController';
import type { ScreenContext } from './context';
import { ignore } from './context';
import { saveContact } from './contactCard';
import { largestPicture } from './pictures';
import { sectionGroups, type SectionGroup } from './profileSections';
import { quickContact, type QuickContact } from './quickContact';
import { refreshButton } from './refresh';
import type { DataSyncPort } from './syncPorts';

export const INDICATOR_MS = 500;

/** The one-record syncs of the member, each started when the one before has completed. */
export const MEMBER_SYNCS = [
  'SyncTeamWithEmplID', 'SyncPhoneWithEmplID', 'SyncActivityWithEmplID',
  'SyncSectionWithEmplID', 'SyncSkillWithEmplID', 'SyncEvaluationWithEmplID',
] as const satisfies readonly (keyof DataSyncPort)[];

export interface DetailProfileState {
  teamDetail: SqlRow[];
  emergencyNm: string;
  emergencyPh: string;
  empActivity: SqlRow[];
  Appraisal: SqlRow[];
  skill: SqlRow[];
  section: SqlRow[];
  groups: SectionGroup[];
  teamleader: string;
  pName: string;
  pMob: string;
  pPhone: string;
  pMail: string;
  JobCodeDesc: string;
  CompanyDesc: string;
  LocationName: string;
  PictureMinFS: string;
  /** The largest of the member's pictures, for the avatar. */
  picture: string;
  showLoader: boolean;
}

/** "Name: phone: …": the name before the first ":", the phone between the first and the second. */
export function splitEmergency(text: string): { name: string; phone: string } {
  const [name = '', phone = ''] = text.split(':');
  return { name: name.trim(), phone: phone.trim() };
}

function appraisalTime(row: SqlRow): number {
  return readDateTime(cellText(row, 'AppraisalDate'), 'dayFirst')?.getTime() ?? Number.NEGATIVE_INFINITY;
}

/** Newest first by the day-first date; unreadable dates last; equal dates in table order. */
export function newestFirst(appraisals: readonly SqlRow[]): SqlRow[] {
  return appraisals
    .map((row) => ({ row, time: appraisalTime(row) }))
    .sort((a, b) => (a.time === b.time ? 0 : b.time > a.time ? 1 : -1))
    .map(({ row }) => row);
}

/** One team member's full record from the local copy; refreshed from the server. */
export class DetailProfileController {
  readonly state: DetailProfileState = reactive({
    teamDetail: [], emergencyNm: '', emergencyPh: '', empActivity: [], Appraisal: [], skill: [], section: [], groups: [],
    teamleader: '', pName: '', pMob: '', pPhone: '', pMail: '', JobCodeDesc: '', CompanyDesc: '', LocationName: '',
    PictureMinFS: '', picture: '', showLoader: false,
  });

  /** Text, call and mail the member. */
  readonly links: QuickContact;

  constructor(
    private readonly context: ScreenContext,
    readonly empid: string,
    readonly teamID: string,
  ) {
    this.links = quickContact(context);
  }

  get employment(): SqlRow | undefined {
    return this.state.teamDetail[0];
  }

  field(column: string): string {
    return cellText(this.employment, column);
  }

  /** Starts the seven reads together; resolves once all have answered. */
  build(): Promise<void> {
    const { clock, ui } = this.context;
    ui.dialogs.showAjaxLoader();
    this.state.showLoader = false;
    const read = <T>(rows: Promise<T>, apply: (rows: T) => void) => rows.then(apply, ignore);
    const { profile } = this.context.queries;
    const { empid, state } = this;
    const leader = read(profile.memberTeamLeaderName(this.teamID), (row) => { state.teamleader = cellText(row, 'TeamLeaderName'); })
      .then(() => clock.setTimeout(() => {
        ui.dialogs.hideAjaxLoader();
        state.showLoader = true;
      }, INDICATOR_MS));
    return Promise.all([
      leader,
      read(profile.employment(empid), (rows) => this.applyEmployment(rows)),
      read(profile.activities(empid), (rows) => { state.empActivity = rows; }),
      read(profile.evaluations(empid), (rows) => { state.Appraisal = newestFirst(rows); }),
      read(profile.skills(empid), (rows) => { state.skill = rows; }),
      read(profile.memberSections(empid), (rows) => {
        state.section = rows;
        state.groups = sectionGroups(rows);
      }),
      read(profile.memberCard(empid), (row) => this.applyPhonebookRow(row)),
    ]).then(ignore);
  }

  goBack(): Promise<void> {
    return this.context.ui.navigation.back();
  }

  /** A person without an id (no team leader, no evaluator) has no card to open. */
  async gotoPhoneDetail(empid: string): Promise<void> {
    if (empid === '') return;
    await this.context.ui.navigation.go('app.tabs.phonebookDetail', { empid });
  }

  async gotoDocument(empid: string): Promise<void> {
    await this.context.ui.navigation.go('app.tabs.document', { empid });
  }

  async gotoTeam(): Promise<void> {
    await this.context.ui.navigation.go('app.tabs.team');
  }

  /** Saves the member as a new device contact (each tap another one); the outcome says whether it was kept. */
  createContact(): Promise<boolean> {
    const { state } = this;
    return saveContact(this.context, {
      name: state.pName, mobile: state.pMob, office: state.pPhone, email: state.pMail,
      company: state.CompanyDesc, jobTitle: state.JobCodeDesc, picture: state.PictureMinFS,
    }, 'email');
  }

  /** The header's refresh: the member's six record kinds from the server, then a rebuild. */
  async SyncDetailProfileData(): Promise<void> {
    const { sync } = this.context;
    await refreshButton(this.context, { syncs: async () => {
      for (const name of MEMBER_SYNCS) await sync.service[name](this.empid);
    } });
  }


  private applyEmployment(rows: SqlRow[]): void {
    this.state.teamDetail = rows;
    const { name, phone } = splitEmergency(this.field('PeopleEmergency'));
    this.state.emergencyNm = name;
    this.state.emergencyPh = phone;
  }

  private applyPhonebookRow(row: SqlRow | undefined): void {
    const { state } = this;
    state.pName = cellText(row, 'NameComplete');
    state.pMob = cellText(row, 'PhoneCompany');
    state.pPhone = cellText(row, 'PhoneOffice');
    state.pMail = cellText(row, 'EMailAddress');
    state.JobCodeDesc = cellText(row, 'JobCodeDesc');
    state.CompanyDesc = cellText(row, 'CompanyDesc');
    state.LocationName = cellText(row, 'LocationName');
    state.PictureMinFS = cellText(row, 'PictureMinFS');
    state.picture = largestPicture(row);
  }
}
