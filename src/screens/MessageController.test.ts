/*
 * Runs the message list's controller against a test app whose database, clock, network state and
 * dialogs the tests control. A typical case stores rows, builds the screen, calls one controller
 * method and checks three places: the list state, the recorded UI events, and what reached the
 * database or the server. Much of the controller's work is started without being awaited, so
 * settle() has to come before assertions on its results. Timed behaviour moves only when a test
 * advances the clock, and a delete's undo offer stays open until the test ends the toast.
 */
import { describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import { MessageController, needsFullFetch, UNDO_MS } from './MessageController';
import { createTestApp, insertRows, LOGIN, settle, type TestApp } from '../testing/testApp';

/**
 * With msgLoaded set, build() reads the first page straight away instead of polling for the first
 * load. The docCount of 1 reappears in the app badge total checked by the delete tests.
 */
const LOADED = { ...LOGIN, msgLoaded: 'true', docCount: '1' };

type Row = Record<string, string | number>;

/** A listed message of the user (EmpID 7), `minutes` after 08:00 on 2026-01-10. */
function message(id: number, extra: Row = {}): Row {
  // Ids map to rising times, so newest first means highest id first: id 59 is 08:59 and id 60 is
  // 09:00. Ids up to 959 stay within the same day.
  const minutes = String(id % 60).padStart(2, '0');
  const hour = String(8 + Math.floor(id / 60)).padStart(2, '0');
  // Senders cycle through 20, 21 and 22, so message 20 comes from sender 22. The extra fields are
  // spread last and therefore override the defaults.
  return {
    NotificationID: id, NotificationRecordKey: 1000 + id, EmplID: 7, SenderID: 20 + (id % 3), SenderNameComplete: `Sender ${id % 3}`,
    NotificationCenterDesc: 'HR', SubjectPreview: `Subject ${id}`, ContentPreview: `Text ${id}`,
    NotificationRecordDate: `2026-01-10 ${hour}:${minutes}:00`, ReadDate: '', WasDelete: 'False', RemoveDate: '', ...extra,
  };
}

function messages(count: number): Row[] {
  return Array.from({ length: count }, (_, i) => message(i + 1));
}

/**
 * Rows go in before build(), because build() starts the first read at once and does not return its
 * promise; settle() lets that read finish. Passing LOGIN instead of LOADED leaves the screen
 * waiting for its first load.
 */
async function listScreen(rows: readonly Row[], stored: Record<string, string> = LOADED): Promise<TestApp & { screen: MessageController }> {
  const test = await createTestApp(stored);
  await insertRows(test.app, 'PeopleNotification', rows);
  const screen = new MessageController(test.app);
  screen.build();
  await settle();
  return { ...test, screen };
}

const ids = (screen: MessageController) => screen.shownItems().map((item) => Number(item.NotificationID));

/**
 * A promise the test settles by hand. The executor runs synchronously, so resolve is already
 * assigned when the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => { resolve = r; });
  return { promise, resolve };
}

describe('the messages list', () => {
  // Each pair is the number of messages and the list length after every read. With 40, the third
  // read adds only 10 rows and paging still goes on; the fourth comes back empty and ends it.
  it.each([
    [0, [0]],
    [15, [15, 15]],
    [40, [15, 30, 40, 40]],
  ])('with %i messages pages by 15 and stops at the first empty page', async (count, shown) => {
    const { screen } = await listScreen(messages(count));
    const seen = [screen.state.msgList?.length ?? 0];
    const completions: number[] = [];
    while (!screen.state.noMore) {
      await screen.loadMore(() => completions.push(1));
      seen.push(screen.state.msgList?.length ?? 0);
    }
    expect(seen).toEqual(shown);
    // The first length comes from build(), so there is one completion fewer than lengths. The
    // callback has to run for the empty page too, or the scroll indicator would never end.
    expect(completions.length).toBe(shown.length - 1);
    // An empty result is null, which differs from the empty array held while nothing has been read
    // yet.
    if (count === 0) expect(screen.state.msgList).toBeNull();
  });

  it('reads the next page after a rerun first page, whatever was loaded before', async () => {
    const { screen } = await listScreen(messages(60));
    await screen.loadMore();
    await screen.loadMore();
    expect(screen.state.msgList?.length).toBe(45);
    // Both calls start together with 45 rows loaded. The next page must count from the rerun first
    // page, at offset 15, giving ids 60 down to 31; an offset of 45 would leave a gap.
    await Promise.all([screen.init(), screen.loadMore()]);
    expect(ids(screen)).toEqual(Array.from({ length: 30 }, (_, i) => 60 - i));
  });

  it('lists only the user\'s own messages the server and the user kept, newest first, with their senders\' pictures', async () => {
    const { screen, app } = await listScreen([
      message(1), message(2, { EmplID: 8 }), message(3, { WasDelete: 'True' }), message(4, { RemoveDate: '2026-01-11 10:00:00' }),
      message(5, { RemoveDate: 'null' }), message(6, { NotificationRecordDate: '2025-12-31 23:59:59' }),
      message(7, { NotificationAttachmentFS: 'QUJD', NotificationImageFS: 'UE5H', NotificationLink: 'https://example.test' }),
    ]);
    // Message 2 belongs to another employee, 3 was deleted by the server and 4 was removed by the
    // user. A RemoveDate holding the text "null" counts as not removed, so 5 stays. Message 6 has
    // the oldest date and comes last despite its higher id.
    expect(ids(screen)).toEqual([7, 5, 1, 6]);
    const [withAll, plain] = screen.shownItems();
    expect([withAll?.AttachmentLength, withAll?.HasImage, withAll?.HasLink]).toEqual([4, true, true]);
    expect([plain?.AttachmentLength, plain?.HasImage, plain?.HasLink]).toEqual([0, false, false]);
    // Four rows are fewer than a page of 15, and a short first page already ends paging, unlike
    // the short third page in the 40-message case.
    expect(screen.state.noMore).toBe(true);

    await insertRows(app, 'Phonebook', [{ EmplID: 22, PictureMinFS: 'cGljMQ==' }, { EmplID: 22, PictureMinFS: 'cGljMg==' }]);
    await screen.init();
    await settle();
    // Only message 5 has sender 22 (20 + 5 % 3), so only the second item gets pictures, one for
    // each of the two phonebook rows.
    expect(screen.shownItems().map((item) => item.Picture)).toEqual([[], ['cGljMQ==', 'cGljMg=='], [], []]);
  });

  it('redraws a list already shown once its senders\' pictures are read, each the larger of the two', async () => {
    const { screen, app } = await listScreen([message(1)]);
    await insertRows(app, 'Phonebook', [{ EmplID: 21, PictureMinFS: 'cGljMQ==', PictureFS: 'TEFSR0UgUElD' }]);
    const drawn = computed(() => (screen.state.msgList ?? []).map((item) => item.Picture));
    expect(drawn.value).toEqual([[]]);
    await screen.init();
    // The rows are listed before their pictures arrive. Reading the computed value here caches it
    // without pictures, so the next check passes only if adding them triggers Vue's reactivity.
    expect(drawn.value).toEqual([[]]);
    await settle();
    expect(drawn.value).toEqual([['TEFSR0UgUElD']]);
  });

  it('waits for the first load\'s messages before reading, then remembers they came', async () => {
    const { screen, app, clock, ui } = await listScreen(messages(3), LOGIN);
    expect(screen.state.msgList).toEqual([]);
    expect(ui.ajaxLoaderShown).toBe(true);
    await clock.advance(300);
    expect(ui.ajaxLoaderShown).toBe(true);
    // The poll looks at this flag on each tick, so the list is read on the first tick after it is
    // set, not immediately.
    app.root.setMessageData = true;
    await clock.advance(100);
    await settle();
    expect(ids(screen)).toEqual([3, 2, 1]);
    expect([ui.ajaxLoaderShown, app.settings.get('msgLoaded')]).toEqual([false, 'true']);
    // The poll must clear its own interval once the messages are there, or it would read the list
    // again on every tick.
    expect(clock.pendingTimers).toBe(0);
  });

  describe('search', () => {
    it('narrows the loaded rows at once, then shows the database\'s matches by category, subject or sender', async () => {
      const { screen } = await listScreen([
        message(1, { SubjectPreview: 'Payroll for March' }), message(2, { SenderNameComplete: 'Marchetti, Lia' }),
        message(3, { SubjectPreview: '100% bonus' }), message(4, { SubjectPreview: 'PAYROLL fix', RemoveDate: 'x' }),
        message(5, { SubjectPreview: 'Ünïcode payroll' }),
      ]);
      const search = screen.searchMsg('march');
      // Checked before the search is awaited: searchMsg() sets the search text synchronously, and
      // the rows already loaded are filtered by it. Message 2 matches by sender, message 1 by
      // subject.
      expect(ids(screen)).toEqual([2, 1]);
      await search;
      expect(ids(screen)).toEqual([2, 1]);
      expect(screen.state.noMore).toBe(true);

      // Case is ignored, also for accented letters, and removed message 4 stays out although its
      // subject matches. The percent sign and underscore are literal: as SQL wildcards, "0%b"
      // would find "100% bonus" and "p_yroll" would find "payroll".
      for (const [text, expected] of [['PAYROLL', [5, 1]], ['0% b', [3]], ['0%b', []], ['p_yroll', []], ['ÜNÏ', [5]], ['nothing', []]] as const) {
        await screen.searchMsg(text);
        expect(screen.state.msgList?.map((item) => Number(item.NotificationID)) ?? [], text).toEqual(expected);
      }
      expect(screen.state.msgList).toBeNull();
    });

    it('keeps the newest text\'s answer when an older answer comes later', async () => {
      const { screen, app } = await listScreen(messages(20));
      const reads = app.queries.messages;
      // The original method is taken before the spy replaces it, otherwise the mock would call
      // itself; bind keeps its receiver.
      const listedPage = reads.listedPage.bind(reads);
      const slow = deferred<void>();
      vi.spyOn(reads, 'listedPage').mockImplementation(async (empId, needle, offset, limit) => {
        const rows = await listedPage(empId, needle, offset, limit);
        // The rows are already read when this one is held back, so only the order of the answers
        // is reversed. The comparison is in lower case because the controller folds the search
        // text first.
        if (needle === 'subject 1') await slow.promise;
        return rows;
      });
      const older = screen.searchMsg('Subject 1');
      await screen.searchMsg('Subject 2');
      slow.resolve();
      await older;
      expect(screen.state.msgList?.map((item) => item.SubjectPreview)).toEqual(['Subject 20', 'Subject 2']);
    });

    it('builds the screen anew on its first page once the box is cleared', async () => {
      const { screen, ui } = await listScreen(messages(20));
      await screen.searchMsg('Subject 3');
      await screen.searchMsg('');
      await settle();
      expect(screen.state.msgList?.length).toBe(15);
      expect(ui.events).toContainEqual({ kind: 'reload' });
    });
  });

  describe('refresh', () => {
    it('syncs the messages, then after 2000 ms rebuilds the screen and clears the guard', async () => {
      const { screen, app, sync, clock, ui } = await listScreen(messages(2));
      vi.spyOn(app.tokens, 'getToken').mockResolvedValue(undefined);
      await screen.SyncMsgData();
      expect(sync.calls).toContainEqual(['SyncMessage', 1]);
      expect([app.root.isMessageSyncing, ui.loaderShown]).toEqual([true, true]);
      await clock.advance(2000);
      // The guard and the loader last through the 2000 ms, so a pull-to-refresh begun in that time
      // is turned away as busy.
      expect([app.root.isMessageSyncing, ui.loaderShown, ui.events.at(-1)]).toEqual([false, false, { kind: 'reload' }]);
    });

    it.each([
      ['offline', false, undefined, 'alert_no_internet'],
      ['a failed sync', true, 'SyncMessage', 'sync_failed'],
    ])('warns after %s and clears the guard', async (_, online, failing, textKey) => {
      const { screen, app, sync, platform, ui } = await listScreen(messages(2));
      vi.spyOn(app.tokens, 'getToken').mockResolvedValue(undefined);
      platform.setOnline(online);
      if (failing) sync.failing.add(failing);
      await screen.SyncMsgData();
      expect(ui.openAlerts.map((alert) => alert.textKey)).toEqual([textKey]);
      // The clock has not been advanced, so a refresh that fails must release the guard without
      // the 2000 ms wait. A guard left set would block later pull-to-refreshes.
      expect(app.root.isMessageSyncing).toBe(false);
    });

    it('pull-to-refresh ends at once while a sync runs, and silently on failure', async () => {
      const { screen, app, sync, ui } = await listScreen(messages(2));
      vi.spyOn(app.tokens, 'getToken').mockResolvedValue(undefined);
      const ended: string[] = [];
      await screen.doRefreshMessage(true, () => ended.push('busy'));
      expect(sync.calls).toEqual([]);
      sync.failing.add('SyncMessage');
      await screen.doRefreshMessage(false, () => ended.push('failed'));
      expect(ended).toEqual(['busy', 'failed']);
      expect([app.root.isMessageSyncing, ui.openAlerts.length]).toEqual([false, 0]);
    });
  });

  describe('delete', () => {
    it.each([
      ['online', true, 1],
      ['offline', false, 0],
    ])('%s removes the message on the device, shows the whole list and recounts with the removed one still unread', async (_, online, posts) => {
      const { screen, app, platform, ui } = await listScreen(messages(20));
      platform.setOnline(online);
      vi.spyOn(app.tokens, 'getToken').mockResolvedValue(undefined);
      const post = vi.spyOn(app.api, 'postData').mockResolvedValue(undefined);
      await screen.deleteMsg('20', '22');
      await settle();
      // The notice waits while the delete can still be taken back.
      expect(post).not.toHaveBeenCalled();
      expect(ui.openToasts.map((toast) => [toast.textKey, toast.actionKey, toast.durationMs])).toEqual([['message_deleted', 'Undo', UNDO_MS]]);
      // Any outcome other than "action" releases the held change, which lets the notice go to the
      // server if the device is online.
      ui.endToast('gone');
      await settle();
      expect(post).toHaveBeenCalledTimes(posts);
      if (online) expect(post).toHaveBeenCalledWith('NotificationCenterPeoplePostESS', { EmplID: '22', NotificationID: '20', RemoveDate: '2026-01-15 09:30:00' });
      // After a delete the whole list is shown with no page limit, so 19 rows appear instead of 15
      // and there is nothing more to page.
      expect(screen.state.msgList?.length).toBe(19);
      expect(ids(screen)).not.toContain(20);
      expect([screen.state.noMore, ui.ajaxLoaderShown]).toEqual([true, false]);
      const [removed] = await app.db.query('SELECT RemoveDate FROM PeopleNotification WHERE NotificationID = 20');
      expect(removed).toEqual({ RemoveDate: '2026-01-15 09:30:00' });
      // The removed message was never read and still counts, so the count stays 20 though 19 are
      // listed. The app badge adds the one unread document: 20 + 1 = 21.
      expect([app.settings.get('messageCount'), app.root.msgCount, platform.badgeCount]).toEqual(['20', '20', 21]);
    });

    it('takes the delete back with "Undo": the message listed and unread again, nothing sent, nothing owed', async () => {
      const { screen, app, ui } = await listScreen(messages(5));
      const post = vi.spyOn(app.api, 'postData').mockResolvedValue(undefined);
      await screen.deleteMsg('5', '22');
      await settle();
      expect(ids(screen)).not.toContain(5);
      ui.endToast('action');
      await settle();
      expect(ids(screen)).toContain(5);
      expect(await app.db.query('SELECT RemoveDate FROM PeopleNotification WHERE NotificationID = 5')).toEqual([{ RemoveDate: '' }]);
      expect(await app.db.query('SELECT 1 FROM Outbox')).toEqual([]);
      expect([post.mock.calls.length, app.settings.get('messageCount')]).toEqual([0, '5']);
    });

    it('keeps a delete whose undo was still offered when the app closed owed, for the next start', async () => {
      const { screen, app } = await listScreen(messages(3));
      await screen.deleteMsg('2', '22');
      await settle();
      // The toast is never ended, so the change is never released, yet its Outbox row exists: it
      // is written when the delete is recorded, not when the undo time runs out.
      expect(await app.db.query('SELECT Kind, RecordID FROM Outbox')).toEqual([{ Kind: 'messageDeleted', RecordID: 2 }]);
    });

    it('still removes the message when the server notice fails', async () => {
      const { screen, app } = await listScreen(messages(3));
      vi.spyOn(app.tokens, 'getToken').mockRejectedValue(new Error('no token'));
      await screen.deleteMsg('2', '22');
      expect(ids(screen)).toEqual([3, 1]);
    });
  });

  describe('opening a message', () => {
    it.each([
      [0, false], [1, true], [200, true], [201, false],
    ])('with a stored attachment of %i characters fetches it first: %s', (length, fetch) => {
      expect(needsFullFetch(length)).toBe(fetch);
    });

    it('goes to the detail with the row\'s ids and keeps the row read on return', async () => {
      const { screen, app, ui } = await listScreen(messages(3).map((row) => ({ ...row, NotificationAttachmentFS: 'QUJD' })));
      const [first, second] = screen.shownItems();
      if (!first || !second) throw new Error('rows missing');
      await screen.goMsgDetail(second, 1);
      expect(ui.events.at(-1)).toEqual({
        kind: 'go', name: 'app.tabs.messageDetail', reload: false,
        params: { senderid: '22', notificationkey: '1002', notificationid: '2', index: 1 },
      });
      // The row is marked read on the device when tapped. The flag is true because the stored
      // attachment has 4 characters, within the excerpt limit.
      expect([second.ReadDate, first.ReadDate, app.root.msgDetailLoaded]).toEqual(['2026-01-15 09:30:00', '', true]);

      // Blanking the date shows that enter() sets it again from the remembered index. The index is
      // then deleted, so a later visit does not mark whatever row has moved to that position.
      second.ReadDate = '';
      screen.enter();
      expect([second.ReadDate, app.root.readUpdateIndex]).toEqual(['2026-01-15 09:30:00', undefined]);
    });
  });
});
