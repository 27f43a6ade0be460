import { noInternetPopup } from '../core/popups';
import { reactive } from 'vue';
import type { SqlRow } from '../platform/ports';
import { RequestFailure } from '../server/RequestFailure';
import type { ScreenContext } from './context';
import { ignore } from './context';
import { handOverProfileReads, readProfile } from './profileReads';

export const PROFILE_WAIT_MS = 3500;
export const SETTINGS_WAIT_MS = 1500;
/** How long after the wait the profile's reads made during it are still shown. */
export const PROFILE_READS_FRESH_MS = 2000;
/** Marked when the wait before the profile ends, for the start-up benchmark. */
export const PROFILE_WAIT_END_MARK = 'brimlet:profile-wait-end';

/** The keys a login is brought back into, and the user-record column of each. */
export const RESTORED_KEYS = [
  ['ServerAddress', 'serveraddress'],
  ['AccountName', 'username'],
  ['APIUrl', 'apiurl'],
  ['ClientID', 'clientid'],
  ['EmpID', 'empid'],
  ['LogoFS', 'logo'],
  ['BackgroundColor', 'backgroundclr'],
] as const;

export function cellText(row: SqlRow | undefined, column: string): string {
  const value = row?.[column];
  return value === undefined || value === null ? '' : String(value);
}

/** The app's own colour, shown while no company colour is known (a first start). */
export const APP_COLOUR = '1f5f8b';

const HEX_COLOUR = /^#?([0-9a-f]{3}|[0-9a-f]{4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;

/**
 * The company's colour as CSS ("#" and 3, 4, 6 or 8 hex digits; the server sends the
 * digits alone), or the empty text for anything else, which keeps the default: a
 * server text never reaches a style as anything but a colour.
 */
export function companyColour(stored: string): string {
  const digits = HEX_COLOUR.exec(stored.trim())?.[1];
  return digits ? `#${digits.toLowerCase()}` : '';
}

/**
 * Black or white, whichever reads better on the company's colour; black on anything
 * that is not a colour, which shows the default background.
 */
export function textColourOn(stored: string): string {
  const colour = companyColour(stored).slice(1);
  if (colour === '') return '#000000';
  const hex = colour.length <= 4 ? [...colour.slice(0, 3)].map((digit) => digit + digit).join('') : colour.slice(0, 6);
  const [r, g, b] = [0, 2, 4].map((at) => Number.parseInt(hex.slice(at, at + 2), 16) / 255);
  const luminance = 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  return luminance > 0.45 ? '#000000' : '#ffffff';
}

/**
 * The first screen: shows the company's logo and colour while it decides where the
 * user goes, bringing a lost login back from the user record when it can. It is shown
 * while the app starts; `started` settles when start-up has opened the database and
 * filled the shared state, and nothing here reads or moves before it has.
 */
export class AppLoadingController {
  readonly state: { logo: string; background: string; foreground: string };

  constructor(private readonly context: ScreenContext, private readonly started: Promise<unknown>) {
    const { settings } = context;
    // An empty or malformed company colour falls back to the app's, never to an invalid style.
    const stored = settings.read('BackgroundColor');
    const colour = companyColour(stored) === '' ? APP_COLOUR : stored;
    this.state = reactive({ logo: settings.read('LogoFS'), background: companyColour(colour), foreground: textColourOn(colour) });
  }

  /**
   * Runs the decision once start-up has finished; resolves when a move has been
   * scheduled or made, rejects with start-up's failure (shown by start-up itself).
   */
  async decide(): Promise<void> {
    await this.started;
    const { settings, sync } = this.context;
    sync.modules.getClientAppModule().catch(ignore);
    if (settings.isLoginStored()) {
      this.prepareProfile();
      sync.login.resumeLoads().catch(ignore);
      this.goLater('app.tabs.profile', PROFILE_WAIT_MS, PROFILE_WAIT_END_MARK);
      return;
    }
    const row = await this.userRecord();
    if (!row) {
      this.goLater('app.tabs.settings', SETTINGS_WAIT_MS);
      return;
    }
    await this.restore(row);
  }

  private async userRecord(): Promise<SqlRow | undefined> {
    try {
      return await this.context.queries.app.storedUser();
    } catch {
      return undefined;
    }
  }

  private async restore(row: SqlRow): Promise<void> {
    const { settings, platform, tokens, sync, root, ui } = this.context;
    for (const [key, column] of RESTORED_KEYS) settings.set(key, cellText(row, column));
    settings.set('tokenReset', '1');
    if (!platform.network.isOnline()) {
      noInternetPopup(ui.dialogs).catch(ignore);
      this.goLater('app.tabs.settings', SETTINGS_WAIT_MS);
      return;
    }
    try {
      await tokens.getToken();
    } catch (failure) {
      // A refused login is not opened: the user sees why on the settings screen.
      if (failure instanceof RequestFailure && failure.kind === 'refused') {
        ui.dialogs.alert({ titleKey: 'Error', textKey: 'alert_invalid_username_password', buttons: [{ text: 'OK' }] }).catch(ignore);
      }
      this.goLater('app.tabs.settings', SETTINGS_WAIT_MS);
      return;
    }
    for (const key of ['dataLoaded', 'msgLoaded', 'docLoaded'] as const) settings.set(key, 'true');
    sync.modules.getClientAppModule().catch(ignore);
    root.getAppModule?.().catch(ignore);
    root.getBadgeCount?.().catch(ignore);
    sync.login.resumeLoads().catch(ignore);
    await ui.navigation.go('app.tabs.profile');
  }

  /**
   * The wait's time is the profile's: its reads run meanwhile (and its code loads, as
   * for every wait), so the screen only has to be built when the wait ends.
   */
  private prepareProfile(): void {
    const { settings, queries } = this.context;
    const empId = settings.read('EmpID');
    handOverProfileReads(this.context, empId, readProfile(queries.profile, empId), PROFILE_WAIT_MS + PROFILE_READS_FRESH_MS);
  }

  private goLater(state: string, ms: number, mark?: string): void {
    // Whatever the wait is for, the next screen's code loads while it runs.
    void this.context.ui.navigation.prepare(state);
    this.context.clock.setTimeout(() => {
      if (mark) globalThis.performance?.mark?.(mark);
      this.context.ui.navigation.go(state).catch(ignore);
    }, ms);
  }
}
