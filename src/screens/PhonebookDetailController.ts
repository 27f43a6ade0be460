import { reactive } from 'vue';
import type { SqlRow } from '../platform/ports';
import { cellText } from './AppLoadingController';
import { saveContact, type ContactPerson } from './contactCard';
import { addressParts, diallerNumber, mailAddress, skypeName } from './contactLinks';
import type { ScreenContext } from './context';
import { ignore } from './context';
import { largestPicture } from './pictures';
import { initials } from './ProfileController';
import { refreshButton } from './refresh';

export interface PhonebookDetailState {
  /** The rows of this `empid`; "none" until the query has answered. */
  phoneDetail: SqlRow[] | 'none';
  phoneCapital: string;
  PictureMinFS: string;
  BranchDesc: string;
  DepartmentDesc: string;
  /** The picture viewer is open. */
  viewerOpen: boolean;
}

/** What the card may hand on: each value only when its app accepts it. */
export interface CardLinks {
  mobile?: string;
  office?: string;
  email?: string;
  skype?: string;
}

/** One colleague's card, from the local copy, for the `empid` it was built with. */
export class PhonebookDetailController {
  readonly state: PhonebookDetailState = reactive({
    phoneDetail: 'none', phoneCapital: '', PictureMinFS: '', BranchDesc: '', DepartmentDesc: '', viewerOpen: false,
  });
  constructor(private readonly context: ScreenContext, readonly empid: string) {}

  /** The row the card shows. */
  get person(): SqlRow | undefined {
    return this.state.phoneDetail === 'none' ? undefined : this.state.phoneDetail[0];
  }

  field(column: string): string {
    return cellText(this.person, column);
  }

  /** The query has answered without a row: an id the local copy does not hold. */
  get missing(): boolean {
    return this.state.phoneDetail !== 'none' && this.state.phoneDetail.length === 0;
  }

  /** The e-mail address in the pieces a narrow card may wrap it between. */
  get emailParts(): string[] {
    return addressParts(this.field('EMailAddress'));
  }

  /** The largest of the person's pictures: the avatar's, the viewer's and the saved contact's. */
  get viewerPicture(): string {
    return largestPicture(this.person);
  }

  get links(): CardLinks {
    const checked: [keyof CardLinks, string | undefined][] = [
      ['mobile', diallerNumber(this.field('PhoneCompany'))],
      ['office', diallerNumber(this.field('PhoneOffice'))],
      ['email', mailAddress(this.field('EMailAddress'))],
      ['skype', skypeName(this.field('Skype'))],
    ];
    return Object.fromEntries(checked.filter(([, value]) => value !== undefined));
  }

  /** Both queries together; the indicator goes once the employment pairs are read. */
  async build(): Promise<void> {
    const { ui } = this.context;
    ui.dialogs.showAjaxLoader();
    await Promise.all([
      this.readCard().catch(ignore),
      this.readEmployment().catch(ignore).finally(() => ui.dialogs.hideAjaxLoader()),
    ]);
  }

  async goBack(): Promise<void> {
    await this.context.ui.navigation.back();
  }

  async gotoTeamLeader(): Promise<void> {
    const leader = this.field('TeamLeaderID');
    if (leader) await this.context.ui.navigation.go('app.tabs.phonebookDetail', { empid: leader });
  }

  /** The header's refresh: this one person from the server, then a rebuild. */
  async SyncPhoneDetailData(): Promise<void> {
    await refreshButton(this.context, { syncs: () => this.context.sync.service.SyncPhoneWithEmplID(this.empid) });
  }


  /** The dialler on a number the card shows; nothing for a number it cannot dial. */
  call(line: 'mobile' | 'office'): boolean {
    const number = this.links[line];
    if (!number) return false;
    this.context.root.phoneCall?.(number);
    return true;
  }

  message(): boolean {
    const number = this.links.mobile;
    if (number) this.context.platform.links.open('sms', number);
    return number !== undefined;
  }

  email(): boolean {
    const address = this.links.email;
    if (address) this.context.platform.links.open('mailto', address);
    return address !== undefined;
  }

  skype(): boolean {
    const name = this.links.skype;
    if (name) this.context.platform.links.open('skype', name);
    return name !== undefined;
  }

  /** Saves the person as a new contact, each tap another one. */
  async createContact(): Promise<boolean> {
    if (!this.person) return false;
    const person: ContactPerson = {
      name: this.field('NameComplete'),
      mobile: this.field('PhoneCompany'),
      office: this.field('PhoneOffice'),
      email: this.field('EMailAddress'),
      company: this.field('CompanyDesc'),
      jobTitle: this.field('JobCodeDesc'),
      picture: this.viewerPicture,
    };
    return saveContact(this.context, person, 'office');
  }

  showImageModal(): void {
    if (this.state.PictureMinFS) this.state.viewerOpen = true;
  }

  closeModal(): void {
    this.state.viewerOpen = false;
  }

  private async readCard(): Promise<void> {
    const rows = await this.context.queries.phonebookDetail.card(this.empid);
    for (const row of rows) {
      this.state.phoneCapital = initials(cellText(row, 'NameComplete'));
      this.state.PictureMinFS = cellText(row, 'PictureMinFS');
    }
    this.state.phoneDetail = rows;
  }

  private async readEmployment(): Promise<void> {
    const pairs = await this.context.queries.phonebookDetail.branchAndDepartment(this.empid);
    for (const pair of pairs) {
      this.state.BranchDesc = cellText(pair, 'BranchDesc');
      this.state.DepartmentDesc = cellText(pair, 'DepartmentDesc');
    }
  }
}
