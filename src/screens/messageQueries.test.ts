/*
 * Guards the speed and the results of the messages list's reads. The plan tests fill a test
 * database, ask SQLite how it would run each statement and inspect the steps as text. The last
 * test runs the subject search itself and compares it with a plain LIKE over the table.
 */
import { describe, expect, it } from 'vitest';
import { LISTED_ALL, LISTED_PAGE, messageReads, SUBJECT_SEARCH } from './messageQueries';
import { openTestDatabase } from '../testing/testDatabase';

async function plan(sql: string, params: readonly (string | number)[]): Promise<string[]> {
  const { db, people } = await openTestDatabase();
  // A few rows so the planner sees a table, not an empty one.
  await people.appendPage('PeopleNotification', Array.from({ length: 50 }, (_, i) => ({
    NotificationID: i, EmplID: 7, Delete: 'False', SubjectPreview: `Subject ${i}`, NotificationRecordDate: '01/01/2026 10:00:00',
  })), '2026-01-15 09:30:00');
  // Gathers statistics from the 50 rows, which the planner then uses to choose between the
  // indexes.
  await db.query('ANALYZE');
  return (await db.query(`EXPLAIN QUERY PLAN ${sql}`, params)).map((row) => String(row['detail']));
}

describe('the messages list\'s reads', () => {
  it.each([
    ['a page', LISTED_PAGE, ['7', 15, 0]],
    ['the whole list', LISTED_ALL, ['7']],
  ])('read %s through the index, in its order: no full scan, no sort', async (_, sql, params) => {
    const steps = await plan(sql, params);
    expect(steps.join('\n')).toMatch(/SEARCH PeopleNotification USING INDEX PeopleNotification_EmplID_NotificationRecordDate/);
    expect(steps.filter((step) => /^SCAN|TEMP B-TREE/.test(step))).toEqual([]);
  });

  it('search from the subject index\'s candidates, never the whole table', async () => {
    const steps = await plan(SUBJECT_SEARCH, ['%ubject 1%', '%ubject 1%', '7']);
    // Matches the table's exact name, so a scan of another table whose name merely begins the same
    // way does not fail the test.
    expect(steps.filter((step) => step === 'SCAN PeopleNotification' || step.startsWith('SCAN PeopleNotification '))).toEqual([]);
    expect(steps.join('\n')).toMatch(/SEARCH PeopleNotification USING INTEGER PRIMARY KEY/);
  });

  it('find with the subject index exactly what LIKE finds on the table, as rows change', async () => {
    const { db, people } = await openTestDatabase();
    const subjects = ['Payroll March', 'payroll', 'PAY', 'ay', 'Straße payroll', 'A_B 50%', 'AxB 50', '', 'über Ü'];
    await people.appendPage('PeopleNotification', subjects.map((subject, i) => ({
      NotificationID: i + 1, EmplID: 7, Delete: 'False', SubjectPreview: subject, NotificationRecordDate: `0${i + 1}/01/2026 10:00:00`,
    })), '2026-01-15 09:30:00');
    // Subject 3 changes from "PAY" and subject 2 goes, so a search for "payroll" must now find
    // messages 1, 3 and 5; an index left behind by either change would show here.
    await db.query("UPDATE PeopleNotification SET SubjectPreview = 'renamed payroll' WHERE NotificationID = 3");
    await db.query('DELETE FROM PeopleNotification WHERE NotificationID = 2');
    const reads = messageReads((sql, params) => db.query(sql, params), () => '7');
    // "_" and "%" act as wildcards: "A_B" finds both "A_B 50%" and "AxB 50".
    for (const text of ['payroll', 'PAYROLL', 'ay', 'a', 'A_B', '50%', '_', '%', 'über', 'ÜBER', 'ü', 'renamed', 'nothing']) {
      const like = await db.query(
        "SELECT NotificationID FROM PeopleNotification WHERE SubjectPreview LIKE ? AND EmplID = 7 ORDER BY NotificationRecordDate DESC",
        [`%${text}%`],
      );
      // The order is compared too, newest first; items carry their ids as text, hence the
      // conversion.
      expect((await reads.bySubject(text)).map((item) => Number(item.NotificationID)), text).toEqual(like.map((row) => row['NotificationID']));
    }
  });
});
