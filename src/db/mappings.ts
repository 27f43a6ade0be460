// Which field of a server row goes into which column, one table per kind of row, in
// the order of the table's columns. A field written alone goes into the column of the
// same name; [field, column] renames it; a third element names its conversion. Every
// mapping also writes the writer's stamp into SyncDate.

import { DOCUMENT_SEARCH_FIELDS, MESSAGE_SEARCH_FIELDS, PHONEBOOK_SEARCH_FIELDS, SKILL_SEARCH_FIELDS } from '../core/filters/lists';
import type { ColumnOf, DataTableName } from './schema';

/**
 * A closed set of names, so a misspelt conversion in a mapping fails to compile. `recordDt` and
 * `calendarDt` are each used by a single field below, in MESSAGE and CALENDAR.
 */
export type Conversion = 'updateDt' | 'recordDt' | 'calendarDt';

/**
 * The compiler checks the column against the table, but in the tuple form the field is a plain
 * string: a misspelt server field compiles. A field that stands alone is checked, because it must
 * itself be a column name.
 */
export type FieldSpec<T extends DataTableName | 'ManagerSecurityList'> =
  | (string & ColumnOf<T>)
  | readonly [field: string, column: ColumnOf<T>, conversion?: Conversion];

export interface RecordMapping<T extends DataTableName | 'ManagerSecurityList' = DataTableName | 'ManagerSecurityList'> {
  /**
   * Fixes T, which decides the column names that `fields`, `fixed` and `search` accept. An entry
   * copied from another table's mapping compiles only if this table has that column too.
   */
  table: T;
  fields: readonly FieldSpec<T>[];
  /** Columns written with a fixed value, not taken from the row. */
  fixed?: Partial<Record<ColumnOf<T>, number | string>>;
  /** The columns whose stored values, folded, make the row's SearchText. */
  search?: readonly ColumnOf<T>[];
}

/**
 * Needs `as const`: without it the type widens to `string[]`, which does not fit the tuple form of
 * FieldSpec.
 */
const UPDATE_DATE = ['UpdateDate', 'UpdateDate', 'updateDt'] as const;

/**
 * `search` names columns, not server fields, so a renamed field counts under its new name: the
 * value sent as JobCodeDescShort is stored, and folded for search, as JobCodeDesc.
 */
export const PHONEBOOK: RecordMapping<'Phonebook'> = {
  table: 'Phonebook',
  fields: [
    'BranchManagerID', 'CarSharingCode', ['CarSharingDescShort', 'CarSharingDesc'], 'CarSharingNote', 'CdcManagerID',
    ['CompanyDescShort', 'CompanyDesc'], ['DefaultEMailAddress', 'EMailAddress'], 'DepartmentManagerID', 'EmplID',
    ['JobCodeDescShort', 'JobCodeDesc'], ['LocationAddressComplete', 'LocationAddress'], 'LocationName', 'NameComplete',
    'PhoneCompany', 'PhoneOffice', 'PictureFS', 'PictureMinFS', 'PictureMinName', 'PictureMinSize', 'PictureName',
    'PictureSize', 'Skype', 'TeamLeaderID', ['TeamLeaderNameComplete', 'TeamLeaderName'], UPDATE_DATE,
    ['WorkSiteAddressComplete', 'WorkSiteAddress'],
  ],
  search: PHONEBOOK_SEARCH_FIELDS,
};

/**
 * Column names can mislead here: LastMeritLevel receives the field LastMeritLevelChangeDate.
 * CategoryDescShort keeps its name, while the skill mapping shortens the same field to
 * CategoryDesc. Only UpdateDate has a conversion; BirthDate, HireDate and the other dates name
 * none.
 */
export const EMPLOYMENT: RecordMapping<'PeopleEmployment'> = {
  table: 'PeopleEmployment',
  fields: [
    'Age', 'BirthDate', 'BirthPlace', ['BranchDescShort', 'BranchDesc'], 'CategoryDescShort', 'CF',
    ['CitizenshipCountryName', 'CountryName'], ['ContractDescShort', 'ContractDesc'], 'ContractEndDate',
    ['DepartmentDescShort', 'DepartmentDesc'], 'EmplID', ['FixedAmountComplete', 'FixedAmount'], 'HCReport', 'HireDate',
    ['LastMeritLevelChangeDate', 'LastMeritLevel'], ['LegalAddressComplete', 'LegalAddress'],
    ['LevelDescShort', 'LevelDesc'], ['MaritalStatusDescShort', 'MaritalStatusDesc'], 'NameComplete',
    ['NativeLanguageName', 'NativeLanguage'], 'ParttimePercent', ['PartTimeTypeDescShort', 'PartTimeTypeDesc'],
    ['PeopleEmergencyDescComplete', 'PeopleEmergency'], ['PeopleRelativeDescComplete', 'PeopleRelativeDesc'],
    ['PersonClassDescShort', 'PersonClassDesc'], ['PersonStatusDescShort', 'PersonStatusDesc'],
    ['PersonTypeDescShort', 'PersonTypeDesc'], 'Seniority', 'SeniorityAllJob', 'SeniorityTotal', 'TeamLeaderID',
    'TerminationDate', UPDATE_DATE, ['VariableAmountComplete', 'VariableAmount'],
  ],
};

