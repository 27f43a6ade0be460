import type { SqlRow } from '../platform/ports';
import type { ProfileQueries } from '../db/queries/profile';
import type { ScreenContext } from './context';
import { ignore } from './context';

/** The employment rows, each with its team leader's record. */
export interface EmploymentReads {
  rows: SqlRow[];
  leaders: (SqlRow | undefined)[];
}

/** The own-profile screen's four reads, each settling on its own. */
export interface ProfileReads {
  employment: Promise<EmploymentReads>;
  phonebookRow: Promise<SqlRow | undefined>;
  activities: Promise<SqlRow[]>;
  sections: Promise<SqlRow[]>;
}

/** Starts the profile's four reads for `empId` at once; the connection answers them in order. */
export function readProfile(profile: ProfileQueries, empId: string): ProfileReads {
  const employment = (async () => {
    const rows = await profile.employment(empId);
    const leaders: (SqlRow | undefined)[] = [];
    // A failed leader read leaves the leader's lines out; the rest of the screen still shows.
    for (const row of rows) leaders.push(await profile.ownTeamLeader(row['TeamLeaderID'] ?? null).catch(() => undefined));
    return { rows, leaders };
  })();
  return { employment, phonebookRow: profile.ownPhonebookRow(empId), activities: profile.activities(empId), sections: profile.ownSections() };
}

interface HandedOver {
  empId: string;
  reads: ProfileReads;
  until: number;
}

const handedOver = new WeakMap<ScreenContext, HandedOver>();

/**
 * Keeps reads made ahead of the profile screen for its next build, until `freshMs` from
 * now. Reads kept longer would show a profile older than the data: past that, or for
 * another employee, the screen reads anew. A read nobody takes fails quietly.
 */
export function handOverProfileReads(context: ScreenContext, empId: string, reads: ProfileReads, freshMs: number): void {
  for (const read of Object.values(reads) as Promise<unknown>[]) read.catch(ignore);
  handedOver.set(context, { empId, reads, until: context.clock.now() + freshMs });
}

/** The reads handed over for `empId`, once, while fresh. */
export function takeProfileReads(context: ScreenContext, empId: string): ProfileReads | undefined {
  const kept = handedOver.get(context);
  handedOver.delete(context);
  return kept && kept.empId === empId && context.clock.now() <= kept.until ? kept.reads : undefined;
}
