/*
 * Covers three browser adapters with their platform objects passed in: the credential store over
 * an in-memory IndexedDB, the device facts and the home-screen badge. The credential tests also
 * look past the store's own methods, opening the same database with `readAll` to see what was
 * really written. Tests build their own factory, key-value store or badge, so no data passes from
 * one to another.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../node/memoryStores';
import { webBadge } from './badge';
import { readUserAgent, webDeviceInfo } from './deviceFacts';
import { WebCryptoCredentialStore } from './webCryptoCredentialStore';

/**
 * `getRandomValues` has to be called on `crypto`; handed over bare it would lose its receiver and
 * throw.
 */
const random = (bytes: Uint8Array<ArrayBuffer>) => crypto.getRandomValues(bytes);

describe('WebCryptoCredentialStore', () => {
  it('keeps a secret across instances without ever storing it in the clear', async () => {
    const indexedDb = new IDBFactory();
    const first = new WebCryptoCredentialStore(crypto.subtle, random, indexedDb);
    await first.set('Password', 'pä55 w&rd+');

    // A new instance on the same factory has only the database to go by, so it must find both the
    // key and the sealed text there.
    const second = new WebCryptoCredentialStore(crypto.subtle, random, indexedDb);
    expect(await second.get('Password')).toBe('pä55 w&rd+');

    const raw = await readAll(indexedDb);
    const key = raw.get('key') as CryptoKey;
    expect(key.extractable).toBe(false);
    const sealed = raw.get('secret:Password') as { ciphertext: ArrayBuffer };
    // The decoder replaces invalid bytes, so ciphertext does not make it throw, and the searched
    // tail is plain ASCII, which UTF-8 storage would leave readable.
    expect(new TextDecoder().decode(sealed.ciphertext)).not.toContain('w&rd');

    await second.clear('Password');
    // The first instance must ask the database here and not answer from a value it remembers.
    expect(await first.get('Password')).toBeUndefined();
  });

  it('reads an unknown name as absent and seals each write with a fresh IV', async () => {
    const indexedDb = new IDBFactory();
    const store = new WebCryptoCredentialStore(crypto.subtle, random, indexedDb);
    expect(await store.get('Password')).toBeUndefined();
    await store.set('Password', 'same');
    const before = (await readAll(indexedDb)).get('secret:Password') as { iv: Uint8Array };
    await store.set('Password', 'same');
    const after = (await readAll(indexedDb)).get('secret:Password') as { iv: Uint8Array };
    expect(Buffer.from(after.iv).equals(Buffer.from(before.iv))).toBe(false);
  });
});

/**
 * Needs a store that has already written: with no upgrade handler here, a new database would lack
 * 'sealed' and `transaction` would throw.
 */
async function readAll(indexedDb: IDBFactory): Promise<Map<string, unknown>> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDb.open('brimlet-credentials', 1);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const store = db.transaction('sealed').objectStore('sealed');
  // Both requests run in one transaction and return in key order, so the key and the value at the
  // same index belong together.
  const [keys, values] = await Promise.all(
    [store.getAllKeys(), store.getAll()].map((r) => new Promise<unknown[]>((resolve) => { r.onsuccess = () => resolve(r.result as unknown[]); })),
  );
  db.close();
  return new Map(keys!.map((k, i) => [String(k), values![i]]));
}

describe('device facts from the user agent', () => {
  // The two Macintosh rows have the same text, and only the touch points, 5 or 0, tell an iPad
  // from a Mac. The iPhone string also contains "Mac OS X" and the Android ones "Linux", so the
  // more specific name has to win.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP1A.240505.005) AppleWebKit/537.36 Chrome/124 Mobile', 0, 'android', 'Pixel 8'],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/124 Mobile Safari/537.36', 0, 'android', 'Android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 5, 'ios', 'iPhone'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) AppleWebKit/605.1.15', 5, 'ios', 'iPad'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.4 Safari/605.1.15', 5, 'ios', 'iPad'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.4 Safari/605.1.15', 0, 'macos', 'macos'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/124', 0, 'windows', 'windows'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/156', 0, 'linux', 'linux'],
    ['', 0, 'web', 'browser'],
  ])('%s (touch points %d) is %s / %s', (ua, touch, platform, model) => {
    expect(readUserAgent(ua, touch)).toEqual({ platform, model });
  });

  it('creates the installation id once and keeps it', () => {
    const store = new MemoryKeyValueStore();
    let made = 0;
    const newId = () => `id-${++made}`;
    const nav = { userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X)', maxTouchPoints: 5 };
    const first = webDeviceInfo(nav, { innerHeight: 700 }, store, newId);
    const second = webDeviceInfo(nav, { innerHeight: 700 }, store, newId);
    // A second call that made its own id would give 'id-2' and a count of 2.
    expect([first.uuid, second.uuid, made]).toEqual(['id-1', 'id-1', 1]);
  });
});

describe('home-screen badge', () => {
  it('sets positive counts, clears on zero, and does nothing without the Badging API', async () => {
    const calls: string[] = [];
    const badge = webBadge({
      setAppBadge: async (n) => { calls.push(`set ${n}`); },
      clearAppBadge: async () => { calls.push('clear'); },
    });
    await badge.set(4);
    // Zero goes to `clearAppBadge`, so 'clear' is recorded twice: once here and once for the
    // explicit call.
    await badge.set(0);
    await badge.clear();
    expect(calls).toEqual(['set 4', 'clear', 'clear']);
    await expect(webBadge({}).set(3)).resolves.toBeUndefined();
  });
});
