// Event streams for tests of the browser's push: every stream opened, its address, and
// the server's side of it (open, a frame, an error).

import type { EventStream, OpenStream, StreamEvent } from '../platform/web/push';

export interface FakeStream {
  address: string;
  closed: boolean;
  open(): void;
  frame(data: unknown, id?: string): void;
  error(): void;
}

export function fakeEventStreams(): { open: OpenStream; streams: FakeStream[] } {
  const streams: FakeStream[] = [];
  const open: OpenStream = (address) => {
    const listeners = new Map<string, ((event: StreamEvent) => void)[]>();
    const emit = (type: string, event: StreamEvent) => { for (const listener of listeners.get(type) ?? []) listener(event); };
    const fake: FakeStream = {
      address,
      closed: false,
      open: () => emit('open', { data: '' }),
      frame: (data, id = '') => emit('push', { data: typeof data === 'string' ? data : JSON.stringify(data), lastEventId: id }),
      error: () => emit('error', { data: '' }),
    };
    streams.push(fake);
    const stream: EventStream = {
      addEventListener: (type, listener) => { listeners.set(type, [...(listeners.get(type) ?? []), listener]); },
      close: () => { fake.closed = true; },
    };
    return stream;
  };
  return { open, streams };
}
