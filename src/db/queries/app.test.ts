import { describe, expect, it } from 'vitest';
import { openTestDatabase } from '../../testing/testDatabase';
import { appQueries } from './app';

async function setUp() {
  const { db } = await openTestDatabase();
  // Only the values are bound; table and column names go into the SQL text as written. Keys and
  // values come from the same object and so line up.
  const insert = (table: string, row: Record<string, string | number | null>) =>
    db.query(`INSERT INTO ${table} (${Object.keys(row).join(', ')}) VALUES (${Object.keys(row).map(() => '?').join(', ')})`, Object.values(row));
  return { db, insert, app: appQueries((sql, params = []) => db.query(sql, params)) };
}

describe('the app queries', () => {
  it('give the stored user, also by user name, and nothing before the user table exists', async () => {
    const { db, insert, app } = await setUp();
    expect(await app.storedUser()).toBeUndefined();
    await insert('PeopleUser', { username: 'anna', empid: 7 });
    await insert('PeopleUser', { username: 'bruno', empid: 8 });
    expect(await app.storedUser()).toMatchObject({ username: 'anna' });
    expect(await app.loginUser('bruno')).toMatchObject({ empid: 8 });
    // The name is bound as one value and matches no user. Spliced into the SQL, its OR would match
    // every row.
    expect(await app.loginUser("anna' OR '1'='1")).toBeUndefined();
    await db.query('DROP TABLE PeopleUser');
    expect(await app.storedUser()).toBeUndefined();
  });

  it('list the modules in roworder', async () => {
    const { insert, app } = await setUp();
    for (const [code, order] of [['TEAM', 3], ['MESSAGE', 1], ['CALENDAR', 2]] as const) {
      // Inserted as 3, 1, 2, so insertion order cannot pass for `roworder`.
      await insert('AppModule', { appModuleCode: code, statusCode: 'A', roworder: order });
    }
    expect((await app.moduleList()).map((row) => [row['appModuleCode'], row['roworder']])).toEqual([['MESSAGE', 1], ['CALENDAR', 2], ['TEAM', 3]]);
  });

  it('give the newest sync check, null before any', async () => {
    const { insert, app } = await setUp();
    expect(await app.lastSyncCheck()).toBeNull();
    await insert('SyncLog', { TableName: 'Phonebook', LastSyncCheckDate: '2026-12-23 08:00:00' });
    await insert('SyncLog', { TableName: 'PeopleSkill', LastSyncCheckDate: '2026-12-24 07:00:00' });
    // MAX skips the null, so this row leaves the newest date unchanged.
    await insert('SyncLog', { TableName: 'PeopleUser', LastSyncCheckDate: null });
    expect(await app.lastSyncCheck()).toBe('2026-12-24 07:00:00');
  });
});
