// The record writers of the incremental syncs and refreshes, and the page writers of
// the first load: each one line of what sets it apart from its table's mapping.

import { ACTIVITY, CALENDAR, DOCUMENT, EMPLOYMENT, EVALUATION, MANAGER_SECURITY, MESSAGE, PHONEBOOK, SECTION, SKILL } from './mappings';
import { PageAppender, RecordWriter } from './recordWriter';

export const RECORD_WRITERS = {
  insertphoneDB: new RecordWriter({ mapping: PHONEBOOK, key: ['EmplID'] }),
  insertTeamDB: new RecordWriter({ mapping: EMPLOYMENT, key: ['EmplID'] }),
  insertCalendarDB: new RecordWriter({ mapping: CALENDAR, key: ['CalendarEventID'] }),
  // The list carries no file: an update keeps the one a single-document fetch stored.
  insertDocumentDB: new RecordWriter({ mapping: DOCUMENT, key: ['PeopleDocumentID'], keepOnUpdate: ['Attachment'] }),
  insertDocumentAttachmentDB: new RecordWriter({ mapping: DOCUMENT, key: ['PeopleDocumentID'] }),
  insertSkillDB: new RecordWriter({ mapping: SKILL, key: ['CompetenceID'] }),
  insertSectionDB: new RecordWriter({ mapping: SECTION, key: ['FieldID'] }),
  insertMessageDB: new RecordWriter({ mapping: MESSAGE, key: ['NotificationID'], keepOnUpdate: ['NotificationAttachmentFS'] }),
  insertMessageAttachmentDB: new RecordWriter({ mapping: MESSAGE, key: ['NotificationID'] }),
  insertActivityDB: new RecordWriter({ mapping: ACTIVITY, key: ['AccountID', 'EmplID'] }),
  insertEvaluationDB: new RecordWriter({ mapping: EVALUATION, key: ['AppraisalID', 'EmplID'] }),
} as const;

export type RecordWriterName = keyof typeof RECORD_WRITERS;

export const PAGE_WRITERS = {
  PeopleNotification: new PageAppender({ mapping: MESSAGE }),
  Phonebook: new PageAppender({ mapping: PHONEBOOK }),
  PeopleEmployment: new PageAppender({ mapping: EMPLOYMENT }),
  PeopleCalendar: new PageAppender({ mapping: CALENDAR }),
  ManagerSecurityList: new PageAppender({ mapping: MANAGER_SECURITY }),
  // The first load never stores files; opening a document fetches its own.
  PeopleDocumentList: new PageAppender({ mapping: DOCUMENT, blank: ['Attachment'] }),
  ActivityPeople: new PageAppender({ mapping: ACTIVITY }),
  PeopleSkill: new PageAppender({ mapping: SKILL }),
  PeopleEvaluation: new PageAppender({ mapping: EVALUATION }),
  PeopleSectionGen: new PageAppender({ mapping: SECTION }),
} as const;

export type PageTable = keyof typeof PAGE_WRITERS;
