/*
 * Runs console statements against a real SQL engine and compares the resulting lines: rows as
 * text, nothing for an update or an empty result, and one error line for a failing statement.
 */
import { expect, it } from 'vitest';
import { LocalDatabase } from '../../db/LocalDatabase';
import { nodeSqlFactory } from '../../platform/node/sqliteNode';
import { sqlExecute } from './sqlExecute';

async function database(): Promise<LocalDatabase> {
  const db = new LocalDatabase(await nodeSqlFactory.open('brimlet.db'), () => {});
  await db.query('CREATE TABLE PeopleUser (EmpID integer, Name text, Password text, Photo blob, Rate real)');
  // The second row's NULL password still shows as ***, because masking goes by column name and
  // never looks at the value.
  await db.query("INSERT INTO PeopleUser VALUES (7, 'Ann', 'secret', x'0102', 1.5), (8, NULL, NULL, NULL, NULL)");
  return db;
}

it.each([
  [
    'SELECT * FROM PeopleUser ORDER BY EmpID',
    [
      'EmpID: 7; Name: Ann; Password: ***; Photo: [2 bytes]; Rate: 1.5; ',
      'EmpID: 8; Name: null; Password: ***; Photo: null; Rate: null; ',
    ],
  ],
  ["UPDATE PeopleUser SET Name = 'Bo'", []],
  ['SELECT * FROM PeopleUser WHERE EmpID = 0', []],
  ['SELECT * FROM Missing', ['Query Error: name::DatabaseError \nmessage::no such table: Missing \nsql::SELECT * FROM Missing \n']],
])('%s gives its result lines', async (sql, lines) => {
  expect(await sqlExecute(await database(), sql)).toEqual(lines);
});
