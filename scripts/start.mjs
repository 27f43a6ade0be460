// Builds the app and serves it on 127.0.0.1.
import { execSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const run = (command) => execSync(command, { cwd: root, stdio: 'inherit' });

run('node scripts/ensure-deps.mjs');
run('npx vite build --mode demo');
run(`npx vite preview --mode demo --port ${process.env.PORT ?? 8100} --strictPort`);
