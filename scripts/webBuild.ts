// A production build of the web app for a company's own HR server: the address is
// checked first, then Vite builds with it as the default server.
import { spawn } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

export type Checked<T> = { ok: true; value: T } | { ok: false; error: string };

/** Loopback hosts: a test build on this machine may reach them over plain http. */
const LOOPBACK = /^(127(\.\d{1,3}){3}|localhost|\[::1\])$/;

const EXAMPLE = 'such as https://hr.example.com/';

/**
 * The default server of a production build, as the base address the staff's company
 * part ("BB/1234") is put behind: https, or http on a loopback host; no user, query or
 * fragment. Ends in "/".
 */
export function checkServer(text: string | undefined): Checked<string> {
  if (!text) return { ok: false, error: `--server needs the HR server's base address, ${EXAMPLE}` };
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { ok: false, error: `--server ${text} is not an address; give the HR server's base address, ${EXAMPLE}` };
  }
  if (url.protocol === 'http:' && !LOOPBACK.test(url.hostname)) {
    return { ok: false, error: `--server ${text} is plain http: a production build reaches its HR server over https only (plain http is for a test server on this machine: 127.0.0.1, localhost, [::1])` };
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return { ok: false, error: `--server ${text} must be an https address, ${EXAMPLE}` };
  if (url.username || url.password) return { ok: false, error: `--server ${text} must not carry a user name or password` };
  if (url.search || url.hash || text.includes('?') || text.includes('#')) return { ok: false, error: `--server ${text} must be a base address, without "?" or "#"` };
  return { ok: true, value: url.href.endsWith('/') ? url.href : `${url.href}/` };
}

export interface WebBuildOptions {
  server: string;
  outDir: string;
}

/** The command line's settings: `--server ADDRESS` and, optionally, `--out-dir DIR` (dist/ by default). */
export function parseArgs(args: readonly string[]): Checked<WebBuildOptions> {
  const known = new Set(['--server', '--out-dir']);
  const values = new Map<string, string | undefined>();
  for (let i = 0; i < args.length; i += 2) {
    const name = args[i]!;
    if (!known.has(name)) return { ok: false, error: `unknown option ${name}; use --server ADDRESS [--out-dir DIR]` };
    values.set(name, args[i + 1]);
  }
  const server = checkServer(values.get('--server'));
  if (!server.ok) return server;
  const outDir = values.has('--out-dir') ? values.get('--out-dir') : join(ROOT, 'dist');
  if (!outDir) return { ok: false, error: '--out-dir needs a folder' };
  return { ok: true, value: { server: server.value, outDir } };
}

const bin = (name: string): string => join(ROOT, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name);

function run(command: string, args: readonly string[], env: NodeJS.ProcessEnv): Promise<Checked<void>> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: ROOT, stdio: 'inherit', env });
    child.once('error', (error) => resolve({ ok: false, error: `${command}: ${error.message}` }));
    child.once('exit', (code, signal) => resolve(code === 0 ? { ok: true, value: undefined } : { ok: false, error: `${command} ${args[0] ?? ''} failed (${signal ?? `exit ${code}`})` }));
  });
}

/** Builds the app in production mode into the folder, with the server as its default server. */
export async function buildWeb({ server, outDir }: WebBuildOptions): Promise<Checked<void>> {
  const built = await run(bin('vite'), ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], { ...process.env, VITE_SERVER_DEFAULT: server });
  // The folder now holds this build, not the one `npm start` marks as its own.
  const marker = join(outDir, '.demo-build');
  if (built.ok && existsSync(marker)) rmSync(marker);
  return built;
}

/** Type-checks, then builds. */
export async function typecheckAndBuild(options: WebBuildOptions): Promise<Checked<void>> {
  const checked = await run(bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json'], process.env);
  return checked.ok ? buildWeb(options) : checked;
}
