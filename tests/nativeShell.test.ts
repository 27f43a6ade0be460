// The checks of the native shell that need no Android or iOS tools: the committed
// projects, copied as a fresh clone holds them, sync with a fresh web build; the
// copied assets are that build; both projects list every Capacitor plugin the
// package depends on; cleartext is allowed only in a demo build.

import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));
const bin = (name: string) => join(root, 'node_modules', '.bin', name);
/** Files `cap sync` writes that the repository keeps: they must already be as it writes them. */
const GENERATED_AND_KEPT = ['android/capacitor.settings.gradle', 'android/app/capacitor.build.gradle', 'ios/App/Podfile'];
const ASSET_FOLDERS = ['android/app/src/main/assets/public', 'ios/App/App/public'];
/** Empty stand-ins for a Cordova bridge that sync adds beside the web build. */
const CORDOVA_SHIMS = ['cordova.js', 'cordova_plugins.js'];

interface PackageJson {
  dependencies?: Record<string, string>;
  capacitor?: { android?: unknown; ios?: unknown };
}

const readJson = <T>(path: string): T => JSON.parse(readFileSync(path, 'utf8')) as T;

/** The copy reaches the packages through a link, which sync writes as the real path. */
const packagePaths = (text: string): string => text.replace(/(['"])[^'"]*?node_modules\//g, '$1node_modules/');

/** The package's dependencies that are Capacitor plugins (their package says so). */
function capacitorPlugins(): string[] {
  const { dependencies = {} } = readJson<PackageJson>(join(root, 'package.json'));
  return Object.keys(dependencies).filter((name) => readJson<PackageJson>(join(root, 'node_modules', name, 'package.json')).capacitor);
}

/** Every file under `folder`, by path relative to it, with its content's hash. */
function tree(folder: string): Map<string, string> {
  const files = new Map<string, string>();
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else files.set(relative(folder, path), createHash('sha256').update(readFileSync(path)).digest('hex'));
    }
  };
  if (existsSync(folder)) walk(folder);
  return files;
}

let project = '';
let sync: { status: number | null; output: string };

beforeAll(() => {
  project = mkdtempSync(join(tmpdir(), 'brimlet-shell-'));
  const tracked = execFileSync('git', ['ls-files', '-z', 'android', 'ios', 'capacitor.config.ts', 'package.json'], { cwd: root, encoding: 'utf8' })
    .split('\0').filter(Boolean);
  for (const file of tracked) {
    mkdirSync(dirname(join(project, file)), { recursive: true });
    cpSync(join(root, file), join(project, file));
  }
  symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'), 'dir');
  execFileSync(bin('vite'), ['build', '--outDir', join(project, 'dist'), '--emptyOutDir', '--logLevel', 'error'], { cwd: root, stdio: 'pipe' });
  const run = spawnSync(bin('cap'), ['sync'], { cwd: project, encoding: 'utf8', env: { ...process.env, BRIMLET_DEMO_SERVER: '' } });
  sync = { status: run.status, output: `${run.stdout}${run.stderr}` };
}, 120_000);

afterAll(() => {
  if (project) rmSync(project, { recursive: true, force: true });
});

describe('the native shell', () => {
  it('syncs the committed Android and iOS projects with a fresh web build', () => {
    expect(sync.output).not.toMatch(/\[error\]/);
    expect(sync.status).toBe(0);
  });

  it('keeps the generated project files as sync writes them, listing every plugin', () => {
    for (const file of GENERATED_AND_KEPT) {
      expect(packagePaths(readFileSync(join(project, file), 'utf8')), `${file} is out of date: run npm run build:native and commit it`)
        .toBe(packagePaths(readFileSync(join(root, file), 'utf8')));
    }
    const plugins = capacitorPlugins();
    expect(plugins.length).toBeGreaterThan(0);
    const androidPlugins = readJson<{ pkg: string }[]>(join(project, 'android/app/src/main/assets/capacitor.plugins.json')).map((p) => p.pkg);
    const settings = readFileSync(join(root, 'android/capacitor.settings.gradle'), 'utf8');
    const podfile = readFileSync(join(root, 'ios/App/Podfile'), 'utf8');
    for (const plugin of plugins) {
      expect(androidPlugins, plugin).toContain(plugin);
      expect(settings, plugin).toContain(`'../node_modules/${plugin}/android'`);
      expect(podfile, plugin).toContain(`'../../node_modules/${plugin}'`);
    }
  });

  it('copies exactly the web build into both projects', () => {
    const built = tree(join(project, 'dist'));
    expect(built.has('index.html')).toBe(true);
    for (const folder of ASSET_FOLDERS) {
      const copied = tree(join(project, folder));
      for (const shim of CORDOVA_SHIMS) copied.delete(shim);
      expect(copied, folder).toEqual(built);
    }
  });

  it('allows cleartext to the HR server only in a demo build', async () => {
    const config = readJson<{ appId: string; webDir: string; server: { cleartext: boolean }; android: { allowMixedContent: boolean } }>(
      join(project, 'android/app/src/main/assets/capacitor.config.json'),
    );
    expect(config).toMatchObject({ appId: 'app.brimlet', webDir: 'dist', server: { cleartext: false }, android: { allowMixedContent: false } });
    const { packageClassList, ...ios } = readJson<{ packageClassList: string[] }>(join(project, 'ios/App/App/capacitor.config.json'));
    expect(ios).toEqual(config);
    expect(packageClassList).toHaveLength(capacitorPlugins().length);

    vi.stubEnv('BRIMLET_DEMO_SERVER', 'http://10.0.2.2:8787/');
    vi.resetModules();
    const demo = (await import('../capacitor.config')).default;
    vi.unstubAllEnvs();
    expect(demo).toMatchObject({ server: { cleartext: true }, android: { allowMixedContent: true } });
  });
});
