// The app's database as it lies in a browser profile (the pool file minus its header),
// read with better-sqlite3, and the waits on the first load's end that read it.
import Database from 'better-sqlite3';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page, Request } from 'playwright-core';
import { expect } from 'vitest';
import { tempDir } from './tempDirs';

/** The opfs-sahpool keeps a header of one sector before each file's own bytes. */
const POOL_HEADER = 4096;
const SQLITE_MAGIC = Buffer.from('SQLite format 3\0');

/** The app's database as it lies in the closed profile, copied out of its pool file. */
export function databaseOf(profile: string, copy = join(tempDir('brimlet-db-'), 'brimlet.db')): Database.Database {
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else files.push(path);
    }
  };
  walk(join(profile, 'Default', 'File System'));
  const pool = files.map((path) => readFileSync(path)).find((bytes) => bytes.subarray(POOL_HEADER, POOL_HEADER + 16).equals(SQLITE_MAGIC));
  if (!pool) throw new Error('no database file in the profile');
  writeFileSync(copy, pool.subarray(POOL_HEADER));
  return new Database(copy, { readonly: true });
}

/** What the database of a running profile says of the load: how many tables are unfinished, or why it cannot be read yet. */
function liveLoadState(profile: string, copy: string): string {
  let db: Database.Database | undefined;
  try {
    db = databaseOf(profile, copy);
    const [row] = db.prepare('SELECT COUNT(*) AS n FROM UnfinishedLoad').all() as { n: number }[];
    return `${row?.n ?? '?'} unfinished`;
  } catch (error) {
    // Copied in the middle of a write, or before the tables are made.
    return `not readable: ${String(error)}`;
  } finally {
    db?.close();
  }
}

/** The requests of the protocol the page has out, from now on, by API name; `stop` stops the count. */
export function protocolRequests(page: Page): { out(): string[]; stop(): void } {
  const out = new Set<Request>();
  const sent = (request: Request) => { if (request.url().includes('api.pm')) out.add(request); };
  const done = (request: Request) => { out.delete(request); };
  page.on('request', sent);
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return {
    out: () => [...out].map((request) => new URL(request.url()).searchParams.get('ApiName') ?? request.url()),
    stop: () => {
      page.off('request', sent);
      page.off('requestfinished', done);
      page.off('requestfailed', done);
    },
  };
}

/**
 * Waits until the first load has ended: the database in the profile lists no
 * unfinished table and no request of the protocol is out (a table's last rows are
 * stored in the transaction that ends its load, or before it).
 */
export async function loadEnded(requests: { out(): string[] }, profile: string, limitMs = 60_000): Promise<void> {
  const copy = join(tempDir('brimlet-db-live-'), 'brimlet.db');
  await expect.poll(() => `${liveLoadState(profile, copy)}, requests out: [${requests.out().join(', ')}]`, {
    timeout: limitMs, interval: 250, message: 'the first load to end (no unfinished table in the database, no request out)',
  }).toBe('0 unfinished, requests out: []');
}
