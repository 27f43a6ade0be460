// The team screens on the local database of the company's top manager: the first page
// of the team list (15 members with their skills and reports) and a member's profile
// (its seven reads), for a team of 2,000 against a team of 20 built the same way.

import { performance } from 'node:perf_hooks';
import { openDatabase } from '../demo-server/database';
import { CompanyGenerator, FIRST_EMPL_ID } from '../demo-server/generator';
import { ACTIVITY, EMPLOYMENT, EVALUATION, PHONEBOOK, SECTION, SKILL } from '../demo-server/kinds';
import { readList } from '../demo-server/lists';
import type { PageTable } from '../src/db/writers';
import { DetailProfileController } from '../src/screens/DetailProfileController';
import { TeamController } from '../src/screens/TeamController';
import { createTestApp, LOGIN, type TestApp } from '../src/testing/testApp';

const PAGE = 50;
const STAMP = '2026-01-15 09:30:05';
const TODAY = new Date(2026, 0, 15).getTime();
const ROUNDS = 30;
const KINDS = [PHONEBOOK, EMPLOYMENT, ACTIVITY, SKILL, EVALUATION, SECTION];

/** The local copy of the top manager of a company of `members` + 1 people, loaded as the app loads it. */
async function topManagerApp(members: number): Promise<TestApp> {
  const { db } = openDatabase(':memory:', false);
  new CompanyGenerator(db, { seed: 1, employees: members + 1, today: TODAY }).seed();
  const test = await createTestApp({ ...LOGIN, EmpID: String(FIRST_EMPL_ID), dataLoaded: 'true' });
  for (const kind of KINDS) {
    const rows = readList(db, kind, { viewer: FIRST_EMPL_ID, whole: true }, 'en');
    for (let i = 0; i < rows.length; i += PAGE) await test.app.people.appendPage(kind.table as PageTable, rows.slice(i, i + PAGE), STAMP);
  }
  db.close();
  return test;
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

async function time(work: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

async function teamPage({ app }: TestApp): Promise<number> {
  const screen = new TeamController(app);
  const ms = await time(() => screen.init());
  const entries = screen.shownEntries();
  if (entries.length !== 15 || entries.every((entry) => entry.skilllList.length === 0)) throw new Error('the first page is not full');
  return ms;
}

/** The member of the first page with the most reports: the costliest profile to read. */
async function busiestMember({ app }: TestApp): Promise<{ empid: string; teamID: string }> {
  const screen = new TeamController(app);
  await screen.init();
  const [entry] = [...screen.shownEntries()].sort((a, b) => b.tMember.length - a.tMember.length);
  return { empid: String(entry!.teamls['EmplID']), teamID: String(entry!.teamls['TeamLeaderID']) };
}

async function memberProfile({ app }: TestApp, member: { empid: string; teamID: string }): Promise<number> {
  const screen = new DetailProfileController(app, member.empid, member.teamID);
  const ms = await time(() => screen.build());
  if (screen.state.teamDetail.length !== 1 || screen.state.skill.length === 0) throw new Error('the profile is empty');
  return ms;
}

const large = await topManagerApp(2000);
const small = await topManagerApp(20);
const member = await busiestMember(large);
// Turns of large and small alternate, so a busy moment of the machine falls on both.
const samples = { large: [] as number[], small: [] as number[], profile: [] as number[] };
for (let round = 0; round < ROUNDS + 3; round++) {
  const large_ = await teamPage(large);
  const small_ = await teamPage(small);
  const profile = await memberProfile(large, member);
  if (round < 3) continue;
  samples.large.push(large_);
  samples.small.push(small_);
  samples.profile.push(profile);
}
const teamPageMs = median(samples.large);
const growth = median(samples.large.map((ms, i) => ms / samples.small[i]!));
const profileMs = median(samples.profile);

const round = (value: number, digits = 3) => Number(value.toFixed(digits));
console.log('Team screens (Node engine, in memory)');
console.table({
  team_page_ms: { value: round(teamPageMs), aim: '< 5', detail: `first 15 of 2,000 members with skills and reports, median of ${ROUNDS}` },
  member_profile_ms: { value: round(profileMs), aim: '< 5', detail: 'the seven reads of a member of that team' },
  team_page_growth: { value: round(growth), aim: '<= 1.5', detail: 'first page of 2,000 members / of 20, round by round' },
});
console.log(JSON.stringify({
  bench: 'team',
  team: { team_page_ms: round(teamPageMs), member_profile_ms: round(profileMs), team_page_growth: round(growth) },
}));
