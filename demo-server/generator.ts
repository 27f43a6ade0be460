// The deterministic company: the same seed, size and day give the same rows.
import type { Db } from './database';
import { DAY_MS, dayFirstDate, monthFirstDateTime, serverDateTime, storedStamp, wholeYears } from './dates';
import { banner, identicon, pdf, rtf, zip } from './files';
import { rebuildHierarchy } from './hierarchy';
import { messageRow, seedMailboxes } from './mailbox';
import {
  ACTIVITY, CALENDAR, DOCUMENT, EMPLOYMENT, EVALUATION, MESSAGE, MODULE, PHONEBOOK, SECTION, SKILL,
} from './kinds';
import { Random } from './random';
import { RowWriter, type Row } from './rows';
import { LARGE_TEAM, MAIN_INDEX, planTeamTree } from './teamTree';
import { textKey as t } from './texts';

/**
 * What fixes the company. The seed feeds the team tree and both generators; `employees` must be at
 * least 1, because seed() falls back to the first person when there is nobody at MAIN_INDEX.
 */
export interface CompanyPlan {
  seed: number;
  employees: number;
  /** Midnight of the day the data centre on. */
  today: number;
}

/**
 * The ids of the two demo accounts. They are equal when the main account has no reports, since the
 * search for a plain employee then ends where it starts.
 */
export interface SeededCompany {
  mainEmplID: number;
  employeeEmplID: number;
}

export const COMPANY = { path: 'BB', clientId: 3140, name: 'Brightwater Components' } as const;
export const ACTIVATION_SERVERS = [
  { path: 'SA', clientId: 1988 },
  { path: 'AA', clientId: 3117 },
] as const;
export const APP_CODE = 'BRIMLET';
/**
 * Ids run on from here without gaps: 20 employees get 1001 to 1020. Pictures and missing card
 * fields are derived from the id, so another start also changes who has them.
 */
export const FIRST_EMPL_ID = 1001;

const FIRST_NAMES = ['Maria', 'Luca', 'Sofia', 'Marco', 'Giulia', 'Pierre', 'Claire', 'Javier', 'Lucia', 'Anna', 'Ivan', 'Olga', 'Paolo', 'Elena', 'Hugo', 'Camille', 'Diego', 'Carmen', 'Nina', 'Tomas'];
const LAST_NAMES = ['Rossi', 'Bianchi', 'Ferrari', 'Martin', 'Bernard', 'Garcia', 'Lopez', 'Moreau', 'Ricci', 'Romano', 'Petrov', 'Ivanova', 'Colombo', 'Dubois', 'Fernandez', 'Sanchez', 'Greco', 'Leroy', 'Conti', 'Marino'];
const LOCATIONS = [
  { name: 'Milan', address: 'Via Torino 12, 20123 Milan', country: 'country.it', language: 'lang.it' },
  { name: 'Lyon', address: '8 Rue de la République, 69002 Lyon', country: 'country.fr', language: 'lang.fr' },
  { name: 'Madrid', address: 'Calle de Alcalá 40, 28014 Madrid', country: 'country.es', language: 'lang.es' },
];
/**
 * Dealt out by position to the people directly below the top: index 3 takes (3 - 1) % 6 = 2,
 * 'dept.people'. The repeated entries make engineering and sales twice as frequent, and reordering
 * the list moves whole teams, because deeper levels inherit their leader's department.
 */
const DEPARTMENTS = ['dept.engineering', 'dept.finance', 'dept.people', 'dept.sales', 'dept.engineering', 'dept.sales'];
const BRANCHES = ['branch.north', 'branch.south'];
const LEAF_JOBS: Record<string, readonly string[]> = {
  'dept.engineering': ['job.developer', 'job.designer', 'job.support', 'job.analyst'],
  'dept.finance': ['job.accountant', 'job.analyst'],
  'dept.people': ['job.hr'],
  'dept.sales': ['job.sales', 'job.support'],
};
const CLIENTS = [
  { id: 501, name: 'Northwind Bank', project: 'Mobile banking app' },
  { id: 502, name: 'Contoso Energy', project: 'Meter data platform' },
  { id: 503, name: 'Fabrikam Retail', project: 'Store inventory system' },
  { id: 504, name: 'Tailspin Airlines', project: 'Crew scheduling' },
];
/**
 * People take a consecutive run of this list, wrapping at its end. The longest run is seven, so
 * with eight entries nobody holds the same skill twice; a list shorter than seven would break
 * that.
 */
const SKILLS = [
  { key: 'skill.typescript', category: 'skillcat.tech' },
  { key: 'skill.sql', category: 'skillcat.tech' },
  { key: 'skill.accounting', category: 'skillcat.tech' },
  { key: 'skill.negotiation', category: 'skillcat.soft' },
  { key: 'skill.teamwork', category: 'skillcat.soft' },
  { key: 'skill.english', category: 'skillcat.lang' },
  { key: 'skill.french', category: 'skillcat.lang' },
  { key: 'skill.planning', category: 'skillcat.soft' },
];
/**
 * Years of experience of the main account's first report, who holds seven skills: read
 * as numbers the five shortest are 1, 2, 3, 9 and 10; sorted as text they would differ.
 */
