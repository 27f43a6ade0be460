import { DROP_SEARCH_INDEXES } from './searchIndex';

// The tables of the local copy, in the order in which they are created and dropped:
// the twelve of the server's data and the sync log, then the app's own bookkeeping
// (unfinished loads, the outbox); fifteen in all. The four searched tables get a
// trigram index each (searchIndex.ts), made by their first search and dropped with
// them; their SearchText comes first, so reading it never walks past a row's Base64
// pictures and files.
// Each column is written "Name" (no declared type: a value is stored in the
// form it is given) or "Name type" (the declared SQLite type, whose affinity turns a
// text holding a whole number into an integer in an `integer` column).

export const TABLES = {
  PeopleUser: [
    'username', 'password', 'serveraddress', 'apiurl', 'clientid integer', 'language', 'maxhistory integer',
    'autosync integer', 'userid integer', 'empid integer', 'userlevelid integer', 'logo', 'backgroundclr', 'SyncDate',
  ],
  AppModule: ['appCode', 'appModuleCode', 'clientid integer', 'roworder integer', 'statusCode', 'SyncDate'],
  PeopleNotification: [
    'AgentNotificationID integer primary key autoincrement', 'SearchText', 'ContentPreview', 'WasDelete', 'EmplID integer',
    'NotificationAttachmentFS', 'NotificationAttachmentName', 'NotificationAttachmentTypeExt', 'NotificationCenterDesc',
    'NotificationCenterSourceID integer', 'NotificationFatherID integer', 'NotificationID integer', 'NotificationImageFS',
    'NotificationLink', 'NotificationRecordDate', 'NotificationRecordKey integer', 'ReadDate', 'RemoveDate',
    'SenderID integer', 'SenderNameComplete', 'SubjectPreview', 'UpdateDate', 'WasRead BOOL', 'SyncDate',
  ],
  Phonebook: [
    'SearchText', 'BranchManagerID', 'CarSharingCode', 'CarSharingDesc', 'CarSharingNote', 'CdcManagerID', 'CompanyDesc',
    'EMailAddress', 'DepartmentManagerID', 'EmplID integer', 'JobCodeDesc', 'LocationAddress', 'LocationName',
    'NameComplete', 'PhoneCompany', 'PhoneOffice', 'PictureFS', 'PictureMinFS', 'PictureMinName', 'PictureMinSize',
    'PictureName', 'PictureSize', 'Skype', 'TeamLeaderID integer', 'TeamLeaderName', 'UpdateDate', 'WorkSiteAddress',
    'SyncDate',
  ],
  PeopleCalendar: [
    'BeginDateTime', 'CalendarDesc', 'CalendarEventID integer', 'CalendarSubject', 'EmplID integer', 'EndDateTime',
    'SourceCode', 'StatusCode', 'StatusDesc', 'UpdateDate', 'SyncDate', 'BeginSortKey',
  ],
  PeopleEmployment: [
    'Age', 'BirthDate', 'BirthPlace', 'BranchDesc', 'CategoryDescShort', 'CF', 'CountryName', 'ContractDesc',
    'ContractEndDate', 'DepartmentDesc', 'EmplID integer', 'FixedAmount', 'HCReport', 'HireDate', 'LastMeritLevel',
    'LegalAddress', 'LevelDesc', 'MaritalStatusDesc', 'NameComplete', 'NativeLanguage', 'ParttimePercent',
    'PartTimeTypeDesc', 'PeopleEmergency', 'PeopleRelativeDesc', 'PersonClassDesc', 'PersonStatusDesc',
    'PersonTypeDesc', 'Seniority', 'SeniorityAllJob', 'SeniorityTotal', 'TeamLeaderID', 'TerminationDate',
    'UpdateDate', 'VariableAmount', 'SyncDate',
  ],
  ManagerSecurityList: ['EmplID integer', 'LevelDifference integer', 'ManagerID integer', 'SyncDate'],
  PeopleDocumentList: [
    'SearchText', 'Attachment', 'AttachmentName', 'DescShort', 'DocumentDate', 'EmplID integer', 'PeopleDocumentID integer',
    'PeopleDocumentType', 'ReadDateAPP', 'UpdateDate', 'WasRead', 'SyncDate',
  ],
  ActivityPeople: [
    'AccountID integer', 'AccountName', 'ActivityDesc', 'ActivityID integer', 'ActivityManagerID integer',
    'ActivityManagerName', 'EmplID integer', 'EndDate', 'MainContractorID integer', 'MainContractorName', 'StartDate',
    'UpdateDate', 'SyncDate',
  ],
  PeopleSkill: [
    'SearchText', 'CategoryDesc', 'CompetenceID integer', 'DescShort', 'EmplID integer', 'EvaluationDesc', 'UpdateDate', 'YearN',
    'SyncDate',
  ],
  PeopleEvaluation: [
    'AppraisalDate', 'AppraisalID integer', 'EmplID integer', 'EvaluationFinalDesc', 'EvaluatorID integer',
    'EvaluatorName', 'SourceDesc', 'Summary', 'UpdateDate', 'SyncDate',
  ],
  PeopleSectionGen: [
    'APPLayoutCode', 'APPModuleCode', 'BreakFieldID', 'EmplID integer', 'FieldDate', 'FieldID integer', 'FieldLabel1',
    'FieldLabel2', 'FieldLabel3', 'FieldValue1', 'FieldValue2', 'FieldValue3', 'RowOrder integer', 'SectionTitle',
    'UpdateDate', 'SyncDate',
  ],
  SyncLog: ['TableName', 'LastSyncDate', 'LastSyncCheckDate'],
  // A table whose full load has not stored its last page yet: it is fetched whole again.
  UnfinishedLoad: ['TableName'],
  // The user's deletes and read marks that the server has not had yet: `Sent` is the
  // date posted, `Local` the value kept on the device, `Account` whose change it is.
  Outbox: ['Kind', 'RecordID integer', 'EmplID', 'Sent', 'Local', 'Account'],
  // The user's replies that the server has not confirmed: what the post carries, what
  // the thread's row needs once the server has it, when it was written, and `State`:
  // "owed" (not sent), "unknown" (sent, no answer), "refused" or "unsure" (the user decides).
  OutboxReply: [
    'Account', 'Addressee', 'Anchor', 'AgentNotificationID', 'Content', 'CenterDesc', 'CenterSourceID', 'SenderID',
    'Written', 'State',
  ],
} as const satisfies Record<string, readonly string[]>;

