// The contracts of the smaller device ports, run against the browser's adapter and
// the shell's over a fake of its plugin; then the ports only the shell fills.

import { describe, expect, it } from 'vitest';
import { nativeBadge } from '../native/badge';
import { nativeBrowser } from '../native/browser';
import { nativeCalendar } from '../native/calendar';
import { AccessRefused } from '../native/access';
import { nativeContacts, type ContactsPlugin } from '../native/contacts';
import { nativeKeyboard } from '../native/keyboard';
import { nativeLinks } from '../native/links';
import { nativeNetwork } from '../native/network';
import { nativeSharing } from '../native/sharing';
import type { Badge, CalendarEvent, HandOffLinks, InAppBrowser, Sharing } from '../ports';
import { webBadge } from '../web/badge';
import { webBrowser, webLinks, webSharing } from '../web/handOff';

// Each row pairs an adapter with a reader of the count its fake currently displays, so the same
// steps can be checked on both platforms.
describe.each<[string, () => { badge: Badge; shown: () => number }]>([
  ['web (Badging API)', () => {
    let shown = 0;
    // `set(0)` may go through either fake function, since both leave the count at 0; the contract
    // fixes the result and not the route.
    return { badge: webBadge({ setAppBadge: async (n = 0) => { shown = n; }, clearAppBadge: async () => { shown = 0; } }), shown: () => shown };
  }],
  ['native (badge plugin)', () => {
    let shown = 0;
    return { badge: nativeBadge({ set: async ({ count }) => { shown = count; }, clear: async () => { shown = 0; } }), shown: () => shown };
  }],
])('the badge contract: %s', (_name, make) => {
  it('shows a positive count and clears on 0 and on clear', async () => {
    const { badge, shown } = make();
    await badge.set(7);
    expect(shown()).toBe(7);
    await badge.set(0);
    expect(shown()).toBe(0);
    // The count is raised again first, so that the final 0 can only come from `clear`.
    await badge.set(3);
    await badge.clear();
    expect(shown()).toBe(0);
  });
});

/**
 * The three ports are built together because they share recorders: a mail draft from `sharing`
 * lands in `handed` beside the addresses opened through `links`.
 */
interface HandOff {
  browser: InAppBrowser;
  links: HandOffLinks;
  sharing: Sharing;
  /** Addresses handed to the system, pages opened, share sheets shown. */
  handed: string[];
  pages: string[];
  sheets: unknown[];
  /** From now on the user closes every share sheet. */
  dismissSheets(): void;
}

/** What both adapters record; `adapters` builds the ports over it. */
function handOff(adapters: (seen: Omit<HandOff, 'browser' | 'links' | 'sharing'>, dismissed: () => boolean) => Pick<HandOff, 'browser' | 'links' | 'sharing'>): HandOff {
  // The adapters get a function and not the flag itself: they are built before a test calls
  // `dismissSheets`, and a copied value would stay false.
  let dismissed = false;
  const seen = { handed: [] as string[], pages: [] as string[], sheets: [] as unknown[], dismissSheets: () => { dismissed = true; } };
  // Spreading copies references, so the arrays a test reads are the same ones the fakes push into.
  return { ...seen, ...adapters(seen, () => dismissed) };
}

