// My profile right after a login, with the whole app against the demo HR server: it
// must fill also when a module is switched off or a loader's first page fails.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startDemoServer, type DemoServer } from '../../demo-server/server';
import { admin } from '../../demo-server/testing';
import { createBrimlet, syncServices } from '../app/Brimlet';
import { FakeClock } from '../core/clock';
import { FetchHttpClient } from '../platform/fetchHttp';
import { createTestPlatform } from '../platform/node/testPlatform';
import { createRecordingUi } from '../testing/recordingUi';
import { createRecordingShell, TEST_BUILD } from '../testing/testApp';
import { FORM } from '../testing/syncHarness';
import { ProfileController } from './ProfileController';

let clock: FakeClock;
let server: DemoServer;

beforeAll(async () => {
  clock = new FakeClock(new Date(2026, 0, 15, 9, 30, 0).getTime());
  server = await startDemoServer({ data: ':memory:', port: 0, employees: 40, today: '2026-01-15', dist: '', quiet: true, clock });
});
afterAll(() => server.close());
afterEach(async () => {
  await admin(server, 'DELETE', '/faults');
  for (const code of ['TEAM', 'PHONEBOOK']) await admin(server, 'POST', `/modules/${code}`, { status: 'on' });
});

/**
 * Moves the fake clock in 20 ms steps, giving the sockets real time, until `done`. The
 * demo server answers in this process, so a busy machine slows its replies in real
 * time: small steps keep the client's fake time-outs (the token's 8 s) from passing
 * before a slow reply comes.
 */
async function until(done: () => boolean, steps = 10_000): Promise<void> {
  for (let i = 0; i < steps; i++) {
    if (done()) return;
    await new Promise<void>((resolve) => setTimeout(resolve, 2));
    await clock.advance(20);
  }
  throw new Error('gave up waiting');
}

/** Logs the demo account in, then opens my profile as the login's alert does. */
async function profileAfterLogin() {
  const http = new FetchHttpClient((input, init) => fetch(input, init), clock);
  const platform = createTestPlatform({}, { http });
  const app = createBrimlet({ platform, clock, build: TEST_BUILD, ui: createRecordingUi(), shell: createRecordingShell(), sync: syncServices });
  app.database = await platform.sql.open('brimlet.db');
  app.root.RowsPerPage = 50;
  let outcome: unknown;
  app.sync.login.login({ ...FORM, serverAddress: `${server.url}BB/3140`, userName: 'demo', password: 'demo' }).then((o) => { outcome = o; });
  await until(() => outcome !== undefined);
  expect(outcome).toBe('success');
  const screen = new ProfileController(app, app.userBadge);
  screen.build();
  await until(() => screen.state.showLoader);
  return { app, screen };
}

describe('my profile after a login', () => {
  it.each([
    ['Team switched off', ['TEAM']],
    ['Phonebook switched off', ['PHONEBOOK']],
    ['Team and Phonebook switched off', ['TEAM', 'PHONEBOOK']],
  ])('fills with %s', async (_, modules) => {
    for (const code of modules) expect((await admin(server, 'POST', `/modules/${code}`, { status: 'off' })).status).toBe(200);
    const { app, screen } = await profileAfterLogin();
    expect(app.settings.get('dataLoaded')).toBe('true');
    expect(screen.state.empActivity.length).toBeGreaterThan(0);
    if (!modules.includes('TEAM')) expect(screen.field('NameComplete')).not.toBe('');
    if (!modules.includes('PHONEBOOK')) expect(screen.state.JobCodeDesc).not.toBe('');
  }, 30_000);

  it("fills when a loader's first page fails", async () => {
    const faults = [{ kind: 'http500', probability: 1, operations: ['PeopleEmploymentGetMSS'] }];
    expect((await admin(server, 'PUT', '/faults', { faults })).status).toBe(200);
    const { app, screen } = await profileAfterLogin();
    expect(app.settings.get('dataLoaded')).toBe('true');
    expect(screen.state.empDetail).toEqual([]);
    expect(screen.state.JobCodeDesc).not.toBe('');
  }, 30_000);
});
