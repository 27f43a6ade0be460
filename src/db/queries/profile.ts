// The profile screens: the user's own profile and a team member's full record.

import type { SqlRow, SqlValue } from '../../platform/ports';
import type { Select } from './select';

export interface ProfileQueries {
  employment(empId: string): Promise<SqlRow[]>;
  activities(empId: string): Promise<SqlRow[]>;
  /** The user's own profile sections. */
  ownSections(): Promise<SqlRow[]>;
  /** The name, place and company of the leader of team `teamLeaderId`. */
  ownTeamLeader(teamLeaderId: SqlValue): Promise<SqlRow | undefined>;
  /** The user's car-sharing offer, job and picture from the phonebook. */
  ownPhonebookRow(empId: string): Promise<SqlRow | undefined>;
  /** Only this member's sections: the table holds the TEAM sections of every member. */
  memberSections(empId: string): Promise<SqlRow[]>;
  memberTeamLeaderName(teamLeaderId: string): Promise<SqlRow | undefined>;
  /** The member's contact details, job, company, place and picture from the phonebook. */
  memberCard(empId: string): Promise<SqlRow | undefined>;
  evaluations(empId: string): Promise<SqlRow[]>;
  skills(empId: string): Promise<SqlRow[]>;
}

const MEMBER_CARD = `SELECT DISTINCT NameComplete, JobCodeDesc, CompanyDesc, LocationName, PhoneCompany, PhoneOffice,
  EMailAddress, PictureMinFS, PictureFS FROM Phonebook WHERE EmplID = ? LIMIT 1`;

export function profileQueries(select: Select): ProfileQueries {
  const first = async (sql: string, params: readonly SqlValue[]) => (await select(sql, params))[0];
  return {
    employment: (empId) => select('SELECT * FROM PeopleEmployment WHERE EmplID = ?', [empId]),
    activities: (empId) => select('SELECT * FROM ActivityPeople WHERE EmplID = ?', [empId]),
    ownSections: () => select('SELECT * FROM PeopleSectionGen WHERE APPModuleCode = ?', ['MYPROFILE']),
    ownTeamLeader: (teamLeaderId) =>
      first('SELECT DISTINCT TeamLeaderName, LocationName, CompanyDesc FROM Phonebook WHERE TeamLeaderID = ?', [teamLeaderId]),
    ownPhonebookRow: (empId) =>
      first('SELECT DISTINCT CarSharingCode, CarSharingNote, JobCodeDesc, PictureMinFS, PictureFS FROM Phonebook WHERE EmplID = ?', [empId]),
    memberSections: (empId) => select("SELECT * FROM PeopleSectionGen WHERE APPModuleCode = 'TEAM' AND EmplID = ?", [empId]),
    memberTeamLeaderName: (teamLeaderId) =>
      first('SELECT DISTINCT TeamLeaderName FROM Phonebook WHERE TeamLeaderID = ? LIMIT 1', [teamLeaderId]),
    memberCard: (empId) => first(MEMBER_CARD, [empId]),
    evaluations: (empId) => select('SELECT * FROM PeopleEvaluation WHERE EmplID = ?', [empId]),
    skills: (empId) => select('SELECT * FROM PeopleSkill WHERE EmplID = ?', [empId]),
  };
}
