// What an attacker with the device, or a hostile company server, would look for: no
// password or token left in the browser's storage, console or cache; hostile texts,
// colours and pictures that run and fetch nothing. What Clear leaves is in clear.e2e.ts.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { alertText, closeAlert, fill, loadingScreenShown, openPage, screen, shootBoth, waitForScreen } from './support/app';
import { launchPersistent } from './support/chromium';
import { tempDir } from './support/tempDirs';

/**
 * Vitest's inject reads what the run's setup has provided, so the address and the token must exist
 * before this module loads.
 */
const appUrl = inject('appUrl');
const adminToken = inject('adminToken');
const USER = 'sec-check';
const PASSWORD = 'Zq7-unique-pw-8842';
/** A host nothing listens on: a request there is a leak, whatever its answer. */
const ATTACKER = 'http://127.0.0.2:9';

/**
 * Hands back the parsed reply whatever the status, unlike adminCall in support/admin.ts, which
 * throws on a refusal. Callers that depend on success must look for an error field themselves, as
 * beforeAll does for its two hostile changes.
 */
async function admin(method: string, path: string, body?: unknown): Promise<any> { // eslint-disable-line @typescript-eslint/no-explicit-any
  const response = await fetch(`${appUrl}/admin${path}`, {
    method,
    headers: { 'X-Admin-Token': adminToken, ...(body ? { 'Content-Type': 'application/json' } : {}) },
    ...(body ? { body: JSON.stringify(body) } : {}),
  });
  return response.json();
}

/** Every file of the profile folder with the text, as a path inside it. */
function filesHolding(folder: string, text: string): string[] {
  // The search compares raw bytes, so binary files need no decoding. An empty text would match
  // every file, which is why token and personName must be filled before they are searched for.
  const needle = Buffer.from(text, 'utf8');
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      let stat;
      try {
        // statSync follows links, so a link whose target is missing throws here too and is skipped
        // like a vanished file.
        stat = statSync(path);
      } catch {
        continue; // a lock file that went away
      }
      if (stat.isDirectory()) walk(path);
      else if (stat.isFile() && readFileSync(path).includes(needle)) found.push(relative(folder, path));
    }
  };
  walk(folder);
  return found;
}

