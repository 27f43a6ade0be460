/*
 * Runs the message detail controller inside a test app with seeded tables, then checks its state,
 * the rows left in the database, the calls posted to the server and the dialogs shown. Most cases
 * go through one helper that seeds a message with its thread, replaces the token and post calls,
 * builds the screen and waits for its opening steps to finish. Time and connection are driven by
 * hand: delayed steps run when the test clock is advanced, and owed work is sent when the platform
 * goes back online. Opening an unread message posts a read mark through the same spy as the
 * replies, so the reply cases filter the calls by name.
 */
import { describe, expect, it, vi, type MockInstance } from 'vitest';
import type { ApiService } from '../server/ApiService';
import { MessageDetailController, threadAnchor, type MessageDetailParams } from './MessageDetailController';
import { createTestApp, insertRows, LOGIN, settle, type TestApp } from '../testing/testApp';

const STORED = { ...LOGIN, EmpName: 'Rossi, Anna', msgLoaded: 'true', docCount: '0' };
/**
 * The id 50 finds the viewed row, the key 500 anchors its thread because that row has father 0,
 * and 22 is the person a reply is addressed to.
 */
const PARAMS: MessageDetailParams = { senderid: '22', notificationkey: '500', notificationid: '50' };

type Row = Record<string, string | number>;

/**
 * The empty ReadDate makes this message unread, so opening it also triggers the read mark. The
 * line break inside the attachment's Base64 is deliberate: the content must still decode.
 */
const VIEWED: Row = {
  AgentNotificationID: 9, NotificationID: 50, NotificationRecordKey: 500, NotificationFatherID: 0, EmplID: 7, SenderID: 22,
  SenderNameComplete: 'Verdi, Bruno', NotificationCenterDesc: 'HR', NotificationCenterSourceID: 'SRC', SubjectPreview: 'Shifts',
  ContentPreview: 'New shifts from Monday', NotificationRecordDate: '2026-01-14 08:00:00', ReadDate: '', WasDelete: 'False', RemoveDate: '',
  NotificationAttachmentName: 'Annual report', NotificationAttachmentTypeExt: 'PDF', NotificationAttachmentFS: 'JVBE\nRi0x',
  NotificationLink: 'https://intranet.example.test/shifts',
};

/** Replies in the thread of record key 500, from both sides, not in time order of insertion. */
const THREAD: Row[] = [
  { NotificationID: 52, NotificationRecordKey: 502, NotificationFatherID: 500, EmplID: 7, ContentPreview: 'Fine by me?', NotificationRecordDate: '2026-01-14 10:00:00', WasDelete: 'False' },
  { NotificationID: 51, NotificationRecordKey: 501, NotificationFatherID: 500, EmplID: 22, ContentPreview: 'Can I swap?', NotificationRecordDate: '2026-01-14 09:00:00', WasDelete: 'False', RemoveDate: 'x' },
  { NotificationID: 53, NotificationRecordKey: 503, NotificationFatherID: 500, EmplID: 7, ContentPreview: 'withdrawn', NotificationRecordDate: '2026-01-14 11:00:00', WasDelete: 'True' },
  { NotificationID: 54, NotificationRecordKey: 504, NotificationFatherID: 999, EmplID: 7, ContentPreview: 'other thread', NotificationRecordDate: '2026-01-14 12:00:00', WasDelete: 'False' },
];

/** The connection drops and comes back: what is owed goes. */
async function nextChance(platform: TestApp['platform']): Promise<void> {
  // Going offline first makes the next line a real change of connection, even when the device was
  // online already.
  platform.setOnline(false);
  platform.setOnline(true);
  await settle(10);
}

/** The synchronisations a screen started, without the read mark it owes the server. */
const syncsOf = (sync: TestApp['sync']) => sync.calls.filter(([name]) => name !== 'outbox.record');
/**
 * The read mark goes through the same postData spy, so counting all calls would count it as a
 * reply.
 */
