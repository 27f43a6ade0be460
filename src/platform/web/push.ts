// Push in a browser: the server's event stream stands in for a push service. The
// device's push token is a random id kept in the key-value store; a subscription
// listens to the topic's stream and to the token's own.

import type { KeyValueStore, PushMessage, PushService } from '../ports';

export const PUSH_TOKEN_KEY = 'webPushToken';

interface EventStream {
  addEventListener(type: string, listener: (event: { data: string }) => void): void;
  close(): void;
  /** 2 once the stream has given up (the server refused it, as it refuses a token not yet registered). */
  readonly readyState?: number;
}

/** How long a refused stream waits before it asks again. */
export const STREAM_RETRY_MS = 60_000;
const CLOSED = 2;

export type OpenStream = (address: string) => EventStream;

/** The payload of one pushed frame; undefined for a frame that is not one. */
export function pushMessageOf(frame: string): PushMessage | undefined {
  try {
    const parsed: unknown = JSON.parse(frame);
    if (typeof parsed !== 'object' || parsed === null) return undefined;
    const data = (parsed as { data?: unknown }).data;
    return { wasTapped: false, data: typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {} };
  } catch {
    return undefined;
  }
}

export function webPush(serverBase: string, keyValue: KeyValueStore, newId: () => string, openStream: OpenStream): PushService {
  let handler: ((message: PushMessage) => void) | undefined;
  const streams = new Map<string, EventStream>();
  const token = (): string => {
    let value = keyValue.get(PUSH_TOKEN_KEY);
    if (!value) {
      value = newId();
      keyValue.set(PUSH_TOKEN_KEY, value);
    }
    return value;
  };
  const listen = (query: string): void => {
    if (streams.has(query)) return;
    const stream = openStream(`${serverBase}push/events?${query}`);
    // The token's stream opens only once the token is registered (at a login).
    stream.addEventListener('error', () => {
      if (stream.readyState !== CLOSED) return;
      streams.delete(query);
      setTimeout(() => listen(query), STREAM_RETRY_MS);
    });
    stream.addEventListener('push', (event) => {
      const message = pushMessageOf(event.data);
      if (message) handler?.(message);
    });
    streams.set(query, stream);
  };
  return {
    getToken: async () => token(),
    subscribeToTopic: async (topic) => {
      listen(`topic=${encodeURIComponent(topic)}`);
      listen(`token=${encodeURIComponent(token())}`);
    },
    onMessage: (next) => { handler = next; },
  };
}
