import { searchText } from '../core/filters/textFold';
import { readDt } from '../core/filters/dates';
import type { SettingsStore } from '../core/SettingsStore';
import type { Clock, SqlStatement, SqlValue } from '../platform/ports';
import { KeptPageRows } from '../server/envelope';
import { keptPageWrite } from './keptPages';
import type { LocalDatabase } from './LocalDatabase';
import { localTime } from './localTime';
import type { ServerRow } from './recordWriter';
import { createSchema, indexesAfterLoad, isDataTable, SCHEMA_VERSION, type DataTableName } from './schema';
import { appendLogRow, CATALOGUE_TABLES, closeRun, finishLoad, restampLogRows, USER_TABLES } from './syncLog';
import { PAGE_WRITERS, RECORD_WRITERS, type PageTable, type RecordWriterName } from './writers';

/** Posts form fields to the message operation; `postData` of the request layer, which adds the token. */
export type PostForm = (operation: 'PeopleNotificationGetESS', fields: Readonly<Record<string, string | number>>) => Promise<unknown>;

export interface PeopleDbDeps {
  db: LocalDatabase;
  settings: SettingsStore;
  clock: Clock;
  post: PostForm;
}

/** A reply written on the device, as the thread shows it. */
export interface SentReply {
  text: string;
  /** The other person, the reply's addressee. */
  addressee: SqlValue;
  /** The user. */
  sender: SqlValue;
  senderName: string;
  centerDesc: SqlValue;
  centerSourceId: SqlValue;
  /** The thread's anchor. */
  anchor: SqlValue;
  /** The server's id of the reply. */
  recordKey: SqlValue;
  /** "yyyy-MM-dd HH:mm:ss". */
  sentAt: string;
}

/** A table name that is not one of the nine tables with an UpdateDate column. */
export class NotADataTable extends Error {
  constructor(readonly table: string) {
    super(`${table} has no UpdateDate column`);
    this.name = 'NotADataTable';
  }
}

/**
 * The local copy's schema, its single-row changes, the sync log and the record
 * writers. The single-row changes resolve once queued: a query made afterwards sees
 * them, and a failure is logged by the database, not reported here.
 */
export class PeopleDbService {
  private readonly db: LocalDatabase;
  private readonly settings: SettingsStore;
  private readonly clock: Clock;
  private readonly post: PostForm;

  constructor({ db, settings, clock, post }: PeopleDbDeps) {
    this.db = db;
    this.settings = settings;
    this.clock = clock;
    this.post = post;
  }

  // ---- Schema ----

  /**
   * Drops and recreates every table. The `unfinished` tables are noted as not loaded
   * in the same transaction, so a load cut short at any point leaves them noted; the
   * indexes their load does not use are made when it ends (`finishLoad`), or by the
   * first write by key.
   */
  async createTable(unfinished: readonly string[] = []): Promise<string> {
    const marks = unfinished.map((table) => ({ sql: 'INSERT INTO UnfinishedLoad (TableName) VALUES (?)', params: [table] }));
    await this.db.transaction([...createSchema(unfinished).map((sql) => ({ sql })), ...marks, { sql: `PRAGMA user_version = ${SCHEMA_VERSION}` }]);
    return 'Table Created';
  }

  /** Whether the tables are those this app makes (false for an older app's copy, or none). */
  async schemaIsCurrent(): Promise<boolean> {
    const [row] = await this.db.query('PRAGMA user_version');
    return Number(row?.['user_version']) === SCHEMA_VERSION;
  }

  /**
   * Drops every table the database holds (whoever created it), then compacts the file,
   * with freed pages zeroed, so none of the old rows can be read from it afterwards.
   */
  async dropTable(): Promise<string> {
    await this.db.query('PRAGMA secure_delete = ON');
    const tables = await this.db.query(USER_TABLES);
    await this.db.transaction(tables.map((row) => ({ sql: `DROP TABLE IF EXISTS "${String(row['name']).replaceAll('"', '""')}"` })));
    await this.db.query('VACUUM');
    return 'Table Drop';
  }

  // ---- Single-row changes ----

  deleteMessage(notificationId: SqlValue, removeDate: string): Promise<void> {
    return this.db.write('UPDATE PeopleNotification SET RemoveDate = ? WHERE NotificationID = ?', [removeDate, notificationId]);
  }

  updateMessage(recordKey: SqlValue): Promise<void> {
    return this.db.write('UPDATE PeopleNotification SET WasRead = 1 WHERE NotificationRecordKey = ?', [recordKey]);
  }

