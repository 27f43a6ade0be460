/*
 * Checks what the status strip says when the device is offline or the server cannot be reached,
 * and how it shows load progress. `strip` builds the controller on a real root state with a
 * scripted answer for the last synchronisation, and the tests then change the connection or the
 * root state and read the texts back.
 */
import { describe, expect, it } from 'vitest';
import { createRootState } from '../core/RootState';
import { StatusStripController } from './StatusStripController';
import { settle } from '../testing/testApp';

const TEXTS: Record<string, string> = {
  Offline: 'Offline', offline_last_sync: 'Offline. Last synchronised:',
  server_unreachable: 'No server.', server_unreachable_last_sync: 'No server. Last synchronised:',
};

/**
 * `last` scripts the query: a text or null is returned, an Error is thrown. `reads` gains an entry
 * per query, so a test can tell when the log was consulted.
 */
function strip(last: string | null | Error, online = true) {
  const root = createRootState();
  const reads: string[] = [];
  const controller = new StatusStripController({
    queries: { app: { lastSyncCheck: async () => { reads.push('lastSyncCheck'); if (last instanceof Error) throw last; return last; } } },
    root,
    network: { isOnline: () => online },
    // Unknown keys come back as themselves, which makes a wrong key visible in the expected text.
    // The angle brackets from `formatDate` mark which part went through it: the date does, the
    // time "21:05" is added afterwards without its seconds.
    t: (key) => TEXTS[key] ?? key,
    formatDate: (value) => `<${value}>`,
  });
  return { controller, root, reads };
}

describe('the status strip', () => {
  // Null, a failed query and a stamp that cannot be parsed share one result: the short text
  // without a date.
  it.each([
    ['the newest synchronisation', '2026-12-23 21:05:09', 'Offline. Last synchronised: <23/12/2026> 21:05'],
    ['no synchronisation yet', null, 'Offline'],
    ['no sync log at all', new Error('no such table: SyncLog'), 'Offline'],
    ['an unreadable stamp', 'yesterday', 'Offline'],
  ])('offline with %s says so', async (_, last, text) => {
    const { controller, reads } = strip(last);
    expect(controller.state.online).toBe(true);
    // Starting online reads nothing; the log is consulted when the connection goes.
    expect(reads).toEqual([]);
    await controller.setOnline(false);
    expect(controller.state.online).toBe(false);
    expect(controller.offlineText()).toBe(text);
  });

  it('online, says when the server cannot be reached, since when the data are as shown, and no more once it answers', async () => {
    const { controller, root } = strip('2026-12-23 21:05:09');
    expect(controller.unreachable).toBe(false);
    root.serverUnreachable = true;
    expect([controller.unreachable, controller.unreachableText()]).toEqual([true, 'No server.']);
    // The flag alone gives the short text. The date appears after this call, which reads the last
    // synchronisation.
    await controller.noteUnreachable();
    expect(controller.unreachableText()).toBe('No server. Last synchronised: <23/12/2026> 21:05');
    await controller.setOnline(false);
    // Offline, the offline line says it all.
    expect(controller.unreachable).toBe(false);
    await controller.setOnline(true);
    root.serverUnreachable = false;
    expect(controller.unreachable).toBe(false);
  });

  it('reads the last synchronisation at once when it starts offline, and hides the line when back online', async () => {
    const { controller, reads } = strip('2026-12-23 08:00:00', false);
    // The read starts in the constructor, which cannot be awaited, so pending promises are settled
    // first.
    await settle();
    expect(reads).toHaveLength(1);
    expect(controller.offlineText()).toBe('Offline. Last synchronised: <23/12/2026> 08:00');
    await controller.setOnline(true);
    expect(controller.state.online).toBe(true);
  });

  // A total of 0 shows nothing, which also avoids dividing by zero. 0 of 9 is still shown, as 0
  // percent, and 3 of 9 is 33.3, shown as 33.
  it.each([
    [undefined, undefined],
    [{ done: 0, total: 0 }, undefined],
    [{ done: 0, total: 9 }, { done: 0, total: 9, percent: 0 }],
    [{ done: 3, total: 9 }, { done: 3, total: 9, percent: 33 }],
  ])('shows the load %j as %j', (progress, shown) => {
    const { controller, root } = strip(null);
    root.loadProgress = progress;
    expect(controller.progress()).toEqual(shown);
  });
});
