// A tiny promise wrapper over one IndexedDB object store of structured-cloneable values.

export class IndexedDbKeyValue {
  /**
   * Holds the promise rather than the database, so calls made while it is still opening share one
   * open request.
   */
  private db: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly factory: IDBFactory,
    private readonly dbName: string,
    private readonly storeName: string,
  ) {}

  get<T>(key: string): Promise<T | undefined> {
    return this.request<T | undefined>('readonly', (store) => store.get(key));
  }

  put(key: string, value: unknown): Promise<void> {
    return this.request('readwrite', (store) => store.put(value, key)).then(() => undefined);
  }

  delete(key: string): Promise<void> {
    return this.request('readwrite', (store) => store.delete(key)).then(() => undefined);
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const request = this.factory.open(this.dbName, 1);
      // Runs before onsuccess when the database does not exist yet, the one time a store may be
      // created. No key path is given, so every put must pass its key separately.
      request.onupgradeneeded = () => request.result.createObjectStore(this.storeName);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error(`cannot open ${this.dbName}`));
    });
    return this.db;
  }

  private async request<T>(mode: IDBTransactionMode, make: (store: IDBObjectStore) => IDBRequest): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      // The request must be made right after the transaction, with no await between, because an
      // idle transaction commits itself.
      const tx = db.transaction(this.storeName, mode);
      const request = make(tx.objectStore(this.storeName));
      // Waiting for the transaction, not just the request, means a resolved put or delete has been
      // committed.
      tx.oncomplete = () => resolve(request.result as T);
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
  }
}
