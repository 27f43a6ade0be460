import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { startDemoServer } from '../demo-server/server';
import { serveStatic } from './support/staticServer';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    demoUser: string;
    demoPassword: string;
    /** The demo server's admin token (header X-Admin-Token). */
    adminToken: string;
    /** The debug build (log overlay and SQL console), served apart, talking to the same server. */
    debugAppUrl: string;
    /** The demo build's folder, for a test that runs a demo server of its own. */
    appDist: string;
  }
}

/**
 * Builds the app once in demo mode (the serving server is its default server) and
 * serves it through a freshly seeded demo HR server on 127.0.0.1.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const outDir = mkdtempSync(join(tmpdir(), 'brimlet-e2e-app-'));
  const data = mkdtempSync(join(tmpdir(), 'brimlet-e2e-data-'));
  await build({ mode: 'demo', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server = await startDemoServer({ port: 0, dist: outDir, data, reset: true, quiet: true, employees: 40 });
  project.provide('appUrl', server.url.replace(/\/$/, ''));
  project.provide('demoUser', server.settings.user);
  project.provide('demoPassword', server.settings.password);
  project.provide('appDist', outDir);
  project.provide('adminToken', server.adminToken);

  const debugDir = mkdtempSync(join(tmpdir(), 'brimlet-e2e-debug-'));
  process.env.VITE_SERVER_DEFAULT = server.url;
  await build({ mode: 'debug', logLevel: 'warn', build: { outDir: debugDir, emptyOutDir: true } });
  delete process.env.VITE_SERVER_DEFAULT;
  const debugSite = await serveStatic(debugDir);
  project.provide('debugAppUrl', debugSite.url.replace(/\/$/, ''));

  return async () => {
    await debugSite.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
    rmSync(debugDir, { recursive: true, force: true });
    rmSync(data, { recursive: true, force: true });
  };
}
