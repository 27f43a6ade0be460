// The demo accounts' mailboxes: conversations, attachments of every kind the app opens
// (and some it must refuse or tame), pictures, links, and enough messages to page through.
// Fixed content and times (no random draws), so the rest of the company does not shift.
import { DAY_MS, serverDateTime, storedStamp } from './dates';
import { banner, identicon, pdf, zip } from './files';
import { MESSAGE } from './kinds';
import type { Row, RowWriter } from './rows';
import { textKey as t } from './texts';

export interface Correspondent {
  id: number;
  name: string;
}

/**
 * A message row from `from` (the HR desk when absent) to `to`, made at `at`, read at
 * `readAt` (unread when absent), last changed at `changedAt`; `content` sets the rest.
 */
export function messageRow(
  id: number, to: Correspondent, from: Correspondent | undefined, at: number, readAt: number | undefined, changedAt: number, content: Row,
): Row {
  return {
    ContentPreview: '',
    Delete: 'False',
    EmplID: to.id,
    NotificationCenterDescShort: t('center.hr'),
    NotificationCenterSourceID: 1,
    NotificationFatherID: null,
    NotificationID: id,
    NotificationRecordDate: serverDateTime(at),
    NotificationRecordKey: id,
    ReadDate: readAt === undefined ? '' : serverDateTime(readAt),
    RemoveDate: '',
    SenderID: from?.id ?? null,
    SenderNameComplete: from?.name ?? t('center.hr'),
    UpdateDate: storedStamp(changedAt),
    ...content,
  };
}

export interface MailboxPlan {
  today: number;
  /** The first free NotificationID. */
  firstId: number;
  main: Correspondent;
  employee: Correspondent;
  /** The company's HR specialist; without one, HR messages come from no one. */
  hr?: Correspondent;
  /** The managers of the two accounts, when they have one. */
  mainLeader?: Correspondent;
  employeeLeader?: Correspondent;
}

/** Messages per account beyond the hand-made ones: pages of fifteen several times over. */
export const BULK_MESSAGES = 300;

const b64 = (buffer: Buffer): string => buffer.toString('base64');
const text = (content: string): string => b64(Buffer.from(content, 'utf8'));

interface Attachment {
  name: string;
  ext: string;
  content: string;
}

/** The attachments of each mailbox, the hostile ones included: names and extensions come from the server as they are. */
function attachments(owner: Correspondent): readonly (Attachment & { subject: string; body: string })[] {
  const report = pdf(['Annual report 2026', `For ${owner.name}`, 'Revenue grew in every region.']);
  return [
    { subject: 'Annual report', body: 'The annual report is attached as a PDF.', name: 'Annual report', ext: 'pdf', content: b64(report) },
    { subject: 'Team photo', body: 'The team photo from the offsite.', name: 'Team photo', ext: 'png', content: b64(identicon(owner.id + 7, 160)) },
    { subject: 'Shift rota', body: 'Next month\'s shift rota as plain text.', name: 'Shift rota', ext: 'txt', content: text('Shift rota\n\nWeek 1: early\nWeek 2: late\nWeek 3: early\nWeek 4: off\n') },
    { subject: 'Forms to fill in', body: 'The leave forms, zipped.', name: 'Forms', ext: 'zip', content: b64(zip([{ name: 'leave-request.txt', content: Buffer.from('Leave request\nName:\nFrom:\nTo:\n') }])) },
    { subject: 'Timesheet (March)', body: 'Your March timesheet.', name: 'Timesheet', ext: 'pdf', content: b64(pdf(['Timesheet', 'March', owner.name])) },
    { subject: 'Timesheet (April)', body: 'Your April timesheet: same file name as March\'s.', name: 'Timesheet', ext: 'pdf', content: b64(pdf(['Timesheet', 'April', owner.name])) },
    { subject: 'System notes', body: 'An attachment whose name tries to leave the folder.', name: '../../etc/passwd\u0000', ext: 'txt', content: text('Nothing to see here.\n') },
    { subject: 'Invoice copy', body: 'An attachment named with backslashes and brackets.', name: '..\\evil<>', ext: 'pdf', content: b64(pdf(['Invoice copy'])) },
    { subject: 'Script file', body: 'An attachment whose extension tries to leave the folder.', name: 'notes', ext: '../../bin/sh', content: text('echo hello\n') },
    { subject: 'Scanned letter', body: 'This attachment was damaged on the way: it does not decode.', name: 'Scanned letter', ext: 'pdf', content: '%%% not base64 %%%' },
  ];
}

