// The list searches run on the whole table in the database: each must find exactly
// the rows the screen's own filter keeps, in every script, and, from three letters on,
// reach them through the trigram indexes instead of reading the table.
import { describe, expect, it } from 'vitest';
import { searchByDoc, searchByMsg, searchByPhone, searchByTeam } from '../../core/filters/lists';
import { searchNeedle } from '../../core/filters/textFold';
import type { SqlRow } from '../../platform/ports';
import { openTestDatabase } from '../../testing/testDatabase';
import { searchIndexBuild } from '../searchIndex';
import { LISTED_DOCUMENTS } from './documents';
import { createQueries } from './index';
import { LISTED_MESSAGES } from './messages';
import { DIRECTORY } from './phonebook';
import { pageStatement } from './searchablePage';
import { memberPageStatement as teamPage } from './team';

const STAMP = '2026-01-15 09:30:05';
/**
 * The names cover case pairs in several scripts, ß, a "ü" written as u plus a combining mark, and
 * the characters LIKE treats specially: %, _ and the backslash.
 */
const NAMES = [
  'Иванов, Иван', 'Петрова, Мария', 'Öztürk, Ayşe', 'Müller, Jürgen', 'Strauß, Anna', 'Παππάς, Σοφία',
  'Rossi, Léa', 'Zu\u0308rich, Leo', 'Smith, John', 'O\'Brien, Kate', '50%_off, Sale', 'Back\\slash, Bo',
];
const CITIES = ['Москва', 'ZÜRICH', 'İstanbul', 'Αθήνα', 'Straße 5', 'Roma'];
/**
 * Beside plain words there are needles of one or two letters, too short for a trigram, bare
 * wildcards that must match only themselves, and one that matches nothing.
 */
const NEEDLES = [
  'иван', 'ИВАН', 'москв', 'zürich', 'ZÜRICH', 'zurich', 'öztürk', 'ÖZTÜRK', 'strasse', 'STRAUSS', 'σοφία', 'ΣΟΦΊΑ',
  'αθήνα', 'léa', 'LEA', '%_', '_', '%', '\\', 'k\\s', 'o\'b', 'ив', 'z', 'planning', 'нет такого', 'john, smith',
];

/** A company's rows; `loading`: the tables whose load has not ended; `indexed`: the search indexes made. */
async function company(loading: readonly string[] = [], indexed = true) {
  const { db, people } = await openTestDatabase();
  if (loading.length > 0) await people.createTable(loading);
  // Rows carry the server's field names, as the mappings expect. With 12 names for 36 people each
  // name occurs three times, so ordering by name alone would leave ties.
  const person = (i: number) => ({
    EmplID: 100 + i, NameComplete: NAMES[i % NAMES.length], JobCodeDescShort: i % 3 === 0 ? 'Planning lead' : 'Инженер',
    CompanyDescShort: i % 2 ? 'Acme' : 'Брусника', LocationName: CITIES[i % CITIES.length], CarSharingCode: i % 5 === 0 ? 'OFFER' : '',
  });
  const people36 = Array.from({ length: 36 }, (_, i) => person(i));
  await people.appendPage('Phonebook', people36, STAMP);
  // The first six people lead and have no leader; the other 30 are spread over them by i % 6.
  // Leader 100 gets 106, 112, 118, 124 and 130, which agrees with the HCReport of 5.
  await people.appendPage('PeopleEmployment', people36.map((p, i) => ({
    EmplID: p.EmplID, NameComplete: p.NameComplete, TeamLeaderID: i < 6 ? '' : String(100 + (i % 6)), HCReport: i < 6 ? '5' : '',
  })), STAMP);
  // Every fourth person gets one skill. Person 8 is an "Инженер" whose only "planning" is in the
  // skill, so the job title cannot account for that match.
  await people.appendPage('PeopleSkill', people36.flatMap((p, i) => (i % 4 === 0 ? [{ EmplID: p.EmplID, DescShort: i % 8 ? 'Сварка' : 'Project planning', YearN: 3 }] : [])), STAMP);
  // Days run from 1 to 28 and then start again, so messages 0 and 28 share a time and the date
  // alone does not order them.
  await people.appendPage('PeopleNotification', people36.map((p, i) => ({
    NotificationID: i, EmplID: 7, Delete: 'False', SubjectPreview: `Тема ${CITIES[i % CITIES.length]}`,
    NotificationCenterDescShort: i % 2 ? 'HR' : 'Кадры', SenderNameComplete: p.NameComplete, NotificationRecordDate: `${String(1 + (i % 28)).padStart(2, '0')}/01/2026 10:00:00`,
  })), STAMP);
  // Delete 'False' is stored in WasRead, where the documents list looks for it; without it no
  // document would be listed.
  await people.appendPage('PeopleDocumentList', people36.map((p, i) => ({
    PeopleDocumentID: i, EmplID: 7, Delete: 'False', DescShort: `Договор ${p.NameComplete}`, PeopleDocumentType: i % 2 ? 'Contract' : 'Справка',
    DocumentDate: `${String(1 + (i % 28)).padStart(2, '0')}/03/2017`,
  })), STAMP);
  if (indexed && loading.length === 0) await db.transaction(searchIndexBuild());
  // Gives SQLite's planner statistics on the filled tables, on which the query plans checked below
  // can depend.
  await db.query('ANALYZE');
  return { db, queries: createQueries(db) };
}

