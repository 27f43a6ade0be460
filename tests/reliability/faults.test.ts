// The fault suite against the demo server on 127.0.0.1: nothing crashes, nothing is
// rejected unhandled, and every table converges once the faults stop.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAULT_MIXES, runFaultMix, runInterrupted, type RunOutcome } from './faultSuite';

const SEEDS = [3, 11];
const OPTIONS = { employees: 150 };

/**
 * Shared by all tests here and never emptied, so one stray rejection also fails every later test
 * that reaches the check in expectConverged.
 */
const unhandled: unknown[] = [];
const note = (reason: unknown) => { unhandled.push(reason); };
beforeAll(() => { process.on('unhandledRejection', note); });
afterAll(() => { process.off('unhandledRejection', note); });

function expectConverged(outcome: RunOutcome): void {
  // Only the differing tables are kept, so a failure prints just their first missing and extra
  // rows; the login's outcome is shown in the message but not asserted.
  const unconverged = outcome.tables.filter((check) => !check.converged);
  expect(unconverged, `${outcome.label} (login: ${outcome.login})`).toEqual([]);
  expect(unhandled).toEqual([]);
}

describe('under the demo server\'s faults', () => {
  // Five mixes by two seeds give ten tests; the title uses the name and seed, and the mix itself
  // rides along as the third element.
  it.each(FAULT_MIXES.flatMap((mix) => SEEDS.map((seed) => [mix.name, seed, mix] as const)))(
    '%s, seed %i: a first load and every sync, then one more sync, and every table equals the server\'s',
    async (_name, seed, mix) => { expectConverged(await runFaultMix(mix, seed, OPTIONS)); },
    60_000,
  );
});

describe('a first load stopped, then a start', () => {
  // The seed stays at 5, so the cases differ only in how many requests get through before the rest
  // are rejected as network failures.
  it.each([[1], [4], [12], [30]])('stopped after %i requests: the tables converge', async (limit) => {
    expectConverged(await runInterrupted(limit, 5, OPTIONS));
  }, 60_000);
});
