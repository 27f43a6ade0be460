import type { HandOffLinks } from '../ports';
import { handOffAddress } from '../web/handOff';

export interface AppLauncherPlugin {
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}

/** Dialler, messages, mail and Skype addresses handed to the system, as in the browser. */
export function nativeLinks(plugin: AppLauncherPlugin, onFailure: (error: unknown) => void): HandOffLinks {
  return { open: (kind, target) => { plugin.openUrl({ url: handOffAddress(kind, target) }).catch(onFailure); } };
}
