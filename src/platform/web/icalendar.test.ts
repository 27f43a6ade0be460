/*
 * Checks icalendarText mostly by reading its output back with ical.js, so that a mistake in
 * writing is not hidden by the same mistake in reading. One helper builds events from defaults,
 * the other turns the text into plain fields and UTC instants to compare. Exact text is matched
 * where the written form itself matters: local times, stamps, folding and escaping. The current
 * time is passed in, which keeps the output repeatable.
 */
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import type { CalendarFileEvent } from '../ports';
import { icalendarText } from './icalendar';
import { foldLine, textValue } from './contentLines';

const NOW = new Date(Date.UTC(2026, 11, 23, 9, 30, 0));

/**
 * Overrides are spread last and win; `status` and `lastModified` are absent unless a test gives
 * them.
 */
function event(overrides: Partial<CalendarFileEvent>): CalendarFileEvent {
  return {
    title: 'Holiday - annual leave', location: '', notes: '', uid: 'calendar-1-1@hr.example.test',
    startDate: new Date(Date.UTC(2026, 6, 14, 7, 0, 0)), endDate: new Date(Date.UTC(2026, 6, 14, 15, 0, 0)),
    ...overrides,
  };
}

/** The file read back by an independent parser: each event's fields, times as UTC instants. */
function parsed(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  // The zones defined in the file are registered before any event date is read, so that a TZID
  // resolves to the file's own rules.
  for (const zone of calendar.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(zone);
  const events = calendar.getAllSubcomponents('vevent').map((vevent) => {
    const read = new ICAL.Event(vevent);
    return {
      uid: read.uid, summary: read.summary, description: read.description,
      status: vevent.getFirstPropertyValue('status'),
      tzid: read.startDate.zone?.tzid,
      start: read.startDate.toJSDate().getTime(), end: read.endDate.toJSDate().getTime(),
    };
  });
  // The registry is shared by the whole library, so a zone left in it could serve the next case.
  // The events above are already reduced to plain values and no longer need it.
  for (const zone of calendar.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.remove(String(zone.getFirstPropertyValue('tzid')));
  return { calendar, events };
}

describe('the iCalendar text', () => {
  it.each([
    ['commas, semicolons and a backslash', 'Review; budget, plans \\ Q1', ''],
    ['line breaks in the description', 'Training', 'First line\nsecond line\r\nthird'],
    ['non-ASCII text long enough to fold', 'Командировка - визит к клиенту в Милане, ещё ✈️ и «кавычки»; долгий путь', 'Trasferta à Genève, 東京 😀'],
    ['a double quote and a colon', 'Meeting: "all hands"', 'Room: 4'],
  ])('keeps %s exactly through a parser', (_case, title, notes) => {
    const text = icalendarText([event({ title, notes })], { calendarName: 'My Calendar(Brimlet)', timeZone: 'Europe/Rome', now: NOW });
    const [read] = parsed(text).events;
    expect(read?.summary).toBe(title.replace(/\r\n/g, '\n'));
    // An event without notes may read back with no description, hence the fallback. CRLF is
    // expected as a single line feed because textValue writes each kind of line break as the same
    // escape.
    expect(read?.description ?? '').toBe(notes.replace(/\r\n/g, '\n'));
  });

  // The rows sit where offsets are easy to get wrong. On 29 March 2026 Rome moves to UTC+2 at
  // 01:00 UTC, so 01:30 UTC is 03:30 local. On 1 November New York is back at UTC-5 from 06:00
  // UTC, so 07:30 UTC is 02:30, an hour that follows the repeated one.
  it.each([
    ['Europe/Rome', 'summer', Date.UTC(2026, 6, 14, 7, 0), '20260714T090000'],
    ['Europe/Rome', 'winter', Date.UTC(2026, 11, 23, 8, 0), '20261223T090000'],
    ['Europe/Rome', 'the morning after the clocks go forward', Date.UTC(2026, 2, 29, 1, 30), '20260329T033000'],
    ['America/New_York', 'the night the clocks go back', Date.UTC(2026, 10, 1, 7, 30), '20261101T023000'],
    ['Asia/Kolkata', 'a half-hour offset', Date.UTC(2026, 0, 15, 4, 0), '20260115T093000'],
    ['UTC', 'no offset', Date.UTC(2026, 0, 15, 9, 0), '20260115T090000'],
  ])('writes local times of %s (%s) that a parser turns back into the same instant', (timeZone, _case, start, local) => {
    const startDate = new Date(start);
    const endDate = new Date(start + 90 * 60_000);
    const text = icalendarText([event({ startDate, endDate })], { calendarName: 'Mine', timeZone, now: NOW });
    expect(text).toContain(`DTSTART;TZID=${timeZone}:${local}\r\n`);
    const [read] = parsed(text).events;
    // Comparing instants proves that the zone rules in the file give back the offset used to write
    // the local time.
    expect(read).toMatchObject({ tzid: timeZone, start, end: start + 90 * 60_000 });
  });

  it('holds one event per own event, with its UID, status and stamp, in a calendar with its name', () => {
    const events = [
      event({ uid: 'calendar-1-10@hr.example.test', status: 'CONFIRMED', lastModified: new Date(Date.UTC(2026, 10, 2, 8, 0, 0)) }),
      event({ uid: 'calendar-1-11@hr.example.test', status: 'TENTATIVE' }),
      event({ uid: 'calendar-1-12@hr.example.test', status: 'CANCELLED' }),
      event({ uid: 'calendar-1-13@hr.example.test' }),
    ];
    const text = icalendarText(events, { calendarName: 'My Calendar(Brimlet)', timeZone: 'Europe/Rome', now: NOW });
    const { calendar, events: read } = parsed(text);
    expect(calendar.getFirstPropertyValue('version')).toBe('2.0');
    expect(calendar.getFirstPropertyValue('x-wr-calname')).toBe('My Calendar(Brimlet)');
    // The last event has no status, so the property must be left out, which the parser reports as
    // null.
    expect(read.map((e) => [e.uid, e.status])).toEqual([
      ['calendar-1-10@hr.example.test', 'CONFIRMED'], ['calendar-1-11@hr.example.test', 'TENTATIVE'],
      ['calendar-1-12@hr.example.test', 'CANCELLED'], ['calendar-1-13@hr.example.test', null],
    ]);
    expect(text).toContain('DTSTAMP:20261223T093000Z\r\n');
    expect(text).toContain('LAST-MODIFIED:20261102T080000Z\r\n');
    // The stamp comes from `now` and not from the system clock, so equal input gives equal text.
    expect(icalendarText(events, { calendarName: 'My Calendar(Brimlet)', timeZone: 'Europe/Rome', now: NOW })).toBe(text);
  });

  it('ends every line with CRLF and keeps every line within 75 octets', () => {
    // Characters of two, four and one octets make 320 octets in all, so folds fall next to
    // characters of different sizes.
    const title = 'é'.repeat(50) + '😀'.repeat(30) + 'x'.repeat(100);
    const text = icalendarText([event({ title, notes: title })], { calendarName: 'Mine', timeZone: 'Europe/Rome', now: NOW });
    expect(text.endsWith('\r\n')).toBe(true);
    // With the CRLF pairs removed, a remaining CR or LF would be a line end written on its own.
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    // Measured in UTF-8 octets, because string length counts an emoji as 2 where it takes 4.
    for (const line of text.split('\r\n')) expect(Buffer.byteLength(line, 'utf8')).toBeLessThanOrEqual(75);
    // The continuation's leading blank counts too: 75 characters, then a blank and the remaining
    // 5.
    expect(foldLine('a'.repeat(80)).split('\r\n').map((l) => l.length)).toEqual([75, 6]);
  });

  it('escapes text values as the standard asks', () => {
    // The backslash of the written "\n" is not doubled, because line breaks are replaced after
    // backslashes are escaped. The bell character is dropped.
    expect(textValue('a\\b;c,d\ne\u0007f')).toBe('a\\\\b\\;c\\,d\\nef');
  });
});
