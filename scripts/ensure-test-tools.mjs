// Makes sure the browser tests' tools exist: Chromium (CHROMIUM_PATH or one on PATH),
// and Debian's nginx with its brotli module for the hosting test. As root on a machine
// without them, installs Debian's packages; any other user is told what is missing.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const dirs = [...(process.env.PATH ?? '').split(delimiter), '/usr/sbin'];
const onPath = (names) => dirs.some((dir) => names.some((name) => existsSync(join(dir, name))));

const TOOLS = [
  {
    what: 'Chromium',
    present: () => Boolean(process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) || onPath(['chromium', 'chromium-browser', 'google-chrome']),
    packages: ['chromium'],
    neededBy: 'every browser test',
  },
  { what: 'nginx', present: () => onPath(['nginx']), packages: ['nginx'], neededBy: 'e2e/hosting.e2e.ts' },
  {
    what: 'nginx\'s brotli module',
    present: () => existsSync('/usr/lib/nginx/modules/ngx_http_brotli_filter_module.so'),
    packages: ['libnginx-mod-http-brotli-filter'],
    neededBy: 'e2e/hosting.e2e.ts',
  },
];

const missing = TOOLS.filter((tool) => !tool.present());
if (missing.length === 0) process.exit(0);

const packages = missing.flatMap((tool) => tool.packages);
if (process.getuid?.() !== 0) {
  for (const tool of missing) console.error(`${tool.what} is missing (${tool.neededBy} needs it): install Debian's ${tool.packages.join(', ')}.`);
  // Without Chromium no browser test runs; without nginx only the hosting test fails, saying why.
  process.exit(missing.some((tool) => tool.neededBy === 'every browser test') ? 1 : 0);
}
console.log(`Installing Debian's ${packages.join(', ')} for the browser tests...`);
const apt = (args) => execFileSync('apt-get', args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
apt(['update']);
apt(['install', '-y', '--no-install-recommends', ...packages]);
