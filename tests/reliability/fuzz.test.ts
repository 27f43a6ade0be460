// Fuzzing every path a server reply takes: no exception escapes, every write stores what the mapping makes of its rows.
import { expect, it } from 'vitest';
import { fuzzSeed, runFuzz, seedLine } from './fuzz';

it('hostile replies, rows, texts, dates and Base64 raise nothing but the failures the code names', async () => {
  const seed = fuzzSeed();
  console.log(seedLine(seed));
  const result = await runFuzz(150, seed);
  expect(result.failures).toEqual([]);
  expect(result.cases).toBeGreaterThan(2000);
}, 60_000);
