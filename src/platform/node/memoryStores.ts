/*
 * Backs the two storage ports with plain maps, so their contents last only as long as the
 * instance. Key-value calls answer directly, while credential calls return promises as their port
 * demands. An absent name reads as `undefined` in both.
 */
import type { CredentialStore, KeyValueStore } from '../ports';

/** A key-value store held in memory; `entries` is exposed for inspection in tests. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly entries = new Map<string, string>();

  get(key: string): string | undefined {
    return this.entries.get(key);
  }

  set(key: string, value: string): void {
    this.entries.set(key, value);
  }
}

export class MemoryCredentialStore implements CredentialStore {
  private readonly secrets = new Map<string, string>();

  async get(name: string): Promise<string | undefined> {
    return this.secrets.get(name);
  }

  async set(name: string, value: string): Promise<void> {
    this.secrets.set(name, value);
  }

  async clear(name: string): Promise<void> {
    this.secrets.delete(name);
  }
}