describe.each<[string, () => HandOff]>([
  ['web (window and Web Share)', () => handOff((seen, dismissed) => {
    // One function serves both links and sharing, so `handed` keeps the order of all hand-offs.
    const navigate = (address: string) => { seen.handed.push(address); };
    return {
      browser: webBrowser((url) => seen.pages.push(url)),
      links: webLinks(navigate),
      sharing: webSharing({
        share: async (data) => {
          seen.sheets.push(data);
          // Web Share reports a closed sheet as a rejection named `AbortError`. The sheet is
          // recorded before the throw, so a dismissed one still counts as shown.
          if (dismissed()) throw Object.assign(new Error('closed'), { name: 'AbortError' });
        },
        copy: async () => {},
        navigate,
      }),
    };
  })],
  ['native (browser, app launcher and share plugins)', () => handOff((seen, dismissed) => {
    // The same launcher goes to the links and to the sharing port, which needs it for mail drafts
    // because the share plugin fake has no mail function.
    const launcher = { openUrl: async ({ url }: { url: string }) => { seen.handed.push(url); return { completed: true }; } };
    // Throwing keeps an error that an adapter reports from passing silently.
    const fail = (error: unknown) => { throw error; };
    return {
      browser: nativeBrowser({ open: async ({ url }) => { seen.pages.push(url); } }, fail),
      links: nativeLinks(launcher, fail),
      sharing: nativeSharing({
        share: async (options) => {
          seen.sheets.push(options);
          // Here the dismissal carries no special error name, only this message, so the native
          // adapter has to recognise it differently from the web one.
          if (dismissed()) throw new Error('Share canceled');
        },
      }, launcher),
    };
  })],
])('the hand-off contract: %s', (_name, make) => {
  it('opens only web pages, hands numbers and addresses over cleaned, and mails a draft', async () => {
    const made = make();
    // Only the first address may reach `pages`; the script and file addresses must be dropped
    // without an exception, which would end the test here.
    for (const url of ['https://www.brimlet.app/', 'javascript:alert(1)', 'file:///etc/passwd']) made.browser.open(url);
    // Spaces, brackets and the dash go while the leading plus stays: `+39 (031) 555-01` becomes
    // `tel:+3903155501`.
    made.links.open('tel', '+39 (031) 555-01');
    made.links.open('mailto', ' ada@rossi.it ');
    // The body is HTML, so `<br/>` turns into a line break, encoded as `%0D%0A`. The recipient is
    // percent-encoded too, which makes its `@` a `%40`, whereas the address opened through `links`
    // is only trimmed.
    await made.sharing.composeMail({ to: ['support@brimlet.app'], subject: 'Help', body: 'a<br/>b', isHtml: true });
    // `browser.open` and `links.open` are not awaited above, so one more microtask turn lets calls
    // still queued reach the fakes before the arrays are read.
    await Promise.resolve();
    expect(made.pages).toEqual(['https://www.brimlet.app/']);
    expect(made.handed).toEqual(['tel:+3903155501', 'mailto:ada@rossi.it', 'mailto:support%40brimlet.app?subject=Help&body=a%0D%0Ab']);
  });

  it('shows the share sheet and takes a dismissed one as done', async () => {
    const made = make();
    await made.sharing.share({ message: 'Try it', subject: 'APP BRIMLET', url: 'https://www.brimlet.app/' });
    made.dismissSheets();
    await expect(made.sharing.share({ message: 'Again' })).resolves.toBeUndefined();
    // Two sheets prove that the dismissed one was really shown, and the empty `handed` that the
    // dismissal did not fall back to opening an address.
    expect(made.sheets).toHaveLength(2);
    expect(made.handed).toEqual([]);
  });
});

