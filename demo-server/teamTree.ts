// Who leads whom in the generated company: a tree filled in breadth-first order in
// which every leader has 3 to 40 direct reports, so that the team screens meet small,
// large and nested teams, and a manager who leads nobody.
import { Random } from './random';

/** Direct reports of the head: one director per department. */
const HEAD_REPORTS = 6;
/** The team of the main account's first report. */
export const LARGE_TEAM = 40;
const SMALLEST_TEAM = 3;
/** The main account is the head's first report. */
export const MAIN_INDEX = 1;

export interface TeamTree {
  /** The leader's index of each person; none for the head (index 0). */
  leaders: readonly (number | undefined)[];
  /** The people titled manager who lead nobody. */
  withoutReports: ReadonlySet<number>;
}

/**
 * The tree for `count` people. Leaders take their reports in index order; the last
 * leader to take any takes everyone left when fewer than three would stay over, so
 * no team is smaller than three (but in a company too small for one).
 */
export function planTeamTree(count: number, seed: number): TeamTree {
  const random = new Random(seed ^ 0x7ea3_11ee);
  const leaders: (number | undefined)[] = [undefined];
  const depth = [0];
  const withoutReports = new Set<number>();
  let largeLeader: number | undefined;
  const teamSize = (leader: number): number => {
    if (leader === 0) return HEAD_REPORTS;
    if (leader === largeLeader) return LARGE_TEAM;
    return depth[leader] === 1 ? random.int(3, 8) : random.int(SMALLEST_TEAM, 12);
  };
  const queue = [0];
  let next = 1;
  while (next < count && queue.length > 0) {
    const leader = queue.shift()!;
    if (withoutReports.has(leader)) continue;
    const left = count - next;
    let take = Math.min(teamSize(leader), left);
    if (left - take < SMALLEST_TEAM) take = left;
    const first = next;
    for (; next < first + take; next++) {
      leaders[next] = leader;
      depth[next] = depth[leader]! + 1;
      queue.push(next);
    }
    if (leader === MAIN_INDEX && take >= 2) {
      largeLeader = first;
      withoutReports.add(next - 1);
    }
  }
  return { leaders, withoutReports };
}
