// The demo HR server: HTTP on 127.0.0.1 (or HTTP/2 over TLS with --https), its own
// SQLite database, the company and activation servers, push, administration and the
// built app.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { constants as http2, createSecureServer, type Http2ServerRequest } from 'node:http2';
import { join } from 'node:path';
import type { AddressInfo, Socket } from 'node:net';
import { AdminApi } from './admin';
import { loadOrMakeCertificate, type TlsCertificate } from './certificate';
import { Stamps, type Db } from './database';
import { errorReply, okReply, tokenRefusedReply } from './envelope';
import { FaultInjector, spoilReply } from './faults';
import { Protocol } from './protocol';
import { PushHub } from './push';
import { RowWriter } from './rows';
import { Sessions } from './sessions';
import { DEFAULT_SETTINGS, type DemoSettings } from './settings';
import { trackPages } from './pageCursors';
import { prepareDatabase } from './startup';
import { SAFE_HEADERS, contentSecurityPolicy } from '../scripts/contentPolicy';
import { corsHeaders } from '../scripts/servedHeaders';
import { compress, pickEncoding, serveStatic } from './staticFiles';

/** The time source of the server; tests pass a fake one. */
export interface ServerClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
}

export interface DemoServerOptions extends Partial<DemoSettings> {
  clock?: ServerClock;
  /** Where request and start-up lines go; nothing is logged when absent or with quiet. */
  log?: (line: string) => void;
}

export interface DemoServer {
  url: string;
  port: number;
  settings: DemoSettings;
  db: Db;
  faults: FaultInjector;
  push: PushHub;
  sessions: Sessions;
  /** The certificate served with --https. */
  certificate?: TlsCertificate;
  /** True when this start seeded the database. */
  seeded: boolean;
  /** What admin requests carry in the header X-Admin-Token. */
  adminToken: string;
  close(): Promise<void>;
}

const MAX_BODY = 20 * 1024 * 1024;
/** How long the rest of a refused body is read before the connection is cut. */
const DRAIN_MS = 5000;
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);
/** Host names the admin answers to: a page on another name resolving here (DNS rebinding) gets nothing. */
const ADMIN_HOSTS = new Set(['127.0.0.1', 'localhost']);
export const ADMIN_TOKEN_HEADER = 'x-admin-token';
/** The file in the data folder that admin commands read the running server's token from. */
export const ADMIN_TOKEN_FILE = 'admin-token';

const CORS_HEADERS = corsHeaders('*');

const realClock: ServerClock = { now: () => Date.now(), setTimeout: (callback, ms) => setTimeout(callback, ms) };

/**
 * The body as text, or undefined once it passes MAX_BODY: reading stops there, with the
 * request left open, so that the 413 can still be sent on its connection.
 */
function readBody(request: IncomingMessage): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size <= MAX_BODY) {
        chunks.push(chunk);
        return;
      }
      request.off('data', onData);
      request.pause();
      resolve(undefined);
    };
    request.on('data', onData);
    request.once('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.once('error', reject);
  });
}

/** The demo build connects only to the server that serves it. */
const APP_HEADERS = { 'Content-Security-Policy': contentSecurityPolicy(["'self'"], true) };

/** Replies smaller than this go as they are: compressing them saves next to nothing. */
const COMPRESS_FROM_BYTES = 1024;

/** The JSON reply as sent: compressed when the client accepts it and it is worth it. */
function jsonReply(response: ServerResponse, body: string, headers: Record<string, string>): { headers: Record<string, string | number>; sent: Buffer } {
  const raw = Buffer.from(body, 'utf8');
  const encoding = raw.length >= COMPRESS_FROM_BYTES ? pickEncoding(response.req.headers['accept-encoding']) : undefined;
  const sent = encoding ? compress(raw, encoding, 'reply') : raw;
  return {
    sent,
    headers: {
      ...headers,
      // The protocol puts the session token in the address: no reply may be kept by a cache.
      'Cache-Control': 'no-store',
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': sent.length,
      ...(encoding ? { 'Content-Encoding': encoding } : {}),
      Vary: 'Accept-Encoding',
    },
  };
}

function sendJson(response: ServerResponse, status: number, body: string, headers: Record<string, string> = {}): void {
  const reply = jsonReply(response, body, headers);
  response.writeHead(status, reply.headers);
  response.end(reply.sent);
}

const overHttp2 = (request: IncomingMessage): boolean => request.httpVersionMajor === 2;

/**
 * Ends the request without a proper answer. Over HTTP/1.1 the connection goes; over
 * HTTP/2 only the request's stream is reset, as the other requests on the connection
 * are no part of the fault.
 */
