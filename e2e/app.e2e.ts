/*
 * Walks one browser page through a user's whole story against the demo server: first start, login,
 * profile, reload, language switch, clearing the account and requesting a new one. The tests share
 * the page and its stored data, so each begins where the one before it stopped, and they work only
 * in this order. Steps wait for a screen, an event or a polled text instead of a fixed time, and
 * take screenshots of the states they reach. The last test also asks the server itself what it
 * received.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { afterEvent, alertText, choose, closeAlert, fill, loadingScreenShown, nextFrame, openFromMenu, openPage, screen, shootBoth, waitForModal, waitForScreen } from './support/app';
import { launchPersistent } from './support/chromium';
import { PROFILE_WAIT_END_MARK } from '../src/screens/AppLoadingController';

/**
 * These values are handed over by the test run's global setup, which runs in a different context
 * from the tests.
 */
const appUrl = inject('appUrl');
const user = inject('demoUser');
const password = inject('demoPassword');

describe('the app against the demo server', () => {
  let context: BrowserContext;
  let page: Page;
  // Never reset between tests, so the check at the end of the last one also covers whatever the
  // earlier ones left here.
  const errors: string[] = [];

  beforeAll(async () => {
    context = await launchPersistent();
    page = await openPage(context, errors);
  });
  afterAll(async () => {
    // The context is still unset when the launch in beforeAll failed; the optional call keeps that
    // first error from being followed by a second one.
    await context?.close();
  });

  it('starts on the loading screen and then shows a fresh settings form', async () => {
    await page.goto(appUrl);
    // The loading screen leaves by itself, so it has to be caught and photographed before the wait
    // for the settings.
    await waitForScreen(page, 'appLoading');
    await loadingScreenShown(page);
    await shootBoth(page, 'loading');
    await waitForScreen(page, 'settings');
    const settings = screen(page, 'settings');
    await expect.poll(() => settings.locator('[data-test="server-address-value"]').textContent()).toBe('BB/3140');
    expect(await settings.locator('[data-field="userName"] input').inputValue()).toBe('');
    expect(await settings.locator('[data-field="password"] input').inputValue()).toBe('');
    expect(await settings.locator('[data-field="maxHistory"] input').inputValue()).toBe('500');
    expect(await settings.locator('[data-field="maxDocuments"] input').inputValue()).toBe('50');
    expect(await settings.locator('[data-field="autoSync"] input').inputValue()).toBe('10');
    // The select is a custom element that keeps its choice in a property, not in an inner input,
    // so it is read inside the page.
    expect(await settings.locator('[data-field="language"]').evaluate((e) => (e as HTMLIonSelectElement).value)).toBe('en');
    await settings.locator('[data-test="create-account"]').waitFor();
    expect(await settings.locator('[data-test="header-sync"]').evaluate((e) => (e as HTMLIonButtonElement).disabled)).toBe(true);
    // Without an account there is nothing to show in these four tabs, so they must be hidden.
    for (const tab of ['messages', 'calendar', 'team', 'phonebook']) {
      expect(await page.locator(`[data-tab="${tab}"]`).isVisible()).toBe(false);
    }
    await shootBoth(page, 'settings-fresh');
  });

  it('logs in with the demo account and shows the profile', async () => {
    const settings = screen(page, 'settings');
    await fill(page, 'userName', user);
    await fill(page, 'password', password);
    await settings.locator('[data-test="login"]').click();
    // The login gets up to 40 seconds to answer. The alert lies over the app and has to be closed
    // before the test goes on to the profile.
    expect(await alertText(page, 40_000)).toEqual({ header: 'Success', message: 'Authentication successful' });
    await closeAlert(page);
    await waitForScreen(page, 'profile');
    const profile = screen(page, 'profile');
    await profile.locator('[data-test="profile-content"]').waitFor({ timeout: 30_000 });
    await expect.poll(() => profile.locator('[data-test="profile-name"]').textContent()).not.toBe('');
    expect(await profile.locator('.job-title').textContent()).not.toBe('');
    expect(await profile.locator('[data-test="team-leader"]').count()).toBe(1);
    expect(await profile.locator('[data-test="project"]').count()).toBeGreaterThan(0);
    await expect.poll(() => profile.locator('[data-test="section-group"]').count()).toBeGreaterThan(0);
    await shootBoth(page, 'profile');
    expect(errors).toEqual([]);
  });

  it('posts a car-sharing search with a note', async () => {
    const profile = screen(page, 'profile');
    await profile.locator('[data-test="car-offer"]').click();
    await waitForModal(page);
    await page.locator('ion-modal [data-field="carNote"] textarea').fill('From Milan centre, 8:00');
    await choose(page, 'carCode', 'Searching');
    await shootBoth(page, 'car-sharing-popup');
    await page.locator('ion-modal .popup-button', { hasText: 'OK' }).click();
    // Waits until the pop-up has left the page, so that it cannot cover what the next steps read
    // or click.
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    // The pop-up offers "Searching" while the profile shows the same choice as "Search", so the
    // two texts differ on purpose.
    await expect.poll(() => profile.locator('[data-test="car-option"]').textContent()).toBe('Search');
    await expect.poll(() => profile.locator('[data-test="car-note"]').textContent()).toContain('From Milan centre, 8:00');
  });

  it('shows the loading screen and then the profile after a reload', async () => {
    // The login is kept in the browser's storage, so this start leads to the profile and not to
    // the settings form.
    await page.reload();
    await waitForScreen(page, 'appLoading');
    await loadingScreenShown(page);
    await shootBoth(page, 'loading-company');
    await waitForScreen(page, 'profile');
    await screen(page, 'profile').locator('[data-test="profile-content"]').waitFor({ timeout: 15_000 });
    // The choice made in the previous test must still be there after the reload.
    await expect.poll(() => screen(page, 'profile').locator('[data-test="car-option"]').textContent()).toBe('Search');
    // The click is passed as a function so that the wait for the menu's event can begin before the
    // click causes it.
    await afterEvent(page, 'ionDidOpen', () => page.locator('[data-tab="other"]').click());
    await page.locator('ion-menu.show-menu').waitFor();
    await shootBoth(page, 'side-menu');
  });

  it('asks for the profile\'s code while the loading screen still waits', async () => {
    // Counts the marks the app sets when its wait ends. A reload starts a fresh performance
    // timeline, so marks of earlier starts do not count.
    const waitsEnded = () => page.evaluate((mark) => performance.getEntriesByName(mark).length, PROFILE_WAIT_END_MARK);
    // Set up before the reload, since a request sent before anyone listens would be missed. The
    // pattern allows for the build's hash, as in /assets/profile-Ab3_x.js.
    const profileCode = page.waitForRequest((request) => /\/assets\/profile-[\w-]+\.js$/.test(request.url()), { timeout: 15_000 });
    await page.reload();
    await profileCode;
    // Zero marks at this moment prove that the code was requested during the wait; the single mark
    // further down proves that the wait did end, and once.
    expect(await waitsEnded()).toBe(0);
    expect(await screen(page, 'profile').count()).toBe(0);
    await waitForScreen(page, 'profile');
    await screen(page, 'profile').locator('[data-test="profile-content"]').waitFor({ timeout: 15_000 });
    expect(await waitsEnded()).toBe(1);
    await shootBoth(page, 'profile-after-wait');
  });

  it('switches to Italian while logged in: the loader, Italian labels, server texts in Italian', async () => {
    // The tablet shot of the open menu leaves the split pane, which closes the menu on the way back to the phone size.
    await openFromMenu(page, 'Settings');
    await waitForScreen(page, 'settings');
    expect(await screen(page, 'settings').locator('[data-test="create-account"]').count()).toBe(0);
    await shootBoth(page, 'settings-logged-in');
    await choose(page, 'language', 'Italiano');
    // Seeing the loader appear comes first: the later wait for it to be gone would otherwise
    // succeed before it was ever shown.
    await page.locator('ion-loading.brimlet-loader').waitFor({ state: 'attached' });
    // The loader is a dialog: it carries a name for screen readers, in the language it was shown in.
    expect(await page.locator('ion-loading.brimlet-loader').getAttribute('aria-label')).toMatch(/^(Loading data|Caricamento dati)$/);
    await expect.poll(() => screen(page, 'settings').locator('ion-title').textContent()).toBe('Impostazioni');
    await page.locator('ion-loading.brimlet-loader').waitFor({ state: 'detached', timeout: 25_000 });
    await openFromMenu(page, 'MyProfile');
    await waitForScreen(page, 'profile');
    const profile = screen(page, 'profile');
    await profile.locator('[data-test="profile-content"]').waitFor({ timeout: 15_000 });
    await expect.poll(() => profile.locator('ion-title').textContent()).toBe('Profilo');
    // The job title is data from the server, not a label of the app, so Italian here means the
    // data was loaded again after the switch.
    await expect.poll(() => profile.locator('.job-title').textContent()).toBe('Direttore');
    await shootBoth(page, 'profile-italian');
  });

  it('clears the account: tables gone, badges gone, the create-account block back', async () => {
    await openFromMenu(page, 'Settings');
    await waitForScreen(page, 'settings');
    await screen(page, 'settings').locator('[data-test="clear"]').click();
    // The returning block is the sign that clearing has finished; the language must not be changed
    // before that.
    await screen(page, 'settings').locator('[data-test="create-account"]').waitFor();
    // With no account stored the switch reloads nothing.
    await choose(page, 'language', 'English');
    expect(await page.locator('ion-loading.brimlet-loader').count()).toBe(0);
    await expect.poll(() => screen(page, 'settings').locator('[data-test="server-address-value"]').textContent()).toBe('BB/3140');
    expect(await page.locator('.tab-badge').count()).toBe(0);
    // The reload shows that the account is gone from storage too, and not merely from the screen.
    await page.reload();
    await waitForScreen(page, 'settings');
    expect(await screen(page, 'settings').locator('[data-field="userName"] input').inputValue()).toBe('');
    await screen(page, 'settings').locator('[data-test="create-account"]').waitFor();
  });

  it('asks for every field of the activation form, then sends a request both servers take', async () => {
    await screen(page, 'settings').locator('[data-test="create-account-button"]').click();
    await waitForScreen(page, 'activateCompany');
    const form = screen(page, 'activateCompany');
    // Sent with nothing filled in, to get the warning before any request goes out.
    await form.locator('[data-test="submit"]').click();
    expect(await alertText(page)).toEqual({ header: 'Warning!', message: 'All Fields are required' });
    await closeAlert(page);
    for (const [field, value] of [
      ['firstname', 'Ada'], ['lastname', 'Rossi'], ['company', 'Rossi Tessuti'], ['cityCountry', 'Como, Italy'],
      ['email', 'ada@rossi-tessuti.example'], ['telephone', '+39 031 555 0101'],
    ]) await form.locator(`[data-field="${field}"] input`).fill(value!);
    await choose(page, 'EmployeeNum', '11 - 50');
    await form.locator('[data-test="note"]').click();
    await waitForModal(page);
    await page.locator('ion-modal [data-field="note"] textarea').fill('Two plants, one office.');
    await page.locator('ion-modal .popup-button', { hasText: 'OK' }).click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    await shootBoth(page, 'activate-company');
    // The request goes to the first server, then to the second; only a failure of both would bring a second alert.
    const secondAnswered = page.waitForResponse((response) => response.url().includes('/AA/') && response.url().includes('NewClientRequestPost'), { timeout: 30_000 });
    await form.locator('[data-test="submit"]').click();
    const thanks = await alertText(page, 30_000);
    expect(thanks.header).toBe('Success');
    await closeAlert(page);
    await waitForScreen(page, 'settings');
    // Past the moment a second alert would come: the second server has answered and the
    // service account of that attempt is emptied again, the step right before that alert.
    await secondAnswered;
    // A missing key reads as an empty string here, so a removed account name and an emptied one
    // both count as the end of the attempt.
    await expect.poll(() => page.evaluate(() => [localStorage.getItem('brimlet.APIUrl') ?? '', localStorage.getItem('brimlet.AccountName') ?? '']), {
      timeout: 10_000, message: "the second server's attempt to end (the service account emptied after it)",
    }).toEqual([expect.stringMatching(/\/AA\/$/), '']);
    // Gives the page one more frame to draw a second alert before counting them.
    await nextFrame(page);
    expect(await page.locator('ion-alert').count()).toBe(0);
    const { requests } = await (await fetch(`${appUrl}/admin/activations`, { headers: { 'X-Admin-Token': inject('adminToken') } })).json() as { requests: Record<string, unknown>[] };
    // Compares the full list, so a request sent twice or in the wrong order fails as well. The
    // note joins the chosen size, "11 - 50" written as 11-50, with the text typed in the pop-up.
    expect(requests.map((request) => [request['ClientPath'], request['NameLegal'], request['ReferenceEmail'], request['Note']])).toEqual(
      ['SA', 'AA'].map((path) => [path, 'Rossi Tessuti', 'ada@rossi-tessuti.example', 'N. collaboratori: 11-50  Note: Two plants, one office.']),
    );
    expect(errors).toEqual([]);
  });
});