const SHOWCASE_YEARS = [10, 3, 9, 12, 1, 11, 2];
// Most subjects hold a "-" (the list shows what comes before it); one holds the
// characters a calendar file must escape.
const CALENDAR_EVENTS = ['event.holiday', 'event.permit', 'event.training', 'event.trip', 'event.meeting', 'event.review'];
/**
 * Each code is also the end of a text key, `cal.` plus the code, so a new status needs its text as
 * well.
 */
const CALENDAR_STATUSES = ['ACCEPTED', 'REJECT', 'REQUEST'] as const;
const RATINGS = ['rating.meets', 'rating.exceeds', 'rating.below'];
const LEVELS = ['eval.basic', 'eval.good', 'eval.expert'];

/**
 * The working picture of an employee while seeding. Rows are derived from it, and links to other
 * people are object references that become ids or names only when a row is written.
 */
interface Person {
  id: number;
  index: number;
  first: string;
  last: string;
  name: string;
  leader?: Person;
  /**
   * 0 for a person without a leader, otherwise one more than the leader's. Job title, salary level
   * and projects depend on it.
   */
  depth: number;
  department: string;
  /**
   * The person's ancestor at depth 1, or the person itself at depth 0 and 1.
   */
  director: Person;
  /**
   * Direct reports only. The count grows while later people are added, so it is final only when
   * buildPeople returns.
   */
  reports: number;
  /** Titled manager, with nobody to lead. */
  leadsNobody: boolean;
  location: (typeof LOCATIONS)[number];
}

/**
 * `title` and `type` are text keys, while `name` is the literal file name. `file` is a function so
 * that the bytes are made only for documents that are really stored.
 */
interface DocumentSpec {
  title: string;
  type: string;
  name: string;
  daysAgo: number;
  file: () => Buffer;
}

const b64 = (buffer: Buffer): string => buffer.toString('base64');
// One formatter for every payslip's month: making one per call took most of a large seeding.
const PAY_MONTH = new Intl.DateTimeFormat('en-US', { month: 'long', year: 'numeric' });
const payslipPdf = (person: Person, month: string): Buffer => pdf([`Payslip ${month}`, `${person.name} (${person.id})`, 'Net pay: see your contract']);
/**
 * Drawn once when the module loads, as every event message carries the same picture.
 */
const EVENT_PICTURE = b64(banner(120, 60, [200, 60, 60], [250, 220, 120]));
/** 43250 as "43,250.00" (Intl is too slow for a row per employee). */
const money = (n: number): string => `${String(n).replace(/\B(?=(\d{3})+$)/g, ',')}.00`;
/**
 * Fills with zeros on the left and never cuts: pad(42, 7) gives "0000042".
 */
const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/**
 * Builds the people in index order. Each takes three draws, first name, last name and location, so
 * another draw here would shift everything the main generator decides afterwards.
 */
function buildPeople(plan: CompanyPlan, random: Random): Person[] {
  const people: Person[] = [];
  const tree = planTeamTree(plan.employees, plan.seed);
  for (let index = 0; index < plan.employees; index++) {
    const first = random.pick(FIRST_NAMES);
    const last = random.pick(LAST_NAMES);
    const leaderIndex = tree.leaders[index];
    // A leader must have a lower index than the people they lead. An index not yet built gives
    // undefined, and the person would then stand at the top with depth 0.
    const leader = leaderIndex === undefined ? undefined : people[leaderIndex];
    const person: Person = {
      id: FIRST_EMPL_ID + index,
      index,
      first,
      last,
      name: `${last}, ${first}`,
      depth: leader ? leader.depth + 1 : 0,
      department: index === 0 ? 'dept.management' : leader && leader.depth > 0 ? leader.department : (DEPARTMENTS[(index - 1) % DEPARTMENTS.length] ?? 'dept.engineering'),
      director: undefined as unknown as Person,
      reports: 0,
      leadsNobody: tree.withoutReports.has(index),
      location: random.pick(LOCATIONS),
      ...(leader ? { leader } : {}),
    };
    // Set after the object exists, because it may point to the person itself. Someone at depth 1
    // is their own director; a person at depth 3 gets the one their depth 2 leader already
    // inherited.
    person.director = leader && leader.depth > 0 ? leader.director : person;
    if (leader) leader.reports++;
    people.push(person);
  }
  return people;
}

/** `count` different items, in their order in the list. */
function sample<T>(random: Random, items: readonly T[], count: number): T[] {
  const left = items.map((_, i) => i);
  const picked = new Set<number>();
  while (picked.size < Math.min(count, items.length)) picked.add(left.splice(random.int(0, left.length - 1), 1)[0]!);
  // Filtering the original list restores its order, whatever order the draws came in. Each picked
  // index was removed from `left`, so drawing 3 of 10 takes exactly three draws, and a count above
  // the length returns the whole list.
  return items.filter((_, i) => picked.has(i));
}

