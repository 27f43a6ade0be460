import type { NetworkStatus } from '../ports';

export interface NetworkPlugin {
  getStatus(): Promise<{ connected: boolean }>;
  addListener(event: 'networkStatusChange', listener: (status: { connected: boolean }) => void): Promise<unknown>;
}

/** The port reads synchronously: the status is read once and then followed by its changes. */
export async function nativeNetwork(plugin: NetworkPlugin): Promise<NetworkStatus> {
  let online = true;
  let changed = false;
  await plugin.addListener('networkStatusChange', ({ connected }) => { online = connected; changed = true; });
  const { connected } = await plugin.getStatus();
  // A change reported while the first reading was on its way is the newer fact.
  if (!changed) online = connected;
  return { isOnline: () => online };
}
