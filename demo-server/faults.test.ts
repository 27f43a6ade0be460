/*
 * Exercises the fault kinds end to end against a demo server on a fake clock, then the rule engine
 * and the spec parsers without a server. The server tests share one server, one session token and
 * its mailbox, so they run in order and a stored read mark outlives its test. Each fault is
 * installed through the admin call, met by an ordinary operation and cleared again before the next
 * check.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks } from '../src/core/clock';
import { FaultInjector, parseFaultSpec, type FaultRule } from './faults';
import { startDemoServer, type DemoServer } from './server';
import { parseSettings } from './settings';
import { admin, call, codeOf, login, rowsOf } from './testing';

let clock: FakeClock;
let server: DemoServer;
let token: string;

beforeAll(async () => {
  clock = new FakeClock();
  server = await startDemoServer({ data: ':memory:', port: 0, employees: 20, dist: '', quiet: true, clock });
  token = await login(server);
});
afterAll(() => server.close());

/**
 * The install is checked before the try: if the server refuses the rules, the test stops there and
 * `run` is not called. The finally clears the rules even when an expectation inside `run` fails,
 * so a rule of probability 1 cannot spoil the tests after it.
 */
async function withFaults<T>(faults: FaultRule[], run: () => Promise<T>): Promise<T> {
  expect((await admin(server, 'PUT', '/faults', { faults })).status).toBe(200);
  try {
    // The await matters: with a plain return the finally would delete the rules while the request
    // is still under way.
    return await run();
  } finally {
    await admin(server, 'DELETE', '/faults');
  }
}

const userRecord = () => call(server, 'PeopleSetGetESS', { query: { AuthToken: token } });

