// Push messages as Server-Sent Events: a browser subscribes to the topic "brimlet" or
// to its own push token (the one it registered with AppNotificationTokenPostESS).
// Every push is kept with an increasing id (in the database, so ids keep growing
// across restarts); a subscriber that names the last id it saw, as the Last-Event-ID
// header or the lastEventId parameter, first gets the ones it missed.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Db } from './database';

export const PUSH_TOPIC = 'brimlet';
const KEEP_ALIVE_MS = 25000;
/** Open streams one address may hold; each keeps a connection and a socket. */
export const STREAMS_PER_ADDRESS = 8;
/** How many pushes are kept for subscribers that come back. */
export const PUSH_REPLAY_LIMIT = 500;

export interface PushMessage {
  title: string;
  body: string;
  /** "MESSAGE", "MYCALENDAR", "DOCUMENT", null (all three) or absent (none). */
  module?: string | null;
}

export interface PushTarget {
  topic?: string;
  token?: string;
  /** Every device registered by this employee's accounts. */
  emplId?: number;
}

interface Subscriber {
  response: ServerResponse;
  address: string;
  topic?: string;
  token?: string;
}

interface StoredPush {
  EventID: number;
  Topic: string | null;
  Tokens: string;
  Data: string;
}

const frameOf = (id: number | bigint, data: string): string => `id: ${id}\nevent: push\ndata: ${data}\n\n`;

const reaches = (s: Subscriber, topic: string | undefined, tokens: readonly string[]): boolean =>
  (topic !== undefined && s.topic === topic) || (s.token !== undefined && tokens.includes(s.token));

/** A last event id as sent back by a subscriber: whole digits only, else none. */
export function lastEventIdOf(value: string | string[] | undefined): bigint | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  return text !== undefined && /^\d{1,18}$/.test(text.trim()) ? BigInt(text.trim()) : undefined;
}

export class PushHub {
  private readonly subscribers = new Set<Subscriber>();
  private readonly keepAlive: NodeJS.Timeout;

  constructor(private readonly db: Db) {
    this.keepAlive = setInterval(() => this.broadcast(': keep-alive\n\n'), KEEP_ALIVE_MS);
    this.keepAlive.unref();
  }

  /**
   * Opens a stream for the topic or for a registered push token; the refusal when it is
   * neither, or when the address holds its number of streams already.
   */
  subscribe(
    request: IncomingMessage, response: ServerResponse, params: URLSearchParams, headers: Record<string, string>,
  ): { status: number; error: string } | undefined {
    const token = params.get('token') || undefined;
    const topic = params.get('topic') ?? PUSH_TOPIC;
    if (token ? !this.isRegistered(token) : topic !== PUSH_TOPIC) return { status: 404, error: 'no such push topic or registered token' };
    const address = request.socket.remoteAddress ?? '';
    if ([...this.subscribers].filter((s) => s.address === address).length >= STREAMS_PER_ADDRESS) {
      return { status: 429, error: `at most ${STREAMS_PER_ADDRESS} push streams per address` };
    }
    const subscriber: Subscriber = { response, address, ...(token ? { token } : { topic }) };
    response.writeHead(200, { ...headers, 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-store' });
    response.write(': subscribed\n\n');
    const lastId = lastEventIdOf(request.headers['last-event-id'] ?? params.get('lastEventId') ?? undefined);
    if (lastId !== undefined) {
      const missed = this.db.prepare('SELECT EventID, Topic, Tokens, Data FROM PushEvent WHERE EventID > ? ORDER BY EventID').all(lastId) as StoredPush[];
      for (const push of missed) {
        if (reaches(subscriber, push.Topic ?? undefined, JSON.parse(push.Tokens) as string[])) response.write(frameOf(push.EventID, push.Data));
      }
    }
    this.subscribers.add(subscriber);
    request.on('close', () => this.subscribers.delete(subscriber));
    return undefined;
  }

  /** How many streams are open now for the token, or for the topic when no token is given. */
  openStreams(target: { topic?: string; token?: string }): number {
    const token = target.token || undefined;
    const topic = token ? undefined : (target.topic ?? PUSH_TOPIC);
    return [...this.subscribers].filter((s) => (token ? s.token === token : s.topic === topic)).length;
  }

  private isRegistered(token: string): boolean {
    return this.db.prepare('SELECT 1 FROM PushToken WHERE Token = ?').get(token) !== undefined;
  }

  /** Keeps the push and sends it to the matching subscribers; the number reached. */
  send(message: PushMessage, target: PushTarget): number {
    const tokens = target.emplId !== undefined ? this.tokensOf(target.emplId) : target.token ? [target.token] : [];
    const topic = target.emplId === undefined && !target.token ? (target.topic ?? PUSH_TOPIC) : undefined;
    const data = JSON.stringify({ title: message.title, body: message.body, data: 'module' in message ? { module: message.module } : {} });
    const id = Number(this.db.prepare('INSERT INTO PushEvent (Topic, Tokens, Data) VALUES (?, ?, ?)').run(topic ?? null, JSON.stringify(tokens), data).lastInsertRowid);
    this.db.prepare('DELETE FROM PushEvent WHERE EventID <= ?').run(BigInt(id - PUSH_REPLAY_LIMIT));
    const frame = frameOf(id, data);
    let reached = 0;
    for (const s of this.subscribers) {
      if (reaches(s, topic, tokens)) {
        s.response.write(frame);
        reached++;
      }
    }
    return reached;
  }

  private tokensOf(emplId: number): string[] {
    return (
      this.db
        .prepare('SELECT p.Token FROM PushToken p JOIN Account a ON a.UserID = p.UserID WHERE a.EmplID = ?')
        .all(BigInt(emplId)) as { Token: string }[]
    ).map((r) => r.Token);
  }

  private broadcast(frame: string): void {
    for (const s of this.subscribers) s.response.write(frame);
  }

  close(): void {
    clearInterval(this.keepAlive);
    for (const s of this.subscribers) s.response.end();
    this.subscribers.clear();
  }
}
