// Reliability figures: the first load and every sync against the demo server under
// each fault mix and seed, loads stopped part-way and resumed, the user's writes
// through each trouble, and the fuzz targets. Counts, not times: every table must
// converge, every write reach the server once, and nothing may escape.
import { FAULT_MIXES, runFaultMix, runInterrupted, type RunOutcome } from '../tests/reliability/faultSuite';
import { fuzzSeed, runFuzz, seedLine } from '../tests/reliability/fuzz';
import { runWrites } from '../tests/reliability/writeSuite';

const SEEDS = [1, 2, 3];
const STOPS = [1, 4, 12, 30, 60];
const OPTIONS = { employees: 150 };
const FUZZ_RUNS = 800;
const REPLIES_PER_TROUBLE = 5;

let unhandled = 0;
process.on('unhandledRejection', () => { unhandled++; });

const outcomes: RunOutcome[] = [];
for (const mix of FAULT_MIXES) for (const seed of SEEDS) outcomes.push(await runFaultMix(mix, seed, OPTIONS));
for (const stop of STOPS) outcomes.push(await runInterrupted(stop, SEEDS[0]!, OPTIONS));
const writeRun = await runWrites(SEEDS[0]!, { ...OPTIONS, replies: REPLIES_PER_TROUBLE });
const fuzz = await runFuzz(FUZZ_RUNS, fuzzSeed());

const tables = outcomes.flatMap((outcome) => outcome.tables.map((check) => ({ ...check, run: outcome.label })));
const unconverged = tables.filter((check) => !check.converged);
const figures = {
  fault_mixes: FAULT_MIXES.length,
  seeds: SEEDS.length,
  loads_completed: outcomes.length,
  converged_tables: tables.length - unconverged.length,
  unconverged_tables: unconverged.length,
  unhandled_rejections: unhandled,
  fuzz_cases: fuzz.cases,
  fuzz_escapes: fuzz.escapes,
  writes: writeRun.figures,
};

console.log('Reliability (demo server in process, fake clock, real sockets on 127.0.0.1)');
console.log(seedLine(fuzz.seed));
const { writes, ...loads } = figures;
console.table(Object.fromEntries(Object.entries(loads).map(([name, value]) => [name, { value }])));
console.log('Writes: replies, deletes and read marks made offline, with the server down, with lost answers and refused');
console.table(Object.fromEntries(Object.entries(writes).map(([name, value]) => [name, { value }])));
for (const line of writeRun.astray) console.log(`write astray: ${line}`);
for (const check of unconverged) console.log(`unconverged: ${check.run}: ${check.table} missing ${check.missing.join(' ')} extra ${check.extra.join(' ')}`);
for (const line of fuzz.failures) console.log(`fuzz escape: ${line}`);
console.log(JSON.stringify({ bench: 'reliability', reliability: figures }));
