// The demo server in a process of its own, as a real one runs on another machine: its
// work is never counted as the benchmark's.

import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

export interface DemoServerProcess {
  /** The server's address, ending in "/". */
  url: string;
  /** Its admin token (header X-Admin-Token). */
  adminToken: string;
  /** From the start to the server listening: mostly the seed. */
  readyMs: number;
  stop(): void;
}

/** Starts a freshly seeded server in memory with `employees`, serving the built app in `dist` ('' for none). */
export async function startDemoServerProcess(employees: number, dist = ''): Promise<DemoServerProcess> {
  const adminToken = randomBytes(24).toString('hex');
  const started = performance.now();
  const child = spawn(process.execPath, [
    '--import', 'tsx', fileURLToPath(new URL('../demo-server/main.ts', import.meta.url)),
    '--data', ':memory:', '--port', '0', '--employees', String(employees), '--dist', dist, '--quiet', '--admin-token', adminToken,
  ], { stdio: ['ignore', 'pipe', 'inherit'] });
  // Also when the benchmark fails half-way.
  process.once('exit', () => child.kill());
  const url = await new Promise<string>((resolve, reject) => {
    let seen = '';
    child.stdout.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const found = /Demo HR server on (http:\/\/127\.0\.0\.1:\d+\/)/.exec(seen);
      if (found) resolve(found[1]!);
    });
    child.once('exit', (code) => reject(new Error(`the demo server stopped (${String(code)})`)));
  });
  return { url, adminToken, readyMs: performance.now() - started, stop: () => child.kill() };
}
