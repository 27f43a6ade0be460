/*
 * Drives `webPush` through fake event streams, a fake clock and an in-memory store, then checks
 * the browser's notification adapter and the service worker's tap listener on their own. A test
 * subscribes to a topic, which opens the topic's stream and, once the token is known to the
 * server, the token's stream. It then plays the server by sending frames, opening or failing those
 * streams. What reaches the app's handler gathers in `received`, and what would be a banner
 * gathers in `shown`. Time moves only through the clock, so pauses between retries are measured
 * exactly.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../core/clock';
import { fakeEventStreams } from '../../testing/fakeEventStreams';
import { MemoryKeyValueStore } from '../node/memoryStores';
import type { NotificationAccess, PushMessage } from '../ports';
import { browserNotifications, PUSH_TAP_MESSAGE, serviceWorkerPushTaps } from './notifications';
import { noticeTag, pushMessageOf, SHOWN_PUSH_GRACE_MS, STREAM_RETRY_FIRST_MS, STREAM_RETRY_MAX_MS, webPush, type PushNotice, type WebPushOptions } from './push';

/**
 * The trailing slash matters: the expected addresses append `push/events` directly to it.
 */
const SERVER = 'http://127.0.0.1:8787/';

/**
 * Any `webPush` option can be replaced, since these are spread last in the harness; the four extra
 * fields steer the harness's own fakes.
 */
type HarnessOptions = Partial<WebPushOptions> & { visible?: boolean; access?: NotificationAccess; worker?: boolean; firstStart?: boolean };

/** Unless `firstStart`, a login kept from an earlier start registered the token. */
function harness(options: HarnessOptions = {}) {
  const { open, streams } = fakeEventStreams();
  const clock = new FakeClock();
  const shown: PushNotice[] = [];
  // The closures read this variable at each call, so `hide` and `show` take effect on a push
  // service that is already running.
  let visible = options.visible ?? true;
  let tap: ((data: Readonly<Record<string, unknown>>) => void) | undefined;
  let comeBack: (() => void) | undefined;
  const keyValue = new MemoryKeyValueStore();
  // A draw of 0 means no jitter, so retry pauses have their full length unless a test passes its
  // own `random`.
  const push = webPush({
    serverBase: SERVER, keyValue, newId: () => 'device-1', openStream: open, clock, random: () => 0,
    isVisible: () => visible,
    onVisible: (listener) => { comeBack = listener; },
    notifications: {
      permission: () => options.access ?? 'granted',
      request: async () => 'granted',
      show: async (notice) => {
        if (options.worker === false) return false;
        shown.push(notice);
        return true;
      },
    },
    taps: { onTap: (listener) => { tap = listener; } },
    ...options,
  });
  // Without this call the streams stay shut, as for a first visit whose token no login has
  // registered.
  if (!options.firstStart) push.tokenKnown?.();
  const received: PushMessage[] = [];
  return {
    push, streams, clock, shown, received, keyValue,
    // Left to the test, so that taps and frames can also arrive before the app has a handler.
    install: () => push.onMessage((message) => received.push(message)),
    hide: () => { visible = false; },
    // The page turns visible before the listener runs, the order in which a browser reports it.
    show: () => { visible = true; comeBack?.(); },
    tap: (data: Record<string, unknown>) => tap?.(data),
  };
}

/**
 * No argument gives data without a module, while null gives a module that is null; the two get
 * different banner tags.
 */
const frame = (module?: string | null) => ({ title: 'New message', body: 'Lunch at noon', data: module === undefined ? {} : { module } });

