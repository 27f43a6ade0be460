// The team screen's reads: the people the user's employment data holds (everyone but
// the user who has a phonebook row), a page at a time, all of them or those whose
// entry holds a search text; and each member's skills and reporting employees.

import type { SqlRow, SqlValue } from '../../platform/ports';
import { searchedRows, type TrigramsReady } from '../searchIndex';
import type { Select } from './select';

const MEMBER_COLUMNS = `e.EmplID, e.NameComplete, e.TeamLeaderID, e.LevelDesc, e.HCReport,
  p.PhoneCompany, p.EMailAddress, p.JobCodeDesc, p.CompanyDesc, p.LocationName, p.PictureMinFS, p.PictureFS`;

// One order for the pages and the screen: name, then level (case ignored), then the
// two rows' ids, so that every row has one place and no page repeats or skips one.
// The employment index on (name, level) serves it without a sort.
const BY_NAME = 'ORDER BY e.NameComplete COLLATE NOCASE, e.LevelDesc COLLATE NOCASE, e.rowid, p.rowid';

const MEMBER_PAGE = `SELECT ${MEMBER_COLUMNS}
  FROM PeopleEmployment e JOIN Phonebook p ON p.EmplID = e.EmplID
  WHERE e.EmplID <> ? ${BY_NAME} LIMIT ? OFFSET ?`;

// The leader's id may be stored as a number or as text (the column has no type).
const REPORTS = `SELECT ${MEMBER_COLUMNS}
  FROM PeopleEmployment e JOIN Phonebook p ON p.EmplID = e.EmplID
  WHERE e.TeamLeaderID IN (?, ?)`;

// Years of experience are compared as numbers: "9" comes before "10"; unknown years last.
const SKILLS = `SELECT DescShort, YearN FROM PeopleSkill WHERE EmplID = ?
  ORDER BY YearN IS NULL OR YearN = '', CAST(YearN AS REAL), rowid`;

/**
 * A page of the members whose entry holds the needle: in their phonebook row (name,
 * job, company, location, car sharing), in one of their skills, or in the phonebook
 * row of one of their reporting employees. The matches are found first, each through
 * its trigram index, and only their rows are read and sorted.
 */
function searchPage(needle: string, indexed: boolean): { sql: string; params: string[] } {
  const phone = searchedRows('Phonebook', 'p', needle, indexed);
  const skill = searchedRows('PeopleSkill', 's', needle, indexed);
  return {
    sql: `WITH phoneHit(EmplID) AS (SELECT p.EmplID FROM ${phone.from} WHERE ${phone.where}),
      memberHit(EmplID) AS (
        SELECT EmplID FROM phoneHit
        UNION SELECT s.EmplID FROM ${skill.from} WHERE ${skill.where}
        UNION SELECT CAST(r.TeamLeaderID AS INTEGER) FROM phoneHit ph CROSS JOIN PeopleEmployment r ON r.EmplID = ph.EmplID)
      SELECT ${MEMBER_COLUMNS}
      FROM memberHit h CROSS JOIN PeopleEmployment e ON e.EmplID = h.EmplID JOIN Phonebook p ON p.EmplID = e.EmplID
      WHERE e.EmplID <> ? ${BY_NAME} LIMIT ? OFFSET ?`,
    params: [...phone.params, ...skill.params],
  };
}

export interface TeamQueries {
  /** A page of the members; with a needle, of those whose entry holds it. */
  memberPage(userId: string, needle: string, offset: number, limit: number): Promise<SqlRow[]>;
  /** A member's skills, fewest years first. */
  skills(emplId: SqlValue): Promise<SqlRow[]>;
  /** The employees whose team leader is the member. */
  reports(emplId: SqlValue): Promise<SqlRow[]>;
}

/** `indexed`: the search may go through the trigram indexes. */
export function memberPageStatement(userId: string, needle: string, offset: number, limit: number, indexed: boolean): { sql: string; params: SqlValue[] } {
  if (needle === '') return { sql: MEMBER_PAGE, params: [userId, limit, offset] };
  const search = searchPage(needle, indexed);
  return { sql: search.sql, params: [...search.params, userId, limit, offset] };
}

export function teamQueries(select: Select, searchable: TrigramsReady): TeamQueries {
  return {
    memberPage: async (userId, needle, offset, limit) => {
      const { sql, params } = memberPageStatement(userId, needle, offset, limit, await searchable(needle, ['Phonebook', 'PeopleSkill']));
      return select(sql, params);
    },
    skills: (emplId) => select(SKILLS, [emplId]),
    reports: (emplId) => select(REPORTS, [emplId, emplId === null ? '' : String(emplId)]),
  };
}
