// The kinds of rows the server holds: table, reply fields (the table's columns keep
// the reply's names), key, who may see a row, and which operations read it.

/** Who receives a row of the kind. */
export type Visibility =
  | 'all' //        everyone (the phonebook)
  | 'own' //        the row's employee only (messages)
  | 'team' //       the row's employee and every manager above them (documents among others)
  | 'subordinates' // the managers above the row's employee only (the manager list)
  | 'sections'; //  MYPROFILE lines to their employee, TEAM lines to the managers above

export interface Kind {
  /** Name used by the admin endpoints and the command line. */
  name: string;
  table: string;
  /** Reply fields in reply order; the table's columns bear the same names. */
  fields: readonly string[];
  /** Fields stored as whole numbers. */
  integers: ReadonlySet<string>;
  /** Fields that identify one row. */
  key: readonly string[];
  visibility: Visibility;
  /** Fields a list reply leaves out or cuts to a short head; the one-record reply sends them whole. */
  heavy?: Readonly<Record<string, 'omit' | 'head'>>;
  /** Field whose value "=id" (or a bare or quoted id) selects rows. */
  idFilters: readonly string[];
  /** Whether the app synchronises the kind by change date. */
  changes: boolean;
  /** A removal marks the row deleted (its "Delete" field) instead of dropping it, so synced apps learn of it. */
  softDelete?: boolean;
}

const ints = (...names: string[]): ReadonlySet<string> => new Set(names);

export const PHONEBOOK: Kind = {
  name: 'phonebook',
  table: 'Phonebook',
  fields: [
    'BranchManagerID', 'CarSharingCode', 'CarSharingDescShort', 'CarSharingNote', 'CdcManagerID', 'CompanyDescShort',
    'DefaultEMailAddress', 'DepartmentManagerID', 'EmplID', 'JobCodeDescShort', 'LocationAddressComplete', 'LocationName',
    'NameComplete', 'PhoneCompany', 'PhoneOffice', 'PictureFS', 'PictureMinFS', 'PictureMinName', 'PictureMinSize',
    'PictureName', 'PictureSize', 'Skype', 'TeamLeaderID', 'TeamLeaderNameComplete', 'UpdateDate', 'WorkSiteAddressComplete',
  ],
  integers: ints('BranchManagerID', 'CdcManagerID', 'DepartmentManagerID', 'EmplID', 'PictureMinSize', 'PictureSize', 'TeamLeaderID'),
  key: ['EmplID'],
  visibility: 'all',
  idFilters: ['EmplID'],
  changes: true,
};

export const EMPLOYMENT: Kind = {
  name: 'employment',
  table: 'PeopleEmployment',
  fields: [
    'Age', 'BirthDate', 'BirthPlace', 'BranchDescShort', 'CategoryDescShort', 'CF', 'CitizenshipCountryName',
    'ContractDescShort', 'ContractEndDate', 'DepartmentDescShort', 'EmplID', 'FixedAmountComplete', 'HCReport', 'HireDate',
    'LastMeritLevelChangeDate', 'LegalAddressComplete', 'LevelDescShort', 'MaritalStatusDescShort', 'NameComplete',
    'NativeLanguageName', 'ParttimePercent', 'PartTimeTypeDescShort', 'PeopleEmergencyDescComplete',
    'PeopleRelativeDescComplete', 'PersonClassDescShort', 'PersonStatusDescShort', 'PersonTypeDescShort', 'Seniority',
    'SeniorityAllJob', 'SeniorityTotal', 'TeamLeaderID', 'TerminationDate', 'UpdateDate', 'VariableAmountComplete',
  ],
  integers: ints('Age', 'EmplID', 'HCReport', 'ParttimePercent', 'Seniority', 'SeniorityAllJob', 'SeniorityTotal', 'TeamLeaderID'),
  key: ['EmplID'],
  visibility: 'team',
  idFilters: ['EmplID'],
  changes: true,
};

export const CALENDAR: Kind = {
  name: 'calendar',
  table: 'PeopleCalendar',
  fields: [
    'BeginDateTime', 'CalendarDescription', 'CalendarEventID', 'CalendarSubject', 'EmplID', 'EndDateTime', 'SourceCode',
    'StatusCode', 'StatusDescShort', 'UpdateDate',
  ],
  integers: ints('CalendarEventID', 'EmplID'),
  key: ['CalendarEventID'],
  visibility: 'team',
  idFilters: ['CalendarEventID', 'EmplID'],
  changes: true,
};

export const DOCUMENT: Kind = {
  name: 'document',
  table: 'PeopleDocumentList',
  fields: [
    'Attachment', 'AttachmentName', 'DescShort', 'DocumentDate', 'EmplID', 'PeopleDocumentID', 'PeopleDocumentType',
    'ReadDateAPP', 'UpdateDate', 'Delete',
  ],
  integers: ints('EmplID', 'PeopleDocumentID'),
  key: ['PeopleDocumentID'],
  visibility: 'team',
  heavy: { Attachment: 'omit' },
  idFilters: ['PeopleDocumentID', 'EmplID'],
  changes: true,
  softDelete: true,
};