  updateReadMessage(notificationId: SqlValue, readDate: string): Promise<void> {
    return this.db.write('UPDATE PeopleNotification SET ReadDate = ? WHERE NotificationID = ?', [readDt(readDate) ?? '', notificationId]);
  }

  /**
   * Stores a reply the server has accepted, for its thread: the server sends a user's
   * own replies only to their addressee. Not listed (addressed to the other person)
   * and never unread (its read date is NULL).
   */
  updateReadDocument(documentId: SqlValue, readDate: string): Promise<void> {
    return this.db.write('UPDATE PeopleDocumentList SET ReadDateAPP = ? WHERE PeopleDocumentID = ?', [readDt(readDate) ?? '', documentId]);
  }

  deleteDocument(documentId: SqlValue): Promise<void> {
    return this.db.write('DELETE FROM PeopleDocumentList WHERE PeopleDocumentID = ?', [documentId]);
  }

  updateDocument(documentId: SqlValue): Promise<void> {
    return this.db.write('UPDATE PeopleDocumentList SET WasRead = 1 WHERE PeopleDocumentID = ?', [documentId]);
  }

  async deleteMessageFromServer(fields: Readonly<Record<string, string | number>>): Promise<void> {
    await this.post('PeopleNotificationGetESS', fields);
  }

  // ---- Sync log ----

  /**
   * Sets LastSyncDate of the table's log rows to the table's latest UpdateDate (NULL
   * when it is empty) and LastSyncCheckDate to `checkDate`. Resolves once written.
   */
  async updateLastSyncDate(tableName: string, checkDate: string): Promise<void> {
    const table = dataTable(tableName);
    await this.db.query(restampLogRows(table), [checkDate, table]);
  }

  /** Appends one log row for the table, stamped now. The position is not used. */
  async insertLastSyncDate(_position: number, tableName: string): Promise<void> {
    const table = dataTable(tableName);
    await this.db.query(appendLogRow(table), [table, localTime(this.clock)]);
  }

  /**
   * Appends a log row for every table of the catalogue that has one, without waiting
   * for them; the other tables are passed over.
   */
  async UpdateSynclogTable(): Promise<void> {
    const rows = await this.db.query(CATALOGUE_TABLES);
    rows.forEach((row, position) => {
      this.insertLastSyncDate(position, String(row['name'])).catch(passOver);
    });
  }

  // ---- Record writers: one server row, updating the rows with its key or appending ----

  insertphoneDB(row: ServerRow, stamp: string): Promise<void> { return this.writeRecord('insertphoneDB', row, stamp); }
  insertTeamDB(row: ServerRow, stamp: string): Promise<void> { return this.writeRecord('insertTeamDB', row, stamp); }
  insertCalendarDB(row: ServerRow, stamp: string): Promise<void> { return this.writeRecord('insertCalendarDB', row, stamp); }
  insertDocumentDB(row: ServerRow, stamp: string): Promise<void> { return this.writeRecord('insertDocumentDB', row, stamp); }
  insertDocumentAttachmentDB(row: ServerRow, stamp: string): Promise<void> { return this.writeRecord('insertDocumentAttachmentDB', row, stamp); }
  insertSkillDB(row: ServerRow, stamp: string): Promise<void> { return this.writeRecord('insertSkillDB', row, stamp); }
  insertSectionDB(row: ServerRow, stamp: string): Promise<void> { return this.writeRecord('insertSectionDB', row, stamp); }
  insertMessageDB(row: ServerRow, stamp: string): Promise<void> { return this.writeRecord('insertMessageDB', row, stamp); }
  insertMessageAttachmentDB(row: ServerRow, stamp: string): Promise<void> { return this.writeRecord('insertMessageAttachmentDB', row, stamp); }
  insertActivityDB(row: ServerRow, stamp: string): Promise<void> { return this.writeRecord('insertActivityDB', row, stamp); }
  insertEvaluationDB(row: ServerRow, stamp: string): Promise<void> { return this.writeRecord('insertEvaluationDB', row, stamp); }

