/*
 * Drives the profile screen from the device's local copy of the user's records. build() reads at
 * once when `dataLoaded` is stored; otherwise it polls the root flags until the background load
 * reports ready. runQueries() then starts four independent reads, whose results fill separate
 * parts of `state`. The header refresh has the sync service fetch the records again, while the
 * car-sharing pop-up edits `state` directly, posts the values and stores them once the server has
 * accepted them.
 */
import { noInternetPopup } from '../core/popups';
import { reactive } from 'vue';
import { Capitalize } from '../core/filters/display';
import type { SqlRow } from '../platform/ports';
import type { TimerHandle } from '../platform/ports';
import { isOk } from '../server/envelope';
import { cellText } from './AppLoadingController';
import type { ScreenContext } from './context';
import { allowKeyboardScroll, applyLoginState, ignore } from './context';
import { readProfile, takeProfileReads, type EmploymentReads } from './profileReads';
import { largestPicture } from './pictures';
import { sectionGroups, type SectionGroup } from './profileSections';
import { refreshButton } from './refresh';

/**
 * Gap between two looks at the ready flags while build() waits for the first load.
 */
export const READY_POLL_MS = 100;
/**
 * How long the loader stays up when the data are already stored; a fixed time, not tied to the end
 * of the reads.
 */
export const INDICATOR_MS = 500;
export const CAR_NOTE_MISSING = 'enter car note field';
/** A translation key: the server did not take the car-sharing note. */
export const CAR_NOTE_NOT_SAVED = 'car_note_not_saved';

/**
 * Root flags that must all be strictly true before the first reads start. Clear on the settings
 * screen sets them back to false, so a later build without `dataLoaded` waits again.
 */
const READY_FLAGS = ['setEmploymentData', 'setActivityPeopleData', 'setPeopleSectionGenData', 'setPhonebookData'] as const;

export const CARS: readonly { value: string; labelKey: string }[] = [
  { value: 'OFFER', labelKey: 'Offering' },
  { value: 'SEARCH', labelKey: 'Searching' },
];

/** What the side menu shows of the user. */
export interface UserBadge {
  empCapital: string;
}

/** The initials of "Last, First": first letter of each part; one letter without ", ". */
export function initials(nameComplete: string): string {
  // "Rossi, Anna" gives "RA", "Rossi" gives "R" and an empty name gives "". The defaults cover a
  // missing part, and a third part is ignored.
  const [first = '', second = ''] = nameComplete.split(', ');
  return first.charAt(0) + second.charAt(0);
}

export interface ProfileState {
  empDetail: SqlRow[];
  teamleader: SqlRow | undefined;
  JobCodeDesc: string;
  /** The largest of the user's pictures, for the avatar. */
  picture: string;
  empActivity: SqlRow[];
  section: SqlRow[];
  groups: SectionGroup[];
  /**
   * Holds a server code such as "OFFER", or the text "Select Option" when the user's row has no
   * code.
   */
  carOption: string;
  carNote: string;
  carCode: string;
  /**
   * Set to false when a build starts and to true once the section read has settled, whether it
   * succeeded or failed.
   */
  showLoader: boolean;
}

/** The user's own profile, from the local copy; refreshed and edited through the server. */
export class ProfileController {
  readonly state: ProfileState = reactive({
    empDetail: [], teamleader: undefined, JobCodeDesc: '', picture: '', empActivity: [], section: [], groups: [],
    carOption: 'Select Option', carNote: '', carCode: 'OFFER', showLoader: false,
  });
  readonly cars = CARS;
  /**
   * Set while build() waits for the ready flags; undefined means that no wait is running.
   */
  private poll: TimerHandle | undefined;

  constructor(
    private readonly context: ScreenContext,
    private readonly user: UserBadge,
  ) {}

  /** The employment row the screen shows. */
  get employment(): SqlRow | undefined {
    // Undefined until the employment read has ended, and also when it found no row.
    return this.state.empDetail[0];
  }

  field(column: string): string {
    return cellText(this.employment, column);
  }

