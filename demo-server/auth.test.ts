// The spacing of logins: guesses are counted before their check, per address and per
// account, and slowed rather than locked out; right passwords sent at once all get in.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, flushMicrotasks } from '../src/core/clock';
import { FREE_LOGIN_ATTEMPTS, LOGIN_HOLD_MS, MAX_LOGIN_DELAY_MS, loginDelay } from './loginThrottle';
import { startDemoServer, type DemoServer } from './server';
import { Sessions, type Client } from './sessions';

// Counts the password checks that run and the most running at once. They answer on
// the promise queue rather than the thread pool, so the fake clock alone orders the
// turns; while `held` is set they wait for it.
const checks = vi.hoisted(() => ({ count: 0, running: 0, most: 0, held: undefined as Promise<void> | undefined }));
vi.mock('./auth', async (importOriginal) => {
  const auth = await importOriginal<typeof import('./auth')>();
  return {
    ...auth,
    checkPassword: async (password: string, stored: string | undefined) => {
      checks.count += 1;
      checks.running += 1;
      checks.most = Math.max(checks.most, checks.running);
      await (checks.held ?? Promise.resolve());
      checks.running -= 1;
      return stored !== undefined && auth.verifyPassword(password, stored);
    },
  };
});

let server: DemoServer;
let client: Client;
let clock: FakeClock;
let sessions: Sessions;

beforeAll(async () => {
  server = await startDemoServer({ data: ':memory:', port: 0, employees: 5, today: '2026-01-15', dist: '', quiet: true });
  client = server.sessions.client('BB')!;
});
afterAll(() => server.close());

// A throttle of its own per test, on a clock of its own; the server only lends its database.
beforeEach(() => {
  clock = new FakeClock();
  sessions = new Sessions(server.db, () => clock.now(), (ms) => new Promise((resolve) => clock.setTimeout(resolve, ms)), () => 5);
  Object.assign(checks, { count: 0, running: 0, most: 0, held: undefined });
});

const tokenOf = async (reply: ReturnType<Sessions['tokenGet']>): Promise<string> =>
  String(((await reply).TARVIO_TABLE_DATA.TARVIO_DATA?.TARVIO_DATA_ROW as { AuthToken: string }).AuthToken);

const attempt = (user: string, password: string, address: string) =>
  tokenOf(sessions.tokenGet(client, new URLSearchParams({ ClientID: '3140', Userid: user, Password: password }), address));

describe('logins at once', () => {
  it.each([
    ['from one address against one account', () => ['demo', '10.0.0.1']],
    ['from 20 addresses against one account', (i: number) => ['demo', `10.0.1.${i % 20}`]],
    ['from one address against 100 user names', (i: number) => [`user${i}`, '10.0.2.1']],
  ])('100 wrong passwords %s: the free ones are checked at once, a few more spaced out, the rest refused unchecked', async (_case, guess) => {
    const replies = Array.from({ length: 100 }, (_, i) => {
      const [user = '', address = ''] = guess(i);
      return attempt(user, `guess ${i}`, address);
    });
    await flushMicrotasks();
    expect(checks.count).toBe(FREE_LOGIN_ATTEMPTS);
    await clock.advance(MAX_LOGIN_DELAY_MS);
    expect(await Promise.all(replies)).toEqual(Array(100).fill(''));
    // Five free, then turns 1 s and 3 s later; the next, 7 s later, is past the hold.
    expect(checks.count).toBe(7);
  });

  it('lets in 40 right passwords sent at once from one address, checked a few at a time without the clock moving', async () => {
    const tokens = await Promise.all(Array.from({ length: 40 }, () => attempt('demo', 'demo', '10.0.3.1')));
    expect(tokens.filter((token) => /^[0-9a-f]{48}$/.test(token))).toHaveLength(40);
    expect([checks.count, checks.most]).toEqual([40, FREE_LOGIN_ATTEMPTS]);
  });

  it('refuses unchecked a login still waiting for a place when the hold ends, and lets in the ones being checked', async () => {
    let release = () => {};
    checks.held = new Promise((resolve) => { release = resolve; });
    const replies = Array.from({ length: FREE_LOGIN_ATTEMPTS + 1 }, () => attempt('demo', 'demo', '10.0.4.1'));
    await clock.advance(LOGIN_HOLD_MS);
    expect(await replies.at(-1)).toBe('');
    expect(checks.count).toBe(FREE_LOGIN_ATTEMPTS);
    release();
    for (const token of await Promise.all(replies.slice(0, -1))) expect(token).toMatch(/^[0-9a-f]{48}$/);
  });
});

describe('a slowed account', () => {
  /** Wrong guesses, each from an address of its own, each once the last one's turn has passed: the account's next turn is loginDelay(failures) away. */
  async function slowDown(failures: number): Promise<void> {
    for (let i = 0; i < failures; i++) {
      if (i > 0) await clock.advance(MAX_LOGIN_DELAY_MS);
      expect(await attempt('demo', 'wrong', `10.1.0.${i}`)).toBe('');
    }
    checks.count = 0;
  }

  it('holds the right password from a new address for the delay its failures earned, then lets it in', async () => {
    await slowDown(FREE_LOGIN_ATTEMPTS);
    let answered = false;
    const right = attempt('demo', 'demo', '10.2.0.1').finally(() => { answered = true; });
    await clock.advance(loginDelay(FREE_LOGIN_ATTEMPTS) - 1);
    expect([answered, checks.count]).toEqual([false, 0]);
    await clock.advance(1);
    expect(await right).toMatch(/^[0-9a-f]{48}$/);
  });

  it('refuses the right password unchecked while its turn is further off than the hold, and lets it in once the turn comes', async () => {
    await slowDown(FREE_LOGIN_ATTEMPTS + 4);
    const wait = loginDelay(FREE_LOGIN_ATTEMPTS + 4);
    expect(wait).toBeGreaterThan(LOGIN_HOLD_MS);
    expect(await attempt('demo', 'demo', '10.2.0.2')).toBe('');
    expect(checks.count).toBe(0);
    await clock.advance(wait);
    expect(await attempt('demo', 'demo', '10.2.0.2')).toMatch(/^[0-9a-f]{48}$/);
  });

  it('starts the account and the address afresh after a success: the next guesses are free again', async () => {
    await slowDown(FREE_LOGIN_ATTEMPTS + 2);
    const right = attempt('demo', 'demo', '10.3.0.1');
    await clock.advance(loginDelay(FREE_LOGIN_ATTEMPTS + 2));
    expect(await right).toMatch(/^[0-9a-f]{48}$/);
    checks.count = 0;
    const guesses = Array.from({ length: FREE_LOGIN_ATTEMPTS }, () => attempt('demo', 'wrong', '10.3.0.1'));
    await flushMicrotasks();
    expect(checks.count).toBe(FREE_LOGIN_ATTEMPTS);
    expect(await Promise.all(guesses)).toEqual(Array(FREE_LOGIN_ATTEMPTS).fill(''));
  });
});
