import type { RootState } from '../core/RootState';
import type { SettingsStore } from '../core/SettingsStore';
import type { Badge } from '../platform/ports';
import type { LocalDatabase } from './LocalDatabase';

// Unread means: the user's own, not deleted by the server, and with the empty text as
// read date (a NULL read date, on a reply written on the device, is not unread).
export const UNREAD_MESSAGES = "SELECT COUNT(*) AS n FROM PeopleNotification WHERE ReadDate = '' AND EmplID = ? AND WasDelete = 'False'";
export const UNREAD_DOCUMENTS = "SELECT COUNT(*) AS n FROM PeopleDocumentList WHERE ReadDateAPP = '' AND EmplID = ? AND WasRead = 'False'";

/**
 * The two unread counters, stored as digits and mirrored in the shared state, and the
 * home-screen badge that shows their sum.
 */
export class UnreadCounters {
  /** Recounts unread messages into `messageCount` and `msgCount`, then the badge. */
  readonly recountMessages = coalesced(async () => {
    this.settings.setNumber('messageCount', await this.count(UNREAD_MESSAGES));
    this.root.msgCount = this.settings.read('messageCount');
    await this.showBadge();
  });

  /** Recounts unread documents into `docCount` of the settings and the shared state. */
  readonly recountDocuments = coalesced(async () => {
    this.settings.setNumber('docCount', await this.count(UNREAD_DOCUMENTS));
    this.root.docCount = this.settings.read('docCount');
    await this.showBadge();
  });

  constructor(
    private readonly db: LocalDatabase,
    private readonly settings: SettingsStore,
    private readonly root: RootState,
    private readonly badge: Badge,
  ) {}

  /**
   * The badge shows the sum of the two counters. A counter that is not a whole number
   * (empty after Clear) counts as 0, as at start-up, so with neither set the badge
   * is cleared.
   */
  private async showBadge(): Promise<void> {
    // The badge is a courtesy of the platform: the counters stand even when it fails.
    await this.badge.set(this.settings.counter('messageCount') + this.settings.counter('docCount')).catch(() => {});
  }

  private async count(sql: string): Promise<number> {
    // With no employee id stored nothing is the user's own: NULL matches no row.
    const empId = this.settings.isSet('EmpID') ? this.settings.read('EmpID') : null;
    const [row] = await this.db.query(sql, [empId]);
    return Number(row?.['n'] ?? 0);
  }
}

/**
 * Runs `work` at most once at a time. A call made while it runs asks for one more
 * run after it, shared by every call made meanwhile: each call's promise settles
 * with a run that started after the call, so it counts every row written before it,
 * while a burst of pages costs two recounts, not one each.
 */
export function coalesced(work: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | undefined;
  let queued: Promise<void> | undefined;
  const start = (): Promise<void> => {
    const run = work().finally(() => {
      if (running === run) running = undefined;
    });
    running = run;
    return run;
  };
  return () => {
    if (!running) return start();
    queued ??= running.catch(() => {}).then(() => {
      queued = undefined;
      return start();
    });
    return queued;
  };
}
