// Plain HTTP on loopback in front of a server over TLS whose certificate the test made:
// for checks from Node, whose fetch trusts no certificate it is not told of.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { request } from 'node:https';
import type { AddressInfo } from 'node:net';

export interface PlainProxy {
  url: string;
  close(): Promise<void>;
}

/** Forwards every request to `target` (ending in "/"), trusting `certificate` (PEM) for it. */
export async function plainProxy(target: string, certificate: string): Promise<PlainProxy> {
  const server = createServer((incoming: IncomingMessage, outgoing: ServerResponse) => {
    const forwarded = request(new URL(incoming.url ?? '/', target), { method: incoming.method, headers: incoming.headers, ca: certificate }, (reply) => {
      outgoing.writeHead(reply.statusCode ?? 502, reply.headers);
      reply.pipe(outgoing);
    });
    forwarded.once('error', () => outgoing.destroy());
    incoming.pipe(forwarded);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => new Promise((resolve) => { server.closeAllConnections(); server.close(() => resolve()); }),
  };
}
