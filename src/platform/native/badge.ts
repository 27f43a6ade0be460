import type { Badge } from '../ports';

export interface BadgePlugin {
  set(options: { count: number }): Promise<void>;
  clear(): Promise<void>;
}

/** The app icon's badge; 0 clears it, as in the browser. */
export function nativeBadge(plugin: BadgePlugin): Badge {
  return {
    set: (count) => (count > 0 ? plugin.set({ count }) : plugin.clear()),
    clear: () => plugin.clear(),
  };
}
