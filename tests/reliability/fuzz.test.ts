// Fuzzing every path a server reply takes: no exception escapes, nothing is half-written.
import { expect, it } from 'vitest';
import { runFuzz } from './fuzz';

it('hostile replies, rows, texts, dates and Base64 raise nothing but the failures their callers expect', async () => {
  const result = await runFuzz(150);
  expect(result.failures).toEqual([]);
  expect(result.cases).toBeGreaterThan(2000);
}, 60_000);
