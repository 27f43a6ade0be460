// The user's replies, deletes and read marks made through four troubles: the device
// offline, the server down, the answers to the posts lost after the server did the
// work, and the server refusing them. Then the connection comes back as the app meets
// it, and each write is looked up in the server's rows. At every step of the clock, a
// reply the thread shows as sent must already be on the server. Shared by the test and
// the benchmark.

import type { DemoServer } from '../../demo-server/server';
import { storedToServer } from '../../demo-server/dates';
import { FakeClock } from '../../src/core/clock';
import { createQueries } from '../../src/db/queries';
import { localTime } from '../../src/db/localTime';
import { FetchHttpClient } from '../../src/platform/fetchHttp';
import type { SqlValue } from '../../src/platform/ports';
import { threadAnchor } from '../../src/screens/MessageDetailController';
import type { Kind } from '../../src/sync/outbox';
import { REPLY_REFUSED } from '../../src/sync/refusals';
import { syncStack } from '../../src/testing/syncHarness';
import { loginForm, START, startServer, until } from './faultSuite';

export interface WriteOptions {
  employees: number;
  /** Replies written in each situation; each situation also deletes a message and marks a message and a document read. */
  replies: number;
  /** Real milliseconds given to the sockets between two 100 ms steps of the fake clock. */
  turnMs?: number;
}

export interface WriteFigures {
  replies_offline: number;
  replies_server_down: number;
  replies_unknown_outcome: number;
  replies_refused: number;
  /** Replies, deletes and read marks the user made. */
  writes: number;
  /** Refused writes the user, told, made once more. */
  refused_sent_again: number;
  /** Writes the server holds exactly once (a mark: its date on the server's row). */
  sent_once: number;
  /** Writes neither on the server nor shown to the user as waiting or refused. */
  lost: number;
  /** Replies the thread showed as sent, at some step, while the server did not have them. */
  shown_sent_unsent: number;
  /** Whether every situation ended with nothing owed and nothing in flight. */
  settled: boolean;
}

export interface WriteOutcome {
  figures: WriteFigures;
  /** Each write not on the server exactly once, and the situations that did not settle. */
  astray: string[];
}

type App = Awaited<ReturnType<typeof syncStack<FakeClock, FetchHttpClient>>>;

interface Run {
  app: App;
  server: DemoServer;
  queries: ReturnType<typeof createQueries>;
  turnMs: number;
}

interface ReplyWrite {
  text: string;
  addressee: number;
  sender: number;
  anchor: string;
}

interface MarkWrite {
  kind: Kind;
  id: SqlValue;
  senderId: SqlValue;
  date: string;
}

/** What each kind of mark sets, on the device and on the server. */
const MARKS: Readonly<Record<Kind, { table: string; key: string; column: string; alert: string }>> = {
  messageDeleted: { table: 'PeopleNotification', key: 'NotificationID', column: 'RemoveDate', alert: 'delete_not_saved' },
  messageRead: { table: 'PeopleNotification', key: 'NotificationID', column: 'ReadDate', alert: 'read_mark_not_saved' },
  documentRead: { table: 'PeopleDocumentList', key: 'PeopleDocumentID', column: 'ReadDateAPP', alert: 'document_read_not_saved' },
};

const WRITE_POSTS = ['PeopleNotificationPostESS', 'NotificationCenterPeoplePostESS', 'PeopleDocumentPost'];

/** The app's next sync, as a pull to refresh: messages and documents. */
function nextSync(run: Run): void {
  run.app.sync.SyncMessage().catch(() => {});
  run.app.sync.SyncDocument().catch(() => {});
}

interface Situation {
  figure: 'replies_offline' | 'replies_server_down' | 'replies_unknown_outcome' | 'replies_refused';
  begin(run: Run): void;
  /** The trouble ends and the app meets its end as it would. */
  end(run: Run, writes: Writes): void | Promise<void>;
}

