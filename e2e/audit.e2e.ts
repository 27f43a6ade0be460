/*
 * Audits the app's screens, overlays and passing states for accessibility in light and dark at
 * three viewport sizes. Most tests bring the page into a state, hand it to auditEverywhere and
 * expect an empty result, which otherwise names the combinations that failed. The two audit blocks
 * each log in once and share that page among their tests, so each test must leave the page usable
 * for the next. A last block measures toolbars in two languages on a narrow screen, with a fresh
 * browser context per language.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { PHONE, TABLET, afterEvent, openPage, screen, settled, typeSearch, waitForModal, waitForScreen } from './support/app';
import { seriousViolations, type Violation } from './support/axe';
import { launchPersistent } from './support/chromium';
import { sampleParams, screenRoutes, settledPage, visit } from './support/routes';
import { screenshot } from './support/screenshots';
import { logInForBlock } from './support/session';
import { smallTargets } from './support/targets';

const appUrl = inject('appUrl');
const user = inject('demoUser');
const password = inject('demoPassword');

/**
 * The literal types matter: emulateMedia accepts these exact words, not just any string.
 */
const SCHEMES = ['light', 'dark'] as const;
// A tablet upright and on its side.
const SIZES = [['phone', PHONE], ['tablet', TABLET], ['tablet-landscape', { width: 1024, height: 768 }]] as const;
// The loading screen moves on by itself; it is audited as it shows at start-up.
const routes = screenRoutes(await sampleParams(user), ['app.tabs.appLoading']);

/**
 * Audits what is on the page at both sizes and in both colour schemes, with a screenshot
 * of each: axe's findings, and the controls a finger gets less than 44×44 px to hit.
 */
async function auditEverywhere(page: Page, name: string, prepare: (size: string) => Promise<void> = async () => {}): Promise<Record<string, (Violation | string)[]>> {
  // Holds an entry only where something was found, under keys such as "dark tablet" or "dark
  // tablet small targets", so a clean audit equals an empty object.
  const found: Record<string, (Violation | string)[]> = {};
  // Two schemes by three viewports give six passes. The scheme is the outer loop, so the second
  // round returns from the landscape tablet to the phone size.
  for (const scheme of SCHEMES) {
    await page.emulateMedia({ colorScheme: scheme });
    for (const [size, viewport] of SIZES) {
      await page.setViewportSize(viewport);
      // Runs after the resize and before the page is measured, so a caller can restore what the
      // new size has closed.
      await prepare(size);
      await settled(page);
      const violations = await seriousViolations(page);
      if (violations.length > 0) found[`${scheme} ${size}`] = violations;
      await screenshot(page, `a11y-${name}-${scheme}-${size}`);
      const small = await smallTargets(page);
      if (small.length > 0) found[`${scheme} ${size} small targets`] = small;
    }
  }
  // The page is shared, so it goes back to light and phone size for whatever runs next.
  await page.emulateMedia({ colorScheme: 'light' });
  await page.setViewportSize(PHONE);
  return found;
}

