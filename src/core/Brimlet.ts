import type { Clock, Platform, SqlEngine } from '../platform/ports';
import type { BuildSettings } from './buildSettings';
import { createRootState, type RootState } from './RootState';
import { SettingsStore } from './SettingsStore';
import type { Ui } from './ui';

/**
 * The app's services, wired once. The browser's composition root and the tests build
 * it with their own platform adapters, clock and UI.
 */
export interface Brimlet {
  platform: Platform;
  clock: Clock;
  build: BuildSettings;
  ui: Ui;
  settings: SettingsStore;
  root: RootState;
  /** The one database connection, open from device-ready on. */
  database?: SqlEngine;
}

export interface BrimletDeps {
  platform: Platform;
  clock: Clock;
  build: BuildSettings;
  ui: Ui;
}

export function createBrimlet({ platform, clock, build, ui }: BrimletDeps): Brimlet {
  return {
    platform,
    clock,
    build,
    ui,
    settings: new SettingsStore(platform.keyValue, platform.credentials),
    root: createRootState(),
  };
}
