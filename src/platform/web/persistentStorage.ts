// Asks the browser not to evict the app's storage (the local database lives in OPFS).

export type PersistOutcome = 'persisted' | 'refused' | 'unsupported';

/** The part of `navigator.storage` used here. */
export interface PersistableStorage {
  persisted(): Promise<boolean>;
  persist(): Promise<boolean>;
}

/** Asks once; a storage already kept is not asked again. Never rejects. */
export async function keepStorage(storage: PersistableStorage | undefined): Promise<PersistOutcome> {
  if (!storage || typeof storage.persist !== 'function') return 'unsupported';
  try {
    if (await storage.persisted()) return 'persisted';
    return (await storage.persist()) ? 'persisted' : 'refused';
  } catch {
    return 'refused';
  }
}
