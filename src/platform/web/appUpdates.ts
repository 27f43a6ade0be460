// The installed app's updates: the service worker precaches every build, and a new
// build waits until the user asks for it, so nothing is swapped while they type.
import { reactive } from 'vue';
import type { Clock } from '../ports';

/** What the service-worker registration of the PWA build offers (its `registerSW`). */
export interface RegisterOptions {
  immediate?: boolean;
  onNeedRefresh?: () => void;
  onRegisteredSW?: (url: string, registration: ServiceWorkerRegistration | undefined) => void;
  onRegisterError?: (error: unknown) => void;
}
export type RegisterServiceWorker = (options: RegisterOptions) => (reloadPage?: boolean) => Promise<void>;

export interface AppUpdates {
  /** `available` is true once a new version is installed and waiting. */
  readonly state: { available: boolean };
  /** Switches to the waiting version; the page reloads once it has taken over. Never rejects. */
  reload(): Promise<void>;
}

/** An app open for hours still learns of a new build. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;

export interface UpdateWatchDeps {
  register: RegisterServiceWorker;
  clock: Clock;
  /** Also checks whenever the app comes back into view. */
  onVisible: (check: () => void) => void;
  /**
   * Calls back once a new worker controls the page. The registration's own reload
   * only follows an update of a page that was controlled when it registered, which
   * the first visit's page is not.
   */
  onTakeOver: (then: () => void) => void;
  reloadPage: () => void;
  log: (line: string) => void;
}

export function watchForUpdates({ register, clock, onVisible, onTakeOver, reloadPage, log }: UpdateWatchDeps): AppUpdates {
  const state = reactive({ available: false });
  const update = register({
    immediate: true,
    onNeedRefresh: () => { state.available = true; },
    onRegisteredSW: (_url, registration) => {
      if (!registration) return;
      const check = () => { registration.update().catch((error: unknown) => log(`Update check failed: ${String(error)}`)); };
      clock.setInterval(check, UPDATE_CHECK_MS);
      onVisible(check);
    },
    onRegisterError: (error) => log(`Service worker not registered: ${String(error)}`),
  });
  return {
    state,
    reload: async () => {
      if (!state.available) return;
      onTakeOver(reloadPage);
      await update(true).catch((error: unknown) => log(`Update not applied: ${String(error)}`));
    },
  };
}