const SITUATIONS: readonly Situation[] = [
  {
    figure: 'replies_offline',
    begin: ({ app }) => { app.platform.setOnline(false); },
    end: ({ app }) => { app.platform.setOnline(true); },
  },
  {
    figure: 'replies_server_down',
    begin: (run) => {
      run.server.faults.set([{ kind: 'drop', probability: 1 }]);
      nextSync(run);
    },
    end: (run) => {
      run.server.faults.set([]);
      nextSync(run);
    },
  },
  {
    figure: 'replies_unknown_outcome',
    begin: ({ server }) => { server.faults.set([{ kind: 'lost', probability: 1, operations: WRITE_POSTS }]); },
    end: (run) => {
      run.server.faults.set([]);
      nextSync(run);
    },
  },
  {
    figure: 'replies_refused',
    begin: ({ server }) => { server.faults.set([{ kind: 'refused', probability: 1, operations: WRITE_POSTS }]); },
    end: async (run, writes) => {
      run.server.faults.set([]);
      await writes.againAfterRefusal(run);
    },
  },
];

/** Everything the user wrote, and what was seen of it. */
class Writes {
  readonly replies: ReplyWrite[] = [];
  readonly marks: MarkWrite[] = [];
  readonly shownUnsent = new Set<string>();
  sentAgain = 0;
  private confirmed = new Set<string>();

  /** The server's copies of a reply: its text, its two people and its conversation. */
  copies(server: DemoServer, reply: ReplyWrite): number {
    const row = server.db
      .prepare('SELECT COUNT(*) AS n FROM PeopleNotification WHERE ContentPreview = ? AND EmplID = ? AND SenderID = ? AND NotificationFatherID = ?')
      .get(reply.text, reply.addressee, reply.sender, Number(reply.anchor)) as { n: number };
    return row.n;
  }

  markOnServer(server: DemoServer, mark: MarkWrite): boolean {
    const { table, key, column } = MARKS[mark.kind];
    const row = server.db.prepare(`SELECT ${column} AS value FROM ${table} WHERE ${key} = ?`).get(mark.id) as { value: string } | undefined;
    return row?.value === storedToServer(mark.date);
  }

  /** What the thread shows of a reply: sent (its row, or nothing pending), or the pending state. */
  async shown({ app, queries }: Run, reply: ReplyWrite): Promise<'sent' | string> {
    const [rows, pending] = await Promise.all([queries.messageDetail.thread(reply.anchor), app.replies.pending(reply.anchor)]);
    if (rows.some((row) => row['ContentPreview'] === reply.text)) return 'sent';
    return pending.find((p) => p.content === reply.text)?.state ?? 'sent';
  }

  /** Notes every reply shown as sent that the server does not hold. Once on the server, a reply stays there. */
  async observe(run: Run): Promise<void> {
    for (const reply of this.replies) {
      if (this.confirmed.has(reply.text)) continue;
      const shown = await this.shown(run, reply);
      if (this.copies(run.server, reply) > 0) this.confirmed.add(reply.text);
      else if (shown === 'sent') this.shownUnsent.add(reply.text);
    }
  }

  /** Whether the device shows a mark as refused: undone, not owed, and the user told. */
  async markRefused({ app }: Run, mark: MarkWrite): Promise<boolean> {
    const { table, key, column, alert } = MARKS[mark.kind];
    const told = app.ui.events.some((event) => event.kind === 'alert' && event.textKey === alert);
    const [row] = await app.db.query(`SELECT ${column} AS value FROM ${table} WHERE ${key} = ?`, [mark.id]);
    const owed = await app.db.query('SELECT 1 FROM Outbox WHERE Kind = ? AND RecordID = ?', [mark.kind, mark.id]);
    return told && owed.length === 0 && (row?.['value'] ?? '') === '';
  }

  /** The user, told of refusals, sends each refused reply again and makes each undone mark again. */
  async againAfterRefusal(run: Run): Promise<void> {
    const { app } = run;
    const told = app.ui.events.some((event) => event.kind === 'alert' && event.textKey === REPLY_REFUSED.textKey);
    for (const reply of this.replies) {
      const pending = (await app.replies.pending(reply.anchor)).find((p) => p.content === reply.text);
      if (!told || pending?.state !== 'refused') continue;
      this.sentAgain++;
      app.replies.sendAgain(pending.id).catch(() => {});
    }
    for (const mark of this.marks) {
      if (this.markOnServer(run.server, mark) || !(await this.markRefused(run, mark))) continue;
      this.sentAgain++;
      mark.date = localTime(app.clock);
      await app.outbox.record(markChange(mark));
    }
  }

