// Serves the built app: files of the dist folder, and index.html for every other
// address so that the app's own routes load on a reload.
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { CACHE_CONTROL, HASHED_FOLDER } from '../scripts/servedHeaders';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/** Text-like files worth compressing; pictures in PNG are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.wasm', '.txt', '.map']);

export type Encoding = 'br' | 'gzip';

/** The best encoding the client accepts (Accept-Encoding), brotli first; none for q=0. */
export function pickEncoding(accept: string | undefined): Encoding | undefined {
  const accepted = new Set((accept ?? '').split(',').map((part) => part.trim().toLowerCase())
    .filter((part) => !/;\s*q=0(\.0*)?$/.test(part))
    .map((part) => part.split(';')[0]!.trim()));
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip';
  return undefined;
}

/**
 * Files are compressed once at a middle level: most of the gain at a small part of the
 * time. Replies are made per request, thousands in a first load: the fastest level
 * costs a tenth of the middle one for a fifth more bytes.
 */
const LEVELS = { file: { br: 6, gzip: 6 }, reply: { br: 1, gzip: 1 } } as const;

export function compress(body: Buffer, encoding: Encoding, use: keyof typeof LEVELS = 'file'): Buffer {
  const level = LEVELS[use][encoding];
  return encoding === 'br'
    ? brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: level, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } })
    : gzipSync(body, { level });
}

// Built files change only on a rebuild: each is compressed once per change.
const compressedFiles = new Map<string, { mtimeMs: number; body: Buffer }>();

function compressedFile(file: string, encoding: Encoding): Buffer {
  const key = `${encoding}:${file}`;
  const { mtimeMs } = statSync(file);
  const kept = compressedFiles.get(key);
  if (kept && kept.mtimeMs === mtimeMs) return kept.body;
  const body = compress(readFileSync(file), encoding);
  compressedFiles.set(key, { mtimeMs, body });
  return body;
}

export interface StaticOptions {
  /** The request's Accept-Encoding. */
  acceptEncoding?: string;
  /** Extra headers of every file (the demo server's Content-Security-Policy). */
  headers?: Readonly<Record<string, string>>;
}

/** A file inside the folder for the address, or undefined (also for any address that tries to leave it). */
function fileFor(root: string, pathname: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  const path = resolve(root, `.${decoded}`);
  if (path !== root && !path.startsWith(root + sep)) return undefined;
  return existsSync(path) && statSync(path).isFile() ? path : undefined;
}

/** Answers a GET or HEAD from the folder; false when there is nothing to serve. */
export function serveStatic(folder: string, pathname: string, head: boolean, response: ServerResponse, options: StaticOptions = {}): boolean {
  if (folder === '') return false;
  const root = resolve(folder);
  const index = join(root, 'index.html');
  const file = fileFor(root, pathname) ?? (extname(pathname) === '' && existsSync(index) ? index : undefined);
  if (!file) return false;
  const encoding = COMPRESSIBLE.has(extname(file)) ? pickEncoding(options.acceptEncoding) : undefined;
  const body = encoding ? compressedFile(file, encoding) : undefined;
  response.writeHead(200, {
    ...options.headers,
    'Content-Type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
    'Content-Length': body ? body.length : statSync(file).size,
    ...(encoding ? { 'Content-Encoding': encoding } : {}),
    Vary: 'Accept-Encoding',
    'Cache-Control': pathname.startsWith(HASHED_FOLDER) && file !== index ? CACHE_CONTROL.hashed : CACHE_CONTROL.revalidated,
  });
  if (head) response.end();
  else if (body) response.end(body);
  else createReadStream(file).pipe(response);
  return true;
}
