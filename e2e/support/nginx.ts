// Runs Debian's nginx with the configuration shipped in deploy/nginx as the test's own
// process: the files as shipped, changed only where a test host differs (addresses,
// folder, certificate, the app's origin), inside a main configuration shaped like
// Debian's, with every path it writes in a folder of its own.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { delimiter, dirname, join } from 'node:path';
import { CERT_FILE, KEY_FILE, loadOrMakeCertificate } from '../../demo-server/certificate';
import { freePort } from './chromium';
import { tempDir } from './tempDirs';

const DEPLOY_DIR = join(import.meta.dirname, '..', '..', 'deploy', 'nginx');

export interface NginxSite {
  /** The app, over HTTPS and HTTP/2. */
  appUrl: string;
  /** The shipped port-80 server, which sends plain http to https. */
  plainUrl: string;
  /** The HR server's sample: a proxy in front of the backend, adding the CORS headers. */
  hrUrl: string;
  /** The test's certificate (PEM), and its public key's hash for Chromium's trust. */
  cert: string;
  spkiHash: string;
  close(): Promise<void>;
}

/** Debian puts nginx in /usr/sbin, which a user's PATH may lack. */
function findNginx(): string | undefined {
  const dirs = [...(process.env.PATH ?? '').split(delimiter), '/usr/sbin'];
  return dirs.map((dir) => join(dir, 'nginx')).find((path) => existsSync(path));
}

const MISSING = 'nginx is missing: install Debian\'s "nginx" and "libnginx-mod-http-brotli-filter" (npm run test:e2e does so as root)';

/** The shipped text with each place changed; a place that is not there exactly once fails, so a changed file cannot go untested. */
function fillPlaces(file: string, text: string, places: readonly (readonly [string, string])[]): string {
  return places.reduce((filled, [shipped, test]) => {
    const count = filled.split(shipped).length - 1;
    if (count !== 1) throw new Error(`${file} holds "${shipped}" ${count} times, not once: the test's places no longer fit the shipped file`);
    return filled.replace(shipped, () => test);
  }, text);
}

/** Whether the command succeeded, and what it printed on either stream. */
function run(command: string, args: readonly string[]): { ok: boolean; text: string } {
  const result = spawnSync(command, args, { encoding: 'utf8' });
  return { ok: result.status === 0, text: `${result.stdout ?? ''}${result.stderr ?? ''}${result.error ? result.error.message : ''}` };
}

/** Where nginx was built to find its configuration and modules (`nginx -V`). */
function builtPaths(nginx: string): { confDir: string; modules: string } {
  const { text } = run(nginx, ['-V']);
  const option = (name: string) => new RegExp(`--${name}=(\\S+)`).exec(text)?.[1];
  return { confDir: dirname(option('conf-path') ?? '/etc/nginx/nginx.conf'), modules: option('modules-path') ?? '/usr/lib/nginx/modules' };
}

/** Resolves once the port takes connections; fails once nginx has exited or the time is up. */
async function listening(port: number, child: ChildProcess, errorLog: () => string, timeout = 15_000): Promise<void> {
  const giveUpAt = Date.now() + timeout;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`nginx exited (${child.exitCode}) before it listened: ${errorLog()}`);
    const open = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1');
      socket.once('connect', () => { socket.destroy(); resolve(true); });
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    if (Date.now() > giveUpAt) throw new Error(`nginx did not listen on 127.0.0.1:${port} within ${timeout} ms: ${errorLog()}`);
  }
}

/**
 * Serves the build folder as the shipped site, and the HR server's sample in front of
 * the backend (a plain-http address on 127.0.0.1), each on a free port.
 */