export type TableName = keyof typeof TABLES;

export const TABLE_NAMES = Object.keys(TABLES) as TableName[];

/** The tables with an UpdateDate column: the only ones with a sync-log row. */
export type DataTableName = {
  [T in TableName]: 'UpdateDate' extends ColumnOf<T> ? T : never;
}[TableName];

export type ColumnOf<T extends TableName> = ColumnName<(typeof TABLES)[T][number]>;
type ColumnName<S extends string> = S extends `${infer Name} ${string}` ? Name : S;

export const DATA_TABLES = TABLE_NAMES.filter((table) => columnsOf(table).includes('UpdateDate')) as DataTableName[];

export function isDataTable(name: string): name is DataTableName {
  return (DATA_TABLES as string[]).includes(name);
}

/** The column names of a table, in their order. */
export function columnsOf<T extends TableName>(table: T): ColumnOf<T>[] {
  return TABLES[table].map((column) => column.split(' ')[0]) as ColumnOf<T>[];
}

/**
 * A document's day as the number yyyymmdd, read from the day-first `DocumentDate`
 * ("5/3/2017" and "05/03/2017 10:00" alike: CAST takes each piece's leading digits).
 * A date not in that form, or none, gives 0, so it sorts last. The documents
 * list orders by this very text, so the index on it serves its pages without a sort.
 */
export const DOCUMENT_DAY = "(CASE WHEN DocumentDate GLOB '[0-9]*/[0-9]*/[0-9]*' THEN"
  + " CAST(substr(substr(DocumentDate, instr(DocumentDate, '/') + 1), instr(substr(DocumentDate, instr(DocumentDate, '/') + 1), '/') + 1) AS INTEGER) * 10000"
  + " + CAST(substr(DocumentDate, instr(DocumentDate, '/') + 1) AS INTEGER) * 100 + CAST(DocumentDate AS INTEGER) ELSE 0 END)";

// Lookups of the record writers and single-row operations, and the filters and sort
// orders of the screens' lists. Not unique: nothing in the database enforces a key.
// The messages list filters by EmplID and sorts by NotificationRecordDate, so one
// index on both serves its pages in order. The phonebook sorts by name; its index
// holds the name and the row's search text, so a page comes in order and a search too
// short for the trigram index runs one LIKE per row on the index alone. The team list pages
// by name and level, case ignored. An index is named by its table and its columns'
// names; one whose column is an expression carries its own name. The calendar's begin
// time is stored as the server wrote it (month first, which does not sort as time), so
// the list and the month ranges use its sortable copy BeginSortKey.
// The unread counters count through partial indexes that hold only the unread rows,
// so a count reads those alone and a page of read rows adds nothing to them. Each
// data table's UpdateDate index gives the sync log its latest change in one step.
const UNREAD_MESSAGE = "ReadDate = '' AND WasDelete = 'False'";
const UNREAD_DOCUMENT = "ReadDateAPP = '' AND WasRead = 'False'";

export interface IndexSpec {
  table: TableName;
  columns: readonly string[];
  name?: string;
  where?: string;
  /** Used while the table loads: made with the table, not once its load has ended. */
  whileLoading?: true;
}

