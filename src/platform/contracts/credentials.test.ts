// What every credential store must do, run against the browser's (sealed with Web
// Crypto in IndexedDB) and the shell's (the secure-storage plugin's keychain/keystore,
// faked). `readable` is everything the store leaves where script or a backup can read it.

import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { FakeSecureStorage } from '../../testing/nativePlugins';
import { KEY_PREFIX, nativeCredentialStore, WHEN_UNLOCKED_THIS_DEVICE_ONLY } from '../native/credentials';
import type { CredentialStore } from '../ports';
import { UnsupportedService } from '../unsupported';
import { WebCryptoCredentialStore } from '../web/webCryptoCredentialStore';

/**
 * Both functions work on the same backing data as `store`. `reopen` builds a second store over it,
 * standing for a new app start, so a secret read through it must have come from storage and not
 * from the first instance's memory.
 */
interface Harness {
  store: CredentialStore;
  reopen(): CredentialStore;
  readable(): Promise<string>;
}

/** Every value of the store's IndexedDB, with its bytes read as text. */
function dumpIndexedDb(factory: IDBFactory, name: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // Opening without a version takes the database as it is, and creates an empty one if the name
    // does not exist yet.
    const request = factory.open(name);
    request.onerror = () => reject(request.error);
    request.onsuccess = () => {
      const db = request.result;
      const names = [...db.objectStoreNames];
      // A transaction over an empty list of object stores throws, so a database without any is
      // reported as empty text.
      if (names.length === 0) return resolve('');
      const all = db.transaction(names, 'readonly').objectStore(names[0]!).getAll();
      // Plain `JSON.stringify` writes an ArrayBuffer as `{}` and a byte array as numbers, so clear
      // text held in bytes would go unnoticed. The replacer decodes them as UTF-8 first; for a
      // view it decodes the whole buffer underneath.
      all.onsuccess = () => resolve(JSON.stringify(all.result, (_key, value: unknown) =>
        value instanceof ArrayBuffer || ArrayBuffer.isView(value)
          ? new TextDecoder().decode(value instanceof ArrayBuffer ? value : new Uint8Array(value.buffer))
          : value));
      all.onerror = () => reject(all.error);
    };
  });
}

const adapters: [string, () => Harness][] = [
  ['web (Web Crypto and IndexedDB)', () => {
    // A factory per harness keeps databases apart between tests, while `open` closes over it so
    // that reopened stores share the data.
    const indexedDb = new IDBFactory();
    // `getRandomValues` is wrapped because it fails when called detached from `crypto`.
    const open = () => new WebCryptoCredentialStore(crypto.subtle, (bytes) => crypto.getRandomValues(bytes), indexedDb);
    return { store: open(), reopen: open, readable: () => dumpIndexedDb(indexedDb, 'brimlet-credentials') };
  }],
  ['native (keychain/keystore)', () => {
    const plugin = new FakeSecureStorage();
    const open = () => nativeCredentialStore(plugin, true);
    // The platform's secure store is all the plugin writes to.
    return { store: open(), reopen: open, readable: async () => '' };
  }],
];

/**
 * The non-ASCII letter, the space, `&` and `+` would each come back changed from a careless
 * encoding.
 */
const SECRET = 'pä55 w&rd+ Zeta';

describe.each(adapters)('the credential store contract: %s', (_name, make) => {
  it('keeps a secret across starts, replaces it, and forgets it on clear', async () => {
    const { store, reopen } = make();
    expect(await store.get('Password')).toBeUndefined();
    await store.set('Password', 'first');
    await store.set('Password', SECRET);
    expect(await reopen().get('Password')).toBe(SECRET);
    // An empty secret is a stored value and must stay distinct from an absent one, which reads as
    // undefined.
    await store.set('Other', '');
    expect(await store.get('Other')).toBe('');
    await reopen().clear('Password');
    expect(await store.get('Password')).toBeUndefined();
    await expect(store.clear('Password')).resolves.toBeUndefined();
  });

  it('never leaves the clear text where it can be read', async () => {
    const { store, readable } = make();
    await store.set('Password', SECRET);
    const exposed = await readable();
    // The shorter pieces are plain ASCII, so they are found even where the `ä` was escaped or
    // encoded differently and the full secret no longer matches.
    for (const piece of [SECRET, 'w&rd', 'Zeta']) expect(exposed).not.toContain(piece);
  });
});

describe('the shell credential store', () => {
  it('writes under its own prefix, readable only on this unlocked device', async () => {
    const plugin = new FakeSecureStorage();
    await nativeCredentialStore(plugin, true).set('Password', SECRET);
    // Comparing the whole keychain also fails on an extra entry or one written without the prefix.
    expect([...plugin.keychain]).toEqual([[`${KEY_PREFIX}Password`, { value: SECRET, access: WHEN_UNLOCKED_THIS_DEVICE_ONLY }]]);
  });

  it("refuses to work outside the shell, where the plugin would keep the text in the clear", async () => {
    const plugin = new FakeSecureStorage();
    const store = nativeCredentialStore(plugin, false);
    await expect(store.set('Password', SECRET)).rejects.toBeInstanceOf(UnsupportedService);
    await expect(store.get('Password')).rejects.toBeInstanceOf(UnsupportedService);
    // A rejection alone is not enough: the refused `set` must also have left nothing behind.
    expect(plugin.keychain.size).toBe(0);
  });
});
