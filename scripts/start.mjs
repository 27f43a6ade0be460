// npm start [-- demo server settings]: builds the app's demo build when dist/ is
// missing, older than its sources or built in another mode, then runs the demo HR
// server, which serves the app and prints the address to open and the credentials.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const dist = join(root, 'dist');
const marker = join(dist, '.demo-build');
const SOURCES = ['src', 'index.html', 'vite.config.ts', '.env.demo', 'package.json', 'public', 'scripts/contentPolicy.ts'];
const bin = (name) => join(root, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name);

function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce((latest, name) => Math.max(latest, newest(join(path, name))), stat.mtimeMs);
}

function buildIsCurrent() {
  if (!existsSync(marker) || readFileSync(marker, 'utf8').trim() !== 'demo') return false;
  const built = statSync(marker).mtimeMs;
  return SOURCES.every((source) => newest(join(root, source)) <= built);
}

// The help comes first: nothing is installed or built to print it. The text is the demo
// server's own help (a test keeps this copy equal to it), readable without its packages.
if (process.argv.slice(2).some((word) => word === '--help' || word === '-h')) {
  process.stdout.write(readFileSync(join(root, 'scripts', 'start-help.txt'), 'utf8'));
  process.exit(0);
}

if (existsSync(join(root, 'scripts', 'ensure-deps.mjs'))) {
  execFileSync(process.execPath, [join(root, 'scripts', 'ensure-deps.mjs')], { cwd: root, stdio: 'inherit' });
}

if (buildIsCurrent()) {
  console.log('The demo build in dist/ is up to date.');
} else {
  console.log('Building the app (vite build --mode demo) into dist/ ...');
  execFileSync(bin('vite'), ['build', '--mode', 'demo', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  writeFileSync(marker, 'demo\n');
}

const server = spawn(bin('tsx'), [join(root, 'demo-server', 'main.ts'), '--dist', dist, ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, BRIMLET_INVOKED_AS: 'npm start' },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