describe('accessibility of every screen, at both sizes and in both colour schemes', () => {
  let page: Page;
  const errors: string[] = [];

  // The page exists only once the hook has run, so the tests read this variable when they start.
  // The brackets make the braces a destructuring assignment instead of a function body.
  logInForBlock(appUrl, user, password, errors, (session) => ({ page } = session));

  it.each(routes)('$state has no critical, serious or region violation, and no small target', async ({ state, address }) => {
    await visit(page, address);
    await settledPage(page);
    // The address is the assertion's message, so a failure says which page to open.
    expect(await auditEverywhere(page, state.replace('app.tabs.', '')), address).toEqual({});
    expect(errors).toEqual([]);
  });

  it('the loading screen has no critical, serious or region violation', async () => {
    const found: Record<string, Violation[]> = {};
    for (const scheme of SCHEMES) {
      await page.emulateMedia({ colorScheme: scheme });
      // This screen does not stay, so it cannot go through auditEverywhere. One reload per scheme
      // brings it back, and all three sizes are checked during that single showing.
      await page.reload();
      await waitForScreen(page, 'appLoading');
      // Audited as it stands once its slide-in has ended.
      await page.evaluate(() => { for (const animation of document.getAnimations()) animation.finish(); });
      for (const [size, viewport] of SIZES) {
        await page.setViewportSize(viewport);
        const violations = await seriousViolations(page);
        if (violations.length > 0) found[`${scheme} ${size}`] = violations;
        await screenshot(page, `a11y-appLoading-${scheme}-${size}`);
      }
      // Lets this start finish before the next reload interrupts it.
      await waitForScreen(page, 'profile');
    }
    await page.emulateMedia({ colorScheme: 'light' });
    await page.setViewportSize(PHONE);
    expect(found).toEqual({});
  });

  it.each([
    { name: 'side-menu', state: 'app.tabs.profile', open: '[data-tab="other"]', wait: 'ion-menu.show-menu' },
    { name: 'car-sharing-popup', state: 'app.tabs.profile', open: '[data-test="car-offer"]', wait: 'ion-modal' },
    { name: 'server-address-popup', state: 'app.tabs.settings', open: '[data-test="server-address"]', wait: 'ion-modal' },
  ])('the $name has no critical, serious or region violation, and no small target', async ({ name, state, open, wait }) => {
    const route = routes.find((r) => r.state === state);
    await visit(page, route!.address);
    await settledPage(page);
    // The tab bar lies outside the screens, so its button is looked up on the whole page; other
    // openers are searched within their own screen.
    const opener = open.startsWith('[data-tab') ? page.locator(open) : screen(page, state.replace('app.tabs.', '')).locator(open);
    // Audited once it has finished appearing: the menu's ionDidOpen, the pop-up's ionModalDidPresent.
    await afterEvent(page, wait === 'ion-modal' ? 'ionModalDidPresent' : 'ionDidOpen', () => opener.click());
    await page.locator(wait).last().waitFor();
    if (wait === 'ion-modal') await waitForModal(page);
    await settled(page);
    // The pop-ups stay open while the size changes. The menu is open beside the content on
    // a tablet; coming back from there to the phone size closes it, so it is opened again.
    const reopenMenu = async (size: string) => {
      // On the first phone pass the menu is still open from the click above and nothing happens.
      // On the dark phone pass, which follows the light landscape tablet, it has closed and is
      // opened again.
      if (wait !== 'ion-modal' && size === 'phone' && (await page.locator('ion-menu.show-menu').count()) === 0) {
        await afterEvent(page, 'ionDidOpen', () => page.locator(open).click());
        await page.locator(wait).waitFor();
      }
    };
    const found = await auditEverywhere(page, name, reopenMenu);
    // The overlay is closed before the result is checked, so that a finding does not leave it open
    // over the next case.
    if (wait === 'ion-modal') {
      await page.locator('ion-modal .popup-button').first().click();
      await page.locator('ion-modal').waitFor({ state: 'detached' });
    } else {
      await page.keyboard.press('Escape');
      // A menu that does not detach in time is tolerated here, because closing it is tidying up
      // and not what the test is about.
      await page.locator('ion-menu.show-menu').waitFor({ state: 'detached' }).catch(() => undefined);
    }
    expect(found).toEqual({});
  });
});

/**
 * Sets fields of the running app's root state, through what the app provides to its
 * views: the load's progress and the lost server, which come and go with the network.
 */
async function setRoot(page: Page, values: Record<string, unknown>): Promise<void> {
  // The function is serialised and run in the browser, so it cannot see the test's variables; the
  // values have to be passed as an argument.
  await page.evaluate((values) => {
    // Vue stores the app instance on the element it is mounted on, and what the app provides hangs
    // from its context.
    const mounted = document.querySelector('#app') as unknown as { __vue_app__: { _context: { provides: Record<symbol, { root?: object }> } } };
    const provides = mounted.__vue_app__._context.provides;
    // A symbol made in the test process would never equal the app's own, so the key is found by
    // its description.
    const key = Object.getOwnPropertySymbols(provides).find((symbol) => symbol.description === 'brimlet');
    if (!key || !provides[key]?.root) throw new Error('the app provides no root state');
    // The existing root object is changed in place; putting a new one there would leave the views
    // holding the old one.
    Object.assign(provides[key].root, values);
  }, values);
}