/**
 * The order of the tests decides: depth comes before reports, so the people below the top are
 * directors even without a team. It needs final report counts, and only the last case draws from
 * the generator.
 */
function jobOf(person: Person, random: Random): string {
  if (person.depth === 0) return 'job.ceo';
  if (person.depth === 1) return 'job.director';
  // A manager planned without a team keeps the title although `reports` is 0.
  if (person.reports > 0 || person.leadsNobody) return 'job.manager';
  return random.pick(LEAF_JOBS[person.department] ?? ['job.developer']);
}

/** The first employee without reports below the person: the plain employee of the demo. */
function firstLeafBelow(people: readonly Person[], person: Person): Person {
  // Goes down through the report with the lowest index at each level. It ends because reports come
  // later in the list than their leader, and it returns the person itself when there are no
  // reports.
  let current = person;
  for (;;) {
    const child = people.find((p) => p.leader === current);
    if (!child) return current;
    current = child;
  }
}

/** The main account's first report: seven skills, a large team. */
function isShowcase(person: Person): boolean {
  // True only for an exact team size, so it relies on final report counts. In a company too small
  // to have MAIN_INDEX, nobody qualifies.
  return person.leader?.index === MAIN_INDEX && person.reports === LARGE_TEAM;
}

/**
 * Which cards lack a picture, a Skype name or a mobile number. Taken from the id, not
 * the generator, so the rest of the company stays as the seed made it.
 */
function phonebookExtras(id: number): { picture: boolean; skype: boolean; mobile: boolean } {
  // 1001 leaves remainders 1, 1 and 0, so that card has all three. 1003 leaves 3 by 4 and 3 by 5:
  // no picture and no Skype name. 1008 leaves 7 by 11: no mobile number.
  return { picture: id % 4 !== 3, skype: id % 5 < 3, mobile: id % 11 !== 7 };
}

/**
 * Fills the database in one call of seed(). The generators and id counters move on with every row
 * and are not reset, so a repeatable company needs a new instance.
 */
export class CompanyGenerator {
  /**
   * The main stream of draws, shared by nearly all seeding methods. Its order of use is part of
   * the result: one more or one fewer draw changes the rows that come after.
   */
  private readonly random: Random;
  private readonly writer: RowWriter;
  /**
   * The next free id of each kind, counted over the whole company and not per person.
   */
  private ids = { event: 1, document: 1, skill: 1, appraisal: 1, field: 1, message: 1 };
  /**
   * Documents draw from this stream alone, so changing them leaves names, salaries and messages as
   * they were.
   */
  private readonly docRandom: Random;

  /** The month of the latest payslip, "December 2026". */
  private readonly payMonth: string;

  constructor(private readonly db: Db, private readonly plan: CompanyPlan) {
    this.random = new Random(plan.seed);
    // The constant gives the second generator a seed different from the main one, so the two do
    // not repeat the same draws.
    this.docRandom = new Random(plan.seed ^ 0x0d0c5eed);
    this.writer = new RowWriter(db);
    // The 20 days must match the newest payslip of the catalogue and the start of olderPayslips.
    // With today at 10 March 2026 this is 18 February, so the month is "February 2026".
    this.payMonth = PAY_MONTH.format(new Date(plan.today - 20 * DAY_MS));
  }

  /** A stored change stamp some days before today. */
  private changedDaysAgo(maxDays: number): string {
    // Two draws: the day, then a second between 8:00 and 18:00. As the day is at least one back
    // from today's midnight, the stamp is never in the future.
    return storedStamp(this.plan.today - this.random.int(1, maxDays) * DAY_MS + this.random.int(8 * 3600, 18 * 3600) * 1000);
  }

  /**
   * Positive offsets lie in the future, as for contract ends; negative ones lie in the past.
   */
  private day(offsetDays: number): string {
    return dayFirstDate(this.plan.today + offsetDays * DAY_MS);
  }

  seed(): SeededCompany {
    // The whole tree comes first, as the rows need final report counts, directors and leaders.
    const people = buildPeople(this.plan, this.random);
    const main = people[MAIN_INDEX] ?? people[0]!;
    const employee = firstLeafBelow(people, main);
    // The rows are written inside one transaction; db.transaction returns a function, which the
    // closing parentheses call at once.
    this.db.transaction(() => {
      this.seedCompany();
      for (const person of people) {
        // The job and the calls below share the main generator, so their order is part of the
        // generated company. Only seedDocuments could move without changing the other rows.
        const job = jobOf(person, this.random);
        this.seedPhonebook(person, job);
        this.seedEmployment(person);
        this.seedCalendar(person);
        this.seedDocuments(person, person === main || person === employee);
        this.seedProjects(person);
        this.seedSkills(person);
        this.seedAppraisals(person);
        this.seedSections(person);
        this.seedMessages(person, people);
      }
      // A small company may have nobody in this department below the top. The sender is then left
      // out of the mailbox options.
      const hr = people.find((p) => p.department === 'dept.people' && p.depth > 0);
      // Runs after the loop because its first id must follow the last one the ordinary messages
      // used.
      seedMailboxes(this.writer, {
        today: this.plan.today,
        firstId: this.ids.message,
        main,
        employee,
        ...(hr ? { hr } : {}),
        ...(main.leader ? { mainLeader: main.leader } : {}),
        ...(employee.leader ? { employeeLeader: employee.leader } : {}),
      });
    })();
    // Gets nothing but the database, so the employees must be stored before it runs.
    rebuildHierarchy(this.db);
    return { mainEmplID: main.id, employeeEmplID: employee.id };
  }

