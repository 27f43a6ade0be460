// Push in a browser: the server's event stream stands in for a push service. The
// device's push token is a random id kept in the key-value store; a subscription
// listens to the topic's stream and to the token's own. No stream opens before the
// server knows the token (it refuses the token's stream until then) nor while a load of
// the tables runs (a stream holds one of the few connections the browser allows a
// server). A stream that goes away is opened again after a growing, jittered pause,
// naming the last push it saw so the server sends what came meanwhile. While the page
// is hidden a push becomes a system notification (when the user allowed them); its tap
// comes back from the service worker.

import type { Clock, KeyValueStore, NotificationAccess, PushMessage, PushService, TimerHandle } from '../ports';

export const PUSH_TOKEN_KEY = 'webPushToken';
/** The last push id the token's stream saw, for a later login of the same token to resume from. */
export const PUSH_LAST_ID_KEY = 'webPushLastEventId';
/** The first pause before a lost stream is opened again; each failure doubles it up to the bound. */
export const STREAM_RETRY_FIRST_MS = 1000;
export const STREAM_RETRY_MAX_MS = 60000;
/**
 * Up to this share of each pause is taken off at random, so that streams refused
 * together (a server that went away) do not all come back in the same instant.
 */
export const STREAM_RETRY_JITTER = 0.5;
/**
 * How long a page that comes back into view waits before it handles the pushes it
 * showed as notifications: a tap that brought it back is posted just after.
 */
export const SHOWN_PUSH_GRACE_MS = 1000;

export interface StreamEvent {
  data: string;
  /** The frame's id, "" when it had none. */
  lastEventId?: string;
}

export interface EventStream {
  addEventListener(type: 'open' | 'error' | 'push', listener: (event: StreamEvent) => void): void;
  close(): void;
}

export type OpenStream = (address: string) => EventStream;

/** What a notification shows and carries back when it is tapped. */
export interface PushNotice {
  title: string;
  body: string;
  /** One per module, so a second push of a module replaces the first banner. */
  tag: string;
  data: Readonly<Record<string, unknown>>;
}

/** The browser's notifications, shown through the service worker. */
export interface WebNotifications {
  permission(): NotificationAccess;
  request(): Promise<NotificationAccess>;
  /** False when there is no service worker to show it. */
  show(notice: PushNotice): Promise<boolean>;
}

/** Taps on notifications, as the service worker reports them. */
export interface PushTaps {
  onTap(listener: (data: Readonly<Record<string, unknown>>) => void): void;
}

export interface WebPushOptions {
  serverBase: string;
  keyValue: KeyValueStore;
  newId: () => string;
  openStream: OpenStream;
  clock: Clock;
  /** Whether the page is in view. */
  isVisible: () => boolean;
  /** Calls `listener` each time the page comes back into view. */
  onVisible?: (listener: () => void) => void;
  notifications?: WebNotifications;
  taps?: PushTaps;
  /** From 0 to 1, for the pauses' jitter. */
  random?: () => number;
}

interface Frame {
  title: string;
  body: string;
  data: Readonly<Record<string, unknown>>;
}

const asRecord = (value: unknown): Readonly<Record<string, unknown>> =>
  (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {});

/** The payload of one pushed frame; undefined for a frame that is not one. */
export function frameOf(text: string): Frame | undefined {
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null) return undefined;
    const { title, body, data } = parsed as Record<string, unknown>;
    return { title: typeof title === 'string' ? title : '', body: typeof body === 'string' ? body : '', data: asRecord(data) };
  } catch {
    return undefined;
  }
}

/** The handler's view of a frame: the data payload only. */
export function pushMessageOf(text: string): PushMessage | undefined {
  const frame = frameOf(text);
  return frame && { wasTapped: false, data: frame.data };
}

/** One banner per module: "MESSAGE", "MYCALENDAR", "DOCUMENT", null (all) and none each have their own. */
export function noticeTag(data: Readonly<Record<string, unknown>>): string {
  return `brimlet-${Object.hasOwn(data, 'module') ? String(data['module']) : 'none'}`;
}