describe('accessibility of the states a screen passes through', () => {
  let context: BrowserContext;
  let page: Page;
  const errors: string[] = [];
  // Looks the address up in the same list the screen tests use; an unknown state throws here
  // instead of opening a wrong page.
  const address = (state: string) => routes.find((route) => route.state === `app.tabs.${state}`)!.address;
  const open = async (state: string) => {
    await visit(page, address(state));
    await settledPage(page);
    return screen(page, state);
  };
  // Takes the action as a function, like the two helpers below, so that listening can start before
  // the overlay opens.
  const popoverShown = async (action: () => Promise<unknown>) => {
    await afterEvent(page, 'ionPopoverDidPresent', action);
    await settled(page);
  };
  const modalShown = async (action: () => Promise<unknown>) => {
    await afterEvent(page, 'ionModalDidPresent', action);
    await waitForModal(page);
  };
  const alertShown = async (action: () => Promise<unknown>) => {
    await afterEvent(page, 'ionAlertDidPresent', action);
  };
  /** Taps a button of the overlay on top and waits until no such overlay shows. */
  const closeOverlay = async (selector: string, button: string) => {
    // The last match is the overlay on top. The poll then requires that none is left, so this
    // suits states that open a single overlay of the kind.
    await page.locator(`${selector} ${button}`).last().click();
    await expect.poll(() => page.locator(selector).count()).toBe(0);
  };

  logInForBlock(appUrl, user, password, errors, (session) => ({ context, page } = session));

  // One passing state of a screen: show must reach it from wherever the page stands, and leave
  // must undo whatever would disturb the next state on the shared page.
  type State = { name: string; show: () => Promise<void>; leave: () => Promise<void> };
  /** A list's delete mode, switched on and off by its `toggle`, which shows each row's `button`. */
  const deleteMode = (list: string, toggle: string, button: string): State => ({
    name: `${list}-delete-mode`,
    show: async () => {
      const shown = await open(list);
      await shown.locator(`[data-test="${toggle}"]`).click();
      await shown.locator(`[data-test="${button}"]`).first().waitFor();
      await settled(page);
    },
    leave: async () => {
      const shown = screen(page, list);
      await shown.locator(`[data-test="${toggle}"]`).click();
      // No row button may remain, since waiting for the first match to detach means waiting until
      // there is no match.
      await shown.locator(`[data-test="${button}"]`).first().waitFor({ state: 'detached' });
    },
  });

  // The list is built before the login has run, which works because the functions inside it read
  // the page when they are called.
  const states: State[] = [
    deleteMode('message', 'delete-mode', 'message-delete'),
    deleteMode('document', 'document-edit', 'document-delete'),
    {
      // A search with text shows the field's clear button.
      name: 'search-with-text',
      show: async () => {
        const list = await open('phonebook');
        await typeSearch(list.locator('[data-test="phonebook-search"]'), 'a');
        await list.locator('[data-test="phonebook-search"] .searchbar-clear-button').waitFor();
        await settled(page);
      },
      leave: async () => {
        // Empties the search again, because later states open the phonebook too and pick a row by
        // its picture, which a filter could hide.
        await typeSearch(screen(page, 'phonebook').locator('[data-test="phonebook-search"]'), '');
      },
    },
    {
      name: 'month-picker',
      show: async () => {
        const calendar = await open('calendar');
        await popoverShown(() => calendar.locator('[data-test="month-picker"]').click());
        // The popover can be present before the calendar in it is drawn; Ionic adds this class
        // once the calendar is ready.
        await page.locator('ion-popover [data-test="month-datetime"].datetime-ready').waitFor();
        await settled(page);
      },
      leave: async () => {
        await page.keyboard.press('Escape');
        await page.locator('ion-popover').waitFor({ state: 'detached' });
      },
    },
    {
      name: 'picture-viewer',
      show: async () => {
        const list = await open('phonebook');
        // A person whose row shows a picture of their own has one to view on the card.
        await list.locator('[data-test="phonebook-row"] img[src^="data:"]').first().click();
        await waitForScreen(page, 'phonebookDetail');
        await settledPage(page);
        await modalShown(() => screen(page, 'phonebookDetail').locator('[data-test="detail-picture"]').click());
      },
      leave: () => closeOverlay('ion-modal.show-modal', '[data-test="viewer-close"]'),
    },
    {
      name: 'phonebook-card-initials',
      show: async () => {
        const list = await open('phonebook');
        // Picks a row whose picture is a file served with the app instead of embedded data; the
        // card of such a person shows initials.
        await list.locator('[data-test="phonebook-row"]:has(img[src^="/"])').first().click();
        await waitForScreen(page, 'phonebookDetail');
        await screen(page, 'phonebookDetail').locator('[data-test="detail-initials"]').waitFor();
        // The pointer left where the row was tapped, over the card's buttons, would dim one as hovered.
        await screen(page, 'phonebookDetail').locator('[data-test="detail-name"]').hover();
      },
      // Nothing to undo: no overlay is open, and the next state navigates away by itself.
      leave: async () => {},
    },
    {
      name: 'activation-note-popup',
      show: async () => {
        const form = await open('activateCompany');
        await modalShown(() => form.locator('[data-test="note"]').click());
      },
      leave: () => closeOverlay('ion-modal.show-modal', '.popup-button'),
    },
    {
      name: 'warning-alert',
      show: async () => {
        const form = await open('activateCompany');
        // An empty form is enough to bring up the warning, so nothing is filled in first.
        await alertShown(() => form.locator('[data-test="submit"]').click());
      },
      leave: () => closeOverlay('ion-alert', '.alert-button'),
    },
    {
      name: 'offline-alert-and-strip',
      show: async () => {
        const list = await open('message');
        // The list is opened before the connection is cut, since visiting it might need the
        // network. The sync is tapped once the banner shows, when the app knows it is offline.
        await context.setOffline(true);
        await list.locator('[data-test="offline-banner"]').waitFor();
        await alertShown(() => list.locator('[data-test="message-sync"]').click());
      },
      leave: async () => {
        await closeOverlay('ion-alert', '.alert-button');
        // The setting holds for the whole context, so without this line the states after this one
        // would run offline.
        await context.setOffline(false);
        await page.locator('[data-test="offline-banner"]').waitFor({ state: 'detached' });
      },
    },
    {
      name: 'loading-and-unreachable-strips',
      show: async () => {
        await open('profile');
        // Both strips depend on the network's timing, so they are set by hand and stay put through
        // all six passes; 3 of 8 is a load under way.
        await setRoot(page, { loadProgress: { done: 3, total: 8 }, serverUnreachable: true });
        await page.locator('[data-test="load-progress"]').waitFor();
        await page.locator('[data-test="unreachable-banner"]').waitFor();
      },
      leave: async () => {
        // With no progress set the load strip disappears, and waiting for that shows the views
        // have taken up the change.
        await setRoot(page, { loadProgress: undefined, serverUnreachable: false });
        await page.locator('[data-test="load-progress"]').waitFor({ state: 'detached' });
      },
    },
  ];

  it.each(states)('$name: no critical, serious or region violation, and no small target', async ({ name, show, leave }) => {
    await show();
    const found = await auditEverywhere(page, name);
    // Leaves the state before any assertion can throw, so one failing state does not drag the
    // following ones along.
    await leave();
    expect(found).toEqual({});
    expect(errors).toEqual([]);
  });
});