  private seedCompany(): void {
    const logo = b64(banner(96, 48, [20, 80, 160], [240, 180, 40]));
    const client = this.db.prepare('INSERT INTO Client (ClientPath, ClientID, Kind, Name, LogoFS, BackgroundColor) VALUES (?, ?, ?, ?, ?, ?)');
    client.run(COMPANY.path, BigInt(COMPANY.clientId), 'company', COMPANY.name, logo, '1E5AA8');
    for (const server of ACTIVATION_SERVERS) client.run(server.path, BigInt(server.clientId), 'activation', `Activation ${server.path}`, null, null);
    const modules = ['MESSAGE', 'MYPROFILE', 'CALENDAR', 'DOCUMENT', 'TEAM', 'PHONEBOOK'];
    // The position in the list becomes RowOrder, from 1 for MESSAGE to 6 for PHONEBOOK.
    modules.forEach((code, i) => {
      this.writer.insert(MODULE, { APPCode: APP_CODE, APPModuleCode: code, ClientID: COMPANY.clientId, RowOrder: i + 1, StatusCode: 'A' });
    });
    // A module of another application of the same company: the app skips it.
    this.writer.insert(MODULE, { APPCode: 'HRPORTAL', APPModuleCode: 'PAYROLL', ClientID: COMPANY.clientId, RowOrder: 1, StatusCode: 'A' });
  }

  private seedPhonebook(person: Person, job: string): void {
    const r = this.random;
    // The second draw happens only when the first succeeds, for about 15 people in 100, so people
    // do not all use the same number of draws.
    const car = r.chance(0.15) ? r.pick(['OFFER', 'SEARCH'] as const) : undefined;
    const extras = phonebookExtras(person.id);
    // An empty string stands for a missing picture. It passes through the `&&` expressions below,
    // so data and name stay empty and the size is 0. For a real picture the size counts the bytes
    // before base64.
    const small = extras.picture ? identicon(person.id, 30) : '';
    const large = extras.picture ? identicon(person.id, 90) : '';
    // Drawn even when the card will not show it, so that leaving a number out does not shift the
    // draws that follow.
    const mobile = `+39 347 ${pad(r.int(0, 9999999), 7)}`;
    this.writer.insert(PHONEBOOK, {
      BranchManagerID: person.director.id,
      CarSharingCode: car ?? '',
      CarSharingDescShort: car ? t(car === 'OFFER' ? 'car.offer' : 'car.search') : '',
      CarSharingNote: car ? `${person.location.name}, ${r.pick(['7:30', '8:00', '8:30'])}` : '',
      CdcManagerID: person.leader?.id ?? null,
      CompanyDescShort: COMPANY.name,
      DefaultEMailAddress: `${person.first}.${person.last}.${person.id}@example.com`.toLowerCase(),
      DepartmentManagerID: person.director.id,
      EmplID: person.id,
      JobCodeDescShort: t(job),
      LocationAddressComplete: person.location.address,
      LocationName: person.location.name,
      NameComplete: person.name,
      PhoneCompany: extras.mobile ? mobile : '',
      PhoneOffice: `+39 02 ${pad(r.int(0, 999999), 6)}`,
      PictureFS: large && b64(large),
      PictureMinFS: small && b64(small),
      PictureMinName: small && `${person.id}_min.png`,
      PictureMinSize: small.length,
      PictureName: large && `${person.id}.png`,
      PictureSize: large.length,
      Skype: extras.skype ? `live:${person.first.toLowerCase()}.${person.id}` : '',
      TeamLeaderID: person.leader?.id ?? null,
      TeamLeaderNameComplete: person.leader?.name ?? '',
      UpdateDate: this.changedDaysAgo(90),
      WorkSiteAddressComplete: person.location.address,
    });
  }

