/*
 * Tests the push stream end to end: a real demo server is started, pushes are made through admin
 * requests, and the Server-Sent Events are read back with fetch. The stream helper runs a
 * background reader that fills a shared list of frames, and waiting for a frame means checking
 * that list again each time something arrives. The first group shares one in-memory server, so
 * each test closes its streams before the next one counts or resumes. The second group keeps its
 * database in a temporary folder, which lets a second server carry on from the first.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lastEventIdOf } from './push';
import { startDemoServer, type DemoServer } from './server';
import { admin, call, login, rowsOf } from './testing';

interface Frame {
  id: string;
  data: { title: string; body: string; data: Record<string, unknown> };
}

/**
 * A push stream read frame by frame. Waiting for a frame (or for the subscription)
 * fails with what was seen when the stream ends first, rather than waiting for ever.
 */
async function openStream(server: DemoServer, query: string, headers: Record<string, string> = {}) {
  // The response has no end of its own, so aborting the fetch is how the client side hangs up.
  const controller = new AbortController();
  const response = await fetch(`${server.url}push/events?${query}`, { signal: controller.signal, headers });
  const reader = response.body!.getReader();
  let buffer = '';
  let subscribed = false;
  let ended: string | undefined;
  const frames: Frame[] = [];
  // Each waiter looks again whenever something arrives or the stream ends.
  const waiters = new Set<() => void>();
  // Walks a copy, since a waiter takes itself out of the set as it settles.
  const wake = () => { for (const waiter of [...waiters]) waiter(); };
  const pump = (async () => {
    try {
      for (;;) {
        // A failed read, including the one caused by close(), becomes a normal end with its reason
        // kept, so awaiting the pump does not reject because of the abort.
        const { value, done } = await reader.read().catch((error: unknown) => {
          ended = `the stream failed: ${String(error)}`;
          return { value: undefined, done: true };
        });
        if (done) {
          ended ??= 'the server ended the stream';
          return;
        }
        buffer += new TextDecoder().decode(value);
        let end: number;
        // A chunk may hold several frames or only part of one. Given "id: 5\ndata: {}\n\nid: 6",
        // one block is taken and "id: 6" stays in the buffer until the rest of it arrives.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          if (block.startsWith(': subscribed')) subscribed = true;
          // The 2 covers the colon and the space: for "id: 7" the slice starts at 4 and gives "7".
          // Comment blocks such as the keep-alive have no data field, so they never count as
          // frames.
          const field = (name: string) => block.split('\n').find((line) => line.startsWith(`${name}: `))?.slice(name.length + 2);
          const data = field('data');
          if (data !== undefined) frames.push({ id: field('id') ?? '', data: JSON.parse(data) as Frame['data'] });
        }
        wake();
      }
    } finally {
      // The return above skips the wake in the loop; without this one, waiters would not learn
      // that the stream has ended.
      wake();
    }
  })();
  /** Resolves once `reached()` holds; rejects naming `what` once the stream has ended without it. */
  const waitFor = (what: string, reached: () => boolean) => new Promise<void>((resolve, reject) => {
    // The condition is tested before the end of the stream, so a frame that came just before the
    // end still counts.
    const look = () => {
      if (reached()) {
        waiters.delete(look);
        resolve();
      } else if (ended !== undefined) {
        waiters.delete(look);
        reject(new Error(`${query}: ${ended} before ${what} (subscribed: ${subscribed}, ${frames.length} frame(s) seen: ${JSON.stringify(frames)})`));
      }
    };
    waiters.add(look);
    // Looks once straight away, because what is awaited may already be there and no later wake is
    // certain.
    look();
  });
  // The count is the total since the stream opened, not the number of further frames.
  const until = async (count: number) => {
    await waitFor(`frame ${count} arrived`, () => frames.length >= count);
    return frames;
  };
  // The subscription is in place once its first comment has arrived.
  await waitFor('the subscription comment arrived', () => subscribed);
  return { frames, until, close: async () => { controller.abort(); await pump; } };
}

