/*
 * Exercises the demo server from the generated data up to its HTTP replies. The lower tests open
 * an in-memory SQLite database through company(), fill it from a seed and a fixed day, and query
 * the tables or the SQL of listQuery directly. The upper ones start a server on an in-memory
 * database, log in once for a token and go through call and admin, as a client and an
 * administrator would. Several describe blocks share one database or server between their tests,
 * so writes made by an earlier test are still there for the later ones.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { markSeeded, openDatabase } from './database';
import { CompanyGenerator } from './generator';
import { EDITABLE_KINDS, MANAGER_LIST, TABLE_KINDS, type Kind } from './kinds';
import { listQuery, readList, type ListRequest } from './lists';
import { startDemoServer, type DemoServer } from './server';
import { parseSettings } from './settings';
import { admin, call, changedAfter, codeOf, login, rowsOf } from './testing';

/**
 * The month index counts from 0, so this is 15 January 2026, local midnight. A fixed day keeps the
 * generated dates, and the expectations worked out from them, independent of the clock.
 */
const TODAY = new Date(2026, 0, 15).getTime();

/**
 * openDatabase creates the empty schema and the generator then fills it, so each call gives a
 * separate database. The caller holds the connection and closes it.
 */
function company(seed: number, employees: number) {
  const { db } = openDatabase(':memory:', false);
  const seeded = new CompanyGenerator(db, { seed, employees, today: TODAY }).seed();
  return { db, seeded };
}

describe('the generated company', () => {
  const dump = (seed: number) => {
    const { db } = company(seed, 30);
    // ORDER BY 1, 2, 3 sorts by column position, which fits tables of differing column names but
    // needs at least three columns in each. The fixed order matters because the dumps are compared
    // as text.
    const rows = TABLE_KINDS.map((k) => db.prepare(`SELECT * FROM "${k.table}" ORDER BY 1, 2, 3`).all());
    db.close();
    return JSON.stringify(rows);
  };

  it('is the same for the same seed and differs for another', () => {
    expect(dump(3)).toEqual(dump(3));
    expect(dump(3)).not.toEqual(dump(4));
  });

  it('has a manager with a team, calendar statuses, both section layouts, threads and valid files', () => {
    const { db, seeded } = company(1, 150);
    // The SQL passed in must name its result column n, since that is the property read from the
    // row.
    const count = (sql: string, ...params: unknown[]) => (db.prepare(sql).get(...params) as { n: number }).n;
    expect(count('SELECT count(*) AS n FROM ManagerSecurity WHERE ManagerID = ? AND LevelDifference > 0', seeded.mainEmplID)).toBeGreaterThan(5);
    expect(count('SELECT count(*) AS n FROM ManagerSecurity WHERE ManagerID = ? AND LevelDifference > 0', seeded.employeeEmplID)).toBe(0);
    expect(db.prepare('SELECT DISTINCT StatusCode FROM PeopleCalendar ORDER BY 1').pluck().all()).toEqual(['ACCEPTED', 'REJECT', 'REQUEST']);
    // Whole-day entries are recognised by their times alone: they begin at midnight and end at the
    // last second of a day.
    expect(count("SELECT count(*) AS n FROM PeopleCalendar WHERE BeginDateTime LIKE '% 00:00:00' AND EndDateTime LIKE '% 23:59:59'")).toBeGreaterThan(0);
    expect(count("SELECT count(*) AS n FROM PeopleCalendar WHERE CalendarSubject = '@event.meeting'")).toBeGreaterThan(0);
    // Calendar times are stored month first, so the first two characters are the month:
    // "03/09/2026 08:00:00" counts as 03. The entries must therefore touch at least three
    // different months.
    expect(count('SELECT count(DISTINCT substr(BeginDateTime, 1, 2)) AS n FROM PeopleCalendar')).toBeGreaterThanOrEqual(3);
    expect(db.prepare('SELECT DISTINCT APPModuleCode || APPLayoutCode FROM PeopleSectionGen ORDER BY 1').pluck().all()).toEqual(['MYPROFILEBASE', 'MYPROFILELONG', 'TEAMBASE', 'TEAMLONG']);
    expect(count('SELECT count(*) AS n FROM PeopleNotification WHERE NotificationFatherID IS NOT NULL')).toBeGreaterThan(0);
    expect(count('SELECT count(*) AS n FROM Phonebook WHERE CarSharingCode <> \'\'')).toBeGreaterThan(0);
    // Opening bytes by file extension, written as latin1 text so that one character stands for one
    // byte. The txt and csv files have no entry because plain text has no fixed beginning.
    const magic: Record<string, string> = { pdf: '%PDF-', png: '\x89PNG', zip: 'PK\x03\x04', doc: '{\\rtf1' };
    const files = db.prepare('SELECT AttachmentName, Attachment FROM PeopleDocumentList').all() as { AttachmentName: string; Attachment: string }[];
    const kinds = new Set(files.map((f) => f.AttachmentName.split('.').pop()));
    expect([...kinds].sort()).toEqual(['csv', 'doc', 'pdf', 'png', 'txt', 'zip']);
    for (const file of files) {
      // The extension is what follows the last dot; a kind without an entry gives undefined and
      // skips the byte check.
      const head = magic[file.AttachmentName.split('.').pop() ?? ''];
      if (head) expect(Buffer.from(file.Attachment, 'base64').subarray(0, head.length).toString('latin1')).toBe(head);
    }
    db.close();
  });

  it('has a directory of cards with and without pictures, Skype names and mobiles, and both car-sharing kinds', () => {
    const { db } = company(1, 150);
    // The comparison yields 0 for empty and 1 for filled, so the ordered groups give the empty
    // count first and the filled count second. A NULL in the column would form a third group ahead
    // of both and shift the counts.
    const split = (column: string) => db.prepare(`SELECT ${column} <> '' AS set_, count(*) AS n FROM Phonebook GROUP BY 1 ORDER BY 1`).all()
      .map((row) => (row as { n: number }).n);
    for (const column of ['PictureMinFS', 'PictureFS', 'Skype', 'PhoneCompany']) {
      // The defaults cover a column with a single group. If all 150 cards had a picture, the
      // result would be [150], read as 150 without and 0 with, and the next line would fail as it
      // should.
      const [without = 0, withIt = 0] = split(column);
      // The column name is part of the compared value only so that a failure shows which column it
      // was.
      expect([column, without > 0, withIt > without]).toEqual([column, true, true]);
    }
    expect(db.prepare('SELECT DISTINCT CarSharingCode FROM Phonebook ORDER BY 1').pluck().all()).toEqual(['', 'OFFER', 'SEARCH']);
    expect(db.prepare('SELECT count(*) FROM Phonebook').pluck().get()).toBe(150);
    db.close();
  });
});

