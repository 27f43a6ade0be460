// Serves the built app: files of the dist folder, and index.html for every other
// address so that the app's own routes load on a reload.
import { createReadStream, existsSync, statSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';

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
export function serveStatic(folder: string, pathname: string, head: boolean, response: ServerResponse): boolean {
  if (folder === '') return false;
  const root = resolve(folder);
  const index = join(root, 'index.html');
  const file = fileFor(root, pathname) ?? (extname(pathname) === '' && existsSync(index) ? index : undefined);
  if (!file) return false;
  response.writeHead(200, {
    'Content-Type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
    'Content-Length': statSync(file).size,
    // Built assets carry a content hash in their names; everything else is checked anew after a rebuild.
    'Cache-Control': pathname.startsWith('/assets/') && file !== index ? 'public, max-age=31536000, immutable' : 'no-cache',
  });
  if (head) response.end();
  else createReadStream(file).pipe(response);
  return true;
}
