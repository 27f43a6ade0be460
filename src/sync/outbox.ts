import { readDt } from '../core/filters/dates';
import type { SettingsStore } from '../core/SettingsStore';
import type { LocalDatabase } from '../db/LocalDatabase';
import type { NetworkStatus, SqlStatement, SqlValue } from '../platform/ports';
import type { ApiService } from '../server/ApiService';
import { isEnvelope, isOk, isTokenRefused } from '../server/envelope';
import type { OperationName } from '../server/operations';
import type { TokenService } from '../server/TokenService';

/**
 * A change the user made on the device that the server must learn of. `date` is the
 * local time "yyyy-MM-dd HH:mm:ss" at which it was made; `senderId` is the message's
 * sender (the server's `EmplID` of a message mark).
 */
export type OutboxChange =
  | { kind: 'messageDeleted'; notificationId: SqlValue; senderId: SqlValue; date: string }
  | { kind: 'messageRead'; notificationId: SqlValue; senderId: SqlValue; date: string }
  | { kind: 'documentRead'; documentId: SqlValue; date: string };

export type Kind = OutboxChange['kind'];

interface KindSpec {
  /** The local table and column the change sets, and the key column of its row. */
  table: 'PeopleNotification' | 'PeopleDocumentList';
  column: 'RemoveDate' | 'ReadDate' | 'ReadDateAPP';
  key: 'NotificationID' | 'PeopleDocumentID';
  /** The value kept on the device for the change's date. */
  local: (date: string) => string;
  operation: OperationName;
  /** The post's fields. */
  fields: (recordId: string, emplId: string, date: string) => Record<string, string>;
}

const KINDS: Readonly<Record<Kind, KindSpec>> = {
  messageDeleted: {
    table: 'PeopleNotification', column: 'RemoveDate', key: 'NotificationID', local: (date) => date,
    operation: 'NotificationCenterPeoplePostESS',
    fields: (id, emplId, date) => ({ EmplID: emplId, NotificationID: id, RemoveDate: date }),
  },
  messageRead: {
    table: 'PeopleNotification', column: 'ReadDate', key: 'NotificationID', local: (date) => readDt(date) ?? '',
    operation: 'NotificationCenterPeoplePostESS',
    fields: (id, emplId, date) => ({ EmplID: emplId, NotificationID: id, ReadDate: date }),
  },
  documentRead: {
    table: 'PeopleDocumentList', column: 'ReadDateAPP', key: 'PeopleDocumentID', local: (date) => readDt(date) ?? '',
    operation: 'PeopleDocumentPost',
    fields: (id, emplId, date) => ({ EmplID: emplId, PeopleDocumentID: id, ReadDateAPP: date }),
  },
};

export const KIND_NAMES = Object.keys(KINDS) as Kind[];

/** A change kept on the device whose post waits: taken back, or let go. */
export interface HeldChange {
  undo(): Promise<void>;
  release(): void;
}

/** Sets the change's column on its rows. The names are this module's own, never input. */
const applySql = ({ table, column, key }: KindSpec) => `UPDATE ${table} SET ${column} = ? WHERE ${key} = ?`;

/** The column's value before the change: a change is recorded only over an unread, listed row. */
const UNDONE = '';

/**
 * Sets every row with a change still owed to the server back to the change's value.
 * It runs after every page of server rows, so the rows are found from the (small)
 * outbox through the table's key index, never by a scan of the table.
 */
export function reapplySql(kind: Kind): string {
  const { table, column, key } = KINDS[kind];
  const latest = `SELECT Local FROM Outbox WHERE Kind = '${kind}' AND RecordID = ${table}.${key} ORDER BY rowid DESC LIMIT 1`;
  return `UPDATE ${table} SET ${column} = (${latest}) WHERE ${key} IN (SELECT RecordID FROM Outbox WHERE Kind = '${kind}')`;
}

export interface OutboxDeps {
  db: Pick<LocalDatabase, 'query' | 'transaction' | 'write'>;
  api: Pick<ApiService, 'postData'>;
  tokens: Pick<TokenService, 'getToken'>;
  settings: SettingsStore;
  network: NetworkStatus;
  /** The server refused a change, which the device has undone: the user is told. */
  refused(kind: Kind): void;
  /** The user's replies, flushed with the marks. */
  replies: { flush(): Promise<void> };
}

/** Whose changes these are: the account at its server. */
export function outboxAccount(settings: SettingsStore): string {
  return `${settings.read('AccountName')}@${settings.read('APIUrl')}`;
}

// A change that cannot be sent now stays owed; nothing is reported.
function ignore(): void {}

/**
 * The user's deletes and read marks until the server has them. A screen calls
 * `record(change)` once: the change is written on the device and owed to the server
 * in one transaction, then sent when online. Later server rows do not undo it on the
 * device (`reapply` runs after every write of server rows) until a reply to its post
 * arrives; `flush` sends what is owed at the next start, at each sync and when the
 * connection comes back. A change the server refuses is undone on the device, and
 * the user is told.
 */
