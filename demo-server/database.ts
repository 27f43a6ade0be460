// The server's own SQLite database: schema, indexes and the change stamps.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { parseStoredStamp, storedStamp } from './dates';
import { TABLE_KINDS, type Kind } from './kinds';

export type Db = Database.Database;

export const DB_FILE = 'demo.db';
/** Raised when the schema or the seeded data change, so older data folders are seeded anew. */
const SCHEMA_VERSION = '5';

/** Key columns are NOT NULL: that lets SQLite see that a key gives one row, and page in index order across a join. */
function columnsOf(kind: Kind): string {
  return kind.fields
    .map((f) => `"${f}" ${kind.integers.has(f) ? 'INTEGER' : 'TEXT'}${kind.key.includes(f) ? ' NOT NULL' : ''}`)
    .join(', ');
}

function keyClause(kind: Kind): string {
  return `PRIMARY KEY (${kind.key.map((k) => `"${k}"`).join(', ')})`;
}

/** Indexes that make every list page a lookup: the visibility column first, then the paging order. */
const INDEXES: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS Phonebook_UpdateDate ON Phonebook (UpdateDate)',
  'CREATE INDEX IF NOT EXISTS PeopleEmployment_UpdateDate ON PeopleEmployment (UpdateDate)',
  'CREATE INDEX IF NOT EXISTS PeopleEmployment_TeamLeaderID ON PeopleEmployment (TeamLeaderID)',
  'CREATE INDEX IF NOT EXISTS PeopleCalendar_Empl ON PeopleCalendar (EmplID, CalendarEventID)',
  'CREATE INDEX IF NOT EXISTS PeopleDocumentList_Empl ON PeopleDocumentList (EmplID, PeopleDocumentID)',
  'CREATE INDEX IF NOT EXISTS ActivityPeople_Empl ON ActivityPeople (EmplID, AccountID)',
  'CREATE INDEX IF NOT EXISTS PeopleSkill_Empl ON PeopleSkill (EmplID, CompetenceID)',
  'CREATE INDEX IF NOT EXISTS PeopleEvaluation_Empl ON PeopleEvaluation (EmplID, AppraisalID)',
  'CREATE INDEX IF NOT EXISTS PeopleSectionGen_Empl ON PeopleSectionGen (EmplID, FieldID)',
  'CREATE INDEX IF NOT EXISTS PeopleNotification_Empl ON PeopleNotification (EmplID, NotificationID)',
  // A reply finds its conversation by either key.
  'CREATE INDEX IF NOT EXISTS PeopleNotification_RecordKey ON PeopleNotification (NotificationRecordKey)',
  'CREATE INDEX IF NOT EXISTS PeopleNotification_FatherID ON PeopleNotification (NotificationFatherID)',
  'CREATE INDEX IF NOT EXISTS ManagerSecurity_Empl ON ManagerSecurity (EmplID)',
];

/** The index on a table's change dates, by table: the ones INDEXES creates. */
export const CHANGE_INDEXES: ReadonlyMap<string, string> = new Map(INDEXES.flatMap((sql) => {
  const found = /^CREATE INDEX IF NOT EXISTS (\w+) ON (\w+) \(UpdateDate\)$/.exec(sql);
  return found ? [[found[2]!, found[1]!] as const] : [];
}));

