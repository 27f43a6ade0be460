// The app's own records: the stored login user, the module table and the sync log.

import type { SqlRow, SqlValue } from '../../platform/ports';
import type { Select } from './select';

export interface AppQueries {
  /** The first `PeopleUser` row, or undefined when there is none or the table is not there yet. */
  storedUser(): Promise<SqlRow | undefined>;
  /** The `PeopleUser` row of this user name. */
  loginUser(userName: string): Promise<SqlRow | undefined>;
  /** Every module row with its code, status and `roworder`, in `roworder`. */
  moduleList(): Promise<SqlRow[]>;
  /** The newest device time a sync was checked, "yyyy-MM-dd HH:mm:ss"; null while none was. */
  lastSyncCheck(): Promise<SqlValue | undefined>;
}

const TABLE_EXISTS = "SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?";

export function appQueries(select: Select): AppQueries {
  return {
    // A first start has no user table yet; asking first keeps that from being a failure.
    async storedUser() {
      const tables = await select(TABLE_EXISTS, ['PeopleUser']);
      if (tables.length === 0) return undefined;
      return (await select('SELECT * FROM PeopleUser LIMIT 1'))[0];
    },
    async loginUser(userName) {
      return (await select('SELECT * FROM PeopleUser WHERE username = ? LIMIT 1', [userName]))[0];
    },
    moduleList: () => select('SELECT appModuleCode, statusCode, roworder FROM AppModule ORDER BY roworder'),
    async lastSyncCheck() {
      return (await select('SELECT MAX(LastSyncCheckDate) AS last FROM SyncLog'))[0]?.['last'];
    },
  };
}