export function webPush(options: WebPushOptions): PushService {
  const { serverBase, keyValue, newId, openStream, clock, isVisible, onVisible, notifications, taps, random = Math.random } = options;
  let handler: ((message: PushMessage) => void) | undefined;
  // A tap that opened the app comes before start-up installs the handler: it waits.
  const waiting: PushMessage[] = [];
  const deliver = (message: PushMessage): void => {
    if (handler) handler(message);
    else waiting.push(message);
  };
  const token = (): string => {
    let value = keyValue.get(PUSH_TOKEN_KEY);
    if (!value) {
      value = newId();
      keyValue.set(PUSH_TOKEN_KEY, value);
    }
    return value;
  };

  // Pushes shown as notifications and not tapped, by tag: handled as if they had come
  // in view when the user returns without tapping, so the data and badge catch up.
  const shownOnly = new Map<string, Readonly<Record<string, unknown>>>();
  onVisible?.(() => {
    clock.setTimeout(() => {
      const left = [...shownOnly.values()];
      shownOnly.clear();
      for (const data of left) deliver({ wasTapped: false, data });
    }, SHOWN_PUSH_GRACE_MS);
  });

  const arrive = (text: string): void => {
    const frame = frameOf(text);
    if (!frame) return;
    const inForeground = (): void => deliver({ wasTapped: false, data: frame.data });
    if (isVisible() || !notifications || notifications.permission() !== 'granted') {
      inForeground();
      return;
    }
    // Without a worker to show it, the push is handled as if the page were in view.
    const tag = noticeTag(frame.data);
    notifications.show({ title: frame.title, body: frame.body, tag, data: frame.data })
      .then((shown) => { if (shown) shownOnly.set(tag, frame.data); else inForeground(); }, inForeground);
  };

  // What the server knows of the current token: nothing yet, a registration by a login
  // of an earlier start, or one made by a login now.
  let known: 'no' | 'before' | 'now' = 'no';
  let held = false;
  const mayOpen = (): boolean => known !== 'no' && !held;
  // Each stream's first opening while it may not open yet, by its query.
  const waitingToOpen = new Map<string, () => void>();
  const openWaiting = (): void => {
    if (!mayOpen()) return;
    const ready = [...waitingToOpen.values()];
    waitingToOpen.clear();
    for (const first of ready) first();
  };

  // Each stream's way to start again at once, and to stop for good, by its query.
  const restarts = new Map<string, () => void>();
  const stops = new Map<string, () => void>();
  /** `resumeFrom` names the push to resume after when the stream has seen none yet. */
  const listen = (query: string, resumeFrom: () => string = () => '', seen: (id: string) => void = () => {}): void => {
    if (restarts.has(query)) return;
    let lastId = '';
    let pause = STREAM_RETRY_FIRST_MS;
    let current: EventStream | undefined;
    let opened = false;
    let retry: TimerHandle | undefined;
    const open = (): void => {
      retry = undefined;
      opened = false;
      lastId ||= resumeFrom();
      const resume = lastId ? `&lastEventId=${encodeURIComponent(lastId)}` : '';
      const stream = openStream(`${serverBase}push/events?${query}${resume}`);
      current = stream;
      stream.addEventListener('open', () => {
        opened = true;
        pause = STREAM_RETRY_FIRST_MS;
      });
      stream.addEventListener('push', (event) => {
        if (event.lastEventId) {
          lastId = event.lastEventId;
          seen(lastId);
        }
        arrive(event.data);
      });
      // The stream's own retry would not say where it stopped after a new start and
      // never slows down: it is closed and opened again here.
      stream.addEventListener('error', () => {
        if (current !== stream) return;
        current = undefined;
        stream.close();
        retry = clock.setTimeout(open, Math.round(pause * (1 - STREAM_RETRY_JITTER * random())));
        pause = Math.min(pause * 2, STREAM_RETRY_MAX_MS);
      });
    };
    restarts.set(query, () => {
      if (opened || waitingToOpen.has(query)) return;
      current?.close();
      current = undefined;
      if (retry !== undefined) clock.clearTimeout(retry);
      pause = STREAM_RETRY_FIRST_MS;
      open();
    });
    stops.set(query, () => {
      restarts.delete(query);
      stops.delete(query);
      waitingToOpen.delete(query);
      if (retry !== undefined) clock.clearTimeout(retry);
      const stream = current;
      current = undefined;
      stream?.close();
    });
    if (mayOpen()) open();
    else waitingToOpen.set(query, open);
  };
  const tokenQuery = (): string => `token=${encodeURIComponent(token())}`;
  // A token a login registers now has had no push before it: the stream starts from
  // the first one the server kept for it, or after the last one this device saw, so
  // the pushes sent before the stream could open still come.
  const listenToToken = (): void => listen(
    tokenQuery(),
    () => (known === 'now' ? keyValue.get(PUSH_LAST_ID_KEY) || '0' : ''),
    (id) => keyValue.set(PUSH_LAST_ID_KEY, id),
  );
  const learnToken = (how: 'before' | 'now'): void => {
    if (known !== 'now') known = how;
    if (how === 'now') restarts.get(tokenQuery())?.();
    openWaiting();
  };

  taps?.onTap((data) => {
    shownOnly.delete(noticeTag(data));
    deliver({ wasTapped: true, data });
  });

  return {
    getToken: async () => token(),
    subscribeToTopic: async (topic) => {
      listen(`topic=${encodeURIComponent(topic)}`);
      listenToToken();
    },
    // A stream the server refused before the registration was made (a stored login
    // whose token it did not know) opens again at once: waiting out its grown pause
    // would lose the pushes sent meanwhile.
    tokenRegistered: () => learnToken('now'),
    tokenKnown: () => learnToken('before'),
    holdStreams: (hold) => {
      held = hold;
      openWaiting();
    },
    forgetToken: async () => {
      const old = tokenQuery();
      const listening = stops.has(old);
      stops.get(old)?.();
      keyValue.set(PUSH_TOKEN_KEY, '');
      keyValue.set(PUSH_LAST_ID_KEY, '');
      // The new token's stream waits for a login to register it, as at a first start.
      known = 'no';
      if (listening) listenToToken();
    },
    onMessage: (next) => {
      handler = next;
      for (const message of waiting.splice(0)) next(message);
    },
    notificationAccess: () => notifications?.permission() ?? 'unsupported',
    requestNotificationAccess: () => (notifications ? notifications.request() : Promise.resolve('unsupported')),
  };
}
