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
  const { api, platform, tokens, clock, ui } = context;
  api.showLoader();
  if (!platform.network.isOnline()) {
    api.noInternetPopup().catch(ignore);
    return;
  }
  try {
    await tokens.getToken();
    await syncs();
  } catch {
    api.noServicePopup().catch(ignore);
    return;
  }
  clock.setTimeout(() => {
    api.hideLoader();
    ui.navigation.reload().catch(ignore);
  }, RELOAD_AFTER_SYNC_MS);
}