  async lost(run: Run): Promise<number> {
    let lost = 0;
    for (const reply of this.replies) {
      if (this.copies(run.server, reply) === 0 && (await this.shown(run, reply)) === 'sent') lost++;
    }
    for (const mark of this.marks) {
      if (this.markOnServer(run.server, mark)) continue;
      const owed = await run.app.db.query('SELECT 1 FROM Outbox WHERE Kind = ? AND RecordID = ?', [mark.kind, mark.id]);
      if (owed.length === 0 && !(await this.markRefused(run, mark))) lost++;
    }
    return lost;
  }

  sentOnce(server: DemoServer): number {
    return this.replies.filter((reply) => this.copies(server, reply) === 1).length
      + this.marks.filter((mark) => this.markOnServer(server, mark)).length;
  }

  /** The writes not on the server exactly once, with what the device shows of them, for a readable failure. */
  async astray(run: Run): Promise<string[]> {
    const lines: string[] = [];
    for (const reply of this.replies) {
      const copies = this.copies(run.server, reply);
      if (copies !== 1) lines.push(`reply "${reply.text}": ${copies} on the server, shown ${await this.shown(run, reply)}`);
    }
    for (const mark of this.marks) {
      if (this.markOnServer(run.server, mark)) continue;
      const { table, key, column } = MARKS[mark.kind];
      const [local] = await run.app.db.query(`SELECT ${column} AS value FROM ${table} WHERE ${key} = ?`, [mark.id]);
      const owed = await run.app.db.query('SELECT 1 FROM Outbox WHERE Kind = ? AND RecordID = ?', [mark.kind, mark.id]);
      lines.push(`${mark.kind} ${String(mark.id)} of ${mark.date}: not on the server, "${String(local?.['value'] ?? '')}" on the device${owed.length > 0 ? ', owed' : ''}`);
    }
    return lines;
  }
}

function markChange(mark: MarkWrite) {
  return mark.kind === 'documentRead'
    ? { kind: mark.kind, documentId: mark.id, date: mark.date }
    : { kind: mark.kind, notificationId: mark.id, senderId: mark.senderId, date: mark.date };
}

/** The user's messages and documents the writes go to, from the server's rows, each used once. */
function targets(server: DemoServer, user: number) {
  const messages = server.db
    .prepare(`SELECT NotificationID, NotificationRecordKey, NotificationFatherID, SenderID, ReadDate FROM PeopleNotification
      WHERE EmplID = ? AND RemoveDate = '' AND "Delete" = 'False' AND SenderID IS NOT NULL AND SenderID <> ? ORDER BY NotificationID`)
    .all(user, user) as Record<string, number | string | null>[];
  const anchorOf = (row: Record<string, unknown>) => threadAnchor(String(row['NotificationFatherID'] ?? ''), String(row['NotificationRecordKey']));
  const documents = server.db
    .prepare(`SELECT PeopleDocumentID FROM PeopleDocumentList WHERE EmplID = ? AND ReadDateAPP = '' AND "Delete" = 'False' ORDER BY PeopleDocumentID`)
    .all(user) as { PeopleDocumentID: number }[];
  // Replies go to their own conversations; deletes and read marks to others, so a delete hides no reply.
  const replyAnchors = new Set<string>();
  const used = new Set<unknown>();
  return {
    reply() {
      const row = messages.find((m) => !used.has(m['NotificationID']) && !replyAnchors.has(anchorOf(m)));
      if (!row) throw new Error('the demo company has too few messages for the replies');
      used.add(row['NotificationID']);
      replyAnchors.add(anchorOf(row));
      return { row, anchor: anchorOf(row) };
    },
    message(unread: boolean) {
      const row = messages.find((m) => !used.has(m['NotificationID']) && !replyAnchors.has(anchorOf(m)) && (!unread || m['ReadDate'] === ''));
      if (!row) throw new Error('the demo company has too few messages for the marks');
      used.add(row['NotificationID']);
      return row;
    },
    document() {
      const row = documents.find((d) => !used.has(`d${d.PeopleDocumentID}`));
      if (!row) throw new Error('the demo company has too few documents for the read marks');
      used.add(`d${row.PeopleDocumentID}`);
      return row.PeopleDocumentID;
    },
  };
}