  private seedEmployment(person: Person): void {
    const r = this.random;
    const age = r.int(23, 63);
    // The cap ties service to age: at 25 a person has at most 3 years, and with the extra 300 days
    // below was still over 21 when hired.
    const years = r.int(0, Math.min(30, age - 22));
    // Years of 365 days fall short of calendar years: 8 of them make 2920 days, about two too few.
    // So `years` is not reliable as the service, which is counted again from the date.
    const hired = this.plan.today - years * 365 * DAY_MS - r.int(0, 300) * DAY_MS;
    // The years of service the profile shows are those from the hire date to today.
    const service = wholeYears(hired, this.plan.today);
    // For people with reports the left side is false and no draw is made. Managers without a team
    // can still get a fixed term or part time.
    const fixedTerm = person.reports === 0 && r.chance(0.15);
    const partTime = person.reports === 0 && r.chance(0.1);
    // 4 at the top, then 3, 2, and 1 from depth 3 down. Level 4 earns 28000 + 36000 plus up to
    // 10000, so 64,000 to 74,000, with a variable part of 6,000; level 1 earns 37,000 to 47,000
    // and 1,500.
    const level = Math.max(1, 4 - person.depth);
    // The draws inside this object run in the order the properties are written. Moving a property
    // that draws changes this person and everyone after.
    this.writer.insert(EMPLOYMENT, {
      Age: age,
      BirthDate: dayFirstDate(this.plan.today - age * 365.25 * DAY_MS - r.int(0, 360) * DAY_MS),
      BirthPlace: person.location.name,
      BranchDescShort: t(person.depth === 0 ? 'branch.head' : r.pick(BRANCHES)),
      CategoryDescShort: t(person.depth <= 1 ? 'category.executive' : 'category.white'),
      CF: `${person.last.slice(0, 3).toUpperCase()}${person.first.slice(0, 3).toUpperCase()}${pad(r.int(40, 99))}A${pad(r.int(1, 28))}F205${String.fromCharCode(65 + r.int(0, 25))}`,
      CitizenshipCountryName: t(person.location.country),
      ContractDescShort: t(fixedTerm ? 'contract.fixed' : 'contract.permanent'),
      ContractEndDate: fixedTerm ? this.day(r.int(30, 400)) : '',
      DepartmentDescShort: t(person.department),
      EmplID: person.id,
      FixedAmountComplete: `EUR ${money(28000 + level * 9000 + r.int(0, 40) * 250)}`,
      HCReport: person.reports > 0 ? person.reports : null,
      HireDate: dayFirstDate(hired),
      LastMeritLevelChangeDate: dayFirstDate(hired + r.int(0, years) * 365 * DAY_MS),
      LegalAddressComplete: `${r.int(1, 120)} ${r.pick(['Via Roma', 'Rue Victor Hugo', 'Calle Mayor'])}, ${person.location.name}`,
      LevelDescShort: t(`level.${level}`),
      MaritalStatusDescShort: t(r.chance(0.5) ? 'marital.married' : 'marital.single'),
      NameComplete: person.name,
      NativeLanguageName: t(person.location.language),
      ParttimePercent: partTime ? 50 : 100,
      PartTimeTypeDescShort: t(partTime ? 'parttime.horizontal' : 'parttime.none'),
      PeopleEmergencyDescComplete: `${r.pick(FIRST_NAMES)} ${person.last}: +39 333 ${pad(r.int(0, 9999999), 7)}`,
      PeopleRelativeDescComplete: r.chance(0.4) ? t('relative.household') : '',
      PersonClassDescShort: t('class.employee'),
      PersonStatusDescShort: t('status.active'),
      PersonTypeDescShort: t('type.internal'),
      // In the current position: part of the service.
      Seniority: Math.max(0, service - r.int(0, 8)),
      SeniorityAllJob: service,
      SeniorityTotal: service + r.int(0, 3),
      TeamLeaderID: person.leader?.id ?? null,
      TerminationDate: '',
      UpdateDate: this.changedDaysAgo(120),
      VariableAmountComplete: `EUR ${money(level * 1500)}`,
    });
  }

  private seedCalendar(person: Person): void {
    const r = this.random;
    const count = r.int(2, 5);
    for (let i = 0; i < count; i++) {
      // One event in five lasts the whole day: from midnight to the day's last second.
      const allDay = r.chance(0.2);
      const day = this.plan.today + r.int(-45, 60) * DAY_MS;
      // Steps of DAY_MS can miss local midnight by an hour when the clocks change, so a whole-day
      // event takes its start from setHours.
      const midnight = new Date(day).setHours(0, 0, 0, 0);
      const begin = allDay ? midnight : day + r.int(8, 15) * 3600000;
      // A timed event lasts 1 to 8 hours plus up to two whole days: one that begins at 15:00 can
      // end at 23:00 two days later.
      const end = allDay ? new Date(day).setHours(23, 59, 59, 0) : begin + r.int(1, 8) * 3600000 + r.int(0, 2) * DAY_MS;
      const status = r.pick(CALENDAR_STATUSES);
      this.writer.insert(CALENDAR, {
        BeginDateTime: monthFirstDateTime(begin),
        CalendarDescription: t('event.desc'),
        CalendarEventID: this.ids.event++,
        CalendarSubject: t(r.pick(CALENDAR_EVENTS)),
        EmplID: person.id,
        EndDateTime: monthFirstDateTime(end),
        SourceCode: 'HRPORTAL',
        StatusCode: status,
        StatusDescShort: t(`cal.${status}`),
        UpdateDate: this.changedDaysAgo(30),
      });
    }
  }

