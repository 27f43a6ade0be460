import type { AppInfo } from '../ports';

export interface AppPlugin {
  getInfo(): Promise<{ name: string; version: string }>;
}

/** The name and version the store package carries, not the web build's. */
export function nativeAppInfo(plugin: AppPlugin): AppInfo {
  return {
    getVersionNumber: async () => (await plugin.getInfo()).version,
    getAppName: async () => (await plugin.getInfo()).name,
  };
}