/**
 * Sorting the ids as text makes the comparison ignore row order and number or text types. A row
 * returned twice still shows.
 */
const ids = (rows: readonly Readonly<Record<string, unknown>>[], column: string) => rows.map((row) => String(row[column])).sort();

describe('the list searches', () => {
  it('find exactly what each screen\'s filter keeps over the whole table', async () => {
    const { db, queries } = await company();
    const all = async (table: string) => db.query(`SELECT * FROM ${table}`);
    const [phones, messages, documents] = [await all('Phonebook'), await all('PeopleNotification'), await all('PeopleDocumentList')];
    const skills = await all('PeopleSkill');
    const employment = await all('PeopleEmployment');
    // Rebuilds the nested shape the screen's filter takes: a member's phonebook row, skills and
    // direct reports. The EmplID comparisons are strict, so they rely on these tables storing the
    // id as the same type.
    const team = employment.filter((e) => String(e['EmplID']) !== '7').map((e) => ({
      teamls: phones.find((p) => p['EmplID'] === e['EmplID']),
      skilllList: skills.filter((s) => s['EmplID'] === e['EmplID']),
      tMember: employment.filter((r) => String(r['TeamLeaderID']) === String(e['EmplID'])).map((r) => phones.find((p) => p['EmplID'] === r['EmplID'])),
      id: e['EmplID'],
    }));
    for (const text of NEEDLES) {
      // The queries get the prepared needle, the screen filters the raw text. The limit of 1000
      // exceeds the 36 people, so one page holds the whole result.
      const needle = searchNeedle(text);
      expect(ids(await queries.phonebook.page(needle, 0, 1000), 'EmplID'), `phonebook: ${text}`).toEqual(ids(searchByPhone(phones, text), 'EmplID'));
      expect(ids(await queries.messages.listedPage('7', needle, 0, 1000), 'NotificationID'), `messages: ${text}`)
        .toEqual(ids(searchByMsg(messages, text), 'NotificationID'));
      expect(ids(await queries.documents.listedPage('7', needle, 0, 1000), 'PeopleDocumentID'), `documents: ${text}`)
        .toEqual(ids(searchByDoc(documents, text), 'PeopleDocumentID'));
      expect(ids(await queries.team.memberPage('7', needle, 0, 1000), 'EmplID'), `team: ${text}`)
        .toEqual(ids(searchByTeam(team, text), 'id'));
    }
  });

  it('find the same rows while the tables still load, before their trigram indexes exist', async () => {
    const tables = ['Phonebook', 'PeopleSkill', 'PeopleNotification', 'PeopleDocumentList'];
    const [loading, loaded] = [await company(tables), await company()];
    for (const text of ['иван', 'zürich', 'сварка', 'тема', 'договор']) {
      const needle = searchNeedle(text);
      // Runs the same read on both databases. The results are compared unsorted, so order and
      // columns must agree too, not just the rows found.
      const both = async (read: (queries: typeof loaded.queries) => Promise<SqlRow[]>) => [await read(loading.queries), await read(loaded.queries)];
      for (const [during, after] of [
        await both((q) => q.phonebook.page(needle, 0, 1000)),
        await both((q) => q.team.memberPage('7', needle, 0, 1000)),
        await both((q) => q.messages.listedPage('7', needle, 0, 1000)),
        await both((q) => q.documents.listedPage('7', needle, 0, 1000)),
      ]) expect(during, text).toEqual(after);
    }
  });

  it('make a table\'s trigram index on the first search that could use it, which reads the table itself', async () => {
    const { db, queries } = await company([], false);
    // The underscores are escaped because LIKE would otherwise take each as any one character.
    const made = () => db.query("SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE 'Phonebook\\_Trigrams\\_%' ESCAPE '\\'");
    const needle = searchNeedle('zürich');
    const first = await queries.phonebook.page(needle, 0, 1000);
    expect(first.length).toBeGreaterThan(0);
    // The next read runs after the build, which the first search queued behind itself.
    expect(await made()).toHaveLength(3);
    expect(await queries.phonebook.page(needle, 0, 1000)).toEqual(first);
    // One stored name starts with "Zu" followed by a combining mark, so a raw comparison would
    // find "zu" in it. The empty result shows that the mark counts as part of its letter.
    expect(await queries.phonebook.page(searchNeedle('zu'), 0, 1000)).toEqual([]);
    // A short needle makes nothing; a table that still loads makes nothing either.
    const short = await company([], false);
    await short.queries.phonebook.page(searchNeedle('zü'), 0, 5);
    const loading = await company(['Phonebook'], false);
    await loading.queries.phonebook.page(needle, 0, 5);
    for (const other of [short, loading]) {
      expect(await other.db.query("SELECT name FROM sqlite_master WHERE name LIKE 'Phonebook\\_Trigrams%' ESCAPE '\\'")).toEqual([]);
    }
  });

  it('page a search in the list\'s order, each row once', async () => {
    const { queries } = await company();
    const pages = async (read: (offset: number) => Promise<SqlRow[]>) => {
      const rows: SqlRow[] = [];
      // Has no upper bound: it ends at the first empty page, so a read that ignored its offset
      // would loop forever.
      for (let offset = 0; ; offset += 4) {
        const page = await read(offset);
        if (page.length === 0) return rows;
        rows.push(...page);
      }
    };
    const needle = searchNeedle('инженер');
    // Pages of four joined together must equal one large read, so a row repeated or skipped where
    // two pages meet fails the test.
    expect(await pages((offset) => queries.phonebook.page(needle, offset, 4))).toEqual(await queries.phonebook.page(needle, 0, 1000));
    expect(await pages((offset) => queries.team.memberPage('7', needle, offset, 4))).toEqual(await queries.team.memberPage('7', needle, 0, 1000));
  });

  it.each([
    ['phonebook', pageStatement(DIRECTORY, [], searchNeedle('иван'), 0, 15, true)],
    ['messages', pageStatement(LISTED_MESSAGES, ['7'], searchNeedle('иван'), 0, 15, true)],
    ['documents', pageStatement(LISTED_DOCUMENTS, ['7'], searchNeedle('иван'), 0, 15, true)],
    ['team', teamPage('7', searchNeedle('иван'), 0, 15, true)],
  ])('%s: a search reads its matches through the trigram index, never a whole table', async (_, { sql, params }) => {
    const { db } = await company();
    // EXPLAIN QUERY PLAN returns the planned steps without running the search, one row per step
    // with its text in `detail`.
    const steps = (await db.query(`EXPLAIN QUERY PLAN ${sql}`, params)).map((row) => String(row['detail']));
    // Only the trigram index and the matches found may be walked whole.
    const scans = steps.filter((step) => step.startsWith('SCAN') && !/VIRTUAL TABLE|^SCAN (h|hit|ph)\b/.test(step));
    // The joined plan is the failure message, so a failed run shows which step reads a table.
    expect(scans, steps.join(' | ')).toEqual([]);
    // "0:L…": the LIKE is handed to the index; "0:" alone would read every row of it.
    expect(steps.join(' | ')).toMatch(/VIRTUAL TABLE INDEX 0:L/);
  });

  it.each([
    ['messages', pageStatement(LISTED_MESSAGES, ['7'], '', 15, 15, false), 'PeopleNotification_EmplID_NotificationRecordDate'],
    ['documents', pageStatement(LISTED_DOCUMENTS, ['7'], '', 15, 15, false), 'PeopleDocumentList_EmplID_WasRead_DocumentDay'],
  ])('%s: a page without a search comes from the list\'s index in its order, with no sort', async (_, { sql, params }, index) => {
    const { db } = await company();
    const steps = (await db.query(`EXPLAIN QUERY PLAN ${sql}`, params)).map((row) => String(row['detail']));
    // The plan must be this single step: a sort would add a step of its own. The space after the
    // index name keeps a longer name with the same beginning from matching.
    expect(steps, steps.join(' | ')).toEqual([expect.stringMatching(new RegExp(`^SEARCH \\w+ USING INDEX ${index} `))]);
  });
});