describe('the push stream', () => {
  let server: DemoServer;
  let emplId: number;
  beforeAll(async () => {
    server = await startDemoServer({ data: ':memory:', port: 0, employees: 20, dist: '', quiet: true });
    const token = await login(server);
    const user = rowsOf(await call(server, 'PeopleSetGetESS', { query: { AuthToken: token } }))[0]!;
    emplId = Number(user.EmplID);
    // Registers device-a to the logged-in user. A stream for an unregistered token is refused with
    // 404, and pushes aimed at an employee find their devices through this registration.
    await call(server, 'AppNotificationTokenPostESS', { query: { AuthToken: token }, form: { UserID: String(user.UserID), APPCode: 'BRIMLET', LastAppNotificationToken: 'device-a' } });
  });
  afterAll(() => server.close());

  it('announces a new message, event and document with its own title and text', async () => {
    const stream = await openStream(server, 'token=device-a');
    await admin(server, 'POST', '/rows/message', { EmplID: emplId, SenderID: 1, SubjectPreview: 'Lunch at noon', ContentPreview: 'In the canteen' });
    await admin(server, 'POST', '/rows/calendar', { EmplID: emplId, CalendarSubject: 'Budget review', BeginDateTime: '01/20/2026 10:00:00', EndDateTime: '01/20/2026 11:00:00' });
    await admin(server, 'POST', '/rows/document', { EmplID: emplId, DescShort: 'x'.repeat(200), AttachmentName: 'Long.txt', Attachment: 'SGk=' });
    const frames = await stream.until(3);
    await stream.close();
    // A body over 40 characters is compared by its length only: the 200-character description has
    // to arrive as 120.
    expect(frames.map((f) => [f.data.title, f.data.body.length > 40 ? `${f.data.body.length} characters` : f.data.body, f.data.data])).toEqual([
      ['New message', 'Lunch at noon', { module: 'MESSAGE' }],
      ['New calendar event', 'Budget review', { module: 'MYCALENDAR' }],
      ['New document', '120 characters', { module: 'DOCUMENT' }],
    ]);
    // The first id depends on what was pushed earlier, so only the steps of one are checked.
    const ids = frames.map((f) => Number(f.id));
    expect(ids).toEqual([ids[0], ids[0]! + 1, ids[0]! + 2]);
  });

  it.each([
    ['the Last-Event-ID header', (id: string) => ['token=device-a', { 'Last-Event-ID': id }] as const],
    ['the lastEventId parameter', (id: string) => [`token=device-a&lastEventId=${id}`, {}] as const],
  ])('replays what a subscriber missed after %s, and only what was meant for it', async (_name, resume) => {
    const first = await openStream(server, 'token=device-a');
    await admin(server, 'POST', '/push', { token: 'device-a', module: 'MESSAGE', title: 'seen' });
    const [seen] = await first.until(1);
    await first.close();
    // No stream is open during these four pushes, so they can reach the next subscriber only by
    // replay. The ones for device-b and for the topic must be left out.
    await admin(server, 'POST', '/push', { token: 'device-a', module: 'MYCALENDAR', title: 'missed 1' });
    await admin(server, 'POST', '/push', { token: 'device-b', module: 'MESSAGE', title: 'for another device' });
    await admin(server, 'POST', '/push', { module: null, title: 'for the topic' });
    await admin(server, 'POST', '/push', { token: 'device-a', title: 'missed 2' });
    const [query, headers] = resume(seen!.id);
    const back = await openStream(server, query, headers);
    // Replayed frames are written before the subscriber joins the live ones, so a frame replayed
    // by mistake would show up ahead of this title and fail the comparison.
    await admin(server, 'POST', '/push', { token: 'device-a', module: 'DOCUMENT', title: 'live' });
    const frames = await back.until(3);
    await back.close();
    expect(frames.map((f) => f.data.title)).toEqual(['missed 1', 'missed 2', 'live']);
  });

  it('counts the streams open now for a token and for the topic, and forgets one that closed', async () => {
    const streams = (query: string) => admin(server, 'GET', `/push?${query}`).then((reply) => (reply.json as { streams: number }).streams);
    const device = await openStream(server, 'token=device-a');
    const topic = await openStream(server, 'topic=brimlet');
    expect([await streams('token=device-a'), await streams('token=device-b'), await streams('topic=brimlet')]).toEqual([1, 0, 1]);
    await device.close();
    // The server drops a subscriber when its own side of the request closes, which can be after
    // the client's abort, hence the polling.
    await expect.poll(() => streams('token=device-a')).toBe(0);
    expect(await streams('topic=brimlet')).toBe(1);
    await topic.close();
  });

  it.each([['12', 12n], [' 7 ', 7n], ['', undefined], ['-1', undefined], ['1e3', undefined], ['abc', undefined], [undefined, undefined]])(
    'reads the last event id %j as %s',
    (text, id) => expect(lastEventIdOf(text)).toBe(id),
  );
});

describe('the push stream across a restart', () => {
  const folder = mkdtempSync(join(tmpdir(), 'brimlet-push-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('keeps counting ids, so a subscriber that comes back gets what was sent after its last one', async () => {
    // Both starts use the same folder, and therefore the same stored pushes. Port 0 may give
    // another port the second time, so the address is taken from the new server.
    const options = { data: folder, port: 0, employees: 5, dist: '', quiet: true };
    let server = await startDemoServer(options);
    const stream = await openStream(server, 'topic=brimlet');
    await admin(server, 'POST', '/push', { module: 'MESSAGE', title: 'before' });
    const [before] = await stream.until(1);
    await stream.close();
    await server.close();
    server = await startDemoServer(options);
    await admin(server, 'POST', '/push', { module: 'MESSAGE', title: 'after' });
    // "after" was sent while nobody listened. Had the ids started again from 1, it would not be
    // above the last id seen, and the replay would pass it over.
    const back = await openStream(server, 'topic=brimlet', { 'Last-Event-ID': before!.id });
    const frames = await back.until(1);
    await back.close();
    await server.close();
    expect(frames.map((f) => f.data.title)).toEqual(['after']);
    expect(Number(frames[0]!.id)).toBeGreaterThan(Number(before!.id));
  });
});
