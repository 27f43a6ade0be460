// What the screens need from the loading and synchronisation services.

export interface LoginForm {
  serverAddress: string;
  userName: string;
  password: string;
  language: string;
  maxHistory: number;
  maxDocuments: number;
  autoSync: number;
}

export interface LoginPort {
  /** The login of the settings form: ends in an alert, and on success the profile screen. */
  login(form: LoginForm): Promise<void>;
  /** Loads the user record, the module list and the module data again (language reload). */
  insertRecords(): Promise<void>;
}

export interface ModuleFlagsPort {
  /** Module flags and tab order from the module table; fails without a stored user name. */
  getClientAppModule(): Promise<void>;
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
