import type { SettingsStore } from '../core/SettingsStore';
import type { LocalDatabase } from '../db/LocalDatabase';
import { localTime } from '../db/localTime';
import { replyRow } from '../db/PeopleDbService';
import type { Clock, NetworkStatus, SqlRow, SqlValue } from '../platform/ports';
import type { ApiService } from '../server/ApiService';
import { isEnvelope, isOk, isTokenRefused, replyRows, replySingleRow } from '../server/envelope';
import type { TokenService } from '../server/TokenService';
import { outboxAccount } from './outbox';

/**
 * Where a reply stands until the server has it: "owed" (never sent), "sending" (a post
 * or a look-up is on its way), "unknown" (it went out and no answer came), "refused"
 * (the server said no) or "unsure" (the server could not say whether it has it). The
 * last two wait for the user: send again, or remove.
 */
export type ReplyState = 'owed' | 'sending' | 'unknown' | 'refused' | 'unsure';

/** A reply the thread shows as not sent (yet). */
export interface PendingReply {
  id: number;
  content: string;
  /** When the user wrote it, "yyyy-MM-dd HH:mm:ss". */
  written: string;
  state: ReplyState;
}

/** What a reply's post carries, and what its thread row needs once the server has it. */
export interface NewReply {
  /** The other person. */
  addressee: string;
  anchor: string;
  agentNotificationId: string;
  content: string;
  centerDesc: string;
  centerSourceId: string;
  /** The user, the addressee of the message replied to. */
  senderId: string;
}

export interface ReplyOutboxDeps {
  db: Pick<LocalDatabase, 'query' | 'transaction'>;
  api: Pick<ApiService, 'postData'>;
  tokens: Pick<TokenService, 'getToken'>;
  settings: SettingsStore;
  network: NetworkStatus;
  clock: Clock;
  /** The server refused a reply: the user is told. */
  refused(): void;
}

/** The user decides on these; nothing sends them on its own. */
const WAITING_FOR_USER = "('refused', 'unsure')";

// A reply that cannot be sent now stays in the outbox; nothing more is reported.
function ignore(): void {}

/**
 * The user's replies, kept on the device until the server has them. `write` keeps a
 * reply and sends it when online; `flush` sends what is owed at each start, sync and
 * return of the connection. A reply whose post went out without an answer is never
 * sent again blindly: the server is first asked for the replies the user wrote in that
 * conversation, and only when it is not among them is it sent again. Once the server
 * has it, the reply becomes the thread's row with the server's id, in one transaction
 * with its removal from the outbox.
 */
export class ReplyOutbox {
  private readonly sending = new Set<number>();
  private readonly listeners = new Set<() => void>();
  private flushing: Promise<void> | undefined;
  private again = false;

  constructor(private readonly deps: ReplyOutboxDeps) {}

  async write(reply: NewReply): Promise<void> {
    const { db, clock } = this.deps;
    await db.query(
      `INSERT INTO OutboxReply (Account, Addressee, Anchor, AgentNotificationID, Content, CenterDesc, CenterSourceID, SenderID, Written, State)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'owed')`,
      [this.account(), reply.addressee, reply.anchor, reply.agentNotificationId, reply.content, reply.centerDesc, reply.centerSourceId, reply.senderId, localTime(clock)],
    );
    this.changed();
    this.flush().catch(ignore);
  }

  /** The thread's replies not confirmed by the server, in the order written. */
  async pending(anchor: string): Promise<PendingReply[]> {
    const rows = await this.deps.db.query(
      'SELECT rowid AS id, Content, Written, State FROM OutboxReply WHERE Account = ? AND Anchor = ? ORDER BY rowid',
      [this.account(), anchor],
    );
    return rows.map((row) => {
      const id = Number(row['id']);
      return { id, content: String(row['Content'] ?? ''), written: String(row['Written'] ?? ''), state: this.sending.has(id) ? 'sending' : String(row['State']) as ReplyState };
    });
  }

  /** A refused or unsure reply, sent once more at the user's word. */
  async sendAgain(id: number): Promise<void> {
    await this.deps.db.query(`UPDATE OutboxReply SET State = 'owed' WHERE rowid = ? AND State IN ${WAITING_FOR_USER}`, [id]);
    this.changed();
    await this.flush();
  }

  /** A refused or unsure reply the user gives up. */
  async remove(id: number): Promise<void> {
    await this.deps.db.query(`DELETE FROM OutboxReply WHERE rowid = ? AND State IN ${WAITING_FOR_USER}`, [id]);
    this.changed();
  }