  /** The car-sharing line: "Offer", "Search" or "Select Option", translated. */
  carOptionLabel(): string {
    return this.context.i18n.t(Capitalize(this.state.carOption));
  }

  build(): void {
    const { settings, platform, ui, clock, root } = this.context;
    const loggedIn = applyLoginState(this.context);
    // The badge shows unread counters added up: 3 messages and 1 document give 4. A platform that
    // refuses the badge must not stop the build, so the rejection is dropped.
    if (loggedIn) platform.badge.set(settings.counter('messageCount') + settings.counter('docCount')).catch(ignore);
    ui.dialogs.showAjaxLoader();
    this.state.showLoader = false;
    if (settings.isSet('dataLoaded')) {
      this.runQueries();
      if (loggedIn) this.autoSync();
      clock.setTimeout(() => ui.dialogs.hideAjaxLoader(), INDICATOR_MS);
      return;
    }
    this.poll = clock.setInterval(() => {
      if (!READY_FLAGS.every((flag) => root[flag] === true)) return;
      // The interval is stopped before the reads start; otherwise the next tick, 100 ms later,
      // would find the flags still true and run everything again.
      this.dispose();
      this.runQueries();
      ui.dialogs.hideAjaxLoader();
      // Stored so that the next build takes the direct path above instead of polling.
      settings.set('dataLoaded', 'true');
      if (settings.isLoginStored()) this.autoSync();
    }, READY_POLL_MS);
  }

  /** Stops waiting for the background load (the screen was left). */
  dispose(): void {
    // Can be called repeatedly, or when nothing was ever polled: clearing the handle makes a
    // second call do nothing.
    if (this.poll !== undefined) this.context.clock.clearInterval(this.poll);
    this.poll = undefined;
  }

  async gotoPhoneDetail(empid: string): Promise<void> {
    await this.context.ui.navigation.go('app.tabs.phonebookDetail', { empid });
  }

  /** The header's refresh: the user's four record kinds from the server, then a rebuild. */
  async SyncProfileData(): Promise<void> {
    const { sync, settings } = this.context;
    const empId = settings.read('EmpID');
    const { service: employee } = sync;
    // The four syncs run one after another, and a rejection in one skips those that follow it.
    await refreshButton(this.context, { syncs: async () => {
      await employee.SyncTeamWithEmplID(empId);
      await employee.SyncPhoneWithEmplID(empId);
      await employee.SyncActivityWithEmplID(empId);
      await employee.SyncSectionWithEmplID(empId);
    } });
  }


  /** The car-sharing pop-up: a note and offer or search, posted to the server. */
  async carOffer(): Promise<void> {
    const { shell, ui, platform } = this.context;
    const restore = allowKeyboardScroll(this.context);
    let result;
    try {
      result = await shell.popups.show({
        titleKey: 'Enter_Note',
        fields: [
          { kind: 'textarea', name: 'carNote', rows: 2, value: this.state.carNote },
          { kind: 'select', name: 'carCode', labelKey: 'Request', value: this.state.carCode, options: CARS },
        ],
        buttons: ['Cancel', 'OK'],
        // Each edit goes straight into `state`, which is where the code after the pop-up reads the
        // note and the code from. Neither is stored in the settings at this point.
        onInput: (name, value) => {
          if (name === 'carNote') this.state.carNote = value;
          else this.state.carCode = value;
        },
      });
    } finally {
      // In `finally`, so that the keyboard scroll setting is put back even when the pop-up
      // rejects.
      restore();
    }
    // The index counts from 0 in `buttons`: 0 is Cancel, 1 is OK.
    if (result.button !== 1) return;
    const note = this.state.carNote;
    const code = this.state.carCode;
    // A note of blanks counts as empty. The trimmed text serves for this test alone; what is
    // posted is the note as typed.
    if (note.trim() === '') {
      ui.dialogs.alert({ titleKey: 'Warning', textKey: CAR_NOTE_MISSING, buttons: [{ text: 'OK' }] }).catch(ignore);
      return;
    }
    if (!platform.network.isOnline()) {
      noInternetPopup(ui.dialogs).catch(ignore);
      return;
    }
    await this.postCarSharing(code, note);
  }

