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
  /** Base64 SHA-256 of the certificate's public key with https, for --ignore-certificate-errors-spki-list. */
  spkiHash?: string;
  /** From the start to the server listening: mostly the seed. */
  readyMs: number;
  stop(): void;
}

export interface DemoServerProcessOptions {
  /** HTTP/2 over TLS with a certificate made at start (HTTP/1.1 to clients that ask). */
  https?: boolean;
  /** Milliseconds every protocol request waits before its answer. */
  latencyMs?: number;
}

/** Starts a freshly seeded server in memory with `employees`, serving the built app in `dist` ('' for none). */
export async function startDemoServerProcess(employees: number, dist = '', options: DemoServerProcessOptions = {}): Promise<DemoServerProcess> {
  const adminToken = randomBytes(24).toString('hex');
  const started = performance.now();
  const child = spawn(process.execPath, [
    '--import', 'tsx', fileURLToPath(new URL('../demo-server/main.ts', import.meta.url)),
    '--data', ':memory:', '--port', '0', '--employees', String(employees), '--dist', dist, '--quiet', '--admin-token', adminToken,
    ...(options.https ? ['--https'] : []), ...(options.latencyMs ? ['--latency', String(options.latencyMs)] : []),
  ], { stdio: ['ignore', 'pipe', 'inherit'] });
  // Also when the benchmark fails half-way.
  process.once('exit', () => child.kill());
  const { url, spkiHash } = await new Promise<{ url: string; spkiHash?: string }>((resolve, reject) => {
    let seen = '';
    child.stdout.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      // The banner is written at once, after the server listens.
      const found = /Demo HR server on (https?:\/\/127\.0\.0\.1:\d+\/)/.exec(seen);
      if (!found || !/stop with Ctrl\+C/.test(seen)) return;
      const spki = /--ignore-certificate-errors-spki-list=(\S+)/.exec(seen)?.[1];
      resolve({ url: found[1]!, ...(spki ? { spkiHash: spki } : {}) });
    });
    child.once('exit', (code) => reject(new Error(`the demo server stopped (${String(code)})`)));
  });
  return { url, adminToken, ...(spkiHash ? { spkiHash } : {}), readyMs: performance.now() - started, stop: () => child.kill() };
}