/**
 * BeginDateTime feeds two columns, one under its own name and one as the sort key. The calendar
 * queries order and cut months by BeginSortKey alone, so an event stored without a proper key
 * would be misplaced or missing from its month.
 */
export const CALENDAR: RecordMapping<'PeopleCalendar'> = {
  table: 'PeopleCalendar',
  fields: [
    'BeginDateTime', ['CalendarDescription', 'CalendarDesc'], 'CalendarEventID', 'CalendarSubject', 'EmplID',
    'EndDateTime', 'SourceCode', 'StatusCode', ['StatusDescShort', 'StatusDesc'], UPDATE_DATE,
    // The begin time again, in a form that sorts as time, for the list's order and month ranges.
    ['BeginDateTime', 'BeginSortKey', 'calendarDt'],
  ],
};

/**
 * The server's Delete flag lands in WasRead, so in this table that column tells whether the
 * document is deleted, not whether it was read. The documents list therefore keeps rows with
 * WasRead = 'False', and the reading date is in ReadDateAPP.
 */
export const DOCUMENT: RecordMapping<'PeopleDocumentList'> = {
  table: 'PeopleDocumentList',
  fields: [
    'Attachment', 'AttachmentName', 'DescShort', 'DocumentDate', 'EmplID', 'PeopleDocumentID', 'PeopleDocumentType',
    'ReadDateAPP', UPDATE_DATE, ['Delete', 'WasRead'],
  ],
  search: DOCUMENT_SEARCH_FIELDS,
};

export const ACTIVITY: RecordMapping<'ActivityPeople'> = {
  table: 'ActivityPeople',
  fields: [
    'AccountID', ['AccountNameShort', 'AccountName'], ['ActivityDescShort', 'ActivityDesc'], 'ActivityID',
    'ActivityManagerID', ['ActivityManagerNameComplete', 'ActivityManagerName'], 'EmplID', 'EndDate',
    'MainContractorID', ['MainContractorNameShort', 'MainContractorName'], 'StartDate', UPDATE_DATE,
  ],
};

/**
 * DescShort keeps its name, while the category and evaluation texts lose their "Short" ending. The
 * search columns must be given in these stored names.
 */
export const SKILL: RecordMapping<'PeopleSkill'> = {
  table: 'PeopleSkill',
  fields: [
    ['CategoryDescShort', 'CategoryDesc'], 'CompetenceID', 'DescShort', 'EmplID',
    ['EvaluationDescShort', 'EvaluationDesc'], UPDATE_DATE, 'YearN',
  ],
  search: SKILL_SEARCH_FIELDS,
};

export const EVALUATION: RecordMapping<'PeopleEvaluation'> = {
  table: 'PeopleEvaluation',
  fields: [
    'AppraisalDate', 'AppraisalID', 'EmplID', ['EvaluationFinalDescShort', 'EvaluationFinalDesc'], 'EvaluatorID',
    ['EvaluatorNameComplete', 'EvaluatorName'], ['SourceDescShort', 'SourceDesc'], 'Summary', UPDATE_DATE,
  ],
};

export const SECTION: RecordMapping<'PeopleSectionGen'> = {
  table: 'PeopleSectionGen',
  fields: [
    'APPLayoutCode', 'APPModuleCode', 'BreakFieldID', 'EmplID', 'FieldDate', 'FieldID', 'FieldLabel1', 'FieldLabel2',
    'FieldLabel3', 'FieldValue1', 'FieldValue2', 'FieldValue3', 'RowOrder', 'SectionTitle', UPDATE_DATE,
  ],
};

/**
 * The one mapping without UPDATE_DATE. Its table is also named separately from DataTableName
 * wherever the types above accept it.
 */
export const MANAGER_SECURITY: RecordMapping<'ManagerSecurityList'> = {
  table: 'ManagerSecurityList',
  fields: ['EmplID', 'LevelDifference', 'ManagerID'],
};

/**
 * Delete goes into WasDelete here, unlike in the document mapping, and WasRead is a separate
 * column with a fixed value. NotificationRecordDate belongs to the index that gives the list its
 * order, so a change to `recordDt` also affects how messages are ordered.
 */
export const MESSAGE: RecordMapping<'PeopleNotification'> = {
  table: 'PeopleNotification',
  fields: [
    'ContentPreview', ['Delete', 'WasDelete'], 'EmplID', 'NotificationAttachmentFS', 'NotificationAttachmentName',
    'NotificationAttachmentTypeExt', ['NotificationCenterDescShort', 'NotificationCenterDesc'],
    'NotificationCenterSourceID', 'NotificationFatherID', 'NotificationID', 'NotificationImageFS', 'NotificationLink',
    ['NotificationRecordDate', 'NotificationRecordDate', 'recordDt'], 'NotificationRecordKey', 'ReadDate',
    'RemoveDate', 'SenderID', 'SenderNameComplete', 'SubjectPreview', UPDATE_DATE,
  ],
  // Every server write marks the message as not read on the device.
  fixed: { WasRead: 0 },
  search: MESSAGE_SEARCH_FIELDS,
};
