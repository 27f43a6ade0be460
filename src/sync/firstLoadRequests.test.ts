import { describe, expect, it } from 'vitest';
import { FakeClock } from '../core/clock';
import type { HttpClient, HttpResponse } from '../platform/ports';
import {
  answer, company, FORM, logIn, requestsOf, scriptedHttp, serverStamp, settle, syncStack, type Company, type SeenRequest,
} from '../testing/syncHarness';

const ALWAYS_LOADED = ['ActivityPeopleGetMSS', 'PeopleSkillGetMSS', 'PeopleEvaluationGetMSS', 'PeopleSectionGenGetESS'];
const OF_A_MODULE = ['PhonebookGetAll', 'PeopleCalendarGetMSS', 'PeopleEmploymentGetMSS', 'ManagerSecurityListMSS', 'PeopleDocumentGetListMSS'];
/** Requests that no pool governs: the token and the push token's registration. */
const UNPOOLED = new Set(['TokenGet', 'AppNotificationTokenPostESS']);

/** A whole read of three pages: page 1 alone, then the window its full page opened, three pages, one of them past the end. */
const WHOLE_READ = 4;

const newClock = () => new FakeClock(new Date(2026, 0, 15, 9, 30, 0).getTime());

/**
 * A server that answers in round trips: every reply waits until the next round, so
 * the round in which an operation was first asked for counts the round trips before it.
 */
async function inRounds(data: Company, limit?: number) {
  let round = 0;
  const held: (() => void)[] = [];
  const firstAskedIn = new Map<string, number>();
  /** Per round, the requests of each operation sent in it. */
  const sentIn: Record<string, number>[] = [];
  const http = scriptedHttp((request) => {
    if (!firstAskedIn.has(request.api)) firstAskedIn.set(request.api, round);
    const sent = (sentIn[round] ??= {});
    sent[request.api] = (sent[request.api] ?? 0) + 1;
    return new Promise<HttpResponse>((resolve) => held.push(() => resolve(answer(data, request) as HttpResponse)));
  });
  const h = await syncStack(newClock(), http, undefined, limit === undefined ? undefined : { parallelRequests: () => limit });
  const nextRound = async () => {
    round += 1;
    for (const reply of held.splice(0)) reply();
    await settle();
  };
  return { h, firstAskedIn, sentIn, nextRound, get waiting() { return held.length; } };
}

/** A server that counts the pooled requests in flight at once, from their sending to their reply. */
async function counting(data: Company, limit: number) {
  let inFlight = 0;
  let most = 0;
  const server = scriptedHttp((request) => answer(data, request));
  const http: HttpClient & { seen: SeenRequest[] } = {
    seen: server.seen,
    pending: () => server.pending(),
    send(request) {
      const call = server.send(request);
      if (UNPOOLED.has(new URL(request.url).searchParams.get('ApiName') ?? '')) return call;
      inFlight += 1;
      most = Math.max(most, inFlight);
      call.response.finally(() => { inFlight -= 1; }).catch(() => {});
      return call;
    },
  };
  const clock = newClock();
  const h = await syncStack(clock, http, undefined, { parallelRequests: () => limit });
  const outcome = h.login.login(FORM);
  for (let i = 0; i < 20; i++) {
    await settle();
    await clock.advance(100);
  }
  return { h, outcome: await outcome, get most() { return most; } };
}

describe('the first load\'s requests', () => {
  it('asks for the user record, the module list and every table\'s first page in the round trip after the token', async () => {
    const { h, firstAskedIn, nextRound } = await inRounds(company(), 32);
    const outcome = h.login.login(FORM);
    await settle();
    for (let i = 0; i < 8; i++) await nextRound();
    for (let i = 0; i < 20; i++) {
      await settle();
      await h.clock.advance(100);
    }
    expect(await outcome).toBe('success');
    const rounds = Object.fromEntries(firstAskedIn);
    expect(rounds['TokenGet']).toBe(0);
    for (const api of ['PeopleSetGetESS', 'ClientAPPModuleGetESS', ...ALWAYS_LOADED, ...OF_A_MODULE]) expect([api, rounds[api]]).toEqual([api, 1]);
    // The first message page waits for the employee id.
    expect(rounds['PeopleNotificationGetListESS']).toBe(2);
  });

  it('costs a short table one request', async () => {
    const h = await logIn(company());
    expect(h.outcome).toBe('success');
    for (const api of [...ALWAYS_LOADED, ...OF_A_MODULE, 'PeopleNotificationGetListESS']) {
      expect([api, requestsOf(h, api).length]).toEqual([api, 1]);
    }
  });

  it.each([3, 6])('keeps to the transport\'s limit of %i across all tables, and fills it', async (limit) => {
    const sizes = Object.fromEntries([...ALWAYS_LOADED, ...OF_A_MODULE, 'PeopleNotificationGetListESS'].map((api) => [api, 260]));
    const run = await counting(company(sizes), limit);
    expect(run.outcome).toBe('success');
    expect(await run.h.count('Phonebook')).toBe(260);
    expect(run.most).toBe(limit);
  });
});

