/*
 * Tests the message operations over HTTP against one demo server with an in-memory database, a
 * fixed day and a fake clock. The server and both logins are made once and shared, so messages
 * that one test posts or marks stay there for the next; each test therefore looks up its target
 * afresh and compares with change dates taken just before it acts. A write is checked by asking
 * for the rows changed since then, a refusal by finding those dates unmoved. The demo manager and
 * employee stand on the two sides of a conversation, which lets the tests check what one sees of
 * the other's mail.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeClock } from '../src/core/clock';
import { serverDateTime } from './dates';
import { BULK_MESSAGES } from './mailbox';
import { MAX_REPLY } from './operations';
import { startDemoServer, type DemoServer } from './server';
import { admin, call, changedAfter, codeOf, login, rowsOf, type Exchange } from './testing';

type Message = Record<string, unknown>;

/**
 * These are assigned in `beforeAll`, so the tables of `it.each`, which are evaluated earlier,
 * cannot use them and carry placeholders instead.
 */
let clock: FakeClock;
let server: DemoServer;
let manager: string;
let employee: string;
let managerId: number;
let employeeId: number;

/**
 * The token travels in the query string and the operation's own fields in the form body.
 */
const post = (token: string, apiName: string, form: Record<string, string>, query: Record<string, string> = {}) =>
  call(server, apiName, { query: { AuthToken: token, ...query }, form });
/**
 * Sends no page parameters, which brings the mailbox in one answer; the paging test compares its
 * pages with this.
 */
const mailbox = async (token: string): Promise<Message[]> => rowsOf(await call(server, 'PeopleNotificationGetListESS', { query: { AuthToken: token } }));
/**
 * The leading "=" is the filter form in which the server expects an id here, as in "=12".
 */
const fetchOne = async (token: string, id: unknown): Promise<Exchange> => post(token, 'PeopleNotificationGetESS', { NotificationID: `=${String(id)}` });
/**
 * Gives an empty string when the reply is no error, so a `toContain` on a real message fails if
 * the server accepted the request.
 */
const errorOf = (reply: Exchange): string => (codeOf(reply).CODE === 'ERROR' ? String(reply.json.TARVIO_TABLE_DATA.TARVIO_ERROR_MESSAGE.MESSAGE) : '');

/** The latest change date of a mailbox, as the app keeps it for its next incremental sync. */
const latest = (rows: readonly Message[]): string =>
  rows.map((r) => String(r.UpdateDate)).reduce((a, b) => (changedAfter(a) > changedAfter(b) ? a : b));

/**
 * Asks as the app's incremental sync does, for rows changed after `since`. Only the first page of
 * 50 is read, enough for the one or two changes a test makes.
 */
async function changesSince(token: string, since: string): Promise<Message[]> {
  return rowsOf(await post(token, 'PeopleNotificationGetListESS', { UpdateDate: changedAfter(since) }, { PageNumber: '1', RowsPerPage: '50' }));
}

/**
 * The user record is read with the token alone, so this answers the employee id of whoever logged
 * in.
 */
async function idOf(token: string): Promise<number> {
  return Number(rowsOf(await call(server, 'PeopleSetGetESS', { query: { AuthToken: token } }))[0]!.EmplID);
}

// The order matters: logging in needs the running server, and the ids need the tokens. Port 0 lets
// the system pick a free port, so parallel runs do not collide, and the fixed day keeps the seeded
// dates the same on every run.
beforeAll(async () => {
  clock = new FakeClock();
  server = await startDemoServer({ data: ':memory:', port: 0, employees: 60, today: '2026-01-15', dist: '', quiet: true, clock });
  manager = await login(server);
  employee = await login(server, server.settings.employeeUser, server.settings.employeePassword);
  managerId = await idOf(manager);
  employeeId = await idOf(employee);
});
afterAll(() => server.close());

