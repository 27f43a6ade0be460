// What a push message does: synchronise the modules it names and, when the user tapped
// its notification, open the screen of one of them.

import type { EnteredState, ModuleFlags, RootState } from '../core/RootState';
import type { SettingsStore } from '../core/SettingsStore';
import type { Dialogs, Navigation } from '../core/ui';
import type { Clock, PushMessage } from '../platform/ports';

/** How long a screen that is already shown waits before it is built from the new rows. */
export const PUSH_RELOAD_MS = 2000;

export type PushSyncName = 'SyncMessage' | 'SyncCalendar' | 'SyncDocument';

export interface PushModule {
  /** The value of the message's `module` that selects this row. */
  module: 'MESSAGE' | 'MYCALENDAR' | 'DOCUMENT';
  sync: PushSyncName;
  /** The screen a tap opens: for documents, the user's own (no `empid`). */
  state: string;
  /** The module flag that is true while the company has the module switched off. */
  flag: keyof ModuleFlags;
  /** The stored switch that also says so, read before the flags are computed. */
  storedAs?: 'messageModule' | 'documentModule';
  /** Whether a message in the foreground shows the light loader before the reload. */
  foregroundLoader: boolean;
}

/** In this order: a tap that names several modules opens the first one synchronised. */
export const PUSH_MODULES: readonly PushModule[] = [
  { module: 'MESSAGE', sync: 'SyncMessage', state: 'app.tabs.message', flag: 'messageModule', storedAs: 'messageModule', foregroundLoader: true },
  { module: 'MYCALENDAR', sync: 'SyncCalendar', state: 'app.tabs.calendar', flag: 'calendarModule', foregroundLoader: false },
  { module: 'DOCUMENT', sync: 'SyncDocument', state: 'app.tabs.document', flag: 'documentModule', storedAs: 'documentModule', foregroundLoader: false },
];

/** The rows a message's data select: JSON null all three, a known value one, anything else none. */
export function selectedModules(data: Readonly<Record<string, unknown>>): readonly PushModule[] {
  if (!Object.hasOwn(data, 'module')) return [];
  const module = data['module'];
  if (module === null) return PUSH_MODULES;
  return PUSH_MODULES.filter((row) => row.module === module);
}

export interface PushHandlerDeps {
  settings: SettingsStore;
  root: RootState;
  clock: Clock;
  dialogs: Pick<Dialogs, 'showAjaxLoader' | 'hideAjaxLoader'>;
  navigation: Pick<Navigation, 'go' | 'reload'>;
  getToken: () => Promise<unknown>;
  sync: Readonly<Record<PushSyncName, (page?: number) => Promise<void>>>;
}

function ignore(): void {}

export class PushHandler {
  constructor(private readonly deps: PushHandlerDeps) {}

  /** Handles one message; every failure is quiet, so this never rejects. */
  handle(message: PushMessage): Promise<void> {
    const run = message.wasTapped ? this.tapped(message) : this.foreground(message);
    return run.catch(ignore);
  }

  /** The rows to act on: none without a stored login, and none the company switched off. */
  private modulesOf(message: PushMessage): readonly PushModule[] {
    const { settings, root } = this.deps;
    if (!settings.isLoginStored()) return [];
    return selectedModules(message.data).filter((row) => !(root[row.flag] === true || (row.storedAs && settings.get(row.storedAs) === 'I')));
  }

  private async tapped(message: PushMessage): Promise<void> {
    const { dialogs, navigation, clock } = this.deps;
    const rows = this.modulesOf(message);
    if (rows.length === 0) return;
    dialogs.showAjaxLoader();
    try {
      await this.deps.getToken();
    } catch {
      dialogs.hideAjaxLoader();
      return;
    }
    // Every row synchronises at once; the screen is chosen when all are in, so the
    // user is moved once and the loader goes once.
    const outcomes = await Promise.allSettled(rows.map((row) => this.deps.sync[row.sync](1)));
    const target = rows.find((_, i) => outcomes[i]?.status === 'fulfilled');
    if (!target) {
      dialogs.hideAjaxLoader();
      return;
    }
    if (!this.showsOwn(target)) {
      // A kept screen would come back as it was: it is built anew from the new rows.
      await navigation.go(target.state, {}, { reload: true }).catch(ignore);
      dialogs.hideAjaxLoader();
      return;
    }
    clock.setTimeout(() => {
      dialogs.hideAjaxLoader();
      if (this.showsOwn(target)) navigation.reload().catch(ignore);
    }, PUSH_RELOAD_MS);
  }

  private async foreground(message: PushMessage): Promise<void> {
    const rows = this.modulesOf(message);
    if (rows.length === 0) return;
    await this.deps.getToken();
    await Promise.all(rows.map((row) => this.deps.sync[row.sync](1).then(() => this.reloadIfShown(row), ignore)));
  }

  private reloadIfShown(row: PushModule): void {
    const { dialogs, navigation, clock } = this.deps;
    if (!this.shows(row)) return;
    if (row.foregroundLoader) dialogs.showAjaxLoader();
    clock.setTimeout(() => {
      if (row.foregroundLoader) dialogs.hideAjaxLoader();
      // The user may have moved on meanwhile: only the row's own screen is rebuilt.
      if (this.shows(row)) navigation.reload().catch(ignore);
    }, PUSH_RELOAD_MS);
  }

  /** The row's screen is in view (any documents list counts: the sync covers the team's too). */
  private shows(row: PushModule): boolean {
    return this.deps.root.toState?.name === row.state;
  }

  /** The row's screen as a tap opens it is in view (documents: the user's own). */
  private showsOwn(row: PushModule): boolean {
    const state: EnteredState | undefined = this.deps.root.toState;
    return state?.name === row.state && !state.params['empid'];
  }
}
