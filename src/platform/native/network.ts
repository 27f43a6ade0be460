import type { NetworkStatus } from '../ports';

export interface NetworkPlugin {
  getStatus(): Promise<{ connected: boolean }>;
  addListener(event: 'networkStatusChange', listener: (status: { connected: boolean }) => void): Promise<unknown>;
}

/** The port reads synchronously: the status is read once and then followed by its changes. */
export async function nativeNetwork(plugin: NetworkPlugin): Promise<NetworkStatus> {
  let online = true;
  let changed = false;
  const listeners: (() => void)[] = [];
  await plugin.addListener('networkStatusChange', ({ connected }) => {
    const back = connected && !online;
    online = connected;
    changed = true;
    if (back) for (const listener of listeners) listener();
  });
  const { connected } = await plugin.getStatus();
  // A change reported while the first reading was on its way is the newer fact.
  if (!changed) online = connected;
  return { isOnline: () => online, onOnline: (listener) => { listeners.push(listener); } };
}
