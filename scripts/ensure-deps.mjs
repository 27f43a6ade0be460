// Installs the npm packages when they are missing or were installed from another
// lock file, so `npm start` and `npm test` work on a fresh clone. Compares the lock
// file's content, not its time stamp: a checkout gives every file a new time.
import { execSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const stamp = `${root}node_modules/.brimlet-lock-hash`;
const lockHash = createHash('sha256').update(readFileSync(`${root}package-lock.json`)).digest('hex');

const installed = existsSync(`${root}node_modules/.package-lock.json`);
const sameLock = existsSync(stamp) && readFileSync(stamp, 'utf8') === lockHash;
if (!installed || (existsSync(stamp) && !sameLock)) {
  console.log('Installing npm packages (npm ci)...');
  execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
}
if (!sameLock) writeFileSync(stamp, lockHash);