  private async postCarSharing(code: string, note: string): Promise<void> {
    const { api, settings, sync, tokens } = this.context;
    let taken = false;
    try {
      // The token first: a post that cannot have one would warn in words of its own.
      await tokens.getToken();
      // A token failure, a rejected post and an answer that isOk() refuses end the same way:
      // `taken` is false and the user gets one warning.
      taken = isOk(await api.postData('CarSharingPostESS', { CarSharingCode: code, CarSharingNote: note }));
    } catch {
      taken = false;
    }
    if (!taken) {
      this.carNoteNotSaved();
      return;
    }
    // Reached after the server's consent, so the stored note remains the value that
    // carNoteNotSaved() can go back to.
    settings.set('CarOption', code);
    settings.set('CarNote', note);
    this.state.carOption = code;
    this.state.carNote = note;
    // Brings the local phonebook row in line with what was posted. It is not awaited, and a
    // failure leaves the screen as it is.
    sync.service.SyncPhoneWithEmplID(settings.read('EmpID')).catch(ignore);
  }

  /** The server did not take the note: the user is told, and the screen shows the note the server has. */
  private carNoteNotSaved(): void {
    const { settings, ui } = this.context;
    // The pop-up has already overwritten `state.carNote` with the typed text. The stored note was
    // last written from the phonebook row or from an accepted post, so it replaces the rejected
    // one.
    this.state.carNote = settings.read('CarNote');
    ui.dialogs.alert({ titleKey: 'Warning', textKey: CAR_NOTE_NOT_SAVED, buttons: [{ text: 'OK' }] }).catch(ignore);
  }

  private autoSync(): void {
    this.context.sync.service.AutoSyncDays().catch(ignore);
  }

  /** Runs the four reads, or takes those the loading screen made while it waited. */
  private runQueries(): void {
    const { settings, ui } = this.context;
    const empId = settings.read('EmpID');
    // Reads already begun for this user are used first; `??` starts new ones when there are none
    // to take.
    const reads = takeProfileReads(this.context, empId) ?? readProfile(this.context.queries.profile, empId);
    // Every read has its own handlers, so one that fails leaves its part of the old state in place
    // and does not hold up the others.
    reads.employment.then((employment) => this.showEmployment(employment), ignore);
    reads.phonebookRow.then((row) => this.showOwnPhonebookRow(row), ignore);
    reads.activities.then((rows) => { this.state.empActivity = rows; }, ignore);
    reads.sections.then((rows) => {
      this.state.section = rows;
      this.state.groups = sectionGroups(rows);
      this.state.showLoader = true;
    }, () => {
      // A failed section read also hides the loader, so the screen does not stay covered until the
      // timer in build() fires.
      ui.dialogs.hideAjaxLoader();
      this.state.showLoader = true;
    });
  }

  private showEmployment({ rows, leaders }: EmploymentReads): void {
    const { settings, root } = this.context;
    this.state.empDetail = rows;
    // `leaders` runs parallel to `rows`: the leader at index 0 belongs to row 0. With no rows, the
    // stored name and the initials keep their earlier values.
    rows.forEach((row, index) => {
      const name = cellText(row, 'NameComplete');
      settings.set('EmpName', name);
      root.empName = name;
      this.user.empCapital = initials(name);
      this.state.teamleader = leaders[index];
    });
  }

  private showOwnPhonebookRow(row: SqlRow | undefined): void {
    const { settings, root } = this.context;
    // Without an own row nothing is touched, so the picture and the stored car-sharing values
    // survive.
    if (!row) return;
    this.state.JobCodeDesc = cellText(row, 'JobCodeDesc');
    this.state.picture = largestPicture(row);
    root.picture = this.state.picture;
    const option = cellText(row, 'CarSharingCode');
    const note = cellText(row, 'CarSharingNote');
    settings.set('CarOption', option);
    settings.set('CarNote', note);
    // The settings keep the empty code as it came, while the screen needs a text to translate, so
    // "" becomes "Select Option" here alone.
    this.state.carOption = option || 'Select Option';
    this.state.carNote = note;
    this.state.carCode = 'OFFER';
  }
}