const FIXED_TABLES: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS Client (ClientPath TEXT PRIMARY KEY COLLATE NOCASE, ClientID INTEGER NOT NULL,
     Kind TEXT NOT NULL, Name TEXT, LogoFS TEXT, BackgroundColor TEXT)`,
  `CREATE TABLE IF NOT EXISTS Account (UserID INTEGER PRIMARY KEY, ClientPath TEXT NOT NULL COLLATE NOCASE,
     UserName TEXT NOT NULL, PasswordHash TEXT NOT NULL, EmplID INTEGER, UserLevelID INTEGER, Language TEXT, Role TEXT,
     UNIQUE (ClientPath, UserName COLLATE NOCASE))`,
  `CREATE TABLE IF NOT EXISTS Token (TokenHash TEXT PRIMARY KEY, UserID INTEGER NOT NULL, ClientPath TEXT NOT NULL,
     ExpiresAt INTEGER NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS PushToken (UserID INTEGER NOT NULL, APPCode TEXT NOT NULL, Token TEXT NOT NULL,
     UpdateDate TEXT NOT NULL, PRIMARY KEY (UserID, APPCode))`,
  'CREATE INDEX IF NOT EXISTS PushToken_Token ON PushToken (Token)',
  // The latest pushes, replayed to a stream that comes back; AUTOINCREMENT never reuses an id.
  'CREATE TABLE IF NOT EXISTS PushEvent (EventID INTEGER PRIMARY KEY AUTOINCREMENT, Topic TEXT, Tokens TEXT NOT NULL, Data TEXT NOT NULL)',
  `CREATE TABLE IF NOT EXISTS ActivationRequest (RequestID INTEGER PRIMARY KEY, ClientPath TEXT NOT NULL,
     NameLegal TEXT, City TEXT, ReferenceNameFirst TEXT, ReferenceNameLast TEXT, ReferencePhone TEXT, ReferenceEmail TEXT,
     Note TEXT, ClientRequestSourceCode TEXT, ReceivedAt TEXT NOT NULL)`,
  'CREATE TABLE IF NOT EXISTS Meta (Key TEXT PRIMARY KEY, Value TEXT)',
];

function removeDatabase(file: string): void {
  for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
}

export interface OpenedDatabase {
  db: Db;
  /** True when the database was created empty and needs seeding. */
  fresh: boolean;
}

/** Opens (or, with reset or a schema change, recreates) the database in the data folder; ":memory:" keeps it in memory. */
export function openDatabase(dataFolder: string, reset: boolean): OpenedDatabase {
  const inMemory = dataFolder === ':memory:';
  const file = inMemory ? ':memory:' : join(dataFolder, DB_FILE);
  if (!inMemory) {
    mkdirSync(dataFolder, { recursive: true });
    if (reset) removeDatabase(file);
  }
  let db = new Database(file);
  // Anything but a completely seeded database of this schema (an older schema, a seeding
  // that stopped half-way) is thrown away and seeded anew.
  if (!inMemory && readMeta(db, 'SchemaVersion') !== SCHEMA_VERSION) {
    db.close();
    removeDatabase(file);
    db = new Database(file);
  }
  const fresh = readMeta(db, 'SchemaVersion') === undefined;
  // A new database is written in one go by the seeding: no journal until it is done.
  db.pragma(fresh ? 'journal_mode = OFF' : 'journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec('BEGIN');
  for (const kind of TABLE_KINDS) {
    db.exec(`CREATE TABLE IF NOT EXISTS "${kind.table}" (${columnsOf(kind)}, ${keyClause(kind)})`);
  }
  for (const sql of [...FIXED_TABLES, ...INDEXES]) db.exec(sql);
  db.exec('COMMIT');
  return { db, fresh };
}

export function readMeta(db: Db, key: string): string | undefined {
  const hasMeta = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'Meta'").get();
  if (!hasMeta) return undefined;
  const row = db.prepare('SELECT Value FROM Meta WHERE Key = ?').get(key) as { Value: string } | undefined;
  return row?.Value;
}

export function writeMeta(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO Meta (Key, Value) VALUES (?, ?) ON CONFLICT (Key) DO UPDATE SET Value = excluded.Value').run(key, value);
}

export function markSeeded(db: Db): void {
  writeMeta(db, 'SchemaVersion', SCHEMA_VERSION);
  db.pragma('journal_mode = WAL');
}

/**
 * Change stamps. Replies carry change dates to the second and the app asks for rows
 * changed after the latest one it holds, so two writes in one second would hide the
 * second one from an app that synchronised between them. Each write therefore gets a
 * second of its own: the current second, or one past the last stamp given.
 */
export class Stamps {
  private last: number;

  constructor(private readonly db: Db, private readonly now: () => number) {
    this.last = Number(readMeta(db, 'LastStamp') ?? this.latestStored());
  }

  /** The latest change date held (a company seeded around a later day than today has them in the future). */
  private latestStored(): number {
    const stamps = TABLE_KINDS.filter((k) => k.changes).map(
      (k) => (this.db.prepare(`SELECT max(UpdateDate) AS d FROM "${k.table}"`).get() as { d: string | null }).d,
    );
    return Math.max(0, ...stamps.map((d) => (d ? (parseStoredStamp(d) ?? 0) : 0)));
  }

  next(): string {
    const second = Math.floor(this.now() / 1000) * 1000;
    this.last = Math.max(second, this.last + 1000);
    writeMeta(this.db, 'LastStamp', String(this.last));
    return storedStamp(this.last);
  }
}