  /** Calls `listener` whenever a reply's state changes; returns the way to stop. */
  watch(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Sends what is owed, oldest first; stops at the first reply the server could not be asked about. */
  flush(): Promise<void> {
    if (!this.deps.network.isOnline()) return Promise.resolve();
    if (this.flushing) {
      this.again = true;
      return this.flushing;
    }
    this.flushing = this.sendWhileDue().finally(() => { this.flushing = undefined; });
    return this.flushing;
  }

  private async sendWhileDue(): Promise<void> {
    do {
      this.again = false;
      await this.sendDue();
    } while (this.again);
  }

  private async sendDue(): Promise<void> {
    const { db, tokens } = this.deps;
    // Another account's replies are not this login's to send.
    await db.query('DELETE FROM OutboxReply WHERE Account <> ?', [this.account()]);
    const due = await db.query("SELECT rowid AS id, * FROM OutboxReply WHERE State IN ('owed', 'unknown') ORDER BY rowid");
    if (due.length === 0) return;
    // Without a token the posts would each alert the user; the replies wait for later.
    await tokens.getToken();
    for (const row of due) {
      if (!(await this.deliver(row))) return;
    }
  }

  /** Whether the server answered, so the next reply may go. */
  private async deliver(row: SqlRow): Promise<boolean> {
    const id = Number(row['id']);
    this.sending.add(id);
    this.changed();
    try {
      if (row['State'] === 'unknown') {
        const found = await this.lookUp(row);
        if (found === 'unreachable') return false;
        if (found === 'cannotTell') {
          await this.setState(id, 'unsure');
          return true;
        }
        if (found !== 'absent') {
          await this.store(row, found);
          return true;
        }
      }
      return await this.post(row, id);
    } finally {
      this.sending.delete(id);
      this.changed();
    }
  }

  private async post(row: SqlRow, id: number): Promise<boolean> {
    // From here on the server may have it, whatever becomes of the answer.
    await this.setState(id, 'unknown');
    let reply: unknown;
    try {
      reply = await this.deps.api.postData('PeopleNotificationPostESS', {
        EmplID: String(row['Addressee']),
        NotificationID: 0,
        NotificationContent: String(row['Content']),
        AgentNotificationID: String(row['AgentNotificationID'] ?? ''),
        NotificationFatherID: String(row['Anchor']),
      });
    } catch {
      return false;
    }
    if (isOk(reply)) {
      await this.store(row, replySingleRow(reply)?.['NotificationID']);
      return true;
    }
    // A token refused even after its renewal: the server stored nothing.
    if (isTokenRefused(reply)) {
      await this.setState(id, 'owed');
      return false;
    }
    if (!isEnvelope(reply)) return false;
    await this.setState(id, 'refused');
    this.deps.refused();
    return true;
  }

  /**
   * Whether the server has the reply: the user's replies in its conversation, less those
   * the thread already holds, hold one with its text. `cannotTell` when the server
   * answers that it cannot be asked so, `unreachable` when it does not answer.
   */
  private async lookUp(row: SqlRow): Promise<SqlValue | 'absent' | 'cannotTell' | 'unreachable'> {
    const { api, db } = this.deps;
    let reply: unknown;
    try {
      reply = await api.postData('PeopleNotificationGetESS', { NotificationFatherID: String(row['Anchor']) });
    } catch {
      return 'unreachable';
    }
    if (!isOk(reply)) return isEnvelope(reply) && !isTokenRefused(reply) ? 'cannotTell' : 'unreachable';
    const stored = await db.query('SELECT NotificationRecordKey FROM PeopleNotification WHERE NotificationFatherID = ? AND NotificationRecordKey IS NOT NULL', [row['Anchor']!]);
    const known = new Set(stored.map((r) => String(r['NotificationRecordKey'])));
    const match = replyRows(reply).find((r) => String(r['SenderID']) === String(row['SenderID'])
      && r['ContentPreview'] === row['Content'] && !known.has(String(r['NotificationID'])));
    const serverId = match?.['NotificationID'];
    return typeof serverId === 'number' || typeof serverId === 'string' ? serverId : 'absent';
  }

  /** The thread's row with the server's id, and the reply out of the outbox, together. */
  private async store(row: SqlRow, serverId: unknown): Promise<void> {
    const { db, settings, clock } = this.deps;
    const statement = replyRow({
      text: String(row['Content']),
      addressee: row['Addressee'] ?? null,
      sender: row['SenderID'] ?? null,
      senderName: settings.read('EmpName'),
      centerDesc: row['CenterDesc'] ?? null,
      centerSourceId: row['CenterSourceID'] ?? null,
      anchor: row['Anchor'] ?? null,
      recordKey: typeof serverId === 'number' || typeof serverId === 'string' ? serverId : null,
      sentAt: localTime(clock),
    });
    await db.transaction([statement, { sql: 'DELETE FROM OutboxReply WHERE rowid = ?', params: [row['id']!] }]);
  }

  private async setState(id: number, state: Exclude<ReplyState, 'sending'>): Promise<void> {
    await this.deps.db.query('UPDATE OutboxReply SET State = ? WHERE rowid = ?', [state, id]);
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }

  private account(): string {
    return outboxAccount(this.deps.settings);
  }
}
