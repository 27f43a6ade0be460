import type { BuildSettings } from '../core/buildSettings';
import type { I18n } from '../core/i18n/I18n';
import type { RootState } from '../core/RootState';
import type { SettingsStore } from '../core/SettingsStore';
import type { Ui } from '../core/ui';
import type { UnreadCounters } from '../db/counters';
import type { PeopleDbService } from '../db/PeopleDbService';
import type { Queries } from '../db/queries';
import type { Clock, Platform } from '../platform/ports';
import type { ApiService } from '../server/ApiService';
import type { NewClientService } from '../server/NewClientService';
import type { TokenService } from '../server/TokenService';
import type { ShellUi } from './shellPorts';
import type { SyncPorts } from './syncPorts';

/** The developer aids of a debug build. */
export interface DebugTools {
  readonly isDebug: boolean;
  debugLog(first: unknown, ...second: [] | [unknown]): void;
  /** The log overlay's text, newest line first. */
  overlayText(): string;
  /** Runs any statement; the console's result lines, or one "Query Error: " line. */
  sqlExecute(sql: string): Promise<string[]>;
}

/** Everything a screen controller may use; the app's services satisfy it. */
export interface ScreenContext {
  platform: Platform;
  clock: Clock;
  build: BuildSettings;
  ui: Ui;
  shell: ShellUi;
  settings: SettingsStore;
  root: RootState;
  i18n: I18n;
  api: ApiService;
  queries: Queries;
  tokens: TokenService;
  newClient: NewClientService;
  people: PeopleDbService;
  counters: UnreadCounters;
  sync: SyncPorts;
  debug: DebugTools;
}

/** Screens keep going after a failure they have nothing to show for. */
export function ignore(): void {}

/** Shared by the screens that decide the shell's logged-in state when they are built. */
export function applyLoginState(context: ScreenContext): boolean {
  const { settings, root, shell } = context;
  const loggedIn = settings.isLoginStored();
  shell.menu.setDraggable(loggedIn);
  root.tabExp = !loggedIn;
  if (!loggedIn) {
    Object.assign(root, {
      messageModule: true, profileModule: true, calendarModule: true,
      documentModule: true, teamModule: true, phoneModule: true,
    });
  }
  return loggedIn;
}

/**
 * On iOS the keyboard may scroll the view while a pop-up is open; the returned
 * function switches that off again.
 */
export function allowKeyboardScroll(context: ScreenContext): () => void {
  const { root, platform } = context;
  const ios = root.device_platform === 'ios';
  if (ios) platform.keyboard.disableScroll(false);
  return () => { if (ios) platform.keyboard.disableScroll(true); };
}