/** Steps the clock `ms` while watching the threads. */
async function watchFor(run: Run, writes: Writes, ms: number): Promise<void> {
  let steps = 0;
  await until(run.app.clock, async () => {
    await writes.observe(run);
    return steps++ >= ms / 100;
  }, run.turnMs);
}

/** Steps until nothing is owed or in flight, watching the threads; false when the budget ran out. */
async function settle(run: Run, writes: Writes): Promise<boolean> {
  const { app } = run;
  const idle = async () => {
    await writes.observe(run);
    if (app.http.pending().length > 0) return false;
    const [owed] = await app.db.query("SELECT (SELECT COUNT(*) FROM Outbox) + (SELECT COUNT(*) FROM OutboxReply WHERE State IN ('owed', 'unknown')) AS n");
    return Number(owed?.['n']) === 0;
  };
  try {
    await until(app.clock, idle, run.turnMs, 1500);
    await watchFor(run, writes, 5000);
    return true;
  } catch {
    return false;
  }
}

/** Logs in, syncs, then writes through each situation and reconnects; the figures at the end. */
export async function runWrites(seed: number, options: WriteOptions): Promise<WriteOutcome> {
  const turnMs = options.turnMs ?? 2;
  const clock = new FakeClock(START);
  const server = await startServer(seed, clock, options.employees);
  try {
    const http = new FetchHttpClient((input, init) => fetch(input, init), clock);
    const app = await syncStack(clock, http);
    const run: Run = { app, server, queries: createQueries(app.db), turnMs };
    const writes = new Writes();
    let loggedIn = false;
    app.login.login(loginForm(server)).finally(() => { loggedIn = true; }).catch(() => {});
    await until(clock, () => loggedIn && http.pending().length === 0, turnMs);
    await watchFor(run, writes, 5000);

    const user = Number(app.settings.read('EmpID'));
    const pick = targets(server, user);
    const counts = { replies_offline: 0, replies_server_down: 0, replies_unknown_outcome: 0, replies_refused: 0 };
    const unsettled: string[] = [];
    for (const situation of SITUATIONS) {
      situation.begin(run);
      for (let i = 0; i < options.replies; i++) {
        const { row, anchor } = pick.reply();
        const [local] = await app.db.query('SELECT * FROM PeopleNotification WHERE NotificationID = ?', [row['NotificationID']!]);
        const text = `${situation.figure} ${i + 1}: see you at ten`;
        writes.replies.push({ text, addressee: Number(row['SenderID']), sender: user, anchor });
        await app.replies.write({
          addressee: String(row['SenderID']),
          anchor,
          agentNotificationId: String(local?.['AgentNotificationID'] ?? ''),
          content: text,
          centerDesc: String(local?.['NotificationCenterDesc'] ?? ''),
          centerSourceId: String(local?.['NotificationCenterSourceID'] ?? ''),
          senderId: String(user),
        });
        counts[situation.figure]++;
        await watchFor(run, writes, 300);
      }
      const deleted = pick.message(false);
      const read = pick.message(true);
      const marks: MarkWrite[] = [
        { kind: 'messageDeleted', id: deleted['NotificationID']!, senderId: deleted['SenderID']!, date: localTime(clock) },
        { kind: 'messageRead', id: read['NotificationID']!, senderId: read['SenderID']!, date: localTime(clock) },
        { kind: 'documentRead', id: pick.document(), senderId: '', date: localTime(clock) },
      ];
      for (const mark of marks) {
        writes.marks.push(mark);
        await app.outbox.record(markChange(mark));
        await watchFor(run, writes, 300);
      }
      await watchFor(run, writes, 10_000);
      await situation.end(run, writes);
      if (!(await settle(run, writes))) unsettled.push(`${situation.figure}: still owed or in flight after the reconnection`);
    }
    const figures: WriteFigures = {
      ...counts,
      writes: writes.replies.length + writes.marks.length,
      refused_sent_again: writes.sentAgain,
      sent_once: writes.sentOnce(server),
      lost: await writes.lost(run),
      shown_sent_unsent: writes.shownUnsent.size,
      settled: unsettled.length === 0,
    };
    return { figures, astray: [...unsettled, ...(await writes.astray(run))] };
  } finally {
    await server.close();
  }
}
