// What the screens need from the loading and synchronisation services.

import type { LoginForm } from '../sync/LoginService';
import type { HeldChange, OutboxChange } from '../sync/outbox';
import type { NewReply, PendingReply } from '../sync/replies';
import { INCREMENTAL, PER_RECORD, type IncrementalName, type PerRecordName } from '../sync/SyncService';

export interface LoginPort {
  /** The login of the settings form: ends in an alert, and on success the profile screen. */
  login(form: LoginForm): Promise<unknown>;
  /** Drops and recreates every table, so no earlier load writes into the new ones. */
  recreateTables(): Promise<unknown>;
  /**
   * Loads the user record, the module list and the module data again (language
   * reload); given the tables' recreation, its reads go out while that runs.
   */
  insertRecords(tablesMade?: Promise<unknown>): Promise<void>;
  /**
   * At a start with a stored login: loads again, in the background, the tables whose
   * first load did not finish, and sends the changes owed to the server; resolves
   * when they have ended, never rejects.
   */
  resumeLoads(): Promise<void>;
}

/**
 * The user's own deletes and read marks. A screen calls `record` instead of writing the
 * row and posting itself: the change is kept on the device at once, through later
 * server rows, and sent when online until the server has it.
 */
export interface OutboxPort {
  record(change: OutboxChange): Promise<void>;
  /** The same, with the post held until the change is let go or taken back. */
  recordHeld(change: OutboxChange): Promise<HeldChange>;
}

/**
 * The user's replies. A screen calls `write` instead of posting itself: the reply is
 * kept on the device and sent when the server can have it; the thread shows the
 * `pending` ones with their state, and `watch` tells it when a state changes.
 */
export interface RepliesPort {
  write(reply: NewReply): Promise<void>;
  pending(anchor: string): Promise<PendingReply[]>;
  sendAgain(id: number): Promise<void>;
  remove(id: number): Promise<void>;
  watch(listener: () => void): () => void;
}

export interface ModuleFlagsPort {
  /** Module flags and tab order from the module table; fails without a stored user name. */
  getClientAppModule(): Promise<unknown>;
}

/**
 * Every synchronisation a screen may start: the table syncs (page 1 unless given), the
 * one-record refreshes by id, and the daily auto-sync.
 */
export type DataSyncPort =
  & { [K in IncrementalName]: (page?: number) => Promise<void> }
  & { [K in PerRecordName]: (id: string | number) => Promise<void> }
  & { AutoSyncDays(): Promise<void> };

/** The names of `DataSyncPort`, for fakes and wiring. */
export const DATA_SYNC_NAMES = [
  ...Object.keys(INCREMENTAL) as IncrementalName[],
  ...Object.keys(PER_RECORD) as PerRecordName[],
  'AutoSyncDays',
] as const;

export interface SyncPorts {
  login: LoginPort;
  outbox: OutboxPort;
  replies: RepliesPort;
  modules: ModuleFlagsPort;
  service: DataSyncPort;
}
