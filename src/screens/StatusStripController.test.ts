import { describe, expect, it } from 'vitest';
import { createRootState } from '../core/RootState';
import { StatusStripController } from './StatusStripController';
import { settle } from '../testing/testApp';

const TEXTS: Record<string, string> = { Offline: 'Offline', offline_last_sync: 'Offline. Last synchronised:' };

function strip(rows: Record<string, unknown>[] | Error, online = true) {
  const root = createRootState();
  const queries: string[] = [];
  const controller = new StatusStripController({
    queries: { select: async (sql) => { queries.push(sql); if (rows instanceof Error) throw rows; return rows as never; } },
    root,
    network: { isOnline: () => online },
    t: (key) => TEXTS[key] ?? key,
    formatDate: (value) => `<${value}>`,
  });
  return { controller, root, queries };
}

describe('the status strip', () => {
  it.each([
    ['the newest synchronisation', [{ last: '2026-12-23 21:05:09' }], 'Offline. Last synchronised: <23/12/2026> 21:05'],
    ['no synchronisation yet', [{ last: null }], 'Offline'],
    ['no sync log at all', new Error('no such table: SyncLog'), 'Offline'],
    ['an unreadable stamp', [{ last: 'yesterday' }], 'Offline'],
  ])('offline with %s says so', async (_, rows, text) => {
    const { controller, queries } = strip(rows);
    expect(controller.state.online).toBe(true);
    expect(queries).toEqual([]);
    await controller.setOnline(false);
    expect(controller.state.online).toBe(false);
    expect(controller.offlineText()).toBe(text);
  });

  it('reads the last synchronisation at once when it starts offline, and hides the line when back online', async () => {
    const { controller, queries } = strip([{ last: '2026-12-23 08:00:00' }], false);
    await settle();
    expect(queries).toHaveLength(1);
    expect(controller.offlineText()).toBe('Offline. Last synchronised: <23/12/2026> 08:00');
    await controller.setOnline(true);
    expect(controller.state.online).toBe(true);
  });

  it.each([
    [undefined, undefined],
    [{ done: 0, total: 0 }, undefined],
    [{ done: 0, total: 9 }, { done: 0, total: 9, percent: 0 }],
    [{ done: 3, total: 9 }, { done: 3, total: 9, percent: 33 }],
  ])('shows the load %j as %j', (progress, shown) => {
    const { controller, root } = strip([]);
    root.loadProgress = progress;
    expect(controller.progress()).toEqual(shown);
  });
});
