// The device calendar through the calendar plugin. Calendars are found by their
// title; events are matched by title, start and end within the named calendar.

import type { CalendarEvent, CalendarOptions, DeviceCalendar } from '../ports';
import { requireAccess } from './access';

interface PluginCalendar {
  id: string;
  title: string;
}

/**
 * Start and end are compared with getTime() values, so they are milliseconds since the epoch. An
 * event whose calendarId is null matches no named calendar.
 */
interface PluginEvent {
  id: string;
  title: string;
  calendarId: string | null;
  startDate: number;
  endDate: number;
}

export interface CalendarPlugin {
  requestFullCalendarAccess(): Promise<{ result: string }>;
  listCalendars(): Promise<{ result: PluginCalendar[] }>;
  createCalendar(options: { title: string }): Promise<{ id: string }>;
  listEventsInRange(options: { from: number; to: number }): Promise<{ result: PluginEvent[] }>;
  createEvent(options: { title: string; calendarId?: string; location?: string; description?: string; startDate: number; endDate: number }): Promise<{ id: string }>;
  openCalendar(options: { date: number }): Promise<void>;
}

/**
 * Creating a calendar and finding or creating events ask for access first, and a refusal rejects
 * with AccessRefused before the plugin is asked for anything else. Opening the calendar app does
 * not ask.
 */
export function nativeCalendar(plugin: CalendarPlugin, now: () => number): DeviceCalendar {
  const access = () => requireAccess('the calendar', async () => (await plugin.requestFullCalendarAccess()).result);
  // The title must match exactly, including case; if several calendars share it, the first one
  // listed is used.
  const calendarNamed = async (name: string): Promise<PluginCalendar | undefined> =>
    (await plugin.listCalendars()).result.find((calendar) => calendar.title === name);

  return {
    getCreateCalendarOptions: () => ({ calendarName: '' }),
    createCalendar: async (options: CalendarOptions) => {
      await access();
      // Created only when no calendar has this title, so calling again does not add a second one.
      if (!(await calendarNamed(options.calendarName))) await plugin.createCalendar({ title: options.calendarName });
    },
    findEvents: async (event: CalendarEvent, options: CalendarOptions) => {
      await access();
      const calendar = await calendarNamed(options.calendarName);
      // Without the named calendar there can be no match, so the events are not queried.
      if (!calendar) return [];
      const start = event.startDate.getTime();
      const end = event.endDate.getTime();
      // The range query knows neither calendar nor title, so the filter below narrows its result.
      // Start and end must be equal to the millisecond: an event that merely overlaps the range is
      // dropped.
      const { result } = await plugin.listEventsInRange({ from: start, to: end });
      return result.filter((found) => found.calendarId === calendar.id && found.title === event.title
        && found.startDate === start && found.endDate === end);
    },
    createEvent: async (event: CalendarEvent, options: CalendarOptions) => {
      await access();
      const calendar = await calendarNamed(options.calendarName);
      // If the named calendar is missing, calendarId is left out altogether and the event is still
      // created; this method does not create the calendar.
      await plugin.createEvent({
        title: event.title,
        ...(calendar ? { calendarId: calendar.id } : {}),
        location: event.location,
        description: event.notes,
        startDate: event.startDate.getTime(),
        endDate: event.endDate.getTime(),
      });
    },
    // The plugin opens the calendar app on a day, not on a calendar: today's.
    openCalendar: () => plugin.openCalendar({ date: now() }),
  };
}