export async function startNginx({ root, backend }: { root: string; backend: string }): Promise<NginxSite> {
  const nginx = findNginx();
  if (!nginx) throw new Error(MISSING);
  const prefix = tempDir('brimlet-nginx-');
  const [appPort, plainPort, hrPort] = [await freePort(), await freePort(), await freePort()];
  const appOrigin = `https://127.0.0.1:${appPort}`;
  const certificate = loadOrMakeCertificate(prefix, Date.now());
  const certPath = join(prefix, CERT_FILE);
  const keyPath = join(prefix, KEY_FILE);
  const { confDir, modules } = builtPaths(nginx);

  const shipped = (name: string) => readFileSync(join(DEPLOY_DIR, name), 'utf8');
  const write = (name: string, text: string) => {
    mkdirSync(dirname(join(prefix, name)), { recursive: true });
    writeFileSync(join(prefix, name), text);
  };
  write('sites/brimlet.conf', fillPlaces('brimlet.conf', shipped('brimlet.conf'), [
    ['listen 80;', `listen 127.0.0.1:${plainPort};`],
    ['listen 443 ssl http2;', `listen 127.0.0.1:${appPort} ssl http2;`],
    ['ssl_certificate /etc/ssl/certs/brimlet.example.com.pem;', `ssl_certificate ${certPath};`],
    ['ssl_certificate_key /etc/ssl/private/brimlet.example.com.key;', `ssl_certificate_key ${keyPath};`],
    ['root /var/www/brimlet;', `root ${root};`],
  ]));
  write('conf.d/brimlet-origins.conf', fillPlaces('conf.d/brimlet-origins.conf', shipped('conf.d/brimlet-origins.conf'), [
    ['"https://brimlet.example.com"', `"${appOrigin}"`],
  ]));
  mkdirSync(join(prefix, 'snippets'));
  for (const name of ['brimlet-headers.conf', 'brimlet-cors.conf']) copyFileSync(join(DEPLOY_DIR, 'snippets', name), join(prefix, 'snippets', name));
  copyFileSync(join(DEPLOY_DIR, 'hr-server.conf'), join(prefix, 'sites', 'hr-server.conf'));
  // Debian's module list loads each module by a path under the prefix.
  symlinkSync(modules, join(prefix, 'modules'));
  const errorLogPath = join(prefix, 'error.log');
  const temp = (name: string) => join(prefix, 'temp', name);
  mkdirSync(join(prefix, 'temp'));
  write('nginx.conf', [
    // As root the workers would run as nobody, who cannot read the test's folders.
    ...(process.getuid?.() === 0 ? ['user root;'] : []),
    `pid ${join(prefix, 'nginx.pid')};`,
    `error_log ${errorLogPath};`,
    `include ${join(confDir, 'modules-enabled')}/*.conf;`,
    'events { worker_connections 256; }',
    'http {',
    `  include ${join(confDir, 'mime.types')};`,
    '  default_type application/octet-stream;',
    `  access_log ${join(prefix, 'access.log')};`,
    ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((name) => `  ${name}_temp_path ${temp(name)};`),
    `  include ${join(prefix, 'conf.d', 'brimlet-origins.conf')};`,
    `  include ${join(prefix, 'sites', 'brimlet.conf')};`,
    `  upstream hr-backend { server ${new URL(backend).host}; }`,
    '  server {',
    `    listen 127.0.0.1:${hrPort} ssl http2;`,
    `    ssl_certificate ${certPath};`,
    `    ssl_certificate_key ${keyPath};`,
    `    include ${join(prefix, 'sites', 'hr-server.conf')};`,
    '  }',
    '}',
    '',
  ].join('\n'));

  const args = ['-p', `${prefix}/`, '-c', join(prefix, 'nginx.conf'), '-e', errorLogPath];
  const errorLog = () => (existsSync(errorLogPath) ? readFileSync(errorLogPath, 'utf8') : '');
  const tested = run(nginx, [...args, '-t', '-q']);
  if (!tested.ok) {
    const hint = tested.text.includes('unknown directive "brotli') ? ' (nginx\'s brotli module is missing: install Debian\'s "libnginx-mod-http-brotli-filter")' : '';
    throw new Error(`nginx refused the configuration${hint}: ${tested.text}`);
  }
  // Its own messages go to the error log (-e).
  const child = spawn(nginx, [...args, '-g', 'daemon off;'], { stdio: 'ignore' });
  try {
    await listening(appPort, child, errorLog);
    await listening(hrPort, child, errorLog);
  } catch (error) {
    child.kill('SIGTERM');
    throw error;
  }
  return {
    appUrl: appOrigin,
    plainUrl: `http://127.0.0.1:${plainPort}`,
    hrUrl: `https://127.0.0.1:${hrPort}/`,
    cert: certificate.cert,
    spkiHash: certificate.spkiHash,
    close: () => new Promise((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    }),
  };
}