describe('fault kinds', () => {
  it('drops the connection', async () => {
    await withFaults([{ kind: 'drop', probability: 1 }], async () => {
      await expect(userRecord()).rejects.toThrow();
    });
  });

  it.each([
    ['http500', (r: Awaited<ReturnType<typeof userRecord>>) => expect(r.status).toBe(500)],
    ['malformed', (r: Awaited<ReturnType<typeof userRecord>>) => expect([r.status, r.json]).toEqual([200, undefined])],
    ['token', (r: Awaited<ReturnType<typeof userRecord>>) => expect(codeOf(r).ERROR_CODE).toBe('-1')],
    ['empty', (r: Awaited<ReturnType<typeof userRecord>>) => expect(r.json.TARVIO_TABLE_DATA).toMatchObject({ TARVIO_ERROR_MESSAGE: { CODE: 'OK' }, TARVIO_DATA: null })],
    ['blank', (r: Awaited<ReturnType<typeof userRecord>>) => expect([r.status, r.text]).toEqual([200, ''])],
  ] as const)('answers %s', async (kind, check) => {
    await withFaults([{ kind, probability: 1 }], async () => check(await userRecord()));
    // Asking again with the rules gone shows that the fault leaves nothing behind; after "token"
    // the same session token still works.
    expect(codeOf(await userRecord()).CODE).toBe('OK');
  });

  it.each([
    ['lost', 'stores the read mark and drops the connection', true],
    ['refused', 'answers an error and stores nothing', false],
  ] as const)('%s: %s', async (kind, _what, stored) => {
    // Read afresh for each case, since the "lost" case stores its mark and that message leaves the
    // unread list. Enough unread messages must remain for index 1 to exist in the "refused" case.
    const unread = rowsOf(await call(server, 'PeopleNotificationGetListESS', { query: { AuthToken: token } })).filter((m) => m.ReadDate === '');
    const message = unread[kind === 'lost' ? 0 : 1];
    const mark = () => call(server, 'NotificationCenterPeoplePostESS', {
      query: { AuthToken: token },
      form: { EmplID: String(message!.SenderID), NotificationID: String(message!.NotificationID), ReadDate: '2026-01-15 09:30:00' },
    });
    await withFaults([{ kind, probability: 1, operations: ['NotificationCenterPeoplePostESS'] }], async () => {
      if (kind === 'lost') await expect(mark()).rejects.toThrow();
      else expect(codeOf(await mark()).CODE).toBe('ERROR');
    });
    // The client's error cannot tell whether the mark was stored, so the message is read back once
    // the rules are cleared.
    const [after] = rowsOf(await call(server, 'PeopleNotificationGetESS', { query: { AuthToken: token }, form: { NotificationID: `=${String(message!.NotificationID)}` } }));
    expect(after!.ReadDate !== '').toBe(stored);
  });

  it('loses an answer after its status line, so that a browser does not send the request again', async () => {
    // A bare fetch shows the two stages apart: it resolves once the headers arrive, and reading
    // the body then fails.
    const reply = await withFaults([{ kind: 'lost', probability: 1 }], () => fetch(`${server.url}bb/api.pm?ApiName=PeopleSetGetESS&AuthToken=${token}`));
    expect(reply.status).toBe(200);
    await expect(reply.text()).rejects.toThrow();
  });

    it('truncates the real reply', async () => {
    const whole = (await userRecord()).text;
    const cut = await withFaults([{ kind: 'truncated', probability: 1 }], userRecord);
    expect(cut.json).toBeUndefined();
    expect(whole.startsWith(cut.text)).toBe(true);
    expect(cut.text.length).toBeLessThan(whole.length);
  });

  it('delays a reply by the latency of the rule, on the server clock', async () => {
    await withFaults([{ kind: 'latency', probability: 1, ms: 3000 }], async () => {
      let answered = false;
      const pending = userRecord().then((r) => {
        answered = true;
        return r;
      });
      // The request has reached the server once the server waits on its clock.
      while (clock.pendingTimers === 0) await new Promise((resolve) => setImmediate(resolve));
      // Gives a reply sent too early the chance to set `answered` before the check that it is
      // still false.
      await flushMicrotasks();
      expect(answered).toBe(false);
      await clock.advance(3000);
      expect(codeOf(await pending).CODE).toBe('OK');
    });
  });

  it('limits a rule to the operations it names', async () => {
    // Written in lower case on purpose: names match in any letter case.
    await withFaults([{ kind: 'http500', probability: 1, operations: ['phonebookgetall'] }], async () => {
      expect((await userRecord()).status).toBe(200);
      expect((await call(server, 'PhonebookGetAll', { query: { AuthToken: token } })).status).toBe(500);
    });
  });

  it('rejects a rule it cannot apply, with the reason', async () => {
    // Sent without withFaults, whose own check for status 200 would fail here.
    const reply = await admin(server, 'PUT', '/faults', { faults: [{ kind: 'slow', probability: 1 }] });
    expect(reply.status).toBe(400);
    expect(reply.json.error).toContain('slow');
  });
});

describe('fault rules', () => {
  it('fire the same way for the same seed, and differently for another', () => {
    const rules: FaultRule[] = [{ kind: 'http500', probability: 0.5 }, { kind: 'latency', probability: 0.3, ms: 10 }];
    const run = (seed: number) => {
      const faults = new FaultInjector(seed, rules);
      return Array.from({ length: 40 }, () => JSON.stringify(faults.decide('PhonebookGetAll')));
    };
    expect(run(7)).toEqual(run(7));
    expect(run(7)).not.toEqual(run(8));
    // Guards against two equal runs in which nothing fires: at probability 0.5, about 20 of the 40
    // decisions are expected to hold http500.
    expect(run(7).filter((d) => d.includes('http500')).length).toBeGreaterThan(5);
  });

  it.each([
    ['latency:0.25:200@PhonebookGetAll,TokenGet', { kind: 'latency', probability: 0.25, ms: 200, operations: ['PhonebookGetAll', 'TokenGet'] }],
    ['drop', { kind: 'drop', probability: 1 }],
    ['empty:0.1', { kind: 'empty', probability: 0.1 }],
  ])('read "%s" from the command line', (text, rule) => {
    expect(parseFaultSpec(text)).toEqual({ ok: true, rule });
    const parsed = parseSettings(['--fault', text]);
    expect(parsed.ok && parsed.settings.faults).toEqual([rule]);
  });

  // In turn an unknown kind, a probability above 1 and a negative delay.
  it.each(['boom:1', 'drop:2', 'latency:1:-5'])('refuse "%s"', (text) => {
    expect(parseFaultSpec(text).ok).toBe(false);
  });
});
