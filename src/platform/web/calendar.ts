// The calendar in a browser, which has no calendar store: the events become one
// iCalendar file, handed to the share sheet where files can be shared, else downloaded.

import type { DeviceCalendar } from '../ports';
import { unsupported } from '../unsupported';
import { offerFile, type FileOfferDeps } from './fileOffer';
import { ICALENDAR_CONTENT_TYPE, icalendarText } from './icalendar';

export const CALENDAR_FILE_NAME = 'brimlet-calendar.ics';

export interface WebCalendarDeps extends FileOfferDeps {
  now(): number;
  /** The device's IANA time zone. */
  timeZone(): string;
}

/** The zone the browser reports; UTC when it reports none it can name. */
export function browserTimeZone(): string {
  try {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return zone;
  } catch {
    return 'UTC';
  }
}

export function webCalendar(deps: WebCalendarDeps): DeviceCalendar {
  const none = unsupported('The device calendar');
  return {
    getCreateCalendarOptions: () => ({ calendarName: '' }),
    createCalendar: none,
    findEvents: none,
    createEvent: none,
    openCalendar: none,
    exportEvents: (events, calendarName) => {
      const text = icalendarText(events, { calendarName, timeZone: deps.timeZone(), now: new Date(deps.now()) });
      return offerFile(deps, CALENDAR_FILE_NAME, text, ICALENDAR_CONTENT_TYPE);
    },
  };
}
