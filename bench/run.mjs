// Runs the benchmarks named on the command line (all when none is named), each in
// its own Node process through tsx. Every benchmark prints a readable table and, as
// its last line, one JSON object with its figures.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const BENCHMARKS = {
  db: 'db.ts',
  'full-load': 'full-load.ts',
  'demo-server': 'demo-server.ts',
  team: 'team.ts',
  documents: 'documents.ts',
  calendar: 'calendar.ts',
  phonebook: 'phonebook.ts',
  messages: 'messages.ts',
  search: 'search.ts',
  startup: 'startup.ts',
  reliability: 'reliability.ts',
  'table-check': 'table-check.ts',
  'first-load-requests': 'first-load-requests.ts',
  browser: 'browser.ts',
  logins: 'logins.ts',
};

const asked = process.argv.slice(2);
const unknown = asked.filter((name) => !(name in BENCHMARKS));
if (unknown.length > 0) {
  console.error(`Unknown benchmark: ${unknown.join(', ')}. Known: ${Object.keys(BENCHMARKS).join(', ')}`);
  process.exit(2);
}

let failed = false;
for (const name of asked.length > 0 ? asked : Object.keys(BENCHMARKS)) {
  const file = fileURLToPath(new URL(BENCHMARKS[name], import.meta.url));
  const result = spawnSync(process.execPath, ['--import', 'tsx', file], { stdio: 'inherit' });
  if (result.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
