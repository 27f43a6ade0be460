import { noInternetPopup, noServicePopup } from '../core/popups';
import type { ScreenContext } from './context';
import { ignore } from './context';

/** How long a refreshed screen waits before it is built anew from the new rows. */
export const RELOAD_AFTER_SYNC_MS = 2000;

/** A delayed step that the screen may drop when it is left: then only `onDropped` runs. */
export type Later = (step: () => void, ms: number, onDropped: () => void) => void;

/** What one screen's refresh does; only `syncs` is needed. */
export interface Refresh {
  /** The table syncs behind the screen, run once a token is had. */
  syncs(): Promise<unknown>;
  /** A flag that is true while such a refresh runs: a second one does not start meanwhile. */
  running?: { get(): boolean | undefined; set(value: boolean): void };
  /**
   * Runs once the refresh has ended, offline or after its syncs whatever came of them;
   * not for one that never started because another was running.
   */
  ended?(): void;
  /** False when the user has moved to another screen by the time the syncs succeed: no rebuild then. */
  stillShown?(): boolean;
  /** The wait before the rebuild, for a screen that drops its waits when it is left. */
  later?: Later;
}

/** How the syncs went; `left`: they succeeded once the user had moved to another screen. */
type Outcome = 'offline' | 'failed' | 'synced' | 'left' | 'busy';

async function runSyncs(context: ScreenContext, refresh: Refresh): Promise<Outcome> {
  const { platform, tokens } = context;
  if (refresh.running?.get() === true) return 'busy';
  try {
    // Offline, a guard that was set when the gesture began is cleared again.
    if (!platform.network.isOnline()) {
      refresh.running?.set(false);
      return 'offline';
    }
    refresh.running?.set(true);
    await tokens.getToken();
    await refresh.syncs();
    if (refresh.stillShown?.() !== false) return 'synced';
    refresh.running?.set(false);
    return 'left';
  } catch {
    refresh.running?.set(false);
    return 'failed';
  } finally {
    refresh.ended?.();
  }
}

/** Waits, then builds the screen anew; `before` runs first, and alone when the wait is dropped. */
function rebuildLater(context: ScreenContext, refresh: Refresh, before: () => void): void {
  const { clock, ui } = context;
  const rebuild = () => {
    before();
    refresh.running?.set(false);
    ui.navigation.reload().catch(ignore);
  };
  const dropped = () => {
    before();
    refresh.running?.set(false);
  };
  if (refresh.later) refresh.later(rebuild, RELOAD_AFTER_SYNC_MS, dropped);
  else clock.setTimeout(rebuild, RELOAD_AFTER_SYNC_MS);
}

/**
 * A header's refresh button: with the modal loader shown, a token and the syncs;
 * offline or on a failure the matching alert, otherwise the screen is built anew once
 * the written rows have settled.
 */
export async function refreshButton(context: ScreenContext, refresh: Refresh): Promise<void> {
  const { dialogs } = context.ui;
  if (refresh.running?.get() === true) return;
  dialogs.showLoader();
  const outcome = await runSyncs(context, refresh);
  if (outcome === 'offline') noInternetPopup(dialogs).catch(ignore);
  else if (outcome === 'failed') noServicePopup(dialogs).catch(ignore);
  else if (outcome === 'left') dialogs.hideLoader();
  else if (outcome === 'synced') rebuildLater(context, refresh, () => dialogs.hideLoader());
}

/**
 * Pull-to-refresh: the button's steps without the loader, and a failure shows no
 * alert. `complete` ends the gesture: at once when nothing runs, after the rebuild's
 * wait otherwise. Resolves when the syncs have ended.
 */
export async function pullToRefresh(context: ScreenContext, refresh: Refresh, complete: () => void = ignore): Promise<void> {
  const outcome = await runSyncs(context, refresh);
  if (outcome === 'offline') noInternetPopup(context.ui.dialogs).catch(ignore);
  if (outcome === 'synced') rebuildLater(context, refresh, complete);
  else complete();
}