function breakOff(request: IncomingMessage): void {
  if (overHttp2(request)) (request as unknown as Http2ServerRequest).stream.close(http2.NGHTTP2_INTERNAL_ERROR);
  else request.socket.destroy();
}

/**
 * The work is done and its answer never reaches the client whole: the status line and
 * half the body (as sent, so compressed when it would be) go out, then the connection
 * breaks. Breaking it before the first byte would not do: a browser takes a kept-alive
 * connection closed without any answer for one the server had let go idle, and sends
 * the request again on another connection, so one post would be stored several times.
 */
function loseAnswer(request: IncomingMessage, response: ServerResponse, status: number, body: string): void {
  const reply = jsonReply(response, body, CORS_HEADERS);
  response.writeHead(status, reply.headers);
  response.write(reply.sent.subarray(0, Math.floor(reply.sent.length / 2)), () => breakOff(request));
}

/** The host name of the Host header, without its port ("[::1]:80" gives "[::1]"). */
function hostName(request: IncomingMessage): string {
  // HTTP/2 carries it as :authority.
  const host = (request.headers.host ?? request.headers[':authority']?.toString() ?? '').toLowerCase();
  return host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.split(':')[0] ?? '';
}

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Where an admin request may come from and what it must carry; the refusal, if any. */
function adminRefusal(request: IncomingMessage, token: string): { status: number; error: string } | undefined {
  if (!LOOPBACK.has(request.socket.remoteAddress ?? '')) return { status: 403, error: 'admin is loopback only' };
  if (!ADMIN_HOSTS.has(hostName(request))) return { status: 403, error: 'admin answers to Host 127.0.0.1 or localhost only' };
  const given = request.headers[ADMIN_TOKEN_HEADER];
  if (typeof given !== 'string' || !sameSecret(given, token)) return { status: 401, error: `admin requests need the admin token in ${ADMIN_TOKEN_HEADER}` };
  return undefined;
}

/** Keeps the admin token where the admin commands look for it (not for a database in memory). */
function storeAdminToken(data: string, token: string): void {
  if (data === ':memory:') return;
  mkdirSync(data, { recursive: true });
  writeFileSync(join(data, ADMIN_TOKEN_FILE), token, { mode: 0o600 });
}

