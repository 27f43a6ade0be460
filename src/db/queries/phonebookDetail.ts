// A colleague's card.

import type { SqlRow } from '../../platform/ports';
import type { Select } from './select';

export interface PhonebookDetailQueries {
  /** The phonebook rows of the person. */
  card(empId: string): Promise<SqlRow[]>;
  /** The person's distinct branch and department pairs. */
  branchAndDepartment(empId: string): Promise<SqlRow[]>;
}

export function phonebookDetailQueries(select: Select): PhonebookDetailQueries {
  return {
    card: (empId) => select('SELECT * FROM Phonebook WHERE EmplID = ?', [empId]),
    branchAndDepartment: (empId) => select('SELECT DISTINCT BranchDesc, DepartmentDesc FROM PeopleEmployment WHERE EmplID = ?', [empId]),
  };
}