describe('the generated employment rows', () => {
  // Splits a dd/MM/yyyy day into numbers: "09/03/2015" becomes d 9, m 3, y 2015.
  const fromDay = (text: string) => {
    const [d, m, y] = text.split('/').map(Number) as [number, number, number];
    return { d, m, y };
  };

  it('give as years of service the whole years from the hire date to the demo\'s today, more than in the position, less than in a working life', () => {
    const { db } = company(5, 200);
    const rows = db.prepare('SELECT HireDate, Seniority, SeniorityAllJob, SeniorityTotal FROM PeopleEmployment').all() as
      { HireDate: string; Seniority: number; SeniorityAllJob: number; SeniorityTotal: number }[];
    db.close();
    const today = new Date(TODAY);
    const anniversaries = { reached: 0, ahead: 0 };
    for (const row of rows) {
      const hired = fromDay(row.HireDate);
      // The anniversary counts from the day itself. With today at 15 January 2026, a hire on
      // 15/01/2020 has reached it and gives 6 years, while one on 16/01/2020 has not and gives 5.
      const reached = today.getMonth() + 1 > hired.m || (today.getMonth() + 1 === hired.m && today.getDate() >= hired.d);
      anniversaries[reached ? 'reached' : 'ahead'] += 1;
      const years = today.getFullYear() - hired.y - (reached ? 0 : 1);
      expect([row.HireDate, row.SeniorityAllJob]).toEqual([row.HireDate, years]);
      // Time in the position lies between 0 and the years in the company, and the total over a
      // working life is at least those years. Equality is allowed at both ends.
      expect([row.Seniority >= 0 && row.Seniority <= years, row.SeniorityTotal >= years]).toEqual([true, true]);
    }
    // Both sides of an anniversary occur, so a count off by one either way is seen.
    expect(Math.min(anniversaries.reached, anniversaries.ahead)).toBeGreaterThan(0);
  });
});

