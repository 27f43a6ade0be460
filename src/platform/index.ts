import { Capacitor } from '@capacitor/core';
import type { Clock, Platform } from './ports';
import type { WebPlatformOptions } from './web';
import { serviceWorkerPushTaps } from './web/notifications';

/** True inside the Capacitor shell, false in a browser. */
export function runsInShell(): boolean {
  return Capacitor.isNativePlatform();
}

/**
 * The platform this start runs on: the native adapters inside the Capacitor shell,
 * the browser's elsewhere. Each set is loaded only where it is used.
 */
export async function createPlatform(options: Omit<WebPlatformOptions, 'pushTaps'>, clock: Clock): Promise<Platform> {
  if (runsInShell()) return (await import('./native')).createNativePlatform(clock);
  // Before anything is awaited: the tap that opened this window is posted while it loads.
  const pushTaps = serviceWorkerPushTaps(navigator.serviceWorker as ServiceWorkerContainer | undefined);
  return (await import('./web')).createWebPlatform({ ...options, pushTaps }, clock);
}
