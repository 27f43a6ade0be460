// Fakes of the Capacitor plugins behind the native adapters. Each keeps to what the
// real plugin does at its bridge: values cross as JSON, failures carry the plugin's
// own message forms, and the SQLite fake runs the app's own SQLite engine.

import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from '../platform/ports';
import type { FilesystemPlugin, FileOpenerPlugin } from '../platform/native/fileStore';
import type { PreferencesPlugin } from '../platform/native/preferences';
import type { PushPlugin } from '../platform/native/push';
import type { SecureStoragePlugin } from '../platform/native/credentials';
import type { SqlitePlugin } from '../platform/native/sqlite';
import { quietStepFailures, SqliteRunner } from '../platform/web/sqliteRunner';

/** What the bridge does to every argument and result. */
const overBridge = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/** The plugin binds a list of byte values as a blob and hands blobs back as such lists. */
const bindable = (values: unknown[]): SqlValue[] =>
  values.map((value) => (Array.isArray(value) ? Uint8Array.from(value as number[]) : (value as SqlValue)));
const bridgeRows = (rows: Record<string, SqlValue>[]) =>
  rows.map((row) => Object.fromEntries(Object.entries(row).map(([name, value]) => [name, value instanceof Uint8Array ? Array.from(value) : value])));

let engineModule: ReturnType<typeof sqlite3InitModule> | undefined;

export type PluginDialect = 'android' | 'ios';

/**
 * The community SQLite plugin over an in-memory database of the app's own engine. It
 * notes whether two calls were ever in flight at once, which the bridge would allow.
 */
export class FakeSqlitePlugin implements SqlitePlugin {
  secret: string | undefined;
  readonly connections = new Map<string, { encrypted: boolean; mode: string }>();
  overlapped = false;
  private runner: SqliteRunner | undefined;
  private inFlight = 0;

  constructor(private readonly dialect: PluginDialect = 'android') {}

  async isSecretStored() {
    return { result: this.secret !== undefined };
  }

  async setEncryptionSecret({ passphrase }: { passphrase: string }) {
    this.secret = passphrase;
  }

  async createConnection({ database, encrypted, mode }: { database: string; encrypted: boolean; mode: string }) {
    if (this.connections.has(database)) throw new Error(`CreateConnection: Connection ${database} already exists`);
    this.connections.set(database, { encrypted, mode });
  }

  async open({ database }: { database: string }) {
    if (!this.connections.has(database)) throw new Error(`Open: No available connection for ${database}`);
    engineModule ??= sqlite3InitModule().then((sqlite3) => { quietStepFailures(sqlite3); return sqlite3; });
    const sqlite3 = await engineModule;
    this.runner = new SqliteRunner(new sqlite3.oo1.DB(':memory:', 'c'), sqlite3);
  }

  query(options: { statement: string; values: unknown[] }) {
    return this.call('Query', options.statement, () => {
      const rows = bridgeRows(this.db().run({ sql: options.statement, params: bindable(overBridge(options.values)) }));
      if (this.dialect === 'ios' && rows.length > 0) return { values: [{ ios_columns: Object.keys(rows[0]!) }, ...rows] };
      return { values: rows };
    });
  }

  run(options: { statement: string; values: unknown[]; returnMode: string }) {
    return this.call('Run', options.statement, () => {
      const rows = bridgeRows(this.db().run({ sql: options.statement, params: bindable(overBridge(options.values)) }));
      return { changes: { changes: rows.length, ...(options.returnMode === 'all' ? { values: rows } : {}) } };
    });
  }

  executeSet(options: { set: { statement: string; values: unknown[] }[] }) {
    return this.call('ExecuteSet', options.set[0]?.statement ?? '', () => {
      this.db().transaction(overBridge(options.set).map(({ statement, values }) => ({ sql: statement, params: bindable(values) })));
      return { changes: { changes: options.set.length } };
    });
  }

  private db(): SqliteRunner {
    if (!this.runner) throw new Error('No available connection');
    return this.runner;
  }

  private async call<T>(method: string, sql: string, work: () => T): Promise<T> {
    this.inFlight++;
    if (this.inFlight > 1) this.overlapped = true;
    try {
      // The bridge answers on a later turn.
      await Promise.resolve();
      try {
        return overBridge(work());
      } catch (error) {
        throw new Error(this.pluginMessage(method, error instanceof Error ? error.message : String(error), sql));
      }
    } finally {
      this.inFlight--;
    }
  }

  /** The forms in which each platform's plugin wraps the engine's message. */
  private pluginMessage(method: string, message: string, sql: string): string {
    if (this.dialect === 'ios') return `${method}: ${method.toLowerCase()}SQL: prepare failed rc: 1 message: ${message}`;
    return `${method}: in selectSQL cursor ${message} (code 1 SQLITE_ERROR): , while compiling: ${sql}`;
  }
}