describe('the shell-only device ports', () => {
  // Months count from 0, so this is 5 March 2026, 9:00 to 10:00 UTC. Fixed UTC times keep the test
  // independent of the machine's time zone.
  const event: CalendarEvent = {
    title: 'Appraisal', location: 'Room 4', notes: 'Bring the form',
    startDate: new Date(Date.UTC(2026, 2, 5, 9)), endDate: new Date(Date.UTC(2026, 2, 5, 10)),
  };

  // An in-memory calendar plugin. `access` is the answer to the permission request; the arrays are
  // returned beside the plugin so that a test can see what was written.
  function calendarPlugin(access = 'granted') {
    const calendars: { id: string; title: string }[] = [{ id: 'c0', title: 'Home' }];
    const events: { id: string; title: string; calendarId: string | null; startDate: number; endDate: number; location?: string; description?: string }[] = [];
    const opened: number[] = [];
    const plugin = {
      requestFullCalendarAccess: async () => ({ result: access }),
      // A copy is handed out, so a list the adapter holds does not grow when a calendar is created
      // later.
      listCalendars: async () => ({ result: [...calendars] }),
      // The id uses the length before the push and the return value the length after it minus one,
      // which is the same number: with only `c0` present, both give `c1`.
      createCalendar: async ({ title }: { title: string }) => { calendars.push({ id: `c${calendars.length}`, title }); return { id: `c${calendars.length - 1}` }; },
      // Times are whole milliseconds, so widening by 1 makes both ends inclusive: an event that
      // starts exactly at `to` or ends exactly at `from` is returned. The calendar is not looked
      // at, which leaves that filtering to the adapter.
      listEventsInRange: async ({ from, to }: { from: number; to: number }) => ({ result: events.filter((e) => e.startDate < to + 1 && e.endDate > from - 1) }),
      createEvent: async (options: { title: string; calendarId?: string; startDate: number; endDate: number; location?: string; description?: string }) => {
        // `calendarId` comes after the spread, so an event created without one is stored with null
        // and not undefined.
        events.push({ id: `e${events.length}`, ...options, calendarId: options.calendarId ?? null });
        return { id: `e${events.length - 1}` };
      },
      openCalendar: async ({ date }: { date: number }) => { opened.push(date); },
    };
    return { plugin, calendars, events, opened };
  }

  it('creates the named calendar once, finds its own events there only, and opens the calendar app on today', async () => {
    const fake = calendarPlugin();
    // The fixed clock gives "today" a recognisable value: the 42 must come out again in `opened`.
    const calendar = nativeCalendar(fake.plugin, () => 42);
    const options = { calendarName: 'My Calendar(Brimlet)' };
    await calendar.createCalendar(options);
    // The second call must find the title in the list and add nothing.
    await calendar.createCalendar(options);
    expect(fake.calendars.map((c) => c.title)).toEqual(['Home', 'My Calendar(Brimlet)']);
    expect(await calendar.findEvents(event, options)).toEqual([]);
    await calendar.createEvent(event, options);
    // The same title and times go straight into `Home`, bypassing the adapter. The plugin's range
    // query returns both events, so finding one proves that the adapter filters by calendar.
    await fake.plugin.createEvent({ title: 'Appraisal', calendarId: 'c0', startDate: event.startDate.getTime(), endDate: event.endDate.getTime() });
    // The first event is the adapter's own. It went into the created calendar `c1`, and its
    // `notes` travel as the plugin's `description`.
    expect(fake.events[0]).toMatchObject({ calendarId: 'c1', location: 'Room 4', description: 'Bring the form' });
    expect(await calendar.findEvents(event, options)).toHaveLength(1);
    await calendar.openCalendar('My Calendar(Brimlet)');
    expect(fake.opened).toEqual([42]);
  });

  it('fails calendar and contacts with AccessRefused when the user refuses, and writes nothing', async () => {
    const fake = calendarPlugin('denied');
    await expect(nativeCalendar(fake.plugin, () => 0).createCalendar({ calendarName: 'X' })).rejects.toBeInstanceOf(AccessRefused);
    const saved: unknown[] = [];
    const contacts = nativeContacts({ requestPermissions: async () => ({ contacts: 'denied' }), createContact: async (o) => { saved.push(o); } });
    await expect(contacts.save({ displayName: 'A', givenName: 'A', familyName: 'B', phoneNumbers: [], emails: [] })).rejects.toBeInstanceOf(AccessRefused);
    // One calendar is the `Home` the fake starts with, so nothing was created, and no contact was
    // saved.
    expect([fake.calendars.length, saved]).toEqual([1, []]);
  });

  it("saves a contact with the plugin's kinds, a plain mail keeping its label", async () => {
    // The payload type is taken from the plugin interface, so the expectation below follows it
    // when it changes.
    const saved: Parameters<ContactsPlugin['createContact']>[0][] = [];
    const contacts = nativeContacts({ requestPermissions: async () => ({ contacts: 'granted' }), createContact: async (o) => { saved.push(o); } });
    expect(await contacts.save({
      displayName: 'Ada Rossi', givenName: 'Ada', familyName: 'Rossi', organization: 'Brimlet', title: 'Engineer', photoBase64: 'AAAA',
      phoneNumbers: [{ type: 'mobile', value: '+39 333' }, { type: 'phone', value: '204' }],
      emails: [{ type: 'office', value: 'ada@rossi.it' }, { type: 'email', value: 'ada@home.it' }],
    })).toBe('saved');
    // Kinds are mapped to the plugin's: `mobile` stays, while `phone` and `office` both become
    // `work`. The mail kind `email` becomes `other` and keeps its name as the label, so it is not
    // lost.
    expect(saved).toEqual([{
      contact: {
        name: { given: 'Ada', family: 'Rossi' },
        organization: { company: 'Brimlet', jobTitle: 'Engineer' },
        phones: [{ type: 'mobile', number: '+39 333' }, { type: 'work', number: '204' }],
        emails: [{ type: 'work', address: 'ada@rossi.it' }, { type: 'other', label: 'email', address: 'ada@home.it' }],
        image: { base64String: 'AAAA' },
      },
    }]);
  });

  it('follows the network status from its first reading on', async () => {
    // A placeholder until the adapter registers its own. If it never did, the call below would do
    // nothing and the last expectation would fail.
    let listener: (status: { connected: boolean }) => void = () => {};
    const network = await nativeNetwork({
      getStatus: async () => ({ connected: false }),
      addListener: async (_event, next) => { listener = next; },
    });
    // No event has been sent yet, so this value can only come from `getStatus`.
    expect(network.isOnline()).toBe(false);
    listener({ connected: true });
    expect(network.isOnline()).toBe(true);
  });

  it('sets the keyboard accessory bar and scroll only on iOS', async () => {
    const calls: string[] = [];
    const plugin = {
      setAccessoryBarVisible: async ({ isVisible }: { isVisible: boolean }) => { calls.push(`bar ${isVisible}`); },
      setScroll: async ({ isDisabled }: { isDisabled: boolean }) => { calls.push(`scroll off ${isDisabled}`); },
      hide: async () => { calls.push('hide'); },
    };
    // Both platforms write into the same list: iOS adds the first three entries and Android only
    // the final `hide`.
    for (const platform of ['ios', 'android']) {
      const keyboard = nativeKeyboard(plugin, platform, () => {});
      // The meaning flips on the way: hiding the bar is sent as `isVisible: false`, while
      // `disableScroll(true)` passes its value through unchanged.
      keyboard.hideAccessoryBar(true);
      keyboard.disableScroll(true);
      keyboard.close();
    }
    expect(calls).toEqual(['bar false', 'scroll off true', 'hide', 'hide']);
  });
});
