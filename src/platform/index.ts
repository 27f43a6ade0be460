import { Capacitor } from '@capacitor/core';
import type { Clock, Platform } from './ports';
import type { WebPlatformOptions } from './web';

/** True inside the Capacitor shell, false in a browser. */
export function runsInShell(): boolean {
  return Capacitor.isNativePlatform();
}

/**
 * The platform this start runs on: the native adapters inside the Capacitor shell,
 * the browser's elsewhere. Each set is loaded only where it is used.
 */
export async function createPlatform(options: WebPlatformOptions, clock: Clock): Promise<Platform> {
  if (runsInShell()) return (await import('./native')).createNativePlatform(clock);
  return (await import('./web')).createWebPlatform(options, clock);
}