// While a table loads page by page, the recounts after each page read the unread
// indexes and the owed changes find their rows by key; every other index serves the
// screens and the synchronisations that follow, and is built in one pass once the
// table's load has ended (see `createSchema`), not grown row by row through every page.
export const INDEXES: readonly IndexSpec[] = [
  { table: 'PeopleNotification', columns: ['EmplID'], name: 'PeopleNotification_Unread', where: UNREAD_MESSAGE, whileLoading: true },
  { table: 'PeopleDocumentList', columns: ['EmplID'], name: 'PeopleDocumentList_Unread', where: UNREAD_DOCUMENT, whileLoading: true },
  ...DATA_TABLES.map((table) => ({ table, columns: ['UpdateDate'] })),
  { table: 'PeopleNotification', columns: ['NotificationID'], whileLoading: true },
  { table: 'PeopleNotification', columns: ['NotificationRecordKey'] },
  { table: 'PeopleNotification', columns: ['EmplID', 'NotificationRecordDate'] },
  { table: 'PeopleNotification', columns: ['NotificationFatherID'] },
  { table: 'Phonebook', columns: ['EmplID'] },
  { table: 'Phonebook', columns: ['NameComplete', 'SearchText'] },
  { table: 'Phonebook', columns: ['TeamLeaderID'] },
  { table: 'PeopleCalendar', columns: ['CalendarEventID'] },
  { table: 'PeopleCalendar', columns: ['BeginSortKey', 'CalendarEventID'] },
  { table: 'PeopleCalendar', columns: ['EmplID'] },
  { table: 'PeopleEmployment', columns: ['EmplID'] },
  { table: 'PeopleEmployment', columns: ['TeamLeaderID'] },
  { table: 'PeopleEmployment', columns: ['NameComplete COLLATE NOCASE', 'LevelDesc COLLATE NOCASE'] },
  { table: 'PeopleDocumentList', columns: ['PeopleDocumentID'], whileLoading: true },
  { table: 'PeopleDocumentList', columns: ['EmplID'] },
  { table: 'PeopleDocumentList', columns: ['EmplID', 'WasRead', DOCUMENT_DAY], name: 'PeopleDocumentList_EmplID_WasRead_DocumentDay' },
  { table: 'ActivityPeople', columns: ['AccountID', 'EmplID'] },
  { table: 'ActivityPeople', columns: ['EmplID'] },
  { table: 'PeopleSkill', columns: ['CompetenceID'] },
  { table: 'PeopleSkill', columns: ['EmplID'] },
  { table: 'PeopleEvaluation', columns: ['AppraisalID', 'EmplID'] },
  { table: 'PeopleEvaluation', columns: ['EmplID'] },
  { table: 'PeopleSectionGen', columns: ['FieldID'] },
  { table: 'PeopleSectionGen', columns: ['EmplID'] },
];

function indexName(table: TableName, columns: readonly string[]): string {
  return [table, ...columns.map((column) => column.split(' ')[0])].join('_');
}

/** Tables a recreation keeps: changes owed to the server outlive a reload of the data. */
const KEPT_ON_RECREATE: readonly TableName[] = ['Outbox', 'OutboxReply'];

const dropStatements = [
  ...TABLE_NAMES.filter((table) => !KEPT_ON_RECREATE.includes(table)).map((table) => `DROP TABLE IF EXISTS ${table}`),
  ...DROP_SEARCH_INDEXES,
];

const indexSql = ({ table, columns, name, where }: IndexSpec) =>
  `CREATE INDEX IF NOT EXISTS ${name ?? indexName(table, columns)} ON ${table} (${columns.join(', ')})${where ? ` WHERE ${where}` : ''}`;

/** Drops and recreates every table empty, with its indexes, but the kept ones. */
export const CREATE_SCHEMA: readonly string[] = [
  ...dropStatements,
  ...TABLE_NAMES.map((table) => `CREATE TABLE IF NOT EXISTS ${table} (${TABLES[table].join(', ')})`),
  ...INDEXES.map(indexSql),
];

/** The statements that make the indexes a table's load leaves to its end; no-ops once made. */
export function indexesAfterLoad(table: string): string[] {
  return INDEXES.filter((index) => index.table === table && !index.whileLoading).map(indexSql);
}

/** `CREATE_SCHEMA` with the indexes of the tables about to load left for their load's end. */
export function createSchema(loading: readonly string[]): string[] {
  const later = new Set(loading.flatMap(indexesAfterLoad));
  return CREATE_SCHEMA.filter((sql) => !later.has(sql));
}

/**
 * The shape of the tables as a number, kept in the file's `user_version` by
 * `createTable`: a copy made by an older app, whose tables differ, does not match.
 * Derived from the statements, so a change of any table or index changes it.
 */
export const SCHEMA_VERSION = CREATE_SCHEMA.join(';').split('').reduce(
  (hash, char) => Math.imul(hash ^ char.charCodeAt(0), 16777619) >>> 0,
  2166136261,
) & 0x7fffffff;
