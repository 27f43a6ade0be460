import { describe, expect, it } from 'vitest';
import type { SqlRow } from '../platform/ports';
import type { LocalDatabase } from './LocalDatabase';
import { openTestDatabase } from '../testing/testDatabase';
import type { PageTable, RecordWriterName } from './writers';

// Each kind of reply row, its fields in the order of the table's columns: "Field"
// goes into the column of the same name, "Field>Column" into another one.
// `search` names the stored columns that, lower-cased, make the row's SearchText.
const MAPPINGS: { writer: RecordWriterName | null; table: PageTable; fields: string; search?: string }[] = [
  {
    writer: 'insertphoneDB', table: 'Phonebook',
    fields: `BranchManagerID CarSharingCode CarSharingDescShort>CarSharingDesc CarSharingNote CdcManagerID
      CompanyDescShort>CompanyDesc DefaultEMailAddress>EMailAddress DepartmentManagerID EmplID JobCodeDescShort>JobCodeDesc
      LocationAddressComplete>LocationAddress LocationName NameComplete PhoneCompany PhoneOffice PictureFS PictureMinFS
      PictureMinName PictureMinSize PictureName PictureSize Skype TeamLeaderID TeamLeaderNameComplete>TeamLeaderName
      UpdateDate WorkSiteAddressComplete>WorkSiteAddress`,
    search: 'NameComplete JobCodeDesc CompanyDesc LocationName CarSharingCode',
  },
  {
    writer: 'insertTeamDB', table: 'PeopleEmployment',
    fields: `Age BirthDate BirthPlace BranchDescShort>BranchDesc CategoryDescShort CF CitizenshipCountryName>CountryName
      ContractDescShort>ContractDesc ContractEndDate DepartmentDescShort>DepartmentDesc EmplID FixedAmountComplete>FixedAmount
      HCReport HireDate LastMeritLevelChangeDate>LastMeritLevel LegalAddressComplete>LegalAddress LevelDescShort>LevelDesc
      MaritalStatusDescShort>MaritalStatusDesc NameComplete NativeLanguageName>NativeLanguage ParttimePercent
      PartTimeTypeDescShort>PartTimeTypeDesc PeopleEmergencyDescComplete>PeopleEmergency
      PeopleRelativeDescComplete>PeopleRelativeDesc PersonClassDescShort>PersonClassDesc
      PersonStatusDescShort>PersonStatusDesc PersonTypeDescShort>PersonTypeDesc Seniority SeniorityAllJob SeniorityTotal
      TeamLeaderID TerminationDate UpdateDate VariableAmountComplete>VariableAmount`,
  },
  {
    writer: 'insertCalendarDB', table: 'PeopleCalendar',
    fields: `BeginDateTime CalendarDescription>CalendarDesc CalendarEventID CalendarSubject EmplID EndDateTime SourceCode
      StatusCode StatusDescShort>StatusDesc UpdateDate`,
  },
  {
    writer: 'insertDocumentAttachmentDB', table: 'PeopleDocumentList',
    fields: 'Attachment AttachmentName DescShort DocumentDate EmplID PeopleDocumentID PeopleDocumentType ReadDateAPP UpdateDate Delete>WasRead',
    search: 'DescShort PeopleDocumentType DocumentDate',
  },
  {
    writer: 'insertActivityDB', table: 'ActivityPeople',
    fields: `AccountID AccountNameShort>AccountName ActivityDescShort>ActivityDesc ActivityID ActivityManagerID
      ActivityManagerNameComplete>ActivityManagerName EmplID EndDate MainContractorID
      MainContractorNameShort>MainContractorName StartDate UpdateDate`,
  },
  {
    writer: 'insertSkillDB', table: 'PeopleSkill',
    fields: 'CategoryDescShort>CategoryDesc CompetenceID DescShort EmplID EvaluationDescShort>EvaluationDesc UpdateDate YearN',
    search: 'DescShort',
  },
  {
    writer: 'insertEvaluationDB', table: 'PeopleEvaluation',
    fields: `AppraisalDate AppraisalID EmplID EvaluationFinalDescShort>EvaluationFinalDesc EvaluatorID
      EvaluatorNameComplete>EvaluatorName SourceDescShort>SourceDesc Summary UpdateDate`,
  },
  {
    writer: 'insertSectionDB', table: 'PeopleSectionGen',
    fields: `APPLayoutCode APPModuleCode BreakFieldID EmplID FieldDate FieldID FieldLabel1 FieldLabel2 FieldLabel3
      FieldValue1 FieldValue2 FieldValue3 RowOrder SectionTitle UpdateDate`,
  },
  {
    writer: 'insertMessageAttachmentDB', table: 'PeopleNotification',
    fields: `ContentPreview Delete>WasDelete EmplID NotificationAttachmentFS NotificationAttachmentName
      NotificationAttachmentTypeExt NotificationCenterDescShort>NotificationCenterDesc NotificationCenterSourceID
      NotificationFatherID NotificationID NotificationImageFS NotificationLink NotificationRecordDate NotificationRecordKey
      ReadDate RemoveDate SenderID SenderNameComplete SubjectPreview UpdateDate`,
    search: 'NotificationCenterDesc SubjectPreview SenderNameComplete',
  },
  { writer: null, table: 'ManagerSecurityList', fields: 'EmplID LevelDifference ManagerID' },
];