  /** The payslip of the latest month, also sent as a message attachment. */
  private payslip(person: Person): { name: string; file: () => Buffer } {
    // Named for the same month as the newest payslip in the document list; the PDF is made when
    // `file` is called.
    return { name: `Payslip ${this.payMonth}.pdf`, file: () => payslipPdf(person, this.payMonth) };
  }

  /**
   * The documents an employee may have, each with its age in days: payslips of this
   * year and the last, certificates, a contract in an office format, a review whose
   * name holds a second dot, a text, a picture and two types the app does not know.
   */
  private documentCatalogue(person: Person): readonly DocumentSpec[] {
    // Every age is drawn for each person, even for documents that are not chosen later. The files
    // wait inside functions, so unchosen ones cost nothing.
    const r = this.docRandom;
    const taxAge = r.int(60, 300);
    // A statement covers the year before its issue. With today at 10 March 2026 and an age of 100
    // days it was issued on 30 November 2025 and is for 2024.
    const taxYear = new Date(this.plan.today - taxAge * DAY_MS).getFullYear() - 1;
    const payslip = (daysAgo: number) => this.payslipSpec(person, daysAgo);
    // The order counts: for the demo accounts the position decides which documents are read, and
    // the newest payslip must stay first to remain unread.
    return [
      payslip(20),
      payslip(51),
      payslip(385),
      { title: 'doc.tax', type: 'doctype.certificate', name: `Tax statement ${taxYear}.pdf`, daysAgo: taxAge, file: () => pdf(['Annual tax statement', String(taxYear), `${person.name} (${person.id})`]) },
      { title: 'doc.contract', type: 'doctype.contract', name: 'Employment contract.doc', daysAgo: r.int(800, 1400), file: () => rtf(['Employment contract', `${person.name} (${person.id})`, 'Full time, open-ended.']) },
      { title: 'doc.review', type: 'doctype.appraisal', name: 'Performance review.final.pdf', daysAgo: r.int(300, 700), file: () => pdf(['Performance review', `${person.name} (${person.id})`, 'Final version']) },
      { title: 'doc.policy', type: 'doctype.policy', name: 'Travel policy.txt', daysAgo: r.int(100, 900), file: () => Buffer.from('Travel policy\n\nBook trips through the HR portal at least a week ahead.\n', 'utf8') },
      { title: 'doc.badge', type: 'doctype.photo', name: 'Badge photo.png', daysAgo: r.int(700, 1200), file: () => identicon(person.id, 120) },
      { title: 'doc.hours', type: 'doctype.data', name: 'Worked hours.csv', daysAgo: r.int(5, 30), file: () => Buffer.from(`Week,Hours\n1,40\n2,38\n3,40\n4,${30 + (person.id % 13)}\n`, 'utf8') },
      { title: 'doc.archive', type: 'doctype.data', name: 'Forms.zip', daysAgo: r.int(200, 500), file: () => zip([{ name: 'leave-request.txt', content: Buffer.from('Leave request form\nName:\nFrom:\nTo:\n') }]) },
    ];
  }

  private payslipSpec(person: Person, daysAgo: number): DocumentSpec {
    const month = PAY_MONTH.format(new Date(this.plan.today - daysAgo * DAY_MS));
    return { title: 'doc.payslip', type: 'doctype.payslip', name: `Payslip ${month}.pdf`, daysAgo, file: () => payslipPdf(person, month) };
  }

  /**
   * The monthly payslips between the catalogue's recent two and the one of a year
   * ago (a month the catalogue has already is left out), so a demo account's list
   * is longer than a screen's page.
   */
  private olderPayslips(person: Person, catalogue: readonly DocumentSpec[]): DocumentSpec[] {
    const latest = new Date(this.plan.today - 20 * DAY_MS);
    const taken = new Set(catalogue.map((spec) => spec.name));
    // Covers the months 2 to 12 before the latest. From February 2026 these are December 2025 back
    // to February 2025; the catalogue's payslip of 385 days ago already has the last one, so ten
    // remain.
    return Array.from({ length: 11 }, (_, i) => {
      // The Date constructor carries a month below zero into the year before. The cap at 28 keeps
      // the day inside every month; a 31st asked of April would become 1 May.
      const day = new Date(latest.getFullYear(), latest.getMonth() - (i + 2), Math.min(latest.getDate(), 28), 12);
      return this.payslipSpec(person, Math.round((this.plan.today - day.getTime()) / DAY_MS));
    }).filter((spec) => !taken.has(spec.name));
  }