  /**
   * Writes every row of one reply by key, in one transaction: all rows are stored or,
   * on failure, none. Elements that are not rows are skipped. With `closesRun` the
   * same transaction also ends the table's unfinished load and restamps its log rows
   * with `stamp`, as `finishLoad` and `updateLastSyncDate` would after it.
   */
  writeRecords(writer: RecordWriterName, rows: readonly unknown[], stamp: string, closesRun = false): Promise<void> {
    const recordWriter = RECORD_WRITERS[writer];
    const statements = recordWriter.replyStatements(rows.filter(isServerRow), stamp);
    if (closesRun) statements.push(...closeRun(dataTable(recordWriter.table), stamp));
    if (statements.length === 0) return Promise.resolve();
    // A table whose load ended early has no key index yet; once made, this is a no-op.
    return this.db.transaction([...indexesAfterLoad(recordWriter.table).map((sql) => ({ sql })), ...statements]);
  }

  /**
   * Makes a table hold a whole read of the server's rows, in one transaction: each row
   * written by key (appended when missing, unless `append` is false), every stored row
   * of another key removed, and the table's load ended and restamped with `stamp`.
   * All of it goes in, or on failure nothing.
   */
  reconcileTable(writer: RecordWriterName, rows: readonly unknown[], stamp: string, append = true): Promise<void> {
    const recordWriter = RECORD_WRITERS[writer];
    const table = dataTable(recordWriter.table);
    const serverRows = rows.filter(isServerRow);
    return this.db.transaction([
      ...indexesAfterLoad(table).map((sql) => ({ sql })),
      ...recordWriter.replyStatements(serverRows, stamp, append),
      recordWriter.removeOthers(serverRows),
      ...closeRun(table, stamp),
    ]);
  }

  /**
   * Appends a reply page to its table in one transaction, with no look-up: all rows
   * are stored or, on failure, none. Elements that are not rows are skipped.
   */
  appendPage(table: PageTable, rows: readonly unknown[] | KeptPageRows, stamp: string, last = false): Promise<void> {
    const statements = rows instanceof KeptPageRows
      ? [keptPageWrite(table, rows, stamp)]
      : PAGE_WRITERS[table].statements(rows.filter(isServerRow), stamp);
    return this.db.transaction(last ? [...statements, ...finishLoad(table)] : statements);
  }

  /**
   * Replaces a table's rows with a whole reply (every page), in one transaction, and
   * notes its load finished: for the tables without a change date.
   */
  replaceTable(table: PageTable, rows: readonly unknown[], stamp: string): Promise<void> {
    const statements = PAGE_WRITERS[table].statements(rows.filter(isServerRow), stamp);
    return this.db.transaction([{ sql: `DELETE FROM ${table}` }, ...statements, ...finishLoad(table)]);
  }

  /** Notes the table's load finished and, when it has a log row, restamps it: after its last page. */
  finishLoad(table: string): Promise<void> {
    return this.db.transaction(finishLoad(table));
  }

  /** The tables whose full load has not stored its last page. */
  async unfinishedLoads(): Promise<string[]> {
    const rows = await this.db.query('SELECT DISTINCT TableName FROM UnfinishedLoad ORDER BY rowid');
    return rows.map((row) => String(row['TableName']));
  }

  /** Resolves once the row is stored; rejects with the engine's error, storing nothing. */
  private writeRecord(writer: RecordWriterName, row: ServerRow, stamp: string): Promise<void> {
    if (!isServerRow(row)) return Promise.reject(new TypeError('A server row must be an object'));
    return this.db.transaction(RECORD_WRITERS[writer].statements(row, stamp));
  }
}

function dataTable(name: string): DataTableName {
  if (!isDataTable(name)) throw new NotADataTable(name);
  return name;
}

function isServerRow(value: unknown): value is ServerRow {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Tables of the catalogue without an UpdateDate column get no log row: their
// failure is the expected outcome, not an error.
function passOver(): void {}

/** The thread's row of a reply the server has taken. */
export function replyRow(reply: SentReply): SqlStatement & { params: readonly SqlValue[] } {
  return {
    sql: `INSERT INTO PeopleNotification (ContentPreview, WasDelete, EmplID, NotificationCenterDesc, NotificationCenterSourceID,
      NotificationFatherID, NotificationRecordDate, NotificationRecordKey, SenderID, SenderNameComplete, SubjectPreview, WasRead, SyncDate,
      SearchText)
     VALUES (?, 'False', ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
    params: [
      reply.text, reply.addressee, reply.centerDesc, reply.centerSourceId, reply.anchor, reply.sentAt, reply.recordKey,
      reply.sender, reply.senderName, reply.text, reply.sentAt, searchText([reply.centerDesc, reply.text, reply.senderName]),
    ],
  };
}