export const ACTIVITY: Kind = {
  name: 'activity',
  table: 'ActivityPeople',
  fields: [
    'AccountID', 'AccountNameShort', 'ActivityDescShort', 'ActivityID', 'ActivityManagerID', 'ActivityManagerNameComplete',
    'EmplID', 'EndDate', 'MainContractorID', 'MainContractorNameShort', 'StartDate', 'UpdateDate',
  ],
  integers: ints('AccountID', 'ActivityID', 'ActivityManagerID', 'EmplID', 'MainContractorID'),
  key: ['AccountID', 'EmplID'],
  visibility: 'team',
  idFilters: ['EmplID'],
  changes: true,
};

export const SKILL: Kind = {
  name: 'skill',
  table: 'PeopleSkill',
  fields: ['CategoryDescShort', 'CompetenceID', 'DescShort', 'EmplID', 'EvaluationDescShort', 'UpdateDate', 'YearN'],
  integers: ints('CompetenceID', 'EmplID', 'YearN'),
  key: ['CompetenceID'],
  visibility: 'team',
  idFilters: ['EmplID'],
  changes: true,
};

export const EVALUATION: Kind = {
  name: 'evaluation',
  table: 'PeopleEvaluation',
  fields: [
    'AppraisalDate', 'AppraisalID', 'EmplID', 'EvaluationFinalDescShort', 'EvaluatorID', 'EvaluatorNameComplete',
    'SourceDescShort', 'Summary', 'UpdateDate',
  ],
  integers: ints('AppraisalID', 'EmplID', 'EvaluatorID'),
  key: ['AppraisalID', 'EmplID'],
  visibility: 'team',
  idFilters: ['EmplID'],
  changes: true,
};

export const SECTION: Kind = {
  name: 'section',
  table: 'PeopleSectionGen',
  fields: [
    'APPLayoutCode', 'APPModuleCode', 'BreakFieldID', 'EmplID', 'FieldDate', 'FieldID', 'FieldLabel1', 'FieldLabel2',
    'FieldLabel3', 'FieldValue1', 'FieldValue2', 'FieldValue3', 'RowOrder', 'SectionTitle', 'UpdateDate',
  ],
  integers: ints('BreakFieldID', 'EmplID', 'FieldID', 'RowOrder'),
  key: ['FieldID'],
  visibility: 'sections',
  idFilters: ['EmplID'],
  changes: true,
};

export const MESSAGE: Kind = {
  name: 'message',
  table: 'PeopleNotification',
  fields: [
    'ContentPreview', 'Delete', 'EmplID', 'NotificationAttachmentFS', 'NotificationAttachmentName',
    'NotificationAttachmentTypeExt', 'NotificationCenterDescShort', 'NotificationCenterSourceID', 'NotificationFatherID',
    'NotificationID', 'NotificationImageFS', 'NotificationLink', 'NotificationRecordDate', 'NotificationRecordKey', 'ReadDate',
    'RemoveDate', 'SenderID', 'SenderNameComplete', 'SubjectPreview', 'UpdateDate',
  ],
  integers: ints('EmplID', 'NotificationCenterSourceID', 'NotificationFatherID', 'NotificationID', 'NotificationRecordKey', 'SenderID'),
  key: ['NotificationID'],
  visibility: 'own',
  heavy: { NotificationAttachmentFS: 'head' },
  idFilters: ['NotificationID', 'EmplID'],
  changes: true,
  softDelete: true,
};

/** Who manages whom, derived from the employment rows' TeamLeaderID; the admin cannot write it directly. */
export const MANAGER_LIST: Kind = {
  name: 'managers',
  table: 'ManagerSecurity',
  fields: ['EmplID', 'LevelDifference', 'ManagerID'],
  integers: ints('EmplID', 'LevelDifference', 'ManagerID'),
  key: ['ManagerID', 'EmplID'],
  visibility: 'subordinates',
  idFilters: ['EmplID'],
  changes: false,
};

export const MODULE: Kind = {
  name: 'module',
  table: 'AppModule',
  fields: ['APPCode', 'APPModuleCode', 'ClientID', 'RowOrder', 'StatusCode'],
  integers: ints('ClientID', 'RowOrder'),
  key: ['APPCode', 'APPModuleCode'],
  visibility: 'all',
  idFilters: [],
  changes: false,
};

/** Accounts: the reply of PeopleSetGetESS is built from them and the company record. */
export const ACCOUNT: Kind = {
  name: 'user',
  table: 'Account',
  fields: ['UserID', 'UserName', 'EmplID', 'UserLevelID', 'Language'],
  integers: ints('UserID', 'EmplID', 'UserLevelID'),
  key: ['UserID'],
  visibility: 'own',
  idFilters: [],
  changes: false,
};

/** The kinds whose rows the admin may add, change and delete, by name. */
export const EDITABLE_KINDS: readonly Kind[] = [PHONEBOOK, EMPLOYMENT, CALENDAR, DOCUMENT, ACTIVITY, SKILL, EVALUATION, SECTION, MESSAGE, MODULE, ACCOUNT];

/** The data kinds created as tables from their field lists. */
export const TABLE_KINDS: readonly Kind[] = [PHONEBOOK, EMPLOYMENT, CALENDAR, DOCUMENT, ACTIVITY, SKILL, EVALUATION, SECTION, MESSAGE, MANAGER_LIST, MODULE];

export function kindByName(name: string): Kind | undefined {
  return EDITABLE_KINDS.find((k) => k.name === name.toLowerCase());
}
