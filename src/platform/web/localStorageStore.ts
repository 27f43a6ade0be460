import type { KeyValueStore } from '../ports';

/** Where another tab's writes are announced: the window's "storage" events. */
export interface StorageEvents {
  addEventListener(type: 'storage', listener: (event: StorageEvent) => void): void;
}

/**
 * Settings in the browser's localStorage, under a prefix so nothing else collides.
 * Every request reads and writes token settings, and each storage call crosses into
 * the browser: values are kept in memory as well, and a write that changes nothing is
 * not sent. Another tab's writes reach the memory through the "storage" events.
 */
export class LocalStorageStore implements KeyValueStore {
  /** The known texts by key; null for a key known to be absent. */
  private readonly known = new Map<string, string | null>();

  constructor(
    private readonly storage: Storage,
    private readonly prefix = 'brimlet.',
    events?: StorageEvents,
  ) {
    events?.addEventListener('storage', (event) => this.forget(event));
  }

  get(key: string): string | undefined {
    const full = this.prefix + key;
    let value = this.known.get(full);
    if (value === undefined) {
      value = this.storage.getItem(full);
      this.known.set(full, value);
    }
    return value ?? undefined;
  }

  set(key: string, value: string): void {
    const full = this.prefix + key;
    if (this.known.get(full) === value) return;
    this.storage.setItem(full, value);
    this.known.set(full, value);
  }

  /** A change made elsewhere: that key (or, when all were cleared, every key) is read again. */
  private forget(event: StorageEvent): void {
    if (event.storageArea !== null && event.storageArea !== this.storage) return;
    if (event.key === null) this.known.clear();
    else this.known.delete(event.key);
  }
}
