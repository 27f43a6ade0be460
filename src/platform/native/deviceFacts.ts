import type { DeviceInfo, KeyValueStore } from '../ports';

export interface DevicePlugin {
  getInfo(): Promise<{ platform: string; model: string }>;
  getId(): Promise<{ identifier: string }>;
}

const INSTALLATION_KEY = 'installationId';

/**
 * The device's platform and model from the Device plugin. The installation id is the
 * plugin's identifier the first time, then kept, so an OS that changes its vendor id
 * does not change the app's.
 */
export async function nativeDeviceInfo(plugin: DevicePlugin, store: KeyValueStore, win: Pick<Window, 'innerHeight'>): Promise<DeviceInfo> {
  const info = await plugin.getInfo();
  let uuid = store.get(INSTALLATION_KEY);
  if (!uuid) {
    uuid = (await plugin.getId()).identifier;
    store.set(INSTALLATION_KEY, uuid);
  }
  return { platform: info.platform.toLowerCase(), model: info.model, uuid, windowHeight: () => win.innerHeight };
}