export class Outbox {
  private flushing: Promise<void> | undefined;
  private again = false;
  /** Entries whose post waits for the user (an undo still possible). */
  private readonly held = new Set<number>();

  constructor(private readonly deps: OutboxDeps) {}

  async record(change: OutboxChange): Promise<void> {
    await this.write(change);
    this.flush().catch(ignore);
  }

  /**
   * Records a change whose post waits for the user's last word: `undo` takes it back
   * on the device as if never made, `release` lets it go. Should the app close first,
   * the change stays owed and goes at the next start.
   */
  async recordHeld(change: OutboxChange): Promise<HeldChange> {
    const { spec, recordId } = await this.write(change);
    const [row] = await this.deps.db.query('SELECT max(rowid) AS id FROM Outbox WHERE Kind = ? AND RecordID = ?', [change.kind, recordId]);
    const id = Number(row?.['id']);
    this.held.add(id);
    return {
      release: () => {
        if (this.held.delete(id)) this.flush().catch(ignore);
      },
      undo: async () => {
        if (!this.held.delete(id)) return;
        await this.deps.db.transaction([
          { sql: 'DELETE FROM Outbox WHERE rowid = ?', params: [id] },
          { sql: applySql(spec), params: [UNDONE, recordId] },
        ]);
      },
    };
  }

  /** The change on the device and owed to the server, in one transaction. */
  private async write(change: OutboxChange): Promise<{ spec: KindSpec; recordId: SqlValue }> {
    const spec = KINDS[change.kind];
    const recordId = change.kind === 'documentRead' ? change.documentId : change.notificationId;
    const emplId = change.kind === 'documentRead' ? this.deps.settings.read('EmpID') : change.senderId;
    const statements: SqlStatement[] = [
      { sql: applySql(spec), params: [spec.local(change.date), recordId] },
      {
        sql: 'INSERT INTO Outbox (Kind, RecordID, EmplID, Sent, Local, Account) VALUES (?, ?, ?, ?, ?, ?)',
        params: [change.kind, recordId, emplId ?? '', change.date, spec.local(change.date), this.account()],
      },
    ];
    await this.deps.db.transaction(statements);
    return { spec, recordId };
  }

  /**
   * Queues the owed changes over rows of `table` just written from the server (in
   * order, behind them); the other tables hold nothing an owed change sets.
   */
  reapply(table: string): void {
    for (const kind of KIND_NAMES) if (KINDS[kind].table === table) this.deps.db.write(reapplySql(kind));
  }

  /**
   * Sends what is owed, oldest first, one at a time, and the owed replies; stops at the
   * first post that cannot be had. Entries of another account are dropped unsent. A
   * flush asked for while one runs reads the outbox again once that one ends, as it may
   * have read it before the latest change.
   */
  flush(): Promise<void> {
    if (!this.deps.network.isOnline()) return Promise.resolve();
    if (this.flushing) this.again = true;
    else this.flushing = this.sendWhileAsked().finally(() => { this.flushing = undefined; });
    return Promise.all([this.flushing, this.deps.replies.flush()]).then(() => {});
  }

  private async sendWhileAsked(): Promise<void> {
    do {
      this.again = false;
      await this.sendOwed();
    } while (this.again);
  }

  private async sendOwed(): Promise<void> {
    const { db, api, tokens } = this.deps;
    await db.query('DELETE FROM Outbox WHERE Account <> ?', [this.account()]);
    const owed = await db.query('SELECT rowid AS id, Kind, RecordID, EmplID, Sent FROM Outbox ORDER BY rowid');
    if (owed.length === 0) return;
    // Without a token now, the posts would each alert the user; they wait for later.
    await tokens.getToken();
    for (const row of owed) {
      if (this.held.has(Number(row['id']))) continue;
      const spec = KINDS[String(row['Kind']) as Kind];
      if (!spec) {
        await db.query('DELETE FROM Outbox WHERE rowid = ?', [row['id']!]);
        continue;
      }
      const reply = await api.postData(spec.operation, spec.fields(String(row['RecordID']), String(row['EmplID']), String(row['Sent'])));
      // A body that is not an answer, or a refused token, leaves the change owed.
      if (!isEnvelope(reply) || isTokenRefused(reply)) return;
      const settled = { sql: 'DELETE FROM Outbox WHERE rowid = ?', params: [row['id']!] };
      if (isOk(reply)) {
        await db.query(settled.sql, settled.params);
        continue;
      }
      // A refusal would be refused again: the device shows the row as the server keeps it.
      await db.transaction([settled, { sql: applySql(spec), params: [UNDONE, row['RecordID']!] }]);
      this.deps.refused(String(row['Kind']) as Kind);
    }
  }

  private account(): string {
    return outboxAccount(this.deps.settings);
  }
}