/** Pictures and links: safe ones, a plain-http one, and one the app must not open. */
const PICTURE_MESSAGES: readonly { subject: string; body: string; picture?: Buffer; link?: string }[] = [
  { subject: 'Summer party pictures', body: 'A picture from the summer party, and the whole gallery online.', picture: banner(240, 120, [40, 120, 200], [250, 210, 90]), link: 'https://example.com/gallery/summer' },
  { subject: 'New office floor plan', body: 'The plan of the new floor.', picture: banner(200, 140, [60, 160, 90], [230, 230, 230]) },
  { subject: 'Benefits portal', body: 'The benefits portal has moved.', link: 'https://example.com/benefits' },
  { subject: 'Canteen menu', body: 'This week\'s menu is online.', link: 'http://example.org/canteen/menu' },
  { subject: 'Suspicious link', body: 'A link that is not a web address: it must not open.', link: 'javascript:alert(1)' },
];

const BULK_TOPICS: readonly { subject: string; body: string }[] = [
  { subject: 'Weekly bulletin', body: 'News from around the company this week.' },
  { subject: 'Shift change', body: 'Your shift for next week has changed.' },
  { subject: 'Training reminder', body: 'Your safety training is due.' },
  { subject: 'Expense approved', body: 'Your expense claim was approved.' },
  { subject: 'Parking permit', body: 'Your parking permit was renewed.' },
  { subject: 'IT maintenance', body: 'Systems will be down on Saturday night.' },
];

class MailboxWriter {
  private nextId: number;

  constructor(private readonly writer: RowWriter, private readonly plan: MailboxPlan) {
    this.nextId = plan.firstId;
  }

  /** A time of day on a day some days before today (whole minutes: the same every run). */
  at(daysAgo: number, minuteOfDay: number): number {
    return this.plan.today - daysAgo * DAY_MS + minuteOfDay * 60000;
  }

  write(to: Correspondent, from: Correspondent | undefined, time: number, read: boolean, content: Row): number {
    const id = this.nextId++;
    const readAt = read ? time + 20 * 60000 : undefined;
    this.writer.insert(MESSAGE, messageRow(id, to, from, time, readAt, readAt ?? time, content));
    return id;
  }

  /** A conversation: the first message and its replies, each reply pointing at the first one's key. */
  thread(subject: string, center: Row, turns: readonly { from: Correspondent; to: Correspondent; body: string; read: boolean }[], start: number): void {
    let anchor: number | undefined;
    turns.forEach((turn, i) => {
      const id = this.write(turn.to, turn.from, start + i * 47 * 60000, turn.read, {
        ...center,
        SubjectPreview: subject,
        ContentPreview: turn.body,
        NotificationFatherID: anchor ?? null,
      });
      anchor ??= id;
    });
  }
}

const MANAGER = { NotificationCenterDescShort: t('center.manager'), NotificationCenterSourceID: 2 };
const IT_DESK = { NotificationCenterDescShort: t('center.it'), NotificationCenterSourceID: 3 };