describe('secrets and hostile data in the browser', () => {
  const profile = tempDir('brimlet-security-');
  let context: BrowserContext;
  let page: Page;
  const errors: string[] = [];
  const consoleLines: string[] = [];
  const foreignRequests: string[] = [];
  let token = '';

  // Also used to restart the browser. Each call makes a new page and hooks its listeners before
  // any navigation, while the three arrays keep growing across restarts.
  const open = async () => {
    context = await launchPersistent({ profile });
    page = await openPage(context, errors);
    page.on('console', (message) => consoleLines.push(message.text()));
    page.on('request', (request) => {
      if (!request.url().startsWith(appUrl) && !request.url().startsWith('data:') && !request.url().startsWith('blob:')) foreignRequests.push(request.url());
    });
  };

  // Does nothing until beforeAll has read the original values, so afterAll can call it even when
  // the setup failed early.
  let restore: () => Promise<void> = async () => {};

  beforeAll(async () => {
    const { accounts } = await admin('GET', '/status');
    const manager = (accounts as { UserName: string; EmplID: number }[]).find((account) => account.UserName === inject('demoUser'))!;
    // The other browser tests share this server: its company and card are put back afterwards.
    const company = await admin('PATCH', '/company/bb', {});
    const { rows: [card] } = await admin('GET', `/rows/phonebook?EmplID=${manager.EmplID}`);
    // Must be set before the hostile changes below, since it closes over the values read above.
    // JSON.stringify drops undefined fields, so without the empty-string fallback a missing logo
    // or colour would not be sent at all and the hostile value would stay.
    restore = async () => {
      await admin('PATCH', '/company/bb', { LogoFS: company.LogoFS ?? '', BackgroundColor: company.BackgroundColor ?? '' });
      await admin('PATCH', `/rows/phonebook/${manager.EmplID}`, { JobCodeDescShort: card.JobCodeDescShort, LocationName: card.LocationName });
    };
    // The new account gets the demo user's EmplID, so the profile it sees after login is the very
    // card that receives the hostile texts.
    await admin('POST', '/rows/user', { UserName: USER, Password: PASSWORD, EmplID: manager.EmplID, UserLevelID: 2 });
    // A hostile company: a colour that is CSS, a logo that breaks out of its address, and markup in the people's texts.
    const changes = [
      await admin('PATCH', '/company/bb', { BackgroundColor: `fff; background-image: url(${ATTACKER}/colour)`, LogoFS: `x" onerror="window.pwned=1" src="${ATTACKER}/logo` }),
      await admin('PATCH', `/rows/phonebook/${manager.EmplID}`, {
        JobCodeDescShort: `<img src="${ATTACKER}/job" onerror="window.pwned=1">Boss`,
        LocationName: `<script>window.pwned=1</script><style>@import "${ATTACKER}/css";</style>HQ`,
      }),
    ];
    // A refused change would leave harmless data in place, and the first test would then pass
    // without having tried anything.
    expect(changes.filter((change) => 'error' in change)).toEqual([]);
    await open();
  });
  afterAll(async () => {
    await context?.close();
    await restore();
  });

  it('logs in and shows hostile server texts, colour and logo without running or fetching anything', async () => {
    await page.goto(appUrl);
    await waitForScreen(page, 'settings', 20_000);
    await fill(page, 'userName', USER);
    await fill(page, 'password', PASSWORD);
    await screen(page, 'settings').locator('[data-test="login"]').click();
    expect(await alertText(page, 40_000)).toEqual({ header: 'Success', message: 'Authentication successful' });
    await closeAlert(page);
    await waitForScreen(page, 'profile');
    const profileScreen = screen(page, 'profile');
    await profileScreen.locator('[data-test="profile-content"]').waitFor({ timeout: 30_000 });
    await expect.poll(() => profileScreen.locator('[data-test="profile-name"]').textContent()).not.toBe('');
    await shootBoth(page, 'security-hostile-profile');
    // The loading screen shows the logo and colour at the next start.
    await page.reload();
    await loadingScreenShown(page);
    await shootBoth(page, 'security-hostile-loading');
    await waitForScreen(page, 'profile', 20_000);
    token = await page.evaluate(() => localStorage.getItem('brimlet.SessionAuthCode') ?? '');
    expect(token).toMatch(/^[0-9a-f]{48}$/);
    expect(await page.evaluate(() => (window as { pwned?: number }).pwned)).toBeUndefined();
    expect(foreignRequests).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('keeps no password and no token in localStorage, IndexedDB, OPFS, the console or the cache', async () => {
    // Every key of the key-value store, the token's own aside.
    const stored = await page.evaluate(() => Object.entries(localStorage));
    expect(token).not.toBe('');
    expect(stored.filter(([key, value]) => key !== 'brimlet.SessionAuthCode' && (value.includes(token) || value.includes(PASSWORD)))).toEqual([]);
    // IndexedDB and OPFS as the page sees them.
    const inPage = await page.evaluate(async () => {
      const texts: string[] = [];
      for (const info of await indexedDB.databases()) {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const open = indexedDB.open(info.name!);
          open.onsuccess = () => resolve(open.result);
          open.onerror = () => reject(open.error);
        });
        for (const store of [...db.objectStoreNames]) {
          const values = await new Promise<unknown[]>((resolve) => {
            const request = db.transaction(store).objectStore(store).getAll();
            request.onsuccess = () => resolve(request.result);
          });
          for (const value of values) {
            texts.push(JSON.stringify(value, (_, v) => (v instanceof ArrayBuffer || ArrayBuffer.isView(v) ? new TextDecoder().decode(v as ArrayBuffer) : v)));
          }
        }
        db.close();
      }
      const names: string[] = [];
      const walk = async (dir: FileSystemDirectoryHandle, path: string) => {
        for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
          if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${path}/${name}`);
          else names.push(`${path}/${name}`);
        }
      };
      await walk(await navigator.storage.getDirectory(), '');
      return { texts, names };
    });
    for (const text of inPage.texts) expect(text.includes(PASSWORD) || text.includes(token)).toBe(false);
    expect(inPage.names.length).toBeGreaterThan(0);
    expect(consoleLines.filter((line) => line.includes(PASSWORD) || line.includes(token))).toEqual([]);

    // On disk, after the browser has written everything out: the whole profile folder.
    await context.close();
    expect(filesHolding(profile, PASSWORD)).toEqual([]);
    expect(filesHolding(profile, token).filter((path) => !path.includes('Local Storage'))).toEqual([]);
    await open();
  });

});