/** Preferences: one map per group, as the platform's preference files are. */
export class FakePreferences implements PreferencesPlugin {
  readonly groups = new Map<string, Map<string, string>>();
  private group = 'CapacitorStorage';

  async configure({ group }: { group: string }) {
    this.group = group;
  }

  async keys() {
    return { keys: [...this.entries().keys()] };
  }

  async get({ key }: { key: string }) {
    return { value: this.entries().get(key) ?? null };
  }

  async set({ key, value }: { key: string; value: string }) {
    this.entries().set(key, value);
  }

  private entries(): Map<string, string> {
    let entries = this.groups.get(this.group);
    if (!entries) this.groups.set(this.group, (entries = new Map()));
    return entries;
  }
}

/**
 * The secure-storage plugin's native side: the keychain/keystore holds each item under
 * the prefixed key with the access it was written with; nothing of it is readable
 * outside the platform's secure store.
 */
export class FakeSecureStorage implements SecureStoragePlugin {
  readonly keychain = new Map<string, { value: string; access: number }>();
  private prefix = 'capacitor-storage_';
  private access = 0;

  async setKeyPrefix(prefix: string) {
    this.prefix = prefix;
  }

  async setDefaultKeychainAccess(access: number) {
    this.access = access;
  }

  async getItem(key: string) {
    return this.keychain.get(this.prefix + key)?.value ?? null;
  }

  async setItem(key: string, value: string) {
    this.keychain.set(this.prefix + key, { value, access: this.access });
  }

  async removeItem(key: string) {
    this.keychain.delete(this.prefix + key);
  }
}

type Listener = (event: never) => void;

/** Push notifications: the test grants or refuses, and raises the plugin's events. */
export class FakePush {
  permission = 'granted';
  token = 'fcm-token-1';
  registrations = 0;
  unregistrations = 0;
  /** Set to make the next unregistering fail. */
  unregisterError: Error | undefined;
  private readonly listeners = new Map<string, Listener[]>();

  readonly plugin: PushPlugin = {
    requestPermissions: async () => ({ receive: this.permission }),
    register: async () => {
      this.registrations++;
      queueMicrotask(() => this.emit('registration', { value: this.token }));
    },
    // The push service gives a device a new token once its old one is deleted.
    unregister: async () => {
      if (this.unregisterError) throw this.unregisterError;
      this.unregistrations++;
      this.token = `fcm-token-${this.unregistrations + 1}`;
    },
    addListener: async (event: string, listener: Listener) => {
      this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
      return { remove: async () => { this.listeners.set(event, (this.listeners.get(event) ?? []).filter((l) => l !== listener)); } };
    },
  } as PushPlugin;

  /** How many listeners the event has now. */
  listening(event: string): number {
    return this.listeners.get(event)?.length ?? 0;
  }

  emit(event: string, payload: unknown): void {
    for (const listener of this.listeners.get(event) ?? []) (listener as (value: unknown) => void)(overBridge(payload));
  }
}

const base64Size = (text: string): number => (text.length / 4) * 3 - (text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0);

/** The app's data directory and the file opener, in memory, on the test's clock. */
export class FakeFilesystem {
  readonly files = new Map<string, { base64: string; mtime: number }>();
  readonly opened: { filePath: string; contentType?: string }[] = [];

  constructor(private readonly now: () => number) {}

  readonly plugin: FilesystemPlugin = {
    writeFile: async ({ path, data }) => {
      this.files.set(path, { base64: data, mtime: this.now() });
      return { uri: `file:///data/files/${path}` };
    },
    readdir: async ({ path }) => {
      const prefix = `${path}/`;
      const inside = [...this.files].filter(([name]) => name.startsWith(prefix));
      if (inside.length === 0) throw new Error('Folder does not exist.');
      return {
        files: inside.map(([name, file]) => ({
          name: name.slice(prefix.length), type: 'file', size: base64Size(file.base64), mtime: file.mtime,
        })),
      };
    },
    deleteFile: async ({ path }) => {
      if (!this.files.delete(path)) throw new Error('File does not exist');
    },
    getUri: async ({ path }) => ({ uri: `file:///data/files/${path}` }),
  };

  readonly opener: FileOpenerPlugin = {
    open: async ({ filePath, contentType }) => {
      const path = filePath.replace('file:///data/files/', '');
      if (!this.files.has(path)) throw new Error('File does not exist');
      this.opened.push({ filePath, ...(contentType ? { contentType } : {}) });
    },
  };

  bytes(path: string): number[] {
    return Array.from(Buffer.from(this.files.get(path)?.base64 ?? '', 'base64'));
  }
}
