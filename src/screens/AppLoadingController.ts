import { reactive } from 'vue';
import type { SqlRow } from '../platform/ports';
import type { ScreenContext } from './context';
import { ignore } from './context';

export const PROFILE_WAIT_MS = 3500;
export const SETTINGS_WAIT_MS = 1500;

const PEOPLE_USER_TABLE = "SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?";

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

const isColour = (hex: string): boolean => /^[0-9a-f]{6}$/i.test(hex);

/**
 * Black or white, whichever reads better on the company's colour (six hex digits);
 * black on anything that is not such a colour.
 */
export function textColourOn(hex: string): string {
  if (!isColour(hex)) return '#000000';
  const [r, g, b] = [0, 2, 4].map((at) => Number.parseInt(hex.slice(at, at + 2), 16) / 255);
  const luminance = 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  return luminance > 0.45 ? '#000000' : '#ffffff';
}

/**
 * The first screen: shows the company's logo and colour while it decides where the
 * user goes, bringing a lost login back from the user record when it can.
 */
export class AppLoadingController {
  readonly state: { logo: string; background: string; foreground: string };

  constructor(private readonly context: ScreenContext) {
    const { settings } = context;
    // An empty or malformed company colour falls back to the app's, never to an invalid style.
    const stored = settings.read('BackgroundColor');
    const colour = isColour(stored) ? stored : APP_COLOUR;
    this.state = reactive({ logo: settings.read('LogoFS'), background: `#${colour}`, foreground: textColourOn(colour) });
  }

  /** Runs the decision once; resolves when a move has been scheduled or made. */
  async decide(): Promise<void> {
    const { settings, sync } = this.context;
    sync.modules.getClientAppModule().catch(ignore);
    if (settings.isLoginStored()) {
      this.goLater('app.tabs.profile', PROFILE_WAIT_MS);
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
    const { api } = this.context;
    try {
      const tables = await api.selectRecords(PEOPLE_USER_TABLE, ['PeopleUser']);
      if (tables.length === 0) return undefined;
      const rows = await api.selectRecords('SELECT * FROM PeopleUser');
      return rows[0];
    } catch {
      return undefined;
    }
  }

  private async restore(row: SqlRow): Promise<void> {
    const { settings, platform, api, tokens, sync, root, ui } = this.context;
    for (const [key, column] of RESTORED_KEYS) settings.set(key, cellText(row, column));
    settings.set('tokenReset', '1');
    if (!platform.network.isOnline()) {
      api.noInternetPopup().catch(ignore);
      this.goLater('app.tabs.settings', SETTINGS_WAIT_MS);
      return;
    }
    try {
      await tokens.getToken();
    } catch {
      this.goLater('app.tabs.settings', SETTINGS_WAIT_MS);
      return;
    }
    for (const key of ['dataLoaded', 'msgLoaded', 'docLoaded'] as const) settings.set(key, 'true');
    sync.modules.getClientAppModule().catch(ignore);
    root.getAppModule?.().catch(ignore);
    root.getBadgeCount?.().catch(ignore);
    await ui.navigation.go('app.tabs.profile');
  }

  private goLater(state: string, ms: number): void {
    this.context.clock.setTimeout(() => { this.context.ui.navigation.go(state).catch(ignore); }, ms);
  }
}
