// Events as an iCalendar text (RFC 5545), for a browser that has no device calendar:
// CRLF line ends, lines folded at 75 octets without splitting a character, text values
// escaped, times written as local times of the device's zone with a VTIMEZONE that
// holds the zone's offset changes over the years of the events.

import { contentText, textValue } from './contentLines';
import type { CalendarFileEvent } from '../ports';

export const ICALENDAR_CONTENT_TYPE = 'text/calendar';

const PRODUCT_ID = '-//Brimlet//My Calendar//EN';

export interface IcalendarOptions {
  /** Shown by calendar apps as the imported calendar's name. */
  calendarName: string;
  /** The IANA zone whose local times the events are written in. */
  timeZone: string;
  /** When the file is made (DTSTAMP). */
  now: Date;
}

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

interface Fields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function basicForm({ year, month, day, hour, minute, second }: Fields): string {
  return `${pad(year, 4)}${pad(month)}${pad(day)}T${pad(hour)}${pad(minute)}${pad(second)}`;
}

function utcForm(date: Date): string {
  return `${basicForm({
    year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate(),
    hour: date.getUTCHours(), minute: date.getUTCMinutes(), second: date.getUTCSeconds(),
  })}Z`;
}

/** The wall-clock fields and UTC offset of instants in one zone. */
class Zone {
  private readonly format: Intl.DateTimeFormat;

  constructor(readonly name: string) {
    this.format = new Intl.DateTimeFormat('en-US', {
      timeZone: name, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric',
      hour: 'numeric', minute: 'numeric', second: 'numeric',
    });
  }

  fields(ms: number): Fields {
    const parts = Object.fromEntries(this.format.formatToParts(ms).map((part) => [part.type, Number(part.value)]));
    return {
      year: parts['year'] ?? 0, month: parts['month'] ?? 0, day: parts['day'] ?? 0,
      hour: parts['hour'] ?? 0, minute: parts['minute'] ?? 0, second: parts['second'] ?? 0,
    };
  }

  /** Seconds east of UTC at the instant. */
  offset(ms: number): number {
    const whole = Math.floor(ms / 1000) * 1000;
    const f = this.fields(whole);
    return (Date.UTC(f.year, f.month - 1, f.day, f.hour, f.minute, f.second) - whole) / 1000;
  }
}

function offsetForm(seconds: number): string {
  const sign = seconds < 0 ? '-' : '+';
  const abs = Math.abs(seconds);
  const rest = abs % 60;
  return `${sign}${pad(Math.floor(abs / 3600))}${pad(Math.floor(abs / 60) % 60)}${rest ? pad(rest) : ''}`;
}

interface Transition {
  /** The first instant of the new offset. */
  at: number;
  from: number;
  to: number;
}

const DAY_MS = 86_400_000;

/** The instant at which the offset first differs from the one at `low`, to the second. */
function onset(zone: Zone, low: number, high: number): number {
  const before = zone.offset(low);
  while (high - low > 1000) {
    const middle = low + Math.floor((high - low) / 2000) * 1000;
    if (zone.offset(middle) === before) low = middle;
    else high = middle;
  }
  return high;
}

/** Every change of the zone's offset between two instants (checked day by day). */
function transitions(zone: Zone, start: number, end: number): Transition[] {
  const found: Transition[] = [];
  let previous = zone.offset(start);
  for (let day = start + DAY_MS; day <= end + DAY_MS; day += DAY_MS) {
    const current = zone.offset(day);
    if (current === previous) continue;
    found.push({ at: onset(zone, day - DAY_MS, day), from: previous, to: current });
    previous = current;
  }
  return found;
}

/** Local time written with a given offset (seconds east of UTC). */
function localForm(ms: number, offset: number): string {
  const shifted = new Date(ms + offset * 1000);
  return utcForm(shifted).slice(0, -1);
}

/**
 * The zone from a year before the first event to a year after the last: its offset at
 * the start, then one observance per change. Each observance starts at its local time
 * before the change, as the standard asks.
 */
function timeZoneLines(zone: Zone, events: readonly CalendarFileEvent[]): string[] {
  const times = events.flatMap((event) => [event.startDate.getTime(), event.endDate.getTime()]);
  const first = new Date(Math.min(...times)).getUTCFullYear() - 1;
  const last = new Date(Math.max(...times)).getUTCFullYear() + 1;
  const start = Date.UTC(first, 0, 1);
  const end = Date.UTC(last, 11, 31);
  const initial = zone.offset(start);
  const observance = (kind: string, at: number, from: number, to: number) => [
    `BEGIN:${kind}`, `DTSTART:${localForm(at, from)}`, `TZOFFSETFROM:${offsetForm(from)}`, `TZOFFSETTO:${offsetForm(to)}`, `END:${kind}`,
  ];
  return [
    'BEGIN:VTIMEZONE',
    `TZID:${zone.name}`,
    ...observance('STANDARD', start, initial, initial),
    ...transitions(zone, start, end).flatMap((t) => observance(t.to > t.from ? 'DAYLIGHT' : 'STANDARD', t.at, t.from, t.to)),
    'END:VTIMEZONE',
  ];
}

// A parameter value holding any of these must be quoted.
const PARAM_SPECIALS = /[;:,]/;

function tzParam(name: string): string {
  return PARAM_SPECIALS.test(name) ? `"${name.replace(/"/g, '')}"` : name;
}

function eventLines(event: CalendarFileEvent, zone: Zone, stamp: string): string[] {
  const tzid = tzParam(zone.name);
  return [
    'BEGIN:VEVENT',
    `UID:${textValue(event.uid)}`,
    `DTSTAMP:${stamp}`,
    `DTSTART;TZID=${tzid}:${basicForm(zone.fields(event.startDate.getTime()))}`,
    `DTEND;TZID=${tzid}:${basicForm(zone.fields(event.endDate.getTime()))}`,
    `SUMMARY:${textValue(event.title)}`,
    ...(event.notes ? [`DESCRIPTION:${textValue(event.notes)}`] : []),
    ...(event.location ? [`LOCATION:${textValue(event.location)}`] : []),
    ...(event.status ? [`STATUS:${event.status}`] : []),
    ...(event.lastModified ? [`LAST-MODIFIED:${utcForm(event.lastModified)}`] : []),
    'END:VEVENT',
  ];
}

/** The calendar file of the events, one VEVENT each, in the order given. */
export function icalendarText(events: readonly CalendarFileEvent[], options: IcalendarOptions): string {
  const zone = new Zone(options.timeZone);
  const stamp = utcForm(options.now);
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    `PRODID:${PRODUCT_ID}`,
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    `X-WR-CALNAME:${textValue(options.calendarName)}`,
    `X-WR-TIMEZONE:${textValue(zone.name)}`,
    ...(events.length > 0 ? timeZoneLines(zone, events) : []),
    ...events.flatMap((event) => eventLines(event, zone, stamp)),
    'END:VCALENDAR',
  ];
  return contentText(lines);
}