  /**
   * The demo accounts get every document and a year of older payslips, a third of
   * them read (the newest payslip unread); everyone else a few of them, some read. Documents draw from a generator
   * of their own, so the rest of the company does not depend on them.
   */
  private seedDocuments(person: Person, everyKind: boolean): void {
    const r = this.docRandom;
    const catalogue = this.documentCatalogue(person);
    // The demo accounts use no draws here, as they take the full list; the others get three to six
    // documents, still in catalogue order.
    const chosen = everyKind ? [...catalogue, ...this.olderPayslips(person, catalogue)] : sample(r, catalogue, r.int(3, 6));
    chosen.forEach((spec, i) => {
      const dated = this.plan.today - spec.daysAgo * DAY_MS;
      // For the demo accounts positions 1, 4, 7 and so on are read, the same for any seed.
      const read = everyKind ? i % 3 === 1 : r.chance(0.4);
      // The read date is one day after the document's own. The youngest document is 5 days old, so
      // that day has always passed.
      this.writer.insert(DOCUMENT, {
        Attachment: b64(spec.file()),
        AttachmentName: spec.name,
        DescShort: t(spec.title),
        DocumentDate: dayFirstDate(dated),
        EmplID: person.id,
        PeopleDocumentID: this.ids.document++,
        PeopleDocumentType: t(spec.type),
        ReadDateAPP: read ? serverDateTime(dated + DAY_MS) : '',
        UpdateDate: storedStamp(dated + 3600000),
        Delete: 'False',
      });
    });
  }

  private seedProjects(person: Person): void {
    const r = this.random;
    const count = person.depth === 0 ? 0 : r.int(1, 2);
    // Drawn even for the person at the top, who gets no project.
    const first = r.int(0, CLIENTS.length - 1);
    for (let i = 0; i < count; i++) {
      // Neighbouring clients, wrapping at the end, so two projects never share a client: a start
      // at 3 gives 504 and then 501.
      const client = CLIENTS[(first + i) % CLIENTS.length]!;
      const manager = person.leader ?? person;
      // ActivityID joins client and position: client 504 first gives 5040, client 501 second gives
      // 5011. Colleagues with the same client in the same position share the id. The contractor's
      // id and name use the same remainder, which keeps them in step.
      this.writer.insert(ACTIVITY, {
        AccountID: client.id,
        AccountNameShort: client.name,
        ActivityDescShort: client.project,
        ActivityID: client.id * 10 + i,
        ActivityManagerID: manager.id,
        ActivityManagerNameComplete: manager.name,
        EmplID: person.id,
        EndDate: this.day(r.int(30, 365)),
        MainContractorID: 900 + (client.id % 3),
        MainContractorNameShort: ['Globex Holding', 'Initech Group', 'Umbrella Partners'][client.id % 3],
        StartDate: this.day(-r.int(30, 700)),
        UpdateDate: this.changedDaysAgo(60),
      });
    }
  }

  private seedSkills(person: Person): void {
    const r = this.random;
    const showcase = isShowcase(person);
    const count = showcase ? SHOWCASE_YEARS.length : r.int(1, 7);
    // The showcase person starts at the first skill, so their seven skills and years are fixed
    // whatever the seed; only the evaluation and change stamp are drawn.
    const first = showcase ? 0 : r.int(0, SKILLS.length - 1);
    for (let i = 0; i < count; i++) {
      // Wraps round the list: a start at 6 with four skills takes positions 6, 7, 0 and 1.
      const skill = SKILLS[(first + i) % SKILLS.length]!;
      this.writer.insert(SKILL, {
        CategoryDescShort: t(skill.category),
        CompetenceID: this.ids.skill++,
        DescShort: t(skill.key),
        EmplID: person.id,
        EvaluationDescShort: t(r.pick(LEVELS)),
        UpdateDate: this.changedDaysAgo(200),
        YearN: showcase ? SHOWCASE_YEARS[i]! : r.int(1, 12),
      });
    }
  }

  private seedAppraisals(person: Person): void {
    // The evaluator is the leader, so a person without one has no appraisals.
    if (!person.leader) return;
    const r = this.random;
    // One a year, sent in no order of date, so the app has to sort them.
    const years = r.shuffle(Array.from({ length: isShowcase(person) ? 4 : r.int(1, 4) }, (_, i) => i));
    // `i` is the age in years: 0 falls 10 to 200 days ago and 1 falls 375 to 565 days ago, so no
    // two dates of a person coincide. AppraisalID follows the shuffled order, not the date.
    for (const i of years) {
      this.writer.insert(EVALUATION, {
        AppraisalDate: this.day(-(i * 365 + r.int(10, 200))),
        AppraisalID: this.ids.appraisal++,
        EmplID: person.id,
        EvaluationFinalDescShort: t(r.pick(RATINGS)),
        EvaluatorID: person.leader.id,
        EvaluatorNameComplete: person.leader.name,
        SourceDescShort: t(i === 0 ? 'source.annual' : 'source.project'),
        Summary: t('summary.text'),
        UpdateDate: this.changedDaysAgo(200),
      });
    }
  }

