// Makes sure a Chromium exists for the browser tests: CHROMIUM_PATH or one on PATH;
// as root on a machine without one, installs Debian's package.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const names = ['chromium', 'chromium-browser', 'google-chrome'];
const onPath = () =>
  (process.env.PATH ?? '').split(delimiter).some((dir) => names.some((name) => existsSync(join(dir, name))));

if ((process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) || onPath()) process.exit(0);

if (process.getuid?.() !== 0) {
  console.error('Browser tests need Chromium: install Debian\'s "chromium" package or set CHROMIUM_PATH.');
  process.exit(1);
}
console.log('Installing Debian\'s chromium for the browser tests...');
const apt = (args) => execFileSync('apt-get', args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
apt(['update']);
apt(['install', '-y', '--no-install-recommends', 'chromium']);