describe("the generated company's teams", () => {
  // Built while the tests are being collected and shared by the tests of this block, which only
  // read from it; afterAll closes it once they are done.
  const { db, seeded } = company(1, 150);
  const all = <T>(sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as T[];
  afterAll(() => db.close());

  it('has leaders of 3 to 40, nested under the main account, and a manager who leads nobody', () => {
    // Grouping by leader yields only people who lead somebody, so the smallest size of 3 says
    // nothing about managers without a team. Those are looked for separately below.
    const sizes = all<{ n: number }>('SELECT count(*) AS n FROM PeopleEmployment WHERE TeamLeaderID IS NOT NULL GROUP BY TeamLeaderID').map((r) => r.n);
    expect([Math.min(...sizes), Math.max(...sizes)]).toEqual([3, 40]);
    // Finds people one level below the main account who are themselves named as somebody's team
    // leader, which proves a second tier of teams.
    const nested = all('SELECT v.EmplID FROM ManagerSecurity v WHERE v.ManagerID = ? AND v.LevelDifference = 1 AND EXISTS (SELECT 1 FROM PeopleEmployment e WHERE e.TeamLeaderID = v.EmplID)', seeded.mainEmplID);
    expect(nested.length).toBeGreaterThan(0);
    const idle = all("SELECT p.EmplID FROM Phonebook p WHERE p.JobCodeDescShort = '@job.manager' AND NOT EXISTS (SELECT 1 FROM PeopleEmployment e WHERE e.TeamLeaderID = p.EmplID)");
    expect(idle).toHaveLength(1);
    // HCReport counts the direct reports.
    expect(all('SELECT e.EmplID FROM PeopleEmployment e WHERE coalesce(e.HCReport, 0) <> (SELECT count(*) FROM PeopleEmployment r WHERE r.TeamLeaderID = e.EmplID)')).toEqual([]);
  });

  it('has experience of 1 to 12 years, a member with seven skills, appraisals over years and TEAM notes for some', () => {
    expect(all<{ y: number }>('SELECT DISTINCT YearN AS y FROM PeopleSkill ORDER BY 1').map((r) => r.y)).toEqual(Array.from({ length: 12 }, (_, i) => i + 1));
    expect(all('SELECT EmplID FROM PeopleSkill GROUP BY EmplID HAVING count(*) = 7').length).toBeGreaterThan(0);
    // Characters 7 to 10 of a dd/MM/yyyy date are the year, and SQLite turns the text into numbers
    // for the subtraction. Appraisals in 2022 and 2025 give a span of 3; one employee with such a
    // span is enough.
    const spans = all<{ span: number }>("SELECT max(substr(AppraisalDate, 7, 4)) - min(substr(AppraisalDate, 7, 4)) AS span FROM PeopleEvaluation GROUP BY EmplID");
    expect(Math.max(...spans.map((r) => r.span))).toBeGreaterThanOrEqual(3);
    const noted = all<{ n: number }>("SELECT count(DISTINCT EmplID) AS n FROM PeopleSectionGen WHERE APPModuleCode = 'TEAM'")[0]!.n;
    expect(noted).toBeGreaterThan(10);
    expect(noted).toBeLessThan(150);
  });
});

describe('the generated documents', () => {
  it('give both demo accounts documents across years, read and unread, of every kind the app shows', () => {
    const { db, seeded } = company(1, 150);
    for (const emplId of [seeded.mainEmplID, seeded.employeeEmplID]) {
      const docs = db.prepare('SELECT AttachmentName, DocumentDate, ReadDateAPP FROM PeopleDocumentList WHERE EmplID = ?').all(emplId) as Record<string, string>[];
      // Cuts the year out of a day-first date: "15/01/2026" from index 6 is "2026".
      const years = new Set(docs.map((doc) => doc.DocumentDate!.slice(6)));
      expect(years.size).toBeGreaterThanOrEqual(3);
      expect(docs.length).toBeGreaterThan(15);
      expect(new Set(docs.map((doc) => doc.AttachmentName)).size).toBe(docs.length);
      // An empty read date marks an unread document, and each account needs at least one document
      // of either sort.
      expect(docs.some((doc) => doc.ReadDateAPP === '') && docs.some((doc) => doc.ReadDateAPP !== '')).toBe(true);
      const names = docs.map((doc) => doc.AttachmentName);
      // A name with two dots shows that only the part after the last one counts as the extension.
      expect(names).toContain('Performance review.final.pdf');
      expect(new Set(names.map((name) => name!.split('.').pop()))).toEqual(new Set(['pdf', 'doc', 'txt', 'png', 'csv', 'zip']));
    }
    expect((db.prepare('SELECT count(DISTINCT EmplID) AS n FROM PeopleDocumentList').get() as { n: number }).n).toBeGreaterThan(100);
    db.close();
  });
});

describe('the data folder', () => {
  it('keeps a seeded database and throws a half-seeded one away', () => {
    // A real folder is needed here, because openDatabase skips the schema version check for an
    // in-memory database.
    const folder = mkdtempSync(join(tmpdir(), 'demo-data-'));
    try {
      const first = openDatabase(folder, false);
      // Leaves a Meta row but no SchemaVersion, the state of a seeding that stopped before
      // markSeeded.
      first.db.prepare("INSERT INTO Meta (Key, Value) VALUES ('Half', 'way')").run();
      first.db.close();
      const second = openDatabase(folder, false);
      // The missing version made openDatabase delete the file and create a new one, so the row
      // written above is gone as well.
      expect(second.fresh).toBe(true);
      expect(second.db.prepare('SELECT count(*) AS n FROM Meta').get()).toEqual({ n: 0 });
      // Writing the schema version is what makes the next opening keep the file and report it as
      // not fresh.
      markSeeded(second.db);
      second.db.close();
      const third = openDatabase(folder, false);
      expect(third.fresh).toBe(false);
      third.db.close();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('list queries', () => {
  const { db } = company(1, 40);
  const requests: [string, Omit<ListRequest, 'whole'>][] = [
    ['a page', { viewer: 1002, page: { number: 2, size: 50 } }],
    ['one record', { viewer: 1002, equals: { field: 'EmplID', id: 1003 }, page: { number: 1, size: 50 } }],
  ];
  const kinds: Kind[] = [...EDITABLE_KINDS.filter((k) => k.name !== 'user'), MANAGER_LIST];

  it.each(kinds.flatMap((kind) => requests.map(([name, request]) => [kind.name, name, kind, request] as const)))(
    '%s, %s: walks an index in paging order, without sorting',
    (_kind, _name, kind, request) => {
      const { equals, ...rest } = request;
      // A kind that does not accept this field as an id filter runs the "one record" case without
      // it, as a plain first page.
      const filter = equals && kind.idFilters.includes(equals.field) ? { equals } : {};
      const { sql, params } = listQuery(kind, { ...rest, ...filter, whole: false });
      const plan = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((r) => r.detail);
      // SQLite reports a separate sorting step as a temporary B-tree. Sorting would mean
      // collecting all matching rows before the first one of a page could be returned, so its
      // absence shows that an index already supplies the order.
      expect(plan.join('\n')).not.toContain('TEMP B-TREE');
    },
  );
});

describe('a change filter', () => {
  const { db } = company(1, 120);
  const phonebook = EDITABLE_KINDS.find((k) => k.name === 'phonebook')!;
  // Sets one change date on several cards, with one placeholder per id. The tests share this
  // database, so each filters from a date later than the stamps left by the test before it.
  const stamp = (emplIds: number[], at: string) =>
    db.prepare(`UPDATE Phonebook SET UpdateDate = ? WHERE EmplID IN (${emplIds.map(() => '?').join(', ')})`).run(at, ...emplIds);
  const ids = (db.prepare('SELECT EmplID FROM Phonebook ORDER BY EmplID').all() as { EmplID: number }[]).map((r) => r.EmplID);
  const request = (changedAfter: string, number = 1): ListRequest =>
    ({ viewer: ids[0]!, changedAfter, page: { number, size: 50 }, whole: false });

  it('that leaves few rows reads them through the change-date index, in paging order', () => {
    // The last argument names the index to read through; without it the query is built the
    // ordinary way, which the next test compares.
    const { sql, params } = listQuery(phonebook, request('2030-01-01 00:00:00:000'), undefined, 'Phonebook_UpdateDate');
    const plan = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((r) => r.detail).join(' | ');
    expect(plan).toContain('USING INDEX Phonebook_UpdateDate');
    // A SCAN of r would mean that the table behind that alias is read from end to end instead of
    // being entered through the index.
    expect(plan).not.toMatch(/SCAN r\b/);
    // Three rows changed, out of order: the reply pages them by key as always.
    stamp([ids[90]!, ids[3]!, ids[47]!], '2030-06-01 10:00:00:000');
    expect(readList(db, phonebook, request('2030-01-01 00:00:00:000'), 'en').map((r) => r.EmplID)).toEqual([ids[3], ids[47], ids[90]]);
  });

  it('gives the same pages whichever way it reads them', () => {
    stamp(ids.slice(0, 110), '2031-01-01 10:00:00:000');
    // With 110 changed cards and 50 to a page, the three pages hold 50, 50 and 10 rows. The ten
    // cards left unstamped must not appear on any of them.
    const pages = (byIndex: boolean) => [1, 2, 3].flatMap((n) => {
      const { sql, params } = listQuery(phonebook, request('2030-12-31 00:00:00:000', n), undefined, byIndex ? 'Phonebook_UpdateDate' : undefined);
      return (db.prepare(sql).all(...params) as { EmplID: number }[]).map((r) => r.EmplID);
    });
    expect(pages(true)).toEqual(ids.slice(0, 110));
    expect(pages(false)).toEqual(pages(true));
    // Without a page the same filter returns all 110 rows at once, so the limit of 50 comes from
    // the page alone.
    expect(readList(db, phonebook, { ...request('2030-12-31 00:00:00:000'), page: undefined }, 'en')).toHaveLength(110);
  });
});

describe('a company of exactly 50', () => {
  let server: DemoServer;
  let token: string;
  beforeAll(async () => {
    // The company is exactly as large as the page requested below, so page 1 is full and page 2 is
    // the first one with nothing on it. Port 0 leaves the choice of a free port to the system.
    server = await startDemoServer({ data: ':memory:', port: 0, employees: 50, dist: '', quiet: true });
    token = await login(server);
  });
  afterAll(() => server.close());

  it('fills page 1 and sends page 2 without rows', async () => {
    const page = async (n: number) => call(server, 'PhonebookGetAll', { query: { AuthToken: token, ReadLanguage: 'en', PageNumber: String(n), RowsPerPage: '50' } });
    expect(rowsOf(await page(1))).toHaveLength(50);
    const second = await page(2);
    expect(codeOf(second).CODE).toBe('OK');
    // A page past the end is still a successful reply, and its data is null rather than an empty
    // list.
    expect(second.json.TARVIO_TABLE_DATA.TARVIO_DATA).toBeNull();
  });

  it('pushes to the devices of an employee and to the topic subscribers', async () => {
    const user = rowsOf(await call(server, 'PeopleSetGetESS', { query: { AuthToken: token } }))[0]!;
    // Registers the device token for the logged-in user. It has to come before the document is
    // added, since that push is addressed by token.
    await call(server, 'AppNotificationTokenPostESS', { query: { AuthToken: token }, form: { UserID: String(user.UserID), APPCode: 'BRIMLET', LastAppNotificationToken: 'tok-1' } });
    // Subscribes to the push stream, runs send once the subscription stands, and returns the text
    // of the stream up to the first complete data frame.
    const frames = async (query: string, send: () => Promise<unknown>) => {
      const controller = new AbortController();
      const response = await fetch(`${server.url}push/events?${query}`, { signal: controller.signal });
      const reader = response.body!.getReader();
      let seen = '';
      /** Reads on until `text` holds what is wanted; a stream that ends first fails the test, saying what it sent. */
      const readUntil = async (what: string, wanted: (text: string) => boolean) => {
        while (!wanted(seen)) {
          const { value, done } = await reader.read();
          if (done) throw new Error(`${query}: the push stream ended before ${what}; it sent: ${JSON.stringify(seen)}`);
          seen += new TextDecoder().decode(value);
        }
      };
      try {
        // Waiting for the first blank line makes sure the server has taken the subscription before
        // anything is sent; a push sent earlier could miss this stream.
        await readUntil('the subscription comment', (text) => text.includes('\n\n'));
        // Drops the greeting so that only text received after the send can satisfy the next wait.
        seen = '';
        await send();
        // One whole frame with data: a "data: " line and the blank line that ends the frame.
        await readUntil('a pushed frame', (text) => /data: .*\n\n/.test(text));
        return seen;
      } finally {
        // The stream stays open on its own, so aborting the request is what ends it, also when a
        // wait or the send throws.
        controller.abort();
      }
    };
    const topic = await frames('topic=brimlet', () => admin(server, 'POST', '/push', { module: null, title: 'News' }));
    // What follows the "data: " prefix is the JSON, and the line breaks after it do not disturb
    // the parser. The body was not given in the request, so the reply shows the default text.
    expect(JSON.parse(topic.split('data: ')[1]!)).toEqual({ title: 'News', body: 'New data', data: { module: null } });
    const device = await frames('token=tok-1', () => admin(server, 'POST', '/rows/document', { EmplID: user.EmplID, DescShort: 'Contract', AttachmentName: 'Contract.txt', Attachment: 'SGk=' }));
    expect(JSON.parse(device.split('data: ')[1]!).data).toEqual({ module: 'DOCUMENT' });
    const none = await frames('topic=brimlet', () => admin(server, 'POST', '/push', {}));
    // Leaving the module out gives empty data, whereas the explicit null sent above arrives as a
    // null module.
    expect(JSON.parse(none.split('data: ')[1]!).data).toEqual({});
  });
});

describe('administration', () => {
  let server: DemoServer;
  let token: string;
  // Reads the token at the moment of the call, so it may be defined before beforeAll has logged
  // in. The form is passed on only when there is one.
  const read = (op: string, form?: Record<string, string>) => call(server, op, { query: { AuthToken: token }, ...(form ? { form } : {}) });
  beforeAll(async () => {
    server = await startDemoServer({ data: ':memory:', port: 0, employees: 40, dist: '', quiet: true });
    token = await login(server);
  });
  afterAll(() => server.close());

  it('moves an employee into the team of the manager, who then sees them', async () => {
    const team = async () => rowsOf(await read('PeopleEmploymentGetMSS')).map((r) => r.EmplID);
    const before = await team();
    // Takes the last person in the directory whom the manager does not see yet.
    const outsider = rowsOf(await read('PhonebookGetAll')).map((r) => r.EmplID).filter((id) => !before.includes(id)).at(-1);
    expect((await admin(server, 'PATCH', `/rows/employment/${String(outsider)}`, { TeamLeaderID: before[0] })).status).toBe(200);
    // The ids are sorted as numbers because the default sort compares them as text, which would
    // put 1000 before 999.
    expect(await team()).toEqual([...before, outsider].sort((a, b) => Number(a) - Number(b)));
  });

  it('marks a deleted message deleted, so the change filter brings it', async () => {
    const [message] = rowsOf(await read('PeopleNotificationGetListESS'));
    // Server dates begin with the day, so they do not sort by time as text: 02/01/2026 would come
    // before 15/12/2025. The comparison therefore uses the converted filter form.
    const latest = rowsOf(await read('PeopleNotificationGetListESS')).map((m) => String(m.UpdateDate)).reduce((a, b) => (changedAfter(a) > changedAfter(b) ? a : b));
    expect((await admin(server, 'DELETE', `/rows/message/${String(message?.NotificationID)}`)).json).toEqual({ removed: 1, marked: true });
    // Stamps gives each write a second of its own, at least one past the last stamp given, so the
    // deletion is later than the latest date read before it.
    const changed = rowsOf(await read('PeopleNotificationGetListESS', { UpdateDate: changedAfter(latest) }));
    // The array must match in length too, so the deleted message is the only row that comes back.
    expect(changed).toMatchObject([{ NotificationID: message?.NotificationID, Delete: 'True' }]);
  });

  it('switches a module off and on', async () => {
    const status = async () => rowsOf(await read('ClientAPPModuleGetESS')).find((m) => m.APPModuleCode === 'TEAM')?.StatusCode;
    // The module code is accepted in lower case here and in upper case below. Switching it on
    // again also restores the shared server for the tests that follow.
    await admin(server, 'POST', '/modules/team', { status: 'off' });
    expect(await status()).toBe('I');
    await admin(server, 'POST', '/modules/TEAM', { status: 'on' });
    expect(await status()).toBe('A');
  });

  // Each row holds a label, the request and the expected status: 404 when the kind or the row does
  // not exist, 400 when the data sent cannot be accepted.
  it.each([
    ['an unknown kind', 'POST', '/rows/salary', { Amount: 1 }, 404],
    ['an unknown field', 'POST', '/rows/skill', { Colour: 'red' }, 400],
    ['a text for a number', 'PATCH', '/rows/phonebook/1001', { TeamLeaderID: 'boss' }, 400],
    ['a duplicate key', 'POST', '/rows/phonebook', { EmplID: 1001 }, 400],
    ['a missing row', 'DELETE', '/rows/calendar/999999', undefined, 404],
  ])('refuses %s with a reason', async (_case, method, path, body, status) => {
    const reply = await admin(server, method, path, body);
    expect(reply.status).toBe(status);
    expect(typeof reply.json.error).toBe('string');
  });
});

describe('settings', () => {
  it('reads flags, values and a command', () => {
    // A value may follow its flag as the next argument or after an equals sign, and its spaces and
    // symbols stay as typed. The flag --reset takes no value, and the word that belongs to no flag
    // ends up in rest.
    const parsed = parseSettings(['--port', '9000', '--reset', '--user=ana', '--password', 'a b&c+d', 'status']);
    expect(parsed).toMatchObject({ ok: true, settings: { port: 9000, reset: true, user: 'ana', password: 'a b&c+d', https: false, latency: 0 }, rest: ['status'] });
  });

  it('reads the transport settings and the largest company', () => {
    // 100000 employees is still accepted while 100001 is refused below, so the limit is inclusive.
    const parsed = parseSettings(['--https', '--latency=250', '--employees', '100000']);
    expect(parsed).toMatchObject({ ok: true, settings: { https: true, latency: 250, employees: 100000 }, rest: [] });
  });

  it.each([
    [['--port', '70000'], '--port'],
    [['--employees', '100001'], '--employees'],
    [['--latency', '-5'], '--latency'],
    [['--latency', '1.5'], '--latency'],
    [['--latency', '600001'], '--latency'],
    [['--latency'], '--latency'],
    [['--colour', 'red'], '--colour'],
    [['--user'], '--user'],
  ])('refuses %j', (argv, flag) => {
    const parsed = parseSettings(argv);
    expect(parsed.ok).toBe(false);
    // The error must name the flag at fault. The check on ok is there for the type, as the error
    // exists only on a failed result.
    expect(!parsed.ok && parsed.error).toContain(flag);
  });
});

describe('a company seeded around a later day', () => {
  it('stamps a write after every seeded change date, so the change filter still finds it', async () => {
    // The company's day lies in 2031, so its change dates can be ahead of the clock. Stamps starts
    // from the latest stored date in that case: after 2031-05-31 10:00:00 the next write gets
    // 10:00:01, not the earlier current time.
    const server = await startDemoServer({ data: ':memory:', port: 0, employees: 10, today: '2031-06-01', dist: '', quiet: true });
    try {
      const token = await login(server);
      const cards = rowsOf(await call(server, 'PhonebookGetAll', { query: { AuthToken: token } }));
      const latest = cards.map((c) => String(c.UpdateDate)).reduce((a, b) => (changedAfter(a) > changedAfter(b) ? a : b));
      await call(server, 'CarSharingPostESS', { query: { AuthToken: token }, form: { CarSharingCode: 'SEARCH', CarSharingNote: '' } });
      const changed = rowsOf(await call(server, 'PhonebookGetAll', { query: { AuthToken: token }, form: { UpdateDate: changedAfter(latest) } }));
      // Only the card changed by the post passes the filter; a stamp taken from a clock behind the
      // seeded dates would have left this list empty.
      expect(changed.map((c) => c.CarSharingCode)).toEqual(['SEARCH']);
    } finally {
      await server.close();
    }
  });
});
