// The demo HR server: HTTP on 127.0.0.1, its own SQLite database, the company and
// activation servers, push, administration and the built app.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { AdminApi } from './admin';
import { Stamps, type Db } from './database';
import { errorReply, okReply, tokenRefusedReply } from './envelope';
import { FaultInjector, spoilReply } from './faults';
import { Protocol } from './protocol';
import { PushHub } from './push';
import { RowWriter } from './rows';
import { Sessions } from './sessions';
import { DEFAULT_SETTINGS, type DemoSettings } from './settings';
import { prepareDatabase } from './startup';
import { SAFE_HEADERS, contentSecurityPolicy } from '../scripts/contentPolicy';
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
  /** True when this start seeded the database. */
  seeded: boolean;
  close(): Promise<void>;
}

const MAX_BODY = 20 * 1024 * 1024;
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

const CORS_HEADERS: Readonly<Record<string, string>> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type',
  'Access-Control-Max-Age': '600',
};

const realClock: ServerClock = { now: () => Date.now(), setTimeout: (callback, ms) => setTimeout(callback, ms) };

async function readBody(request: IncomingMessage): Promise<string | undefined> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY) return undefined;
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** The demo build connects only to the server that serves it. */
const APP_HEADERS = { 'Content-Security-Policy': contentSecurityPolicy(["'self'"], true) };

/** Replies larger than this go compressed when the client accepts it. */
const COMPRESS_FROM_BYTES = 1024;

function sendJson(response: ServerResponse, status: number, body: string, headers: Record<string, string> = {}): void {
  const raw = Buffer.from(body, 'utf8');
  const encoding = raw.length >= COMPRESS_FROM_BYTES ? pickEncoding(response.req.headers['accept-encoding']) : undefined;
  const sent = encoding ? compress(raw, encoding) : raw;
  response.writeHead(status, {
    ...headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': sent.length,
    ...(encoding ? { 'Content-Encoding': encoding } : {}),
    Vary: 'Accept-Encoding',
  });
  response.end(sent);
}

export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const { clock = realClock, log: logLine, ...given } = options;
  const settings: DemoSettings = { ...DEFAULT_SETTINGS, ...given, faults: [...(given.faults ?? [])] };
  const log = (line: string): void => {
    if (!settings.quiet) logLine?.(line);
  };
  const { db, seeded } = prepareDatabase(settings, () => clock.now(), log);

  const now = (): number => clock.now();
  const sessions = new Sessions(db, now, () => settings.timeout);
  const stamps = new Stamps(db, now);
  const writer = new RowWriter(db);
  const push = new PushHub(db);
  const faults = new FaultInjector(settings.seed, settings.faults);
  const admin = new AdminApi({ db, writer, stamps, sessions, push, faults, now });
  const protocol = new Protocol({ db, sessions, stamps, writer, push, now });
  const delay = (ms: number): Promise<void> => new Promise((resolve) => clock.setTimeout(resolve, ms));

  async function handleApi(request: IncomingMessage, response: ServerResponse, clientPath: string, url: URL): Promise<void> {
    const body = request.method === 'POST' ? await readBody(request) : '';
    if (body === undefined) return sendJson(response, 413, JSON.stringify(errorReply('The request body is too large.')), CORS_HEADERS);
    const params = new URLSearchParams(url.search);
    for (const [name, value] of new URLSearchParams(body)) params.set(name, value);
    const apiName = params.get('ApiName') ?? '';
    const fault = faults.decide(apiName);
    if (fault.latencyMs > 0) await delay(fault.latencyMs);
    if (fault.outcome === 'drop') {
      request.socket.destroy();
      return;
    }
    if (fault.outcome === 'http500') {
      response.writeHead(500, { ...CORS_HEADERS, 'Content-Type': 'text/plain; charset=utf-8' });
      response.end('Internal Server Error');
      return;
    }
    const answered = fault.outcome === 'token' ? { status: 200, reply: tokenRefusedReply() } : protocol.answer(clientPath, params);
    const { status } = answered;
    const reply = fault.outcome === 'empty' ? okReply(null) : answered.reply;
    sendJson(response, status, spoilReply(fault.outcome, JSON.stringify(reply)), CORS_HEADERS);
    log(`${request.method} ${url.pathname} ${apiName} ${status}${fault.outcome ? ` fault=${fault.outcome}` : ''}`);
  }

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const path = url.pathname.toLowerCase();
    const method = request.method ?? 'GET';
    if (path.startsWith('/admin/') || path === '/admin') {
      // Loopback only, and no CORS: a web page in a browser cannot drive the admin.
      if (!LOOPBACK.has(request.socket.remoteAddress ?? '')) return sendJson(response, 403, '{"error":"admin is loopback only"}');
      const body = method === 'GET' || method === 'DELETE' ? '' : await readBody(request);
      const result = admin.handle(method, url.pathname.slice('/admin'.length), url.searchParams, body, request.headers['content-type'] ?? '');
      return sendJson(response, result.status, JSON.stringify(result.body));
    }
    if (method === 'OPTIONS') {
      response.writeHead(204, CORS_HEADERS);
      response.end();
      return;
    }
    if (path === '/push/events' && method === 'GET') return push.subscribe(request, response, url.searchParams, CORS_HEADERS);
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

  const server: Server = createServer((request, response) => {
    for (const [name, value] of Object.entries(SAFE_HEADERS)) response.setHeader(name, value);
    handle(request, response).catch((error: unknown) => {
      log(`Error on ${request.method} ${request.url?.split('?')[0]}: ${error instanceof Error ? error.message : String(error)}`);
      if (!response.headersSent) sendJson(response, 500, JSON.stringify(errorReply('Internal error of the demo server.')), CORS_HEADERS);
      else response.destroy();
    });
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
    url: `http://127.0.0.1:${port}/`,
    port,
    settings,
    db,
    faults,
    push,
    sessions,
    seeded,
    close: async () => {
      push.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      db.close();
    },
  };
}
