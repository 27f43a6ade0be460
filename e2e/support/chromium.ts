import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { tempDir } from './tempDirs';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

/** The Chromium to drive: CHROMIUM_PATH, else the first one on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env.CHROMIUM_PATH && existsSync(env.CHROMIUM_PATH)) return env.CHROMIUM_PATH;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

// Flags that keep a headless Chromium from reaching out to the network on its own.
const QUIET_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install Debian\'s "chromium" or set CHROMIUM_PATH');
  return chromium.launch({ executablePath, headless: true, args: QUIET_FLAGS });
}

/**
 * A context with its own profile folder, so storage (localStorage, IndexedDB, OPFS)
 * starts empty and survives reloads within the test. Notifications are allowed unless
 * a test asks to see the app's question about them (`notifications: 'prompt'`): the
 * question comes after every first login otherwise. `args` are further Chromium flags.
 */
export async function launchPersistent({
  notifications = 'granted',
  profile = tempDir('brimlet-profile-'),
  args = [],
}: { notifications?: 'granted' | 'prompt'; profile?: string; args?: readonly string[] } = {}): Promise<BrowserContext> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install Debian\'s "chromium" or set CHROMIUM_PATH');
  return chromium.launchPersistentContext(profile, {
    executablePath, headless: true, args: [...QUIET_FLAGS, ...args],
    // An empty list would refuse every permission, the question included.
    ...(notifications === 'granted' ? { permissions: ['notifications'] } : {}),
  });
}

/** A port no one listens on now, for the browser's debugging protocol. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}