const STAMP = '2026-01-15 09:30:05';
const SERVER_DATE = '05/03/2017 14:07:09';
const CALENDAR_TIME = '03/05/2017 14:07:09';

/** A reply row with a distinct value in every field, and the row it must become. */
function example(fields: string, search?: string) {
  const reply: Record<string, unknown> = {};
  const stored: SqlRow = {};
  for (const pair of fields.trim().split(/\s+/)) {
    const [field, column = field] = pair.split('>') as [string, string?];
    reply[field] = field.endsWith('ID') || field === 'LevelDifference' || field === 'RowOrder' ? field.length : `${field} text`;
    stored[column] = reply[field] as string | number;
  }
  for (const [field, converted] of [['UpdateDate', '2017-03-05 14:07:09:000'], ['NotificationRecordDate', '2017-03-05 14:07:09']]) {
    if (field! in reply) {
      reply[field!] = SERVER_DATE;
      stored[field!] = converted!;
    }
  }
  // Calendar times come month first; their sortable copy goes into a column of its own.
  if ('BeginDateTime' in reply) {
    reply['BeginDateTime'] = CALENDAR_TIME;
    Object.assign(stored, { BeginDateTime: CALENDAR_TIME, BeginSortKey: '2017-03-05 14:07:09' });
  }
  if (search) stored['SearchText'] = search.split(' ').map((column) => String(stored[column]).toLowerCase()).join('\u001f');
  return { reply, stored: { ...stored, SyncDate: STAMP } };
}

function expectedRow(table: PageTable, fields: string, search?: string) {
  const { reply, stored } = example(fields, search);
  return { reply, expected: table === 'PeopleNotification' ? { ...stored, WasRead: 0 } : stored };
}

async function storedRows(db: LocalDatabase, table: PageTable): Promise<SqlRow[]> {
  const rows = await db.query(`SELECT * FROM ${table}`);
  // The database numbers each appended message; no mapping writes that column.
  return table === 'PeopleNotification' ? rows.map(({ AgentNotificationID, ...row }) => ({ ...row, number: AgentNotificationID ?? null })) : rows;
}

const numbered = (table: PageTable, row: SqlRow) => (table === 'PeopleNotification' ? { ...row, number: 1 } : row);

describe('record mappings', () => {
  it.each(MAPPINGS.filter((m) => m.writer !== null))('$writer stores a $table reply row', async ({ writer, table, fields, search }) => {
    const { db, people } = await openTestDatabase();
    const { reply, expected } = expectedRow(table, fields, search);
    await people[writer!](reply, STAMP);
    expect(await storedRows(db, table)).toEqual([numbered(table, expected)]);
  });

  it.each(MAPPINGS)('the page writer stores a $table reply row', async ({ table, fields, search }) => {
    const { db, people } = await openTestDatabase();
    const { reply, expected } = expectedRow(table, fields, search);
    await people.appendPage(table, [reply], STAMP);
    // The first load never stores a document's file.
    const row = table === 'PeopleDocumentList' ? { ...expected, Attachment: '' } : expected;
    expect(await storedRows(db, table)).toEqual([numbered(table, row)]);
  });
});

describe('a date field that holds no text', () => {
  // Parsed from a reply: an object whose toString is not a function turns into no text.
  const VALUES: [string, unknown][] = [
    ['an object that turns into no text', JSON.parse('{"toString": 1}')],
    ['a list holding a date', [SERVER_DATE]],
  ];

  it.each(VALUES)('is stored as not set: %s', async (_name, value) => {
    const { db, people } = await openTestDatabase();
    await people.insertMessageDB({ NotificationID: 1, UpdateDate: value, NotificationRecordDate: value }, STAMP);
    await people.appendPage('PeopleNotification', [{ NotificationID: 2, UpdateDate: value, NotificationRecordDate: value }], STAMP);
    expect(await db.query('SELECT UpdateDate, NotificationRecordDate FROM PeopleNotification ORDER BY NotificationID'))
      .toEqual([{ UpdateDate: '', NotificationRecordDate: '' }, { UpdateDate: '', NotificationRecordDate: '' }]);
  });
});