describe('toolbars in the languages with the longest labels', () => {
  let context: BrowserContext;
  afterAll(async () => {
    // Covers a test that failed before its own close; closing a context that is already closed
    // does no harm.
    await context?.close();
  });

  /** Per button group of the screen's toolbar: whether its box stays clear of the title's (a pixel of rounding allowed). */
  async function clearOfTitle(page: Page, name: string): Promise<boolean[]> {
    return screen(page, name).locator('ion-toolbar').first().evaluate((toolbar) => {
      const title = toolbar.querySelector('ion-title')!.getBoundingClientRect();
      return [...toolbar.querySelectorAll('ion-buttons')].map((buttons) => {
        const box = buttons.getBoundingClientRect();
        // The smaller right edge minus the larger left edge is the overlap, negative when there is
        // a gap. With a title from 100 to 260, buttons starting at 258 overlap by 2 and pass;
        // starting at 250 they overlap by 10 and fail.
        return Math.min(title.right, box.right) - Math.max(title.left, box.left) <= 2;
      });
    });
  }

  it.each(['fr', 'ru'])('%s: no header button runs over its title', async (language) => {
    // A new context per language keeps one run's stored settings out of the other.
    context = await launchPersistent();
    // Init scripts run before the page's own scripts, so the app finds the language already stored
    // when it starts and never shows another one first.
    await context.addInitScript((code) => { localStorage.setItem('brimlet.userLanguage', code); }, language);
    const page = await openPage(context, []);
    // A narrow phone, where long labels have the least room beside the title.
    await page.setViewportSize({ width: 360, height: 740 });
    await page.goto(appUrl);
    await waitForScreen(page, 'settings');
    await settledPage(page);
    // One result per button group, so this also checks that the settings toolbar has two groups;
    // the activation form's toolbar has one.
    expect(await clearOfTitle(page, 'settings')).toEqual([true, true]);
    await screenshot(page, `toolbar-settings-${language}`);
    // The button is there because this fresh context holds no account.
    await screen(page, 'settings').locator('[data-test="create-account-button"]').click();
    await waitForScreen(page, 'activateCompany');
    await settledPage(page);
    expect(await clearOfTitle(page, 'activateCompany')).toEqual([true]);
    await screenshot(page, `toolbar-activateCompany-${language}`);
    await context.close();
  });
});
