// Start-up: the gzip size of the JavaScript a first visit must load before the app
// runs (the entry chunk and every chunk it imports statically, preloaded or not), and the loading screen's first
// contentful paint in a cold Chromium with 4x CPU throttling, against the paint of a
// blank page of the same server in the same run. Then, with a stored login, how soon
// the profile is usable after the loading screen's wait (served by the service worker,
// and with no caches on a slow 4G network), Lighthouse's mobile audit of a first visit's
// start page (performance, accessibility, best practices) and of the signed-in profile
// (accessibility, best practices).

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { startDemoServer } from '../demo-server/server';
import { launchChromium } from '../e2e/support/chromium';
import { BLANK_PAGE, paint } from './paint';

const ROUNDS = 7;
const PROFILE_ROUNDS = 5;
const LIGHTHOUSE_ROUNDS = 5;
const ENTRY_LIMIT_KB = 150;
const PAINT_LIMIT = 1.2;
const PROFILE_LIMIT_MS = 200;
const PERFORMANCE_AIM = 90;
const BLOCKING_LIMIT_MS = 200;

const outDir = mkdtempSync(join(tmpdir(), 'brimlet-bench-startup-'));
const data = mkdtempSync(join(tmpdir(), 'brimlet-bench-data-'));
process.once('exit', () => {
  rmSync(outDir, { recursive: true, force: true });
  rmSync(data, { recursive: true, force: true });
});

// Built as `vite build` builds. Vite and the probes (Lighthouse's modules) are loaded only
// after NODE_ENV is set and the build is done: otherwise the Vue plugin compiles the
// templates for development, and Lighthouse sees another page (its largest paint moves
// to the settings screen).
process.env.NODE_ENV = 'production';
const { build } = await import('vite');
await build({ mode: 'demo', logLevel: 'error', build: { outDir, emptyOutDir: true } });
const { lighthouseProfile, lighthouseStart, median, profileAfterWait } = await import('./startupProbes');
const html = readFileSync(join(outDir, 'index.html'), 'utf8');
/** The chunks a chunk imports statically (not its dynamic `import()`s), as paths under the build. */
const staticImports = (file: string): string[] => [...readFileSync(join(outDir, file), 'utf8').matchAll(/\bimport\s*(?:[\w${},\s*]+from\s*)?["']\.\/([^"']+\.js)["']/g)]
  .map((m) => join(dirname(file), m[1]!));
// What the page names (its module script and any preloads) and everything those import.
const entryFiles = [...html.matchAll(/<(?:script type="module"[^>]*src|link rel="modulepreload"[^>]*href)="\/([^"]+\.js)"/g)].map((m) => m[1]!);
for (let i = 0; i < entryFiles.length; i++) {
  for (const file of staticImports(entryFiles[i]!)) if (!entryFiles.includes(file)) entryFiles.push(file);
}
const entryKb = entryFiles.reduce((sum, file) => sum + gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length, 0) / 1024;
// The baseline: a page of the same server with one line of text and nothing to run.
writeFileSync(join(outDir, 'blank.html'), BLANK_PAGE);

const server = await startDemoServer({ port: 0, dist: outDir, data, reset: true, quiet: true, employees: 5 });
const browser = await launchChromium();

const app: number[] = [];
const blank: number[] = [];
const lighthouse: Awaited<ReturnType<typeof lighthouseStart>>[] = [];
let profileWarm: number[] = [];
let profileCold: number[] = [];
let profileAudit: Awaited<ReturnType<typeof lighthouseProfile>> | undefined;
try {
  for (let i = 0; i < ROUNDS; i++) {
    blank.push(await paint(browser, `${server.url.replace(/\/$/, '')}/blank.html`));
    app.push(await paint(browser, server.url));
  }
  profileWarm = await profileAfterWait(server.url, PROFILE_ROUNDS);
  profileCold = await profileAfterWait(server.url, PROFILE_ROUNDS, { cold: true });
  // Each audit is a first visit: Lighthouse starts a browser of its own with an empty profile.
  for (let i = 0; i < LIGHTHOUSE_ROUNDS; i++) lighthouse.push(await lighthouseStart(server.url));
  // Unthrottled scores that do not vary from run to run: one audit.
  profileAudit = await lighthouseProfile(server.url);
} finally {
  await browser.close();
  await server.close();
}
const paintRatio = median(app) / median(blank);
const ms = (values: number[]) => values.map((value) => Math.round(value)).join(', ');
const performanceScore = median(lighthouse.map((run) => run.performance));
const blockingMs = median(lighthouse.map((run) => run.totalBlockingTime));
const lighthouseScores = {
  start_performance: performanceScore,
  start_accessibility: median(lighthouse.map((run) => run.accessibility)),
  start_best_practices: median(lighthouse.map((run) => run.bestPractices)),
  profile_accessibility: profileAudit?.accessibility ?? Number.NaN,
  profile_best_practices: profileAudit?.bestPractices ?? Number.NaN,
};

const round = (value: number, digits = 3) => Number(value.toFixed(digits));
console.log('Start-up (demo build, cold Chromium, CPU 4x slower)');
console.table({
  entry_js_gzip_kb: { value: round(entryKb, 1), aim: `<= ${ENTRY_LIMIT_KB}`, detail: entryFiles.join(', ') },
  paint_ratio: { value: round(paintRatio), aim: `<= ${PAINT_LIMIT}`, detail: `app ${round(median(app), 1)} ms / blank ${round(median(blank), 1)} ms, medians of ${ROUNDS}` },
  profile_after_wait_ms: { value: Math.round(median(profileWarm)), aim: `<= ${PROFILE_LIMIT_MS}`, detail: `stored login, service worker; median of ${ms(profileWarm)}` },
  profile_after_wait_cold_ms: { value: Math.round(median(profileCold)), aim: '', detail: `no caches, slow 4G; median of ${ms(profileCold)}` },
  start_performance: { value: performanceScore, aim: `>= ${PERFORMANCE_AIM}`, detail: `Lighthouse mobile, first visit; median of ${lighthouse.map((run) => run.performance).join(', ')}` },
  total_blocking_time_ms: { value: blockingMs, aim: `<= ${BLOCKING_LIMIT_MS}`, detail: `median of ${lighthouse.map((run) => run.totalBlockingTime).join(', ')}` },
});
const longest = lighthouse.find((run) => run.totalBlockingTime === blockingMs) ?? lighthouse[0];
if (longest) console.log(`The median audit: ${longest.metrics}; longest tasks ${longest.longTasks.join('; ')}`);
console.log(`Lighthouse 12.2.3 mobile; the profile audit ended on ${profileAudit?.shown ?? '?'}:`, lighthouseScores);
console.log(JSON.stringify({
  bench: 'startup', entry_js_gzip_kb: round(entryKb, 1), paint_ratio: round(paintRatio),
  profile_after_wait_ms: Math.round(median(profileWarm)), profile_after_wait_cold_ms: Math.round(median(profileCold)),
  start_performance: performanceScore, total_blocking_time_ms: blockingMs, lighthouse: lighthouseScores,
}));
