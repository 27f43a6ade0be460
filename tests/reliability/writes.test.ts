// Replies, deletes and read marks made offline, with the server down, with the answers
// lost and with the server refusing them: after the reconnection each is on the server
// exactly once, none is lost, and no reply ever showed as sent before the server had it.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { runWrites } from './writeSuite';

const unhandled: unknown[] = [];
const note = (reason: unknown) => { unhandled.push(reason); };
beforeAll(() => { process.on('unhandledRejection', note); });
afterAll(() => { process.off('unhandledRejection', note); });

it('every write reaches the server once, through every trouble, and none shows as sent before', async () => {
  const { figures, astray } = await runWrites(7, { employees: 40, replies: 2 });
  expect(astray).toEqual([]);
  expect(figures).toEqual({
    replies_offline: 2,
    replies_server_down: 2,
    replies_unknown_outcome: 2,
    replies_refused: 2,
    // Two replies and three marks in each of the four troubles.
    writes: 20,
    refused_sent_again: 5,
    sent_once: 20,
    lost: 0,
    shown_sent_unsent: 0,
    settled: true,
  });
  expect(unhandled).toEqual([]);
}, 30_000);