export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const { clock = realClock, log: logLine, ...given } = options;
  const settings: DemoSettings = { ...DEFAULT_SETTINGS, ...given, faults: [...(given.faults ?? [])] };
  const log = (line: string): void => {
    if (!settings.quiet) logLine?.(line);
  };
  const { db, seeded } = prepareDatabase(settings, () => clock.now(), log);
  trackPages(db);

  const now = (): number => clock.now();
  const adminToken = settings.adminToken || randomBytes(24).toString('hex');
  storeAdminToken(settings.data, adminToken);
  const delay = (ms: number): Promise<void> => new Promise((resolve) => clock.setTimeout(resolve, ms));
  const sessions = new Sessions(db, now, delay, () => settings.timeout);
  const stamps = new Stamps(db, now);
  const writer = new RowWriter(db);
  const push = new PushHub(db);
  const faults = new FaultInjector(settings.seed, settings.faults);
  const admin = new AdminApi({ db, writer, stamps, sessions, push, faults, now });
  const protocol = new Protocol({ db, sessions, stamps, writer, push, now });

  async function handleApi(request: IncomingMessage, response: ServerResponse, clientPath: string, url: URL): Promise<void> {
    const body = request.method === 'POST' ? await readBody(request) : '';
    if (body === undefined) return tooLarge(request, response);
    const params = new URLSearchParams(url.search);
    for (const [name, value] of new URLSearchParams(body)) params.set(name, value);
    const apiName = params.get('ApiName') ?? '';
    const fault = faults.decide(apiName);
    const wait = settings.latency + fault.latencyMs;
    if (wait > 0) await delay(wait);
    if (fault.outcome === 'drop') {
      breakOff(request);
      return;
    }
    if (fault.outcome === 'http500') {
      response.writeHead(500, { ...CORS_HEADERS, 'Cache-Control': 'no-store', 'Content-Type': 'text/plain; charset=utf-8' });
      response.end('Internal Server Error');
      return;
    }
    const answered = fault.outcome === 'token'
      ? { status: 200, reply: tokenRefusedReply() }
      : fault.outcome === 'refused'
        ? { status: 200, reply: errorReply('Refused by a fault rule.') }
        : await protocol.answer(clientPath, params, request.socket.remoteAddress ?? '');
    if (fault.outcome === 'lost') {
      loseAnswer(request, response, answered.status, JSON.stringify(answered.reply));
      return;
    }
    const { status } = answered;
    const reply = fault.outcome === 'empty' ? okReply(null) : answered.reply;
    // A spoilt reply is compressed as it is: the client decodes it whole and meets the fault in the JSON.
    sendJson(response, status, spoilReply(fault.outcome, JSON.stringify(reply)), CORS_HEADERS);
    log(`${request.method} ${url.pathname} ${apiName} ${status}${fault.outcome ? ` fault=${fault.outcome}` : ''}`);
  }

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const path = url.pathname.toLowerCase();
    const method = request.method ?? 'GET';
    if (path.startsWith('/admin/') || path === '/admin') {
      // Loopback, a loopback Host, the admin token and no CORS: a web page cannot drive the admin.
      const refusal = adminRefusal(request, adminToken);
      if (refusal) return sendJson(response, refusal.status, JSON.stringify({ error: refusal.error }));
      const body = method === 'GET' || method === 'DELETE' ? '' : await readBody(request);
      if (body === undefined) return tooLarge(request, response);
      const result = admin.handle(method, url.pathname.slice('/admin'.length), url.searchParams, body, request.headers['content-type'] ?? '');
      return sendJson(response, result.status, JSON.stringify(result.body));
    }
    if (method === 'OPTIONS') {
      response.writeHead(204, CORS_HEADERS);
      response.end();
      return;
    }
    if (path === '/push/events' && method === 'GET') {
      const refused = push.subscribe(request, response, url.searchParams, CORS_HEADERS);
      if (refused) sendJson(response, refused.status, JSON.stringify({ error: refused.error }), CORS_HEADERS);
      return;
    }
    const api = /^\/([a-z0-9_-]+)\/api\.pm$/.exec(path);
    if (api?.[1]) {
      if (method !== 'GET' && method !== 'POST') return sendJson(response, 405, JSON.stringify(errorReply('Use GET or POST.')), CORS_HEADERS);
      return handleApi(request, response, api[1], url);
    }
    const served = (method === 'GET' || method === 'HEAD')
      && serveStatic(settings.dist, url.pathname, method === 'HEAD', response, { acceptEncoding: request.headers['accept-encoding'], headers: APP_HEADERS });
    if (served) return;
    sendJson(response, 404, JSON.stringify({ error: `Nothing at ${url.pathname}` }));
  }

  /**
   * Answers 413 and closes the connection cleanly: the rest of the body is read and
   * thrown away for a while, so the client is not reset before it has the reply.
   */
  function tooLarge(request: IncomingMessage, response: ServerResponse): void {
    response.on('finish', () => {
      request.resume();
      setTimeout(() => request.socket.destroy(), DRAIN_MS).unref();
    });
    // HTTP/2 has no Connection header: the stream alone ends.
    sendJson(response, 413, JSON.stringify(errorReply('The request body is too large.')), { ...CORS_HEADERS, ...(overHttp2(request) ? {} : { Connection: 'close' }) });
  }

  const onRequest = (request: IncomingMessage, response: ServerResponse): void => {
    for (const [name, value] of Object.entries(SAFE_HEADERS)) response.setHeader(name, value);
    handle(request, response).catch((error: unknown) => {
      log(`Error on ${request.method} ${request.url?.split('?')[0]}: ${error instanceof Error ? error.message : String(error)}`);
      if (!response.headersSent) sendJson(response, 500, JSON.stringify(errorReply('Internal error of the demo server.')), CORS_HEADERS);
      else response.destroy();
    });
  };
  const certificate = settings.https ? loadOrMakeCertificate(settings.data, Date.now()) : undefined;
  // node:http2's compatibility requests and responses answer every call this server makes
  // of node:http's, so one handler serves HTTP/1.1 and HTTP/2.
  const server = certificate
    ? createSecureServer({ key: certificate.key, cert: certificate.cert, allowHTTP1: true }, onRequest as unknown as Parameters<typeof createSecureServer>[1])
    : createServer(onRequest);
  const connections = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    connections.add(socket);
    socket.once('close', () => connections.delete(socket));
  });
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(settings.port, '127.0.0.1', () => resolve());
    });
  } catch (error) {
    push.close();
    db.close();
    const code = (error as NodeJS.ErrnoException).code;
    throw code === 'EADDRINUSE' ? new Error(`Port ${settings.port} on 127.0.0.1 is in use; choose another with --port.`) : error;
  }
  const port = (server.address() as AddressInfo).port;
  return {
    url: `${certificate ? 'https' : 'http'}://127.0.0.1:${port}/`,
    port,
    settings,
    ...(certificate ? { certificate } : {}),
    db,
    faults,
    push,
    sessions,
    seeded,
    adminToken,
    close: async () => {
      push.close();
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const socket of connections) socket.destroy();
      await closed;
      db.close();
    },
  };
}
