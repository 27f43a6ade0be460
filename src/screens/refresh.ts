import { noInternetPopup, noServicePopup } from '../core/popups';
import type { ScreenContext } from './context';
import { ignore } from './context';

/** How long a refreshed screen waits before it is built anew from the new rows. */
export const RELOAD_AFTER_SYNC_MS = 2000;

/**
 * A header's refresh button: with the loader shown, a token and then `syncs`; offline
 * or on a failure the matching alert, otherwise the screen is built anew once the
 * written rows have settled.
 */
export async function refreshThenReload(context: ScreenContext, syncs: () => Promise<unknown>): Promise<void> {
  const { platform, tokens, clock, ui } = context;
  ui.dialogs.showLoader();
  if (!platform.network.isOnline()) {
    noInternetPopup(ui.dialogs).catch(ignore);
    return;
  }
  try {
    await tokens.getToken();
    await syncs();
  } catch {
    noServicePopup(ui.dialogs).catch(ignore);
    return;
  }
  clock.setTimeout(() => {
    ui.dialogs.hideLoader();
    ui.navigation.reload().catch(ignore);
  }, RELOAD_AFTER_SYNC_MS);
}