function seedConversations(w: MailboxWriter, plan: MailboxPlan, owner: Correspondent, leader: Correspondent | undefined, daysBack: number): void {
  const { hr } = plan;
  if (hr && hr.id !== owner.id) {
    w.thread('Holiday request', {}, [
      { from: hr, to: owner, body: 'We received your holiday request for August. Which two weeks would you prefer?', read: true },
      { from: owner, to: hr, body: 'The first two weeks, please.', read: true },
      { from: hr, to: owner, body: 'Approved: 3 to 14 August. Enjoy!', read: false },
    ], w.at(daysBack + 1, 9 * 60 + 5));
  }
  if (leader) {
    // Started by the owner: their list shows only the replies addressed to them.
    w.thread('Conference budget', MANAGER, [
      { from: owner, to: leader, body: 'May I attend the design conference in May? The ticket is 450 EUR.', read: true },
      { from: leader, to: owner, body: 'Yes, book it. Send me the invoice afterwards.', read: true },
      { from: owner, to: leader, body: 'Thank you, booked.', read: true },
      { from: leader, to: owner, body: 'Great. Please share your notes with the team when you are back.', read: false },
    ], w.at(daysBack + 3, 14 * 60 + 30));
  }
  // From a desk, not a person: no sender card, and nobody to reply to.
  w.write(owner, undefined, w.at(daysBack + 6, 11 * 60), false, {
    ...IT_DESK,
    SenderNameComplete: t('center.it'),
    SubjectPreview: 'Laptop replacement',
    ContentPreview: 'Your laptop is due for replacement. Please drop it off at the service desk.',
  });
}

/** Seeds both demo accounts' mailboxes. */
export function seedMailboxes(writer: RowWriter, plan: MailboxPlan): void {
  const w = new MailboxWriter(writer, plan);
  const { main, employee, hr } = plan;
  const owners = main.id === employee.id ? [{ owner: main, leader: plan.mainLeader }] : [
    { owner: main, leader: plan.mainLeader },
    { owner: employee, leader: plan.employeeLeader },
  ];
  owners.forEach(({ owner }, o) => {
    // The oldest first, so that ids grow with the dates as on a real server.
    for (let i = BULK_MESSAGES - 1; i >= 0; i--) {
      const topic = BULK_TOPICS[i % BULK_TOPICS.length]!;
      const daysAgo = 20 + i;
      w.write(owner, hr, w.at(daysAgo, 8 * 60 + ((i * 37 + o * 11) % 540)), i % 7 !== 0, {
        SubjectPreview: `${topic.subject} no. ${BULK_MESSAGES - i}`,
        ContentPreview: topic.body,
      });
    }
    attachments(owner).forEach((a, i) => {
      w.write(owner, hr, w.at(12 - i, 10 * 60 + i * 13), i % 3 === 0, {
        SubjectPreview: a.subject,
        ContentPreview: a.body,
        NotificationAttachmentFS: a.content,
        NotificationAttachmentName: a.name,
        NotificationAttachmentTypeExt: a.ext,
      });
    });
    PICTURE_MESSAGES.forEach((m, i) => {
      w.write(owner, hr, w.at(15 - i, 15 * 60 + i * 7), i % 2 === 1, {
        SubjectPreview: m.subject,
        ContentPreview: m.body,
        ...(m.picture ? { NotificationImageFS: b64(m.picture) } : {}),
        ...(m.link ? { NotificationLink: m.link } : {}),
      });
    });
  });
  owners.forEach(({ owner, leader }, o) => seedConversations(w, plan, owner, leader, 1 + o));
  if (main.id !== employee.id) {
    // The two demo accounts talk to each other, so a reply from one shows up at the other.
    w.thread('Onboarding plan', MANAGER, [
      { from: main, to: employee, body: 'Welcome aboard! Here is the plan for your first two weeks.', read: true },
      { from: employee, to: main, body: 'Thank you! Who do I shadow on Monday?', read: true },
      { from: main, to: employee, body: 'You will sit with the support team on Monday and Tuesday.', read: true },
      { from: employee, to: main, body: 'Perfect, see you there.', read: false },
      { from: main, to: employee, body: 'One more thing: bring your ID for the badge photo.', read: false },
    ], w.at(1, 8 * 60 + 40));
  }
}
