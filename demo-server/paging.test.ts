import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from './server';
import { admin, call, login, rowsOf } from './testing';

// A page may start from where an earlier page of the same query ended: whatever order
// the pages are asked in, each must be what a server that never saw another page sends.
const OPERATIONS = [
  'PhonebookGetAll', 'PeopleCalendarGetMSS', 'PeopleEmploymentGetMSS', 'ManagerSecurityListMSS', 'PeopleDocumentGetListMSS',
  'ActivityPeopleGetMSS', 'PeopleSkillGetMSS', 'PeopleEvaluationGetMSS', 'PeopleSectionGenGetESS', 'PeopleNotificationGetListESS',
] as const;
const SIZE = 20;

async function start(): Promise<{ server: DemoServer; token: string }> {
  const server = await startDemoServer({ data: ':memory:', port: 0, employees: 120, today: '2026-01-15', dist: '', quiet: true });
  return { server, token: await login(server) };
}

describe('pages asked in any order', () => {
  let walked: { server: DemoServer; token: string };
  let fresh: { server: DemoServer; token: string };
  beforeAll(async () => {
    [walked, fresh] = await Promise.all([start(), start()]);
  });
  afterAll(() => Promise.all([walked.server.close(), fresh.server.close()]));

  const page = (at: { server: DemoServer; token: string }, name: string, number: number) =>
    call(at.server, name, { query: { AuthToken: at.token, ReadLanguage: 'en', PageNumber: String(number), RowsPerPage: String(SIZE) } });
  const whole = async (at: { server: DemoServer; token: string }, name: string) =>
    rowsOf(await call(at.server, name, { query: { AuthToken: at.token, ReadLanguage: 'en' } }));

  /** Each page of a server that saw no other request of this list, asked once in order, as text. */
  async function freshPages(name: string, count: number): Promise<string[]> {
    const texts: string[] = [];
    for (let n = 1; n <= count; n++) texts.push((await page(fresh, name, n)).text);
    return texts;
  }

  it.each(OPERATIONS)('%s: the deepest page first, then page 1, then all at once', async (name) => {
    const rows = await whole(walked, name);
    const count = Math.floor(rows.length / SIZE) + 1;
    expect(count).toBeGreaterThan(1);
    const asked: Record<number, string[]> = {};
    const keep = (n: number, text: string) => (asked[n] ??= []).push(text);
    keep(count, (await page(walked, name, count)).text);
    keep(1, (await page(walked, name, 1)).text);
    const together = await Promise.all(Array.from({ length: count }, (_, i) => page(walked, name, count - i)));
    together.forEach((reply, i) => keep(count - i, reply.text));
    // Asked twice in order too: every page now starts from a remembered end.
    for (let n = 1; n <= count; n++) keep(n, (await page(walked, name, n)).text);

    const expected = await freshPages(name, count);
    for (let n = 1; n <= count; n++) {
      for (const text of asked[n]!) expect(text).toBe(expected[n - 1]);
    }
    // The fresh server's pages are the unpaged list cut in pieces.
    const paged = expected.flatMap((text) => rowsOf({ status: 200, text, json: JSON.parse(text), headers: new Headers() }));
    expect(paged).toEqual(rows);
  });

  it('a write before a remembered end moves the later pages as it would on a fresh server', async () => {
    const name = 'PhonebookGetAll';
    for (let n = 1; n <= 4; n++) await page(walked, name, n);
    const first = rowsOf(await page(walked, name, 1));
    expect((await admin(walked.server, 'DELETE', `/rows/phonebook/${String(first[2]!['EmplID'])}`)).status).toBe(200);
    const after = await whole(walked, name);
    for (const n of [3, 2, 4]) {
      expect(rowsOf(await page(walked, name, n))).toEqual(after.slice((n - 1) * SIZE, n * SIZE));
    }
  });
});
