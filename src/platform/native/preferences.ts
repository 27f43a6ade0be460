// The key-value port over the Preferences plugin. The port reads synchronously, so
// every entry is loaded once at start-up and kept in memory; writes go to the plugin
// at once, one after another, so the last value written is the one kept.

import type { KeyValueStore } from '../ports';

export interface PreferencesPlugin {
  configure(options: { group: string }): Promise<void>;
  keys(): Promise<{ keys: string[] }>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
}

export const PREFERENCES_GROUP = 'Brimlet';

export class PreferencesStore implements KeyValueStore {
  private written: Promise<void> = Promise.resolve();

  private constructor(
    private readonly plugin: PreferencesPlugin,
    private readonly entries: Map<string, string>,
    private readonly onWriteFailure: (key: string, error: unknown) => void,
  ) {}

  /** Loads every entry of the app's group. */
  static async load(plugin: PreferencesPlugin, onWriteFailure: (key: string, error: unknown) => void): Promise<PreferencesStore> {
    await plugin.configure({ group: PREFERENCES_GROUP });
    const { keys } = await plugin.keys();
    const values = await Promise.all(keys.map(async (key) => [key, (await plugin.get({ key })).value] as const));
    const entries = new Map<string, string>();
    for (const [key, value] of values) if (value !== null) entries.set(key, value);
    return new PreferencesStore(plugin, entries, onWriteFailure);
  }

  get(key: string): string | undefined {
    return this.entries.get(key);
  }

  set(key: string, value: string): void {
    this.entries.set(key, value);
    this.written = this.written
      .then(() => this.plugin.set({ key, value }))
      .catch((error: unknown) => this.onWriteFailure(key, error));
  }

  /** Resolves once every write made so far has reached the plugin. */
  settled(): Promise<void> {
    return this.written;
  }
}
