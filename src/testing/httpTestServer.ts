// A real HTTP server on 127.0.0.1 for request-layer tests: records every request
// exactly as it arrived and answers with whatever the test's handler returns.

import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  method: string;
  /** Path and query string, byte for byte as sent. */
  rawUrl: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  body: string;
}

export interface TestReply {
  status?: number;
  body: string;
  /** Milliseconds of real time before answering (for late replies). */
  delayMs?: number;
}

/** What to answer; a promise answers when the test settles it (a reply held back until then). */
export type Handler = (request: ReceivedRequest) => TestReply | Promise<TestReply> | 'hang' | 'drop';

export interface HttpTestServer {
  base: string;
  requests: ReceivedRequest[];
  handle(handler: Handler): void;
  close(): Promise<void>;
}

export async function startHttpTestServer(): Promise<HttpTestServer> {
  let handler: Handler = () => ({ status: 404, body: '' });
  const requests: ReceivedRequest[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const rawUrl = req.url ?? '/';
      const received: ReceivedRequest = {
        method: req.method ?? '',
        rawUrl,
        query: new URL(rawUrl, 'http://x').searchParams,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(received);
      const reply = handler(received);
      if (reply === 'hang') return;
      if (reply === 'drop') {
        req.socket.destroy();
        return;
      }
      const answer = ({ status, body }: TestReply) => res.writeHead(status ?? 200, { 'Content-Type': 'application/json' }).end(body);
      if (reply instanceof Promise) reply.then(answer, () => req.socket.destroy());
      else if (reply.delayMs) setTimeout(() => answer(reply), reply.delayMs);
      else answer(reply);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}/`,
    requests,
    handle: (next) => { handler = next; },
    close: () => new Promise((resolve) => { server.closeAllConnections(); server.close(() => resolve()); }),
  };
}

/** A reply envelope around rows or a single row. */
export function envelope(data: unknown, code = 'OK', errorCode = ''): string {
  return JSON.stringify({
    TARVIO_TABLE_DATA: {
      TARVIO_ERROR_MESSAGE: { CODE: code, ERROR_CODE: errorCode },
      TARVIO_DATA: data === null ? null : { TARVIO_DATA_ROW: data },
    },
  });
}