describe('the seeded mailboxes of both demo accounts', () => {
  const decoded = (m: Message): Buffer => Buffer.from(String(m.NotificationAttachmentFS), 'base64');

  it.each(['manager', 'employee'] as const)('the %s has pages of messages, read and unread, threads, pictures and links', async (who) => {
    // The table holds names rather than tokens because the tokens do not exist yet when the table
    // is built.
    const token = who === 'manager' ? manager : employee;
    const me = who === 'manager' ? managerId : employeeId;
    const inbox = await mailbox(token);
    expect(inbox.every((m) => m.EmplID === me)).toBe(true);
    expect(inbox.length).toBeGreaterThan(BULK_MESSAGES);
    expect(inbox.some((m) => m.ReadDate === '')).toBe(true);
    expect(inbox.some((m) => m.ReadDate !== '')).toBe(true);
    // Replies carry the key of their thread's first message, so the distinct non-empty values
    // count the threads that have a reply in this mailbox.
    const threads = new Set(inbox.filter((m) => m.NotificationFatherID !== '').map((m) => m.NotificationFatherID));
    expect(threads.size).toBeGreaterThanOrEqual(3);
    expect(inbox.some((m) => m.NotificationFatherID !== '' && m.ReadDate === '')).toBe(true);
    expect(inbox.filter((m) => m.NotificationImageFS !== '').length).toBeGreaterThanOrEqual(2);
    const links = inbox.map((m) => String(m.NotificationLink)).filter(Boolean);
    expect(links.some((l) => l.startsWith('https://'))).toBe(true);
    expect(links.some((l) => l.startsWith('http://'))).toBe(true);
    // At least one link has neither web scheme, so that clients meet a link they cannot simply
    // open.
    expect(links.some((l) => !/^https?:\/\//.test(l))).toBe(true);
  });

  it('has whole, valid attachments of several types, a name given twice, hostile names and a broken one', async () => {
    // The list cuts attachments short, so its rows only tell which messages have one; the content
    // to check is fetched message by message.
    const heads = (await mailbox(employee)).filter((m) => m.NotificationAttachmentFS !== '');
    const whole = await Promise.all(heads.map(async (m) => rowsOf(await fetchOne(employee, m.NotificationID))[0]!));
    const byExt = (ext: string) => whole.filter((m) => m.NotificationAttachmentTypeExt === ext);
    // The opening bytes that identify each file format, written as text with one character per
    // byte.
    const magic: [string, string][] = [['pdf', '%PDF-'], ['png', '\x89PNG'], ['zip', 'PK\x03\x04']];
    for (const [ext, head] of magic) {
      expect(byExt(ext).length).toBeGreaterThan(0);
      // "Scanned letter" is left out because its content is broken on purpose and is checked at
      // the end. Decoding as latin1 maps each byte to one character, so the PNG's first byte,
      // 0x89, compares correctly; UTF-8 would replace it.
      for (const m of byExt(ext).filter((x) => x.NotificationAttachmentName !== 'Scanned letter')) expect(decoded(m).subarray(0, head.length).toString('latin1')).toBe(head);
    }
    expect(byExt('txt').some((m) => decoded(m).toString('utf8').length > 0)).toBe(true);
    const names = whole.map((m) => String(m.NotificationAttachmentName));
    // Two attachments share one name, so a client that saves by name alone would overwrite the
    // first.
    expect(names.filter((n) => n === 'Timesheet')).toHaveLength(2);
    expect(names).toEqual(expect.arrayContaining(['../../etc/passwd\u0000', '..\\evil<>']));
    expect(whole.some((m) => String(m.NotificationAttachmentTypeExt).includes('/'))).toBe(true);
    const broken = whole.find((m) => m.NotificationAttachmentName === 'Scanned letter')!;
    // The broken attachment must hold a character outside the base64 alphabet; Node's own decoder
    // would skip it silently, so the raw text is tested.
    expect(String(broken.NotificationAttachmentFS)).not.toMatch(/^[A-Za-z0-9+/=\s]*$/);
  });
});

describe('NotificationCenterPeoplePostESS', () => {
  const now = '2026-01-15 10:30:00';

  it.each(['ReadDate', 'RemoveDate'] as const)('stores %s in the server form, and the next incremental sync brings exactly that change', async (field) => {
    const rows = await mailbox(employee);
    // Taken before the post, so that the sync afterwards can bring only what this test changed.
    const since = latest(rows);
    // Needs a message neither read nor removed. The ReadDate round uses one up, and the RemoveDate
    // round then finds another.
    const target = rows.find((m) => m.ReadDate === '' && m.RemoveDate === '')!;
    const reply = await post(employee, 'NotificationCenterPeoplePostESS', { EmplID: String(target.SenderID), NotificationID: String(target.NotificationID), [field]: now });
    expect(codeOf(reply).CODE).toBe('OK');
    const changed = await changesSince(employee, since);
    // Matching against an array also checks its length, so a second changed row would fail here.
    // The date went out as "2026-01-15 10:30:00" and comes back with day first.
    expect(changed).toMatchObject([{ NotificationID: target.NotificationID, [field]: '15/01/2026 10:30:00', Delete: 'False' }]);
    expect(rowsOf(await fetchOne(employee, target.NotificationID))[0]).toMatchObject({ [field]: '15/01/2026 10:30:00' });
  });

  it.each([
    ['an id that is not a number', { NotificationID: '12a', ReadDate: now }, 'NotificationID'],
    ['an unknown id', { NotificationID: '999999', ReadDate: now }, 'no message 999999'],
    ['no date at all', { NotificationID: 'OWN' }, 'ReadDate or RemoveDate'],
    ['a date in another form', { NotificationID: 'OWN', ReadDate: '15/01/2026 10:30:00' }, 'ReadDate'],
    ["a message of the manager's", { NotificationID: 'MANAGER', RemoveDate: now }, 'no message'],
  ])('refuses %s and changes nothing', async (_case, form, message) => {
    const [own] = await mailbox(employee);
    const [managers] = await mailbox(manager);
    // OWN and MANAGER stand for real ids known only at run time. A value that is neither, such as
    // "12a", is not in the map and is sent as written.
    const id = { OWN: own!.NotificationID, MANAGER: managers!.NotificationID }[form.NotificationID as 'OWN'] ?? form.NotificationID;
    // A successful write gives its row a new UpdateDate, so the two latest dates joined together
    // serve as a fingerprint of both mailboxes.
    const before = latest(await mailbox(manager)) + latest(await mailbox(employee));
    const reply = await post(employee, 'NotificationCenterPeoplePostESS', { ...form, NotificationID: String(id) });
    expect(errorOf(reply)).toContain(message);
    expect(latest(await mailbox(manager)) + latest(await mailbox(employee))).toBe(before);
  });
});

describe('PeopleNotificationPostESS', () => {
  /** The thread between the two demo accounts: its first message, addressed to the employee. */
  async function onboarding(): Promise<Message> {
    // A reply takes over the subject of the first message, so the subject alone would also match
    // replies; the empty father id singles out the start of the thread.
    return (await mailbox(employee)).find((m) => m.SubjectPreview === 'Onboarding plan' && m.NotificationFatherID === '')!;
  }

  it("stores the reply as a new message in the thread, answers OK with its id, and the addressee's next sync brings it", async () => {
    const first = await onboarding();
    // Both dates are taken before the reply, one to see it arrive at the manager and one to see
    // that nothing arrives at the employee.
    const sinceManager = latest(await mailbox(manager));
    const sinceEmployee = latest(await mailbox(employee));
    // "&" and "+" have a meaning in form encoding, so the text survives only if it is encoded and
    // decoded properly.
    const text = 'See you Monday & thanks + cheers';
    // The reply goes to the sender of the first message, which for this thread is the manager.
    const reply = await post(employee, 'PeopleNotificationPostESS', {
      EmplID: String(first.SenderID), NotificationID: '0', NotificationContent: text, AgentNotificationID: '17', NotificationFatherID: String(first.NotificationRecordKey),
    });
    expect(codeOf(reply).CODE).toBe('OK');
    const row = reply.json.TARVIO_TABLE_DATA.TARVIO_DATA.TARVIO_DATA_ROW;
    // `toEqual` allows no further fields, so the answer holds the new id and nothing else.
    expect(row).toEqual({ NotificationID: expect.any(Number) });
    // The new message is its own record key, points to the first message as its father and
    // inherits that one's subject and centre. Its date is worked out from the same clock the
    // server was given.
    const expected = {
      NotificationID: row.NotificationID, NotificationRecordKey: row.NotificationID, NotificationFatherID: first.NotificationRecordKey,
      EmplID: managerId, SenderID: employeeId, ContentPreview: text, SubjectPreview: 'Onboarding plan', ReadDate: '', Delete: 'False',
      NotificationCenterDescShort: first.NotificationCenterDescShort, NotificationRecordDate: serverDateTime(clock.now()),
    };
    expect(await changesSince(manager, sinceManager)).toMatchObject([expected]);
    expect(rowsOf(await fetchOne(manager, row.NotificationID))).toMatchObject([expected]);
    // The sender keeps their own copy: their sync does not bring it back.
    expect(await changesSince(employee, sinceEmployee)).toEqual([]);
  });

  it('joins the reply to the first message even when given the key of a reply in the thread', async () => {
    const first = await onboarding();
    // A reply within the thread that was sent to the employee. Posting its key must not start a
    // thread below the thread.
    const later = (await mailbox(employee)).find((m) => m.NotificationFatherID === first.NotificationRecordKey)!;
    const reply = await post(employee, 'PeopleNotificationPostESS', {
      EmplID: String(managerId), NotificationID: '0', NotificationContent: 'Noted.', NotificationFatherID: String(later.NotificationRecordKey),
    });
    const id = reply.json.TARVIO_TABLE_DATA.TARVIO_DATA.TARVIO_DATA_ROW.NotificationID;
    // The stored father is the first message's key, not the key that was posted, so threads stay
    // one level deep.
    expect(rowsOf(await fetchOne(manager, id))[0]).toMatchObject({ NotificationFatherID: first.NotificationRecordKey });
  });

  // Each row overrides one field of a form that is otherwise valid, so the refusal can only come
  // from that field. The length case is one character over the limit.
  it.each([
    ['an empty text', { NotificationContent: '' }, 'NotificationContent is empty'],
    ['a blank text', { NotificationContent: ' \n\t ' }, 'NotificationContent is empty'],
    ['a text too long', { NotificationContent: 'x'.repeat(MAX_REPLY + 1) }, 'longer than'],
    ['an addressee that is not an id', { EmplID: 'null' }, 'EmplID must be an id'],
    ['an anchor that is not an id', { NotificationFatherID: '' }, 'NotificationFatherID must be an id'],
    ['an unknown conversation', { NotificationFatherID: '999999' }, 'no conversation 999999'],
    ['an addressee outside the conversation', { EmplID: 'OUTSIDER' }, 'is not the other side'],
    ['the user as addressee', { EmplID: 'SELF' }, 'is not the other side'],
    ["a conversation the user is not in", { NotificationFatherID: 'FOREIGN' }, 'no conversation'],
  ])('refuses %s and stores nothing', async (_case, fields, message) => {
    const first = await onboarding();
    // Only the manager takes part in this conversation, not the employee, which makes it foreign
    // to the user who posts.
    const foreign = (await mailbox(manager)).find((m) => m.SubjectPreview === 'Conference budget')!;
    // Upper-case words in the table stand for ids that are known only once the server runs.
    const stand: Record<string, string> = { OUTSIDER: '1003', SELF: String(employeeId), FOREIGN: String(foreign.NotificationFatherID) };
    const form = { EmplID: String(managerId), NotificationID: '0', NotificationContent: 'Hello', NotificationFatherID: String(first.NotificationRecordKey), ...fields };
    const before = latest(await mailbox(manager)) + latest(await mailbox(employee));
    // Swaps every form value that is a placeholder and leaves the others as they are; an empty
    // string is no placeholder, so it reaches the server empty.
    const reply = await post(employee, 'PeopleNotificationPostESS', Object.fromEntries(Object.entries(form).map(([k, v]) => [k, stand[v] ?? v])));
    expect(errorOf(reply)).toContain(message);
    expect(latest(await mailbox(manager)) + latest(await mailbox(employee))).toBe(before);
  });

  it("answers, asked by a conversation, the replies the user wrote in it and nobody else's", async () => {
    const first = await onboarding();
    // Leaving out NotificationID is what makes the server read the request as a question about a
    // conversation.
    const byConversation = async (token: string, key: unknown) => post(token, 'PeopleNotificationGetESS', { NotificationFatherID: String(key) });
    const text = `Asked back ${clock.now()}`;
    const reply = await post(employee, 'PeopleNotificationPostESS', {
      EmplID: String(managerId), NotificationID: '0', NotificationContent: text, NotificationFatherID: String(first.NotificationRecordKey),
    });
    const id = reply.json.TARVIO_TABLE_DATA.TARVIO_DATA.TARVIO_DATA_ROW.NotificationID;
    const mine = rowsOf(await byConversation(employee, first.NotificationRecordKey));
    expect(mine.length).toBeGreaterThan(0);
    // The father id is checked too: the first message of the thread must not be among the answers.
    expect(mine.every((row) => row.SenderID === employeeId && row.NotificationFatherID === first.NotificationRecordKey)).toBe(true);
    // The row is addressed to the manager, so the employee could not get it by its id or in their
    // list; this question is the way to see it.
    expect(mine.find((row) => row.NotificationID === id)).toMatchObject({ ContentPreview: text, EmplID: managerId });
    // The manager's own replies in it, not the employee's.
    expect(rowsOf(await byConversation(manager, first.NotificationRecordKey)).every((row) => row.SenderID === managerId)).toBe(true);
    const foreign = (await mailbox(manager)).find((m) => m.SubjectPreview === 'Conference budget')!;
    expect(errorOf(await byConversation(employee, foreign.NotificationFatherID))).toContain('no conversation');
    // A key that is no number is refused as malformed, before any conversation is looked up.
    expect(errorOf(await byConversation(employee, 'x'))).toContain('must be an id');
  });

  it('pushes "MESSAGE" to the addressee\'s registered device', async () => {
    const user = rowsOf(await call(server, 'PeopleSetGetESS', { query: { AuthToken: manager } }))[0]!;
    // The user id must be the one of the logged-in manager, or the server refuses to register the
    // device.
    await post(manager, 'AppNotificationTokenPostESS', { UserID: String(user.UserID), APPCode: 'BRIMLET', LastAppNotificationToken: 'manager-device' });
    // The stream is opened before the reply is posted, so it is already listening when the push is
    // sent.
    const events = await fetch(`${server.url}push/events?token=manager-device`);
    const reader = events.body!.getReader();
    const first = await onboarding();
    await post(employee, 'PeopleNotificationPostESS', { EmplID: String(managerId), NotificationID: '0', NotificationContent: 'Ping', NotificationFatherID: String(first.NotificationRecordKey) });
    let seen = '';
    // An event may arrive split over several chunks or after other output, so the text is
    // collected until the module name shows up. A stream that ends first throws, as the loop would
    // otherwise never finish. Decoding chunk by chunk is enough because the text looked for is
    // plain ASCII.
    while (!seen.includes('"module":"MESSAGE"')) {
      const { value, done } = await reader.read();
      if (done) throw new Error(`the push stream ended before a "MESSAGE" push arrived; it sent: ${JSON.stringify(seen)}`);
      seen += new TextDecoder().decode(value);
    }
    // The event stream stays open by itself, so it has to be cancelled or the request would
    // outlive the test.
    await reader.cancel();
  });
});

describe('PeopleNotificationGetESS and the list', () => {
  it('fetches one message by "=id" with its attachment whole, which the list cuts short', async () => {
    const listed = (await mailbox(employee)).find((m) => m.NotificationAttachmentTypeExt === 'pdf' && m.NotificationAttachmentName === 'Annual report')!;
    const [whole] = rowsOf(await fetchOne(employee, listed.NotificationID));
    // The list's value must be a true beginning of the whole one, and strictly shorter.
    expect(String(whole!.NotificationAttachmentFS).startsWith(String(listed.NotificationAttachmentFS))).toBe(true);
    expect(String(whole!.NotificationAttachmentFS).length).toBeGreaterThan(String(listed.NotificationAttachmentFS).length);
  });

  // An unknown id is a valid question with no answer, hence OK without rows, while a malformed or
  // missing id is an error.
  it.each([
    ['a malformed id', '=12a', 'ERROR', 0],
    ['no id', '', 'ERROR', 0],
    ['an unknown id', '=999999', 'OK', 0],
  ])('answers %s with %s and no row', async (_case, value, code, count) => {
    const reply = await post(employee, 'PeopleNotificationGetESS', { NotificationID: value });
    expect(codeOf(reply).CODE).toBe(code);
    expect(rowsOf(reply)).toHaveLength(count);
  });

  it("gives no one another's message, nor one they sent", async () => {
    // Messages from the employee are skipped, so this one belongs to the manager on the receiving
    // side and has nothing to do with the employee.
    const managers = (await mailbox(manager)).find((m) => m.SenderID !== employeeId)!;
    expect(rowsOf(await fetchOne(employee, managers.NotificationID))).toEqual([]);
    const received = (await mailbox(manager)).find((m) => m.SubjectPreview === 'Conference budget')!;
    // The father is the message that the manager wrote to open the thread. It lies in the
    // addressee's mailbox, so even its sender gets no row.
    expect(rowsOf(await fetchOne(manager, received.NotificationFatherID))).toEqual([]);
  });

  it('pages the whole mailbox in id order, each row once, and sends nothing for another EmplID', async () => {
    const all = await mailbox(employee);
    const paged: Message[] = [];
    // Ends at the first page with fewer than 50 rows. A mailbox of exactly 100 would take a third,
    // empty page to stop.
    for (let page = 1; ; page++) {
      const rows = rowsOf(await call(server, 'PeopleNotificationGetListESS', { query: { AuthToken: employee, EmplID: `"${employeeId}"`, PageNumber: String(page), RowsPerPage: '50' } }));
      paged.push(...rows);
      if (rows.length < 50) break;
    }
    expect(paged.map((m) => m.NotificationID)).toEqual(all.map((m) => m.NotificationID));
    // `map` makes a new array before the sort, so `all` itself keeps the order being tested.
    expect(all.map((m) => Number(m.NotificationID))).toEqual(all.map((m) => Number(m.NotificationID)).sort((a, b) => a - b));
    // Filtering by someone else's id narrows the user's own mailbox to nothing; it does not open
    // the other one.
    expect(rowsOf(await call(server, 'PeopleNotificationGetListESS', { query: { AuthToken: employee, EmplID: `"${managerId}"` } }))).toEqual([]);
  });

  it('lists a message the admin adds to the mailbox', async () => {
    const since = latest(await mailbox(employee));
    // Moves the clock on by a second so that the added row is stamped clearly later than `since`.
    await clock.advance(1000);
    await admin(server, 'POST', '/rows/message', { EmplID: employeeId, SenderID: managerId, SubjectPreview: 'Added', ContentPreview: 'By the admin' });
    expect(await changesSince(employee, since)).toMatchObject([{ SubjectPreview: 'Added', ReadDate: '' }]);
  });
});
