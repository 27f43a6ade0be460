// What the screens need from the loading and synchronisation services.

import type { LoginForm } from '../sync/LoginService';

export interface LoginPort {
  /** The login of the settings form: ends in an alert, and on success the profile screen. */
  login(form: LoginForm): Promise<unknown>;
  /** Drops and recreates every table, so no earlier load writes into the new ones. */
  recreateTables(): Promise<unknown>;
  /** Loads the user record, the module list and the module data again (language reload). */
  insertRecords(): Promise<void>;
}

export interface ModuleFlagsPort {
  /** Module flags and tab order from the module table; fails without a stored user name. */
  getClientAppModule(): Promise<unknown>;
}

export interface EmployeeSyncPort {
  AutoSyncDays(): Promise<void>;
  SyncTeamWithEmplID(id: string): Promise<void>;
  SyncPhoneWithEmplID(id: string): Promise<void>;
  SyncActivityWithEmplID(id: string): Promise<void>;
  SyncSectionWithEmplID(id: string): Promise<void>;
}

export interface SyncPorts {
  login: LoginPort;
  modules: ModuleFlagsPort;
  employee: EmployeeSyncPort;
}
