// Who manages whom: the closure of the employment rows' TeamLeaderID, one row per
// (manager above, employee) with their level difference, plus each employee with
// themself at 0, so that "rows of the employee and of everyone below" is one indexed join.
import type { Db } from './database';

export function rebuildHierarchy(db: Db): void {
  const leaders = new Map<number, number | null>();
  for (const row of db.prepare('SELECT EmplID, TeamLeaderID FROM PeopleEmployment').iterate() as Iterable<{ EmplID: number; TeamLeaderID: number | null }>) {
    leaders.set(row.EmplID, row.TeamLeaderID);
  }
  const insert = db.prepare('INSERT OR IGNORE INTO ManagerSecurity (ManagerID, EmplID, LevelDifference) VALUES (?, ?, ?)');
  db.transaction(() => {
    db.exec('DELETE FROM ManagerSecurity');
    for (const employee of leaders.keys()) {
      insert.run(BigInt(employee), BigInt(employee), 0n);
      const seen = new Set([employee]);
      let level = 0;
      // A cycle in the data (A leads B leads A) ends the walk instead of looping.
      for (let leader = leaders.get(employee); leader != null && !seen.has(leader) && leaders.has(leader); leader = leaders.get(leader)) {
        seen.add(leader);
        insert.run(BigInt(leader), BigInt(employee), BigInt(++level));
      }
    }
  })();
}