const replyPosts = (post: MockInstance<ApiService['postData']>) => post.mock.calls.filter(([name]) => name === 'PeopleNotificationPostESS');

/**
 * The 777 is expected later as the NotificationRecordKey of the stored reply. The same answer also
 * accepts the read mark.
 */
const OK_REPLY = { TARVIO_TABLE_DATA: { TARVIO_ERROR_MESSAGE: { CODE: 'OK' }, TARVIO_DATA: { TARVIO_DATA_ROW: { NotificationID: 777 } } } };
/**
 * A refusal is an answer that arrives with a code other than OK. A post that throws is a different
 * case: the outcome is then unknown, and the reply is not shown as refused.
 */
const REFUSED = { TARVIO_TABLE_DATA: { TARVIO_ERROR_MESSAGE: { CODE: 'KO' } } };

interface Options {
  /**
   * Replaces the viewed message and the thread together, so a case that passes one row has an
   * empty conversation.
   */
  rows?: readonly Row[];
  params?: MessageDetailParams;
  online?: boolean;
  reply?: unknown;
  /**
   * Sets the root flag that makes the screen fetch the whole message before anything else is
   * refreshed.
   */
  fullFetch?: boolean;
  /**
   * Wins over `reply`: every post rejects.
   */
  postFails?: boolean;
}

/**
 * Everything a case can vary is set before build(), because build() starts its steps at once and
 * some of them read the connection and the root flags before their first await.
 */
async function detailScreen(options: Options = {}): Promise<TestApp & { screen: MessageDetailController; post: MockInstance<ApiService['postData']> }> {
  const test = await createTestApp(STORED);
  await insertRows(test.app, 'PeopleNotification', options.rows ?? [VIEWED, ...THREAD]);
  await insertRows(test.app, 'PeopleEmployment', [{ EmplID: 22, NameComplete: 'Verdi, Bruno' }]);
  await insertRows(test.app, 'Phonebook', [{ EmplID: 22, JobCodeDesc: 'Planner', PhoneCompany: '+39 02 555', EMailAddress: 'bruno@example.test', PictureMinFS: 'UE5H', PictureFS: 'TEFSR0UgUE5H' }]);
  test.platform.setOnline(options.online ?? true);
  test.app.root.msgDetailLoaded = options.fullFetch ?? false;
  // As the list leaves them when a row is tapped.
  test.app.root.readUpdateIndex = 1;
  test.app.root.setMessageList = vi.fn(async () => {});
  // The full fetch waits for a token before it synchronises; this lets it pass.
  vi.spyOn(test.app.tokens, 'getToken').mockResolvedValue(undefined);
  const post = vi.spyOn(test.app.api, 'postData');
  if (options.postFails) post.mockRejectedValue(new Error('no network'));
  else post.mockResolvedValue(options.reply ?? OK_REPLY);
  const screen = new MessageDetailController(test.app, options.params ?? PARAMS);
  screen.build();
  // build() returns without waiting for its steps, so they are given time to finish here. The test
  // clock does not move: a reload due after 2000 ms is still to come when the helper returns.
  await settle(10);
  return { ...test, screen, post };
}

