/*
 * Encrypts each secret under one AES key and keeps the result in an IndexedDB store, decrypting it
 * again on read. A write, and a read that finds an entry, await the same cached key promise, which
 * loads the stored key or creates it. A read of an absent name and a deletion never touch the key.
 */
import type { CredentialStore } from '../ports';
import { IndexedDbKeyValue } from './indexedDbKeyValue';

interface SealedSecret {
  iv: Uint8Array<ArrayBuffer>;
  ciphertext: ArrayBuffer;
}

const KEY_ENTRY = 'key';
/**
 * The prefix keeps a secret named "key" at "secret:key", so it cannot overwrite the encryption key
 * held at "key" in the same store.
 */
const secretEntry = (name: string) => `secret:${name}`;

/**
 * Secrets sealed with AES-GCM. The key is generated once as non-extractable, so
 * script can use it but never read it; it and the ciphertexts live in IndexedDB.
 * Nothing is ever stored in the clear.
 */
export class WebCryptoCredentialStore implements CredentialStore {
  private key: Promise<CryptoKey> | undefined;
  private readonly store: IndexedDbKeyValue;

  constructor(
    private readonly subtle: SubtleCrypto,
    private readonly random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>,
    indexedDb: IDBFactory,
    dbName = 'brimlet-credentials',
  ) {
    this.store = new IndexedDbKeyValue(indexedDb, dbName, 'sealed');
  }

  async get(name: string): Promise<string | undefined> {
    const sealed = await this.store.get<SealedSecret>(secretEntry(name));
    if (!sealed) return undefined;
    // AES-GCM authenticates as well as decrypts: with a changed ciphertext, a wrong iv or another
    // key this rejects, and so does `get`, instead of returning undefined.
    const plain = await this.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, await this.cryptoKey(), sealed.ciphertext);
    return new TextDecoder().decode(plain);
  }

  async set(name: string, value: string): Promise<void> {
    // A fresh 12-byte iv for each write, even of the same name: GCM loses its protection when an
    // iv repeats under one key. It is stored beside the ciphertext because decryption needs the
    // same bytes.
    const iv = this.random(new Uint8Array(12));
    const ciphertext = await this.subtle.encrypt({ name: 'AES-GCM', iv }, await this.cryptoKey(), new TextEncoder().encode(value));
    await this.store.put(secretEntry(name), { iv, ciphertext } satisfies SealedSecret);
  }

  clear(name: string): Promise<void> {
    return this.store.delete(secretEntry(name));
  }

  private cryptoKey(): Promise<CryptoKey> {
    // Caching the promise rather than the key makes concurrent first calls on this instance share
    // one load. Two generated keys would overwrite each other and leave secrets sealed with the
    // lost one unreadable.
    this.key ??= (async () => {
      const existing = await this.store.get<CryptoKey>(KEY_ENTRY);
      if (existing) return existing;
      const created = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await this.store.put(KEY_ENTRY, created);
      return created;
    })();
    // A failed load is forgotten so that the next call tries again; the caller still receives the
    // rejection from the promise returned below.
    this.key.catch(() => { this.key = undefined; });
    return this.key;
  }
}