  private seedSections(person: Person): void {
    const lines: { module: string; layout: 'BASE' | 'LONG'; title: string; pairs: [string, string][] }[] = [
      { module: 'MYPROFILE', layout: 'BASE', title: 'section.contacts', pairs: [[t('label.phone'), `+39 333 ${pad(this.random.int(0, 9999999), 7)}`], [t('label.email'), `${person.first.toLowerCase()}@example.org`]] },
      { module: 'MYPROFILE', layout: 'BASE', title: 'section.education', pairs: [[t('label.degree'), t('value.degree')], [t('label.school'), `University of ${person.location.name}`], [t('label.year'), String(2000 + this.random.int(0, 22))]] },
      { module: 'MYPROFILE', layout: 'LONG', title: 'section.notes', pairs: [[t('label.note'), t('value.note')]] },
    ];
    // The managers' notes on some of the people they lead, each naming its person.
    if (person.leader && (isShowcase(person) || this.random.chance(0.6))) {
      // Added after the three profile lines, so these take numbers 4 and 5. The empty label in the
      // goals gives a value that stands without a caption.
      lines.push(
        { module: 'TEAM', layout: 'LONG', title: 'section.goals', pairs: [[t('label.goal'), t('value.goal')], ['', t('value.review')]] },
        { module: 'TEAM', layout: 'BASE', title: 'section.review', pairs: [[t('label.note'), t('value.review')], [t('label.employee'), person.name]] },
      );
    }
    lines.forEach((line, i) => {
      const row: Row = {
        APPLayoutCode: line.layout,
        APPModuleCode: line.module,
        BreakFieldID: i + 1,
        EmplID: person.id,
        FieldDate: this.day(-this.random.int(1, 300)),
        FieldID: this.ids.field++,
        RowOrder: i + 1,
        SectionTitle: t(line.title),
        UpdateDate: this.changedDaysAgo(150),
      };
      // Pairs go into numbered columns from 1: the education line fills FieldLabel1 to FieldLabel3
      // and the matching values. Columns beyond the last pair are not set in the row.
      line.pairs.forEach(([label, value], k) => {
        row[`FieldLabel${k + 1}`] = label;
        row[`FieldValue${k + 1}`] = value;
      });
      this.writer.insert(SECTION, row);
    });
  }

  /**
   * Stores one message and returns its id, which a reply needs to name the message it belongs to.
   * `from` may be undefined, when the company has nobody to send HR messages.
   */
  private message(to: Person, from: Person | undefined, at: number, content: Row): number {
    const id = this.ids.message++;
    // About half of the messages are read, one hour after they were sent.
    const readAt = this.random.chance(0.5) ? at + 3600000 : undefined;
    this.writer.insert(MESSAGE, messageRow(id, to, from, at, readAt, at, content));
    return id;
  }

  private seedMessages(person: Person, people: readonly Person[]): void {
    const r = this.random;
    const hr = people.find((p) => p.department === 'dept.people' && p.depth > 0);
    // A time between 8:00 and 17:00 on the day so many days back. Each call draws, so the order of
    // the messages below is part of the result too.
    const at = (daysAgo: number): number => this.plan.today - daysAgo * DAY_MS + r.int(8 * 3600, 17 * 3600) * 1000;
    this.message(person, hr, at(r.int(40, 90)), { SubjectPreview: t('msg.welcome.subject'), ContentPreview: t('msg.welcome.body') });
    const payslip = this.payslip(person);
    // The attachment's name goes without ".pdf", because the extension has a field of its own.
    this.message(person, hr, at(r.int(10, 25)), {
      SubjectPreview: t('msg.payslip.subject'),
      ContentPreview: t('msg.payslip.body'),
      NotificationAttachmentFS: b64(payslip.file()),
      NotificationAttachmentName: payslip.name.replace(/\.pdf$/, ''),
      NotificationAttachmentTypeExt: 'pdf',
    });
    if (r.chance(0.5)) {
      this.message(person, hr, at(r.int(3, 9)), {
        SubjectPreview: t('msg.event.subject'),
        ContentPreview: t('msg.event.body'),
        NotificationImageFS: EVENT_PICTURE,
        NotificationLink: 'https://example.com/gallery',
      });
    }
    const leader = person.leader;
    // The person at the top has no manager to talk to; their messages end here.
    if (!leader) return;
    // A conversation with the manager: the first message and its replies share the first one's key.
    const opened = at(r.int(2, 6));
    // Spread into all three messages, so that subject and source stay the same through the
    // conversation.
    const thread = { SubjectPreview: t('msg.meeting.subject'), NotificationCenterDescShort: t('center.manager'), NotificationCenterSourceID: 2 };
    const first = this.message(person, leader, opened, { ...thread, ContentPreview: t('msg.meeting.body') });
    // The recipient comes first, so this reply lands with the manager, half an hour after the
    // opening. The thanks follow half an hour later; as the thread opened at least two days ago,
    // neither lies in the future.
    this.message(leader, person, opened + 1800000, { ...thread, ContentPreview: t('msg.reply.yes'), NotificationFatherID: first });
    this.message(person, leader, opened + 3600000, { ...thread, ContentPreview: t('msg.reply.thanks'), NotificationFatherID: first });
  }
}