describe('push in the browser', () => {
  it('forgets the token on Clear: its stream closes for good, and a new token listens in its place', async () => {
    // Counting ids shows whether a token was made anew or reused: a forgotten `device-1` must be
    // followed by `device-2`.
    let ids = 0;
    const h = harness({ newId: () => `device-${++ids}` });
    await h.push.subscribeToTopic('brimlet');
    // The topic's stream opens first and the token's second; other tests here rely on the same
    // order when they index `streams`.
    const [topic, old] = h.streams;
    h.push.forgetToken?.();
    expect([old!.closed, topic!.closed]).toEqual([true, false]);
    expect(await h.push.getToken()).toBe('device-2');
    // The server knows the new token only once the next login registers it.
    expect(h.streams.some((s) => s.address.includes('device-2'))).toBe(false);
    h.push.tokenRegistered?.();
    expect(h.streams.map((s) => s.address).at(-1)).toBe(`${SERVER}push/events?token=device-2&lastEventId=0`);
    // The old stream's retry is stopped too: no new stream for the old token, however long.
    old!.error();
    await h.clock.advance(STREAM_RETRY_MAX_MS * 4);
    expect(h.streams.filter((s) => s.address.endsWith('token=device-1'))).toHaveLength(1);
  });

  it('keeps one token, listens to the topic and to the token once, and hands frames to the handler', async () => {
    const h = harness();
    expect([await h.push.getToken(), await h.push.getToken()]).toEqual(['device-1', 'device-1']);
    await h.push.subscribeToTopic('brimlet');
    await h.push.subscribeToTopic('brimlet');
    expect(h.streams.map((s) => s.address)).toEqual([`${SERVER}push/events?topic=brimlet`, `${SERVER}push/events?token=device-1`]);
    h.install();
    h.streams[0]!.frame(frame('MESSAGE'), '1');
    // Text that is not JSON, or that parses to null, is dropped without disturbing the stream. A
    // frame whose `data` is an array still counts as a push, with empty data, so four frames give
    // two messages.
    h.streams[1]!.frame('not json', '2');
    h.streams[1]!.frame('null', '3');
    h.streams[1]!.frame({ title: 'x', data: ['not', 'an', 'object'] }, '4');
    expect(h.received).toEqual([{ wasTapped: false, data: { module: 'MESSAGE' } }, { wasTapped: false, data: {} }]);
    expect(pushMessageOf('{"data":{"module":null}}')).toEqual({ wasTapped: false, data: { module: null } });
  });

  // Each pause doubles from 1,000 ms and is capped at 60,000 ms before jitter takes off up to
  // half. The seventh would be 64,000 ms: it becomes 60,000 without jitter and 30,000 with the
  // most, not 32,000.
  it.each([
    ['no jitter', 0, [1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000]],
    ['the most jitter', 1, [500, 1000, 2000, 4000, 8000, 16000, 30000, 30000]],
  ])('opens a lost stream again after a pause that doubles up to its bound (%s), from the last id it saw', async (_name, draw, expected) => {
    const h = harness({ random: () => draw });
    await h.push.subscribeToTopic('brimlet');
    const topic = () => h.streams.filter((s) => s.address.includes('topic='));
    topic()[0]!.open();
    topic()[0]!.frame(frame('MESSAGE'), '41');
    topic()[0]!.frame(frame('DOCUMENT'), '42');
    topic()[0]!.error();
    expect(topic()[0]!.closed).toBe(true);
    const pauses: number[] = [];
    for (let failures = 0; failures < 8; failures++) {
      const before = topic().length;
      let waited = 0;
      // Steps of 500 ms equal the shortest expected pause, so a stream opening in the first step
      // is still measured correctly.
      while (topic().length === before) {
        await h.clock.advance(500);
        waited += 500;
      }
      pauses.push(waited);
      // The new stream fails without ever having opened, which is why the pause keeps growing
      // instead of starting over.
      topic().at(-1)!.error();
    }
    expect(pauses).toEqual(expected);
    expect(topic().at(-1)!.address).toBe(`${SERVER}push/events?topic=brimlet&lastEventId=42`);
    // Once a stream is open again the next loss waits the first pause again.
    await h.clock.advance(STREAM_RETRY_MAX_MS);
    // The last failure in the loop left a retry pending; the longest pause has passed, so this is
    // the stream it brought.
    topic().at(-1)!.open();
    topic().at(-1)!.error();
    const before = topic().length;
    await h.clock.advance(STREAM_RETRY_FIRST_MS);
    expect(topic().length).toBe(before + 1);
    // Refused for ten minutes from there: a handful of tries, not one a second.
    for (let at = 0; at < 600_000; at += 500) {
      if (!topic().at(-1)!.closed) topic().at(-1)!.error();
      await h.clock.advance(500);
    }
    // Without jitter the pauses run 2, 4, 8, 16 and 32 s, then 60 s each, which makes 14 streams
    // in the ten minutes counting the first. Halved pauses make 24. The bounds leave room for one
    // more.
    expect(topic().length - before).toBeLessThanOrEqual(draw === 0 ? 15 : 25);
    // The refusals may end with the newest stream closed and its retry pending, so the longest
    // pause is waited out to have a live one to open.
    await h.clock.advance(STREAM_RETRY_MAX_MS);
    topic().at(-1)!.open();
    const settled = topic().length;
    // A repeated error of a stream already given up does not start a second one.
    topic()[0]!.error();
    await h.clock.advance(STREAM_RETRY_MAX_MS);
    expect(topic().length).toBe(settled);
  });

  it('opens no stream before the server knows the token nor while a load runs, and keeps the pushes sent meanwhile', async () => {
    const addresses = (h: ReturnType<typeof harness>) => h.streams.map((s) => s.address.replace(SERVER, ''));
    // A first visit: the login registers the token while its load runs.
    const first = harness({ firstStart: true });
    first.push.holdStreams?.(false);
    // Even with streams allowed, subscribing opens nothing here, because the server does not know
    // the token yet.
    await first.push.subscribeToTopic('brimlet');
    first.push.holdStreams?.(true);
    first.push.tokenRegistered?.();
    // The longest pause passes to show that no timer opens a stream behind the hold.
    await first.clock.advance(STREAM_RETRY_MAX_MS);
    expect(addresses(first)).toEqual([]);
    first.push.holdStreams?.(false);
    // The token's stream starts from the server's first kept push for it: those sent during the load come.
    expect(addresses(first)).toEqual(['push/events?topic=brimlet', 'push/events?token=device-1&lastEventId=0']);
    first.install();
    first.streams[1]!.frame(frame('MESSAGE'), '7');
    expect(first.received).toEqual([{ wasTapped: false, data: { module: 'MESSAGE' } }]);
    // A load that starts later leaves the open streams alone, and a lost one still comes back.
    first.push.holdStreams?.(true);
    first.streams[0]!.error();
    await first.clock.advance(STREAM_RETRY_FIRST_MS);
    // In order: the lost topic stream, the token's stream still open, and the topic's replacement,
    // opened although a load is running.
    expect(first.streams.map((s) => s.closed)).toEqual([true, false, false]);

    // A later login of the same token resumes after the last push the device saw.
    const again = harness({ firstStart: true, keyValue: first.keyValue });
    await again.push.subscribeToTopic('brimlet');
    again.push.tokenRegistered?.();
    expect(addresses(again)).toEqual(['push/events?topic=brimlet', 'push/events?token=device-1&lastEventId=7']);

    // A start with a kept login: the token is known, nothing before this start is asked for.
    const kept = harness({ firstStart: true });
    await kept.push.subscribeToTopic('brimlet');
    expect(addresses(kept)).toEqual([]);
    // Unlike `tokenRegistered`, this adds no `lastEventId` for a token with no stored position, so
    // older pushes are not requested.
    kept.push.tokenKnown?.();
    expect(addresses(kept)).toEqual(['push/events?topic=brimlet', 'push/events?token=device-1']);
  });

  it('opens the refused token stream at once when the token is registered, and leaves an open one alone', async () => {
    const h = harness();
    await h.push.subscribeToTopic('brimlet');
    const token = () => h.streams.filter((s) => s.address.includes('token='));
    // Refused until a login registers the token: the pause grows meanwhile.
    for (const wait of [1000, 2000, 4000]) {
      token().at(-1)!.error();
      await h.clock.advance(wait);
    }
    // This fourth failure leaves a retry pending, which the registration below must overtake.
    token().at(-1)!.error();
    const refused = token().length;
    h.push.tokenRegistered?.();
    expect(token().length).toBe(refused + 1);
    // The pending retry was dropped with the pause: no second stream follows it.
    await h.clock.advance(STREAM_RETRY_MAX_MS);
    expect(token().length).toBe(refused + 1);
    // A registration while a stream is still connecting replaces that stream.
    h.push.tokenRegistered?.();
    // The fake stream counts as connecting until the test calls `open` on it. The server may have
    // judged that connection before it knew the token, so it is not relied on.
    expect(token().at(-2)!.closed).toBe(true);
    token().at(-1)!.open();
    h.push.tokenRegistered?.();
    // Two more than before: one for the first registration and one replacing the connecting
    // stream. The third registration found an open stream and added none.
    expect(token().length).toBe(refused + 2);
    expect(h.streams.filter((s) => s.address.includes('topic='))).toHaveLength(1);
  });

  // A banner needs a hidden page, a granted permission and a service worker that can show it. When
  // one of these is lacking, the push goes to the handler so that it is not lost.
  it.each<[string, { visible?: boolean; access?: NotificationAccess; worker?: boolean }, 'handler' | 'notice']>([
    ['in view: straight to the handler', { visible: true }, 'handler'],
    ['hidden, allowed: a notification', { visible: false }, 'notice'],
    ['hidden, not allowed: to the handler, nothing shown', { visible: false, access: 'denied' }, 'handler'],
    ['hidden, not asked yet: to the handler', { visible: false, access: 'prompt' }, 'handler'],
    ['hidden, no service worker: to the handler', { visible: false, worker: false }, 'handler'],
  ])('a push while the page is %s', async (_name, options, where) => {
    const h = harness(options);
    h.install();
    await h.push.subscribeToTopic('brimlet');
    h.streams[0]!.frame(frame('MESSAGE'), '1');
    // Showing a notice is asynchronous, so pending promises get a turn before the outcome is
    // checked.
    await h.clock.advance(0);
    if (where === 'handler') {
      expect([h.received, h.shown]).toEqual([[{ wasTapped: false, data: { module: 'MESSAGE' } }], []]);
    } else {
      expect([h.received, h.shown]).toEqual([[], [{ title: 'New message', body: 'Lunch at noon', tag: 'brimlet-MESSAGE', data: { module: 'MESSAGE' } }]]);
    }
  });

  it('gives each module its own banner', () => {
    // A null module and a missing one must not share a tag, because a browser replaces a shown
    // notification with a newer one of the same tag.
    expect([frame('MESSAGE'), frame('MYCALENDAR'), frame('DOCUMENT'), frame(null), frame()].map((f) => noticeTag(f.data)))
      .toEqual(['brimlet-MESSAGE', 'brimlet-MYCALENDAR', 'brimlet-DOCUMENT', 'brimlet-null', 'brimlet-none']);
  });

  it('handles the untapped notifications\' pushes, one per module, once the user comes back without tapping', async () => {
    const h = harness({ visible: false });
    h.install();
    await h.push.subscribeToTopic('brimlet');
    // Four pushes over both streams, two of them for the same module: each is shown, but the
    // return to the page must handle `MESSAGE` only once.
    h.streams[1]!.frame(frame('MESSAGE'), '1');
    h.streams[1]!.frame(frame('MESSAGE'), '2');
    h.streams[1]!.frame(frame('DOCUMENT'), '3');
    h.streams[0]!.frame(frame(null), '4');
    await h.clock.advance(0);
    expect([h.shown.map((n) => n.tag), h.received]).toEqual([['brimlet-MESSAGE', 'brimlet-MESSAGE', 'brimlet-DOCUMENT', 'brimlet-null'], []]);
    // The tap that brings the page back is posted just after it is in view.
    h.show();
    h.tap({ module: 'DOCUMENT' });
    // One millisecond before the grace ends only the tap has been handled. Handling the rest
    // sooner could deliver the `DOCUMENT` push twice, once untapped and once as the tap.
    await h.clock.advance(SHOWN_PUSH_GRACE_MS - 1);
    expect(h.received).toEqual([{ wasTapped: true, data: { module: 'DOCUMENT' } }]);
    await h.clock.advance(1);
    expect(h.received.slice(1)).toEqual([{ wasTapped: false, data: { module: 'MESSAGE' } }, { wasTapped: false, data: { module: null } }]);
    // A second return finds nothing left to handle, so the total stays at one tapped and two
    // untapped messages.
    h.hide();
    h.show();
    await h.clock.advance(SHOWN_PUSH_GRACE_MS);
    expect(h.received).toHaveLength(3);
  });

  it('hands a tap to the handler as tapped, also one that came before the handler', () => {
    const h = harness();
    // No handler is installed yet, so this tap has to be held and handed over by `install`, ahead
    // of the later one.
    h.tap({ module: 'MESSAGE' });
    h.install();
    h.tap({ module: null });
    expect(h.received).toEqual([{ wasTapped: true, data: { module: 'MESSAGE' } }, { wasTapped: true, data: { module: null } }]);
  });
});