describe('the windows of large tables', () => {
  it('grow while their pages come full, sharing the pool\'s slots, so two large tables load in a few round trips', async () => {
    // 20 whole pages (the empty page after them doubted) and 15 pages, the rest one page each.
    const data = company({ PhonebookGetAll: 1000, PeopleCalendarGetMSS: 730 });
    const run = await inRounds(data, 32);
    const outcome = run.h.login.login(FORM);
    await settle();
    let rounds = 0;
    while (run.waiting > 0 && rounds < 50) {
      await run.nextRound();
      rounds += 1;
    }
    for (let i = 0; i < 20; i++) {
      await settle();
      await run.h.clock.advance(100);
    }
    expect(await outcome).toBe('success');
    expect(await run.h.count('Phonebook')).toBe(1000);
    expect(await run.h.count('PeopleCalendar')).toBe(730);
    const most = (api: string) => Math.max(...run.sentIn.map((sent) => sent?.[api] ?? 0));
    const total = (api: string) => requestsOf(run.h, api).length;
    // A fixed window of four pages a table took 10 round trips here.
    expect(rounds).toBeLessThanOrEqual(8);
    expect(Math.max(...run.sentIn.map((sent) => Object.values(sent ?? {}).reduce((a, b) => a + b, 0)))).toBeLessThanOrEqual(32);
    expect(most('PhonebookGetAll')).toBeGreaterThan(4);
    // Past its end, a table asks at most two pages for each full page before it; with the
    // doubt of the empty page after whole pages, its two rereads and the page after it.
    expect(total('PeopleCalendarGetMSS') - 15).toBeLessThanOrEqual(2 * 14);
    expect(total('PhonebookGetAll') - 21 - 2).toBeLessThanOrEqual(2 * 20);
    for (const api of [...ALWAYS_LOADED, 'ManagerSecurityListMSS', 'PeopleDocumentGetListMSS']) expect([api, total(api)]).toEqual([api, 1]);
  });
});

describe('the team refresh and the manager list', () => {
  const changedTeam = (data: Company) => {
    data.rows['PeopleEmploymentGetMSS'] = data.rows['PeopleEmploymentGetMSS']!.map((row, i) => (i === 0 ? { ...row, UpdateDate: serverStamp(14) } : row));
  };

  it.each([
    ['nothing changed: one probe page, the list left as it is', () => {}, 1, false],
    ['a team row changed: the list read whole, no probe', changedTeam, WHOLE_READ, true],
    ['a team member gone from the list: the probe sees the count, the list read whole', (data: Company) => {
      data.rows['ManagerSecurityListMSS'] = data.rows['ManagerSecurityListMSS']!.slice(1);
    }, 1 + WHOLE_READ, true],
  ])('%s', async (_case, change, requests, replaced) => {
    // Three pages: the probe reads the one the device's last row stands on.
    const data = company({ ManagerSecurityListMSS: 120 });
    const h = await logIn(data);
    const before = await h.db.query('SELECT EmplID, LevelDifference, ManagerID FROM ManagerSecurityList ORDER BY EmplID');
    const asked = requestsOf(h, 'ManagerSecurityListMSS').length;
    change(data);
    if (replaced) data.rows['ManagerSecurityListMSS'] = data.rows['ManagerSecurityListMSS']!.map((row) => ({ ...row, LevelDifference: 3 }));
    await h.clock.advance(60_000);
    await h.sync.SyncTeam();
    await settle();
    const after = await h.db.query('SELECT EmplID, LevelDifference, ManagerID FROM ManagerSecurityList ORDER BY EmplID');
    expect(requestsOf(h, 'ManagerSecurityListMSS').length - asked).toBe(requests);
    expect(after).toEqual(replaced ? data.rows['ManagerSecurityListMSS'] : before);
  });

  it('completes a list that the first load cut short', async () => {
    const data = company({ ManagerSecurityListMSS: 70 });
    data.fault = (request) => (request.api === 'ManagerSecurityListMSS' && request.fields['PageNumber'] === '2' ? 'drop' : undefined);
    const h = await logIn(data);
    data.fault = undefined;
    await h.clock.advance(60_000);
    await h.sync.SyncTeam();
    await settle();
    expect(await h.count('ManagerSecurityList')).toBe(70);
  });
});
