import type { KeyValueStore } from '../ports';

/** The window's events the store follows: another tab's writes, and the page being hidden or going away. */
export interface StorageEvents {
  addEventListener(type: 'storage', listener: (event: StorageEvent) => void): void;
  addEventListener(type: 'pagehide' | 'visibilitychange', listener: () => void): void;
}

/** Keys rewritten on every request, whose copy in localStorage may trail the value read by `delayMs`. */
export interface TrailingWrites {
  keys: ReadonlySet<string>;
  delayMs: number;
  setTimeout(callback: () => void, ms: number): unknown;
}

/**
 * Settings in the browser's localStorage, under a prefix so nothing else collides.
 * Every request reads and writes token settings, and each storage call crosses into
 * the browser: values are kept in memory as well, and a write that changes nothing is
 * not sent. Another tab's writes reach the memory through the "storage" events.
 * A trailing key is read at once from memory but stored at most once per delay and
 * when the page goes away: a start time that is older on disk only makes a later
 * start ask for a token sooner. Emptying one is stored at once.
 */
export class LocalStorageStore implements KeyValueStore {
  /** The known texts by full key; null for a key known to be absent. */
  private readonly known = new Map<string, string | null>();
  private readonly trailing = new Set<string>();
  private flushScheduled = false;

  constructor(
    private readonly storage: Storage,
    private readonly prefix = 'brimlet.',
    events?: StorageEvents,
    private readonly trail?: TrailingWrites,
  ) {
    events?.addEventListener('storage', (event) => this.forget(event));
    // A phone may end a hidden page without a "pagehide".
    events?.addEventListener('pagehide', () => this.flush());
    events?.addEventListener('visibilitychange', () => this.flush());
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
    // Clearing never trails: Clear must leave nothing on disk, even if the page dies next.
    if (this.trail?.keys.has(key) && value !== '') {
      this.known.set(full, value);
      this.trailing.add(full);
      this.scheduleFlush(this.trail);
      return;
    }
    this.storage.setItem(full, value);
    this.known.set(full, value);
    this.trailing.delete(full);
  }

  /** Stores every trailing value now. */
  flush(): void {
    this.flushScheduled = false;
    for (const full of this.trailing) {
      const value = this.known.get(full);
      try {
        if (typeof value === 'string') this.storage.setItem(full, value);
      } catch {
        // A full storage keeps the value in memory; the next write tries again.
      }
    }
    this.trailing.clear();
  }

  private scheduleFlush(trail: TrailingWrites): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    trail.setTimeout(() => this.flush(), trail.delayMs);
  }

  /** A change made elsewhere: that key (or, when all were cleared, every key) is read again. */
  private forget(event: StorageEvent): void {
    if (event.storageArea !== null && event.storageArea !== this.storage) return;
    if (event.key === null) {
      this.known.clear();
      this.trailing.clear();
    } else {
      this.known.delete(event.key);
      this.trailing.delete(event.key);
    }
  }
}