describe('the browser\'s notifications', () => {
  it('shows a banner through the service worker with the tap\'s data, and reports when there is no worker', async () => {
    const shown: unknown[] = [];
    const registration = { showNotification: async (title: string, options: unknown) => { shown.push([title, options]); } };
    // The browser's `default` must come out as `prompt`, while `denied` passes through unchanged.
    const permission = { permission: 'default' as NotificationPermission, requestPermission: async () => 'denied' as NotificationPermission };
    const notifications = browserNotifications(permission, { getRegistration: async () => registration as unknown as ServiceWorkerRegistration }, '/img/icon-192.png')!;
    expect([notifications.permission(), await notifications.request()]).toEqual(['prompt', 'denied']);
    expect(await notifications.show({ title: '', body: 'Hello', tag: 'brimlet-MESSAGE', data: { module: 'MESSAGE' } })).toBe(true);
    // The empty title falls back to the app's name. The data is wrapped with the message type, by
    // which the page's listener recognises a tap.
    expect(shown).toEqual([['Brimlet', { body: 'Hello', icon: '/img/icon-192.png', tag: 'brimlet-MESSAGE', data: { type: PUSH_TAP_MESSAGE, data: { module: 'MESSAGE' } } }]]);
    const noWorker = browserNotifications(permission, { getRegistration: async () => undefined }, '/icon.png')!;
    expect(await noWorker.show({ title: 'x', body: '', tag: 't', data: {} })).toBe(false);
    // Without the browser's notification API there is no adapter at all, rather than one that
    // refuses.
    expect(browserNotifications(undefined, undefined, '/icon.png')).toBeUndefined();
  });

  it('keeps the worker\'s tap messages until they are taken, and ignores any other message', () => {
    // Captures the listener that `serviceWorkerPushTaps` must register at once; `send` would fail
    // if it waited for `onTap`.
    let post: ((event: MessageEvent<unknown>) => void) | undefined;
    let started = false;
    const taps = serviceWorkerPushTaps({
      addEventListener: ((_type: string, listener: (event: MessageEvent<unknown>) => void) => { post = listener; }) as ServiceWorkerContainer['addEventListener'],
      // Listeners added with `addEventListener` may otherwise get no worker messages until the
      // document has been parsed, so the explicit start is checked too.
      startMessages: () => { started = true; },
    });
    const send = (data: unknown) => post!({ data } as MessageEvent<unknown>);
    send({ type: PUSH_TAP_MESSAGE, data: { module: 'DOCUMENT' } });
    send({ type: 'workbox-update', data: { module: 'MESSAGE' } });
    send('text');
    // The type is right but the payload is not an object: the tap still counts and arrives with
    // empty data.
    send({ type: PUSH_TAP_MESSAGE, data: 'not an object' });
    const got: unknown[] = [];
    taps.onTap((data) => got.push(data));
    // Sent after `onTap`, so it goes straight to the listener, behind the two early taps that were
    // handed over in order.
    send({ type: PUSH_TAP_MESSAGE, data: { module: null } });
    expect([started, got]).toEqual([true, [{ module: 'DOCUMENT' }, {}, { module: null }]]);
  });
});