describe('the message detail', () => {
  it('shows the message, its sender and the replies under its anchor, oldest first', async () => {
    const { screen } = await detailScreen();
    expect(screen.state.message).toMatchObject({ SubjectPreview: 'Shifts', myId: '7', recordDate: '2026-01-14 08:00:00', AgentNotificationID: '9' });
    expect(screen.state.sender).toEqual({ empNm: 'Verdi, Bruno', JobCodeDesc: 'Planner', PhoneCompany: '+39 02 555', EMailAddress: 'bruno@example.test', PictureMinFS: 'UE5H', picture: 'TEFSR0UgUE5H' });
    // Reply 52 was inserted before 51 but is an hour later, so it comes second. 53 is left out as
    // deleted and 54 because its father is 999. 51 stays although it has a RemoveDate: that column
    // alone does not hide a reply.
    expect(screen.state.messages).toEqual([
      { userId: '22', text: 'Can I swap?', time: '2026-01-14 09:00:00' },
      { userId: '7', text: 'Fine by me?', time: '2026-01-14 10:00:00' },
    ]);
  });

  it.each([
    ['en', '14 January 2026 08:00'],
    ['it', '14 gennaio 2026 08:00'],
    ['ru', '14 января 2026 08:00'],
  ])('says in %s the day and time the message was written: %s', async (language, shown) => {
    const { screen, app } = await detailScreen();
    // The language changes after the screen was built; recordedAt() reads the locale at every
    // call, so no rebuild is needed.
    await app.i18n.use(language);
    expect(screen.recordedAt()).toBe(shown);
  });

  it('says no time for a message whose date cannot be read', async () => {
    // An unreadable date must cost the message no more than its time: the subject is still shown.
    const { screen } = await detailScreen({ rows: [{ ...VIEWED, NotificationRecordDate: 'soon' }] });
    expect(screen.state.message?.SubjectPreview).toBe('Shifts');
    expect(screen.recordedAt()).toBe('');
  });

  it.each([
    ['with a picture', 'iVBORw0KGgo=', true],
    ['without one', '', false],
  ])('opens the picture of a message %s in the viewer, and closes it', async (_, picture, opens) => {
    const { screen } = await detailScreen({ rows: [{ ...VIEWED, NotificationImageFS: picture }] });
    // With an empty picture this leaves the viewer closed, and closing it again below changes
    // nothing.
    screen.showPicture();
    expect(screen.state.viewerOpen).toBe(opens);
    screen.closePicture();
    expect(screen.state.viewerOpen).toBe(false);
  });

  // The order is employment, then phonebook, then the name in the message. The first case seeds
  // two different names to prove that employment wins.
  it.each([
    ['an employment row', { employment: 'Verdi, Bruno', phonebook: 'Verdi, B.' }, 'Verdi, Bruno'],
    ['only a phonebook row', { phonebook: 'Verdi, B.' }, 'Verdi, B.'],
    ['neither', {}, 'From the message'],
  ])('names the sender from %s', async (_, names: { employment?: string; phonebook?: string }, shown) => {
    // The shared helper always seeds an employment and a phonebook row, so this case sets up its
    // own app.
    const test = await createTestApp(STORED);
    await insertRows(test.app, 'PeopleNotification', [{ ...VIEWED, SenderNameComplete: 'From the message' }]);
    if (names.employment) await insertRows(test.app, 'PeopleEmployment', [{ EmplID: 22, NameComplete: names.employment }]);
    if (names.phonebook) await insertRows(test.app, 'Phonebook', [{ EmplID: 22, NameComplete: names.phonebook }]);
    // The names come from the device's own tables, so they must appear even when no token can be
    // had.
    vi.spyOn(test.app.tokens, 'getToken').mockRejectedValue(new Error('offline'));
    const screen = new MessageDetailController(test.app, PARAMS);
    screen.build();
    await settle(10);
    expect(screen.senderName()).toBe(shown);
  });

  it.each([
    ['0', '500', '500'], ['', '500', '500'], ['480', '500', '480'],
  ])('anchors a thread at the father %j or else the own key', (father, key, anchor) => {
    expect(threadAnchor(father, key)).toBe(anchor);
  });

  it('gives the list back, read anew, for a message that is no longer there', async () => {
    const { screen, ui, app } = await detailScreen({ params: { ...PARAMS, notificationid: '404' } });
    // The helper had set this to 1. The list is read again, so the old row position must not be
    // applied to it.
    expect(app.root.readUpdateIndex).toBeUndefined();
    expect(app.root.setMessageList).toHaveBeenCalledOnce();
    expect(screen.state.message).toBeUndefined();
    expect(ui.events).toContainEqual({ kind: 'back' });
  });

  describe('read mark', () => {
    it('posts once for an unread message, then stores it and recounts; a second opening posts nothing', async () => {
      const { post, app, platform } = await detailScreen();
      // The EmplID posted is the sender's 22, not the reader's 7. The date is the test clock's
      // present time in stored form.
      expect(post).toHaveBeenCalledWith('NotificationCenterPeoplePostESS', { EmplID: '22', NotificationID: '50', ReadDate: '2026-01-15 09:30:00' });
      const [row] = await app.db.query('SELECT ReadDate FROM PeopleNotification WHERE NotificationID = 50');
      expect(row?.['ReadDate']).not.toBe('');
      // The count falls to zero although the seeded replies have no ReadDate, so they do not count
      // as unread messages.
      expect([app.settings.get('messageCount'), platform.badgeCount]).toEqual(['0', 0]);

      // Forgets the recorded calls but keeps the prepared answer, so a second post would succeed
      // and be noticed.
      post.mockClear();
      new MessageDetailController(app, PARAMS).build();
      await settle(10);
      expect(post).not.toHaveBeenCalledWith('NotificationCenterPeoplePostESS', expect.anything());
    });

    it('when refused shows the message unread again and says so', async () => {
      // The mark is written on the device before the server answers, so a refusal has to put the
      // empty ReadDate back. It also clears the Outbox entry: a refused mark is not tried again.
      const { app, ui } = await detailScreen({ reply: REFUSED });
      const [row] = await app.db.query('SELECT ReadDate FROM PeopleNotification WHERE NotificationID = 50');
      expect(row?.['ReadDate']).toBe('');
      expect(ui.openAlerts.map((alert) => [alert.titleKey, alert.textKey])).toEqual([['Error', 'read_mark_not_saved']]);
      expect(await app.db.query('SELECT 1 FROM Outbox')).toEqual([]);
    });

    it('offline marks it read on the device at once and owes the mark to the server, silently', async () => {
      // Posts would reject here, yet none is expected: while offline the mark is stored and owed
      // without an attempt, hence no alert either.
      const { app, ui, post } = await detailScreen({ online: false, postFails: true });
      const [row] = await app.db.query('SELECT ReadDate FROM PeopleNotification WHERE NotificationID = 50');
      expect(row?.['ReadDate']).not.toBe('');
      const owed = await app.db.query('SELECT Kind, RecordID, EmplID FROM Outbox');
      // The values are compared as text, whether a column gives back numbers or strings.
      expect(owed.map((entry) => Object.values(entry).map(String))).toEqual([['messageRead', '50', '22']]);
      expect([post.mock.calls, ui.openAlerts]).toEqual([[], []]);
    });
  });

  describe('replies', () => {
    it('sends once on Return and the blur after it, and stores the accepted reply in the thread, not the list', async () => {
      const { screen, post, app } = await detailScreen();
      screen.state.data.message = 'See you Monday';
      const sent = screen.sendMessage();
      // Deliberately not awaited in between. The first call empties the field before its first
      // await, so this one finds a blank text and returns; emptying it later would send the reply
      // twice.
      const blurred = screen.sendMessage();
      await Promise.all([sent, blurred]);
      await settle(10);
      // The father is the thread's anchor 500, and AgentNotificationID 9 is taken from the viewed
      // message.
      expect(replyPosts(post)).toEqual([['PeopleNotificationPostESS', {
        EmplID: '22', NotificationID: 0, NotificationContent: 'See you Monday', AgentNotificationID: '9', NotificationFatherID: '500',
      }]]);
      expect(screen.state.messages.at(-1)).toEqual({ userId: '22', text: 'See you Monday', time: '2026-01-15 09:30:00' });
      expect(screen.state.data.message).toBe('');
      const [row] = await app.db.query("SELECT * FROM PeopleNotification WHERE ContentPreview = 'See you Monday'");
      // The roles are swapped against the viewed message: the user, 7, is now the sender and 22
      // the addressee. The record key is the id the server answered with.
      expect(row).toMatchObject({
        EmplID: 22, SenderID: 7, SenderNameComplete: 'Rossi, Anna', NotificationFatherID: 500, NotificationRecordKey: 777,
        NotificationCenterDesc: 'HR', NotificationCenterSourceID: 'SRC', SubjectPreview: 'See you Monday', WasDelete: 'False', ReadDate: null,
      });
      expect(await app.db.query('SELECT 1 FROM OutboxReply')).toEqual([]);
      // The stored reply has no ReadDate, so this recount proves that the user's own reply is not
      // taken for an unread message.
      await app.counters.recountMessages();
      expect(app.settings.get('messageCount')).toBe('0');
    });

    it('shows a reply written offline as not sent yet, across a rebuild, and sends it once when the device is online again', async () => {
      const { screen, post, app, platform } = await detailScreen({ online: false });
      screen.state.data.message = 'Written on the train';
      await screen.sendMessage();
      await settle(10);
      expect(replyPosts(post)).toEqual([]);
      expect(screen.state.messages.at(-1)).toMatchObject({ text: 'Written on the train', pending: { state: 'owed' } });
      // A second controller shares no state with the first, so the bubble it shows must come from
      // what was kept on the device.
      const rebuilt = new MessageDetailController(app, PARAMS);
      rebuilt.build();
      await settle(10);
      expect(rebuilt.state.messages.at(-1)).toMatchObject({ text: 'Written on the train', pending: { state: 'owed' } });
      platform.setOnline(true);
      await settle(10);
      // A second return of the connection must find nothing left to send; the count of one below
      // covers both.
      await nextChance(platform);
      expect(replyPosts(post)).toHaveLength(1);
      // This screen was built while the reply was still owed. It follows the change through its
      // watch on the replies, without another build.
      expect(rebuilt.state.messages.at(-1)).toEqual({ userId: '22', text: 'Written on the train', time: '2026-01-15 09:30:00' });
    });

    it('shows a refused reply so, with the alert; it can be sent again or removed', async () => {
      const { screen, post, ui, app } = await detailScreen();
      // Set after the opening, when the read mark has been accepted already, so the one alert
      // expected belongs to the reply.
      post.mockResolvedValue(REFUSED);
      screen.state.data.message = 'Refused one';
      await screen.sendMessage();
      await settle(10);
      expect(ui.openAlerts.map((alert) => [alert.titleKey, alert.textKey])).toEqual([['Error', 'message_not_deliver']]);
      const refused = screen.state.messages.at(-1)!;
      expect(refused).toMatchObject({ text: 'Refused one', pending: { state: 'refused' } });
      // A refused reply stays out of the message table and lives in OutboxReply until it is
      // accepted or removed.
      expect(await app.db.query("SELECT 1 FROM PeopleNotification WHERE ContentPreview = 'Refused one'")).toEqual([]);

      post.mockResolvedValue(OK_REPLY);
      await screen.sendAgain(refused);
      await settle(10);
      // Two posts in all: the refused one and the one the user asked for.
      expect(replyPosts(post)).toHaveLength(2);
      expect(screen.state.messages.at(-1)).toEqual({ userId: '22', text: 'Refused one', time: '2026-01-15 09:30:00' });

      post.mockResolvedValue(REFUSED);
      screen.state.data.message = 'Given up';
      await screen.sendMessage();
      await settle(10);
      await screen.removeReply(screen.state.messages.at(-1)!);
      await settle(10);
      expect(screen.state.messages.map((bubble) => bubble.text)).not.toContain('Given up');
      expect(await app.db.query('SELECT 1 FROM OutboxReply')).toEqual([]);
    });

    // Each row gives what the lookup returns, how many reply posts are expected in total, and the
    // record key stored in the end. In the second row the match has id 502, which the thread
    // already holds, so it does not prove that the new reply arrived: it is posted again and
    // stored under 777.
    it.each([
      ['the server has it: stored with its id, not sent again', [{ SenderID: 7, ContentPreview: 'Lost answer', NotificationID: 901 }], 1, 901],
      ['an earlier reply of the same text is already in the thread: sent again', [{ SenderID: 7, ContentPreview: 'Fine by me?', NotificationID: 502 }], 2, 777],
      ['the server does not have it: sent again, once', [], 2, 777],
    ] as const)('a reply whose answer was lost is looked up first; %s', async (_, found, posts, storedId) => {
      const { screen, post, app, platform } = await detailScreen();
      post.mockImplementation(async (name) => {
        // The spy records a call before running this function, so the first reply post sees a
        // count of 1 and fails, while a second sees 2 and is accepted.
        if (name === 'PeopleNotificationPostESS' && replyPosts(post).length === 1) throw new Error('connection closed');
        if (name === 'PeopleNotificationGetESS') return { TARVIO_TABLE_DATA: { TARVIO_ERROR_MESSAGE: { CODE: 'OK' }, TARVIO_DATA: { TARVIO_DATA_ROW: found.map((row) => ({ ...row, NotificationFatherID: 500 })) } } };
        return OK_REPLY;
      });
      screen.state.data.message = found[0]?.ContentPreview === 'Fine by me?' ? 'Fine by me?' : 'Lost answer';
      await screen.sendMessage();
      await settle(10);
      // The post went out but no answer came, so the state is 'unknown' and not 'owed', which an
      // offline reply gets. This difference decides whether the server is asked before sending
      // again.
      expect(screen.state.messages.at(-1)).toMatchObject({ pending: { state: 'unknown' } });
      await nextChance(platform);
      expect(post.mock.calls.filter(([name]) => name === 'PeopleNotificationGetESS')).toEqual([['PeopleNotificationGetESS', { NotificationFatherID: '500' }]]);
      expect(replyPosts(post)).toHaveLength(posts);
      // Seeded rows have a NotificationID and the reply stored here has none. Without that
      // condition the second case would also find the seeded 'Fine by me?'. Expecting exactly one
      // row also rules out a duplicate.
      const stored = await app.db.query('SELECT NotificationRecordKey FROM PeopleNotification WHERE ContentPreview = ? AND NotificationID IS NULL', [screen.state.messages.at(-1)!.text]);
      expect(stored).toEqual([{ NotificationRecordKey: storedId }]);
      expect(screen.state.messages.at(-1)?.pending).toBeUndefined();
    });

    it('a reply whose answer was lost, on a server that cannot be asked, waits for the user', async () => {
      const { screen, post, platform } = await detailScreen();
      post.mockImplementation(async (name) => {
        if (name === 'PeopleNotificationPostESS') throw new Error('connection closed');
        // The lookup itself is refused, so nothing tells whether the reply arrived. Sending it
        // again could double it, so it stays at one post and becomes 'unsure', a state in which
        // the user may resend or remove it.
        return name === 'PeopleNotificationGetESS' ? REFUSED : OK_REPLY;
      });
      screen.state.data.message = 'Who knows';
      await screen.sendMessage();
      await settle(10);
      await nextChance(platform);
      expect(screen.state.messages.at(-1)).toMatchObject({ text: 'Who knows', pending: { state: 'unsure' } });
      expect(replyPosts(post)).toHaveLength(1);
    });

    it('puts the text back into the field when the device cannot keep the reply', async () => {
      const { screen, sync } = await detailScreen();
      vi.spyOn(sync.replies, 'write').mockRejectedValue(new Error('disk full'));
      screen.state.data.message = 'Keep me';
      // The failure is passed on to the caller after the text is restored. The text goes back only
      // while the field is still empty, so anything typed meanwhile is kept.
      await expect(screen.sendMessage()).rejects.toThrow('disk full');
      expect(screen.state.data.message).toBe('Keep me');
    });

    it('offers no reply to a message from a desk, which has no sender', async () => {
      const { screen, post } = await detailScreen({ params: { ...PARAMS, senderid: '0' } });
      expect(screen.canReply()).toBe(false);
      screen.state.data.message = 'Anyone there?';
      // sendMessage() checks canReply() itself and does not rely on the view to hide the field.
      // The read mark may still be posted, so the check names the reply call.
      await screen.sendMessage();
      expect(post).not.toHaveBeenCalledWith('PeopleNotificationPostESS', expect.anything());
    });

    it.each(['', '   \n'])('never sends the blank reply %j', async (text) => {
      const { screen, post } = await detailScreen();
      screen.state.data.message = text;
      await screen.sendMessage();
      expect(post).not.toHaveBeenCalledWith('PeopleNotificationPostESS', expect.anything());
      // The two bubbles are the seeded replies; a blank text adds none, not even as pending.
      expect(screen.state.messages.length).toBe(2);
    });

  });

  describe('attachment', () => {
    it('writes the decoded file under a safe unique name 3000 ms after the tap and opens it with its type', async () => {
      const { screen, platform, clock, ui } = await detailScreen();
      const opening = screen.openMsgAttach();
      // Lets the tap's first steps run without moving the clock: the loader is up, but the file
      // waits for its 3000 ms.
      await settle();
      expect(ui.loaderShown).toBe(true);
      expect(platform.calls.filter(([name]) => name === 'files.write')).toEqual([]);
      await clock.advance(3000);
      await opening;
      // The number in the name is the clock's time at the tap, taken before the delay, so the 3000
      // ms are subtracted again. The space became an underscore and 'PDF' was lowered to 'pdf'.
      const name = `Annual_report${clock.now() - 3000}.pdf`;
      // The 6 is the file's size in bytes: without the line break the content is 8 Base64
      // characters, and every 4 give 3 bytes. The file is opened at the path the write returned.
      expect(platform.calls.filter(([call]) => call.startsWith('files.'))).toEqual([
        ['files.write', name, 6, 'application/pdf'],
        ['files.open', `/data/${name}`, 'application/pdf'],
      ]);
      expect(ui.loaderShown).toBe(false);
    });

    it.each([
      ['../../etc/pass wd', 'zip', /^etc_pass_wd\d+\.zip$/, undefined],
      ['con\u0000trol\\x', 'p/n g', /^con_trol_x\d+\.png$/, undefined],
    ])('reduces the server\'s name %j to a plain base name', async (fileName, ext, pattern, type) => {
      const { screen, platform, clock } = await detailScreen({ rows: [{ ...VIEWED, NotificationAttachmentName: fileName, NotificationAttachmentTypeExt: ext }] });
      const opening = screen.openMsgAttach();
      // No settle is needed first: openMsgAttach() sets its timer before its first await, so the
      // timer exists when the clock moves.
      await clock.advance(3000);
      await opening;
      const [write] = platform.calls.filter(([call]) => call === 'files.write');
      expect(String(write?.[1])).toMatch(pattern);
      expect(write?.[3]).toBe(type);
    });

    it.each([
      ['not Base64', 'not base64!'],
      ['cut short', 'JVBERi0xL'],
      ['empty', ''],
      ['blanks', ' \n '],
      ['decoding to no byte', '=='],
    ])('says the file is damaged for content %s, and writes nothing', async (_, content) => {
      const { screen, platform, ui } = await detailScreen({ rows: [{ ...VIEWED, NotificationAttachmentFS: content }] });
      // Awaited without advancing the clock, which works because the content is checked before the
      // 3000 ms wait. If the check moved behind the delay, this line would hang.
      await screen.openMsgAttach();
      expect(ui.openAlerts.map((alert) => alert.textKey)).toEqual(['file_damaged']);
      expect(ui.loaderShown).toBe(false);
      expect(platform.calls.some(([call]) => call === 'files.write')).toBe(false);
    });

    it('says "Internet is not available" when no viewer opens the file', async () => {
      const { screen, platform, ui, clock } = await detailScreen();
      // The write succeeds and opening fails. A failed write takes another path in the controller:
      // it hides the loader and shows no alert.
      vi.spyOn(platform.files, 'open').mockRejectedValue(new Error('no viewer'));
      const opening = screen.openMsgAttach();
      await clock.advance(3000);
      await opening;
      expect(ui.openAlerts.map((alert) => alert.textKey)).toEqual(['internet_not_available']);
      expect(ui.loaderShown).toBe(false);
    });
  });

  it.each([
    ['https://intranet.example.test/shifts', true],
    ['http://plain.example.test', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
  ])('opens the link %s only when it is a web address: %s', async (link, opens) => {
    const { screen, platform } = await detailScreen({ rows: [{ ...VIEWED, NotificationLink: link }] });
    screen.openMsgLink();
    // A link of another kind is ignored without a dialog; an accepted one is handed on unchanged.
    expect(platform.calls.filter(([call]) => call === 'browser.open')).toEqual(opens ? [['browser.open', link]] : []);
  });

  describe('full fetch', () => {
    it('fetches the whole message once, then rebuilds after 2000 ms', async () => {
      const { sync, clock, ui, app } = await detailScreen({ fullFetch: true });
      expect(syncsOf(sync)).toEqual([['SyncMessageWithEmplID', '50']]);
      // The flag is cleared before the fetch begins, so the reload that follows does not fetch
      // again and reload without end. The loader stays up until that reload.
      expect([app.root.msgDetailLoaded, ui.loaderShown]).toEqual([false, true]);
      await clock.advance(2000);
      expect([ui.loaderShown, ui.events.at(-1)]).toEqual([false, { kind: 'reload' }]);
    });

    it('offline hides the loader and shows the stored message', async () => {
      const { sync, ui, screen } = await detailScreen({ fullFetch: true, online: false });
      // Offline counts as done: the flag is cleared here too, and no reload is scheduled.
      expect([syncsOf(sync), ui.loaderShown, screen.state.message?.SubjectPreview]).toEqual([[], false, 'Shifts']);
    });

    it('stops its reload once the screen is left', async () => {
      const { screen, clock, ui } = await detailScreen({ fullFetch: true });
      // Leaving cancels the timer and runs its substitute step at once, which hides the loader.
      // The clock then passes 2000 ms to prove that no reload follows.
      screen.dispose();
      await clock.advance(2000);
      expect([ui.loaderShown, ui.events.some((event) => event.kind === 'reload')]).toEqual([false, false]);
    });
  });

  it('refreshes the message and its sender, or warns', async () => {
    const { screen, sync, clock, ui } = await detailScreen();
    await screen.SyncMsgData();
    // The message comes first and the sender second, one after the other.
    expect(syncsOf(sync)).toEqual([['SyncMessageWithEmplID', '50'], ['SyncPhoneWithEmplID', '22']]);
    await clock.advance(2000);
    expect(ui.events.at(-1)).toEqual({ kind: 'reload' });
    // Only the second of the two synchronisations fails, and that is enough for the warning.
    sync.failing.add('SyncPhoneWithEmplID');
    await screen.SyncMsgData();
    expect(ui.openAlerts.map((alert) => alert.textKey)).toEqual(['sync_failed']);
  });

  it('drops the refresh\'s rebuild and hides the loader when the screen is left before it', async () => {
    const { screen, clock, ui } = await detailScreen();
    await screen.SyncMsgData();
    // The refresh has ended but its rebuild is still waiting on the clock, so the loader must
    // still be up; this is the moment the screen is left.
    expect(ui.loaderShown).toBe(true);
    screen.dispose();
    await clock.advance(2000);
    expect([ui.loaderShown, ui.events.some((event) => event.kind === 'reload')]).toEqual([false, false]);
  });

  it('hands the sender\'s number and address to the composers', async () => {
    const { screen, platform, app } = await detailScreen();
    const calls: string[] = [];
    // A call goes through the root's phoneCall, which the test supplies; call() does nothing when
    // none is set. Text message and mail go through the platform's links instead.
    app.root.phoneCall = (number) => calls.push(number);
    screen.sendSms();
    screen.call();
    screen.sendMail();
    expect(platform.calls.filter(([call]) => call === 'links.open')).toEqual([['links.open', 'sms', '+39 02 555'], ['links.open', 'mailto', 'bruno@example.test']]);
    expect(calls).toEqual(['+39 02 555']);
  });
});
