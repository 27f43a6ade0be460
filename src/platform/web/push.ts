// Push in a browser: the server's event stream stands in for a push service. The
// device's push token is a random id kept in the key-value store; a subscription
// listens to the topic's stream and to the token's own.

import type { KeyValueStore, PushMessage, PushService } from '../ports';

export const PUSH_TOKEN_KEY = 'webPushToken';

interface EventStream {
  addEventListener(type: string, listener: (event: { data: string }) => void): void;
  close(): void;
}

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
