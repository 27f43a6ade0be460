import Database from 'better-sqlite3';
import { expect, it } from 'vitest';
import type { SqlEngine } from '../../platform/ports';
import { sqlExecute } from './sqlExecute';

function engine(): SqlEngine {
  const db = new Database(':memory:');
  db.exec(`CREATE TABLE PeopleUser (EmpID integer, Name text, Password text, Photo blob, Rate real);
    INSERT INTO PeopleUser VALUES (7, 'Ann', 'secret', x'0102', 1.5), (8, NULL, NULL, NULL, NULL);`);
  return {
    storage: 'memory',
    run: async ({ sql }) => {
      const statement = db.prepare(sql);
      if (statement.reader) return statement.all() as never;
      statement.run();
      return [];
    },
    transaction: async () => {},
  };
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
  ['SELECT * FROM Missing', ['Query Error: name::SqliteError \nmessage::no such table: Missing \ncode::SQLITE_ERROR \n']],
])('%s gives its result lines', async (sql, lines) => {
  expect(await sqlExecute(engine(), sql)).toEqual(lines);
});
