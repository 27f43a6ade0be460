// npm run build:native [-- --server ADDRESS | --demo ADDRESS]: builds the app into
// dist/, then copies it into the Android and iOS projects and updates their plugins
// (cap sync). --server names a company's HR server (https) as the default server in
// place of the maker's. A demo build takes the demo HR server's address
// (http://10.0.2.2:8787/ from the Android emulator, http://127.0.0.1:8787/ from the iOS
// simulator) as its default server and is the only build allowed to reach a server
// over plain http.
import { execFileSync } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkServer } from './webBuild.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const bin = (name) => join(root, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name);
const args = process.argv.slice(2);
const demoAt = args.indexOf('--demo');
const demoServer = demoAt >= 0 ? args[demoAt + 1] : undefined;
if (demoAt >= 0 && !/^https?:\/\/[^/\s]+\/?$/.test(demoServer ?? '')) {
  console.error('--demo needs the demo server\'s address, such as http://10.0.2.2:8787/');
  process.exit(2);
}

const serverAt = args.indexOf('--server');
const server = serverAt >= 0 ? checkServer(args[serverAt + 1]) : undefined;
if (server && demoServer) {
  console.error('--server and --demo each name the default server: give one of them');
  process.exit(2);
}
if (server && (!server.ok || !server.value.startsWith('https:'))) {
  console.error(server.ok ? '--server: the apps reach their HR server over https only (--demo ADDRESS is for a demo server)' : server.error);
  process.exit(2);
}

const env = { ...process.env, BRIMLET_DEMO_SERVER: demoServer ?? '' };
const serverDefault = demoServer ?? server?.value;
if (serverDefault) env.VITE_SERVER_DEFAULT = serverDefault;
// Android can register for push only with the Firebase settings in place; without
// them the app leaves push alone instead of failing at start-up.
env.VITE_ANDROID_PUSH = String(existsSync(join(root, 'android', 'app', 'google-services.json')));
const run = (command, commandArgs) => execFileSync(command, commandArgs, { cwd: root, stdio: 'inherit', env });

run(bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json']);
run(bin('vite'), ['build', ...(demoServer ? ['--mode', 'demo'] : [])]);
// dist/ now holds this build, not the one `npm start` marks as its own.
const marker = join(root, 'dist', '.demo-build');
if (existsSync(marker)) rmSync(marker);
run(bin('cap'), ['sync']);
