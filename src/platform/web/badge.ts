import type { Badge } from '../ports';

interface BadgingNavigator {
  setAppBadge?: (count?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
}

/** The home-screen badge through the Badging API; a browser without it shows none. */
export function webBadge(nav: BadgingNavigator): Badge {
  return {
    set: async (count) => {
      if (count > 0) await nav.setAppBadge?.(count);
      else await nav.clearAppBadge?.();
    },
    clear: async () => {
      await nav.clearAppBadge?.();
    },
  };
}
