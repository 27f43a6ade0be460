import { describe, expect, it, vi } from 'vitest';
import { createRootState } from '../core/RootState';
import type { Badge } from '../platform/ports';
import { UNREAD_MESSAGES, UnreadCounters } from './counters';
import { openTestDatabase } from '../testing/testDatabase';

const STAMP = '2026-01-15 09:30:05';

async function countersWith(badge: Badge = { set: async () => {}, clear: async () => {} }) {
  const opened = await openTestDatabase();
  const root = createRootState();
  return { ...opened, root, counters: new UnreadCounters(opened.db, opened.settings, root, badge) };
}

function recordingBadge() {
  const shown: number[] = [];
  return { shown, badge: { set: async (n: number) => { shown.push(n); }, clear: async () => { shown.push(0); } } };
}

describe('unread counters', () => {
  it('count the own, live, unread messages and documents, and show their sum', async () => {
    const { shown, badge } = recordingBadge();
    const { db, people, settings, root, counters } = await countersWith(badge);
    settings.set('EmpID', '7');
    await people.appendPage('PeopleNotification', [
      { NotificationID: 1, EmplID: 7, Delete: 'False' },
      { NotificationID: 2, EmplID: '7', Delete: 'False' },
      { NotificationID: 3, EmplID: 7, Delete: 'False', ReadDate: '05/03/2017 10:00:00' },
      { NotificationID: 4, EmplID: 7, Delete: 'True' },
      { NotificationID: 5, EmplID: 8, Delete: 'False' },
    ], STAMP);
    // A reply written on the device has no read date at all: it is not unread.
    await db.query("INSERT INTO PeopleNotification (EmplID, WasDelete, ReadDate) VALUES (7, 'False', NULL)");
    await people.appendPage('PeopleDocumentList', [
      { PeopleDocumentID: 1, EmplID: 7, Delete: 'False' },
      { PeopleDocumentID: 2, EmplID: 7, Delete: 'False', ReadDateAPP: '05/03/2017 10:00:00' },
    ], STAMP);

    await counters.recountMessages();
    expect([settings.get('messageCount'), root.msgCount, shown]).toEqual(['2', '2', [2]]);
    await counters.recountDocuments();
    expect([settings.get('docCount'), root.docCount, shown]).toEqual(['1', '1', [2, 3]]);
  });

  it('run one recount at a time: calls made meanwhile share one more, which counts every row written before them', async () => {
    const { shown, badge } = recordingBadge();
    const { db, people, settings, counters } = await countersWith(badge);
    settings.set('EmpID', '7');
    const query = vi.spyOn(db, 'query');
    const unreadPage = (first: number) => Array.from({ length: 5 }, (_row, i) => ({ NotificationID: first + i, EmplID: 7, Delete: 'False' }));
    people.appendPage('PeopleNotification', unreadPage(1), STAMP).catch(() => {});
    const first = counters.recountMessages();
    const during = [];
    for (const page of [10, 20, 30]) {
      people.appendPage('PeopleNotification', unreadPage(page), STAMP).catch(() => {});
      during.push(counters.recountMessages());
    }
    await first;
    expect(settings.get('messageCount')).toBe('5');
    await Promise.all(during);
    expect(settings.get('messageCount')).toBe('20');
    expect(query.mock.calls.filter(([sql]) => sql === UNREAD_MESSAGES)).toHaveLength(2);
    expect(shown).toEqual([5, 20]);
    await counters.recountMessages();
    expect(query.mock.calls.filter(([sql]) => sql === UNREAD_MESSAGES)).toHaveLength(3);
  });

  it.each([undefined, ''])('give 0 with no stored EmpID (%j), even for rows whose EmplID is ""', async (empId) => {
    const { people, settings, counters } = await countersWith();
    if (empId !== undefined) settings.set('EmpID', empId);
    await people.appendPage('PeopleNotification', [{ NotificationID: 1, EmplID: 0, Delete: 'False' }], STAMP);
    await counters.recountMessages();
    await counters.recountDocuments();
    expect([settings.get('messageCount'), settings.get('docCount')]).toEqual(['0', '0']);
  });

  it('count an empty other counter as 0 and stand when the badge fails', async () => {
    const { shown, badge } = recordingBadge();
    const { people, settings, counters } = await countersWith(badge);
    settings.set('EmpID', '7');
    settings.set('docCount', '');
    await people.appendPage('PeopleNotification', [{ NotificationID: 1, EmplID: 7, Delete: 'False' }], STAMP);
    await counters.recountMessages();
    expect(shown).toEqual([1]);

    const failing = await countersWith({ set: async () => { throw new Error('not allowed'); }, clear: async () => {} });
    await expect(failing.counters.recountMessages()).resolves.toBeUndefined();
    expect(failing.settings.get('messageCount')).toBe('0');
  });

  it('fail and keep the counter when the table cannot be read', async () => {
    const { db, settings, counters } = await countersWith();
    settings.set('messageCount', '4');
    await db.query('DROP TABLE PeopleNotification');
    await expect(counters.recountMessages()).rejects.toThrow('no such table: PeopleNotification');
    expect(settings.get('messageCount')).toBe('4');
  });
});
