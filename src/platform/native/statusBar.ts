import type { Style } from '@capacitor/status-bar';
import type { StatusBar } from '../ports';

// The plugin's enum, by value: importing it would load the plugin wherever this runs.
const DEFAULT_STYLE = 'DEFAULT' as Style.Default;

export interface StatusBarPlugin {
  setStyle(options: { style: Style }): Promise<void>;
}

/** Dark text on a light bar or the reverse, as the system's theme asks. */
export function nativeStatusBar(plugin: StatusBarPlugin, onFailure: (error: unknown) => void): StatusBar {
  return { styleDefault: () => { plugin.setStyle({ style: DEFAULT_STYLE }).catch(onFailure); } };
}
