import { describe, expect, it } from 'vitest';
import { CALENDAR_FILE_NAME, webCalendar } from './calendar';
import { UnsupportedService } from '../unsupported';

const EVENT = {
  title: 'Holiday', location: '', notes: '', uid: 'calendar-1-1@hr.example.test',
  startDate: new Date(Date.UTC(2026, 6, 14, 7)), endDate: new Date(Date.UTC(2026, 6, 14, 15)),
};

function browser(canShare: boolean) {
  // The text stays a promise because reading a blob is asynchronous while download returns
  // nothing; the test awaits it later.
  const handed: { how: string; name: string; type: string; text: Promise<string> }[] = [];
  const calendar = webCalendar({
    canShare: () => canShare,
    share: async (data) => {
      const [file] = data.files ?? [];
      handed.push({ how: 'shared', name: file!.name, type: file!.type, text: file!.text() });
    },
    download: (blob, name) => { handed.push({ how: 'downloaded', name, type: blob.type, text: blob.text() }); },
    now: () => Date.UTC(2026, 11, 23, 9, 30),
    timeZone: () => 'Europe/Rome',
  });
  return { calendar, handed };
}

describe('the calendar in a browser', () => {
  it.each([[true, 'shared'], [false, 'downloaded']] as const)('hands the events over as one file (share sheet: %s)', async (canShare, how) => {
    const { calendar, handed } = browser(canShare);
    expect(await calendar.exportEvents!([EVENT, { ...EVENT, uid: 'calendar-1-2@hr.example.test' }], 'My Calendar(Brimlet)')).toBe(how);
    // Comparing the whole list also proves that two events give one hand-over, not a share
    // followed by a download.
    expect(handed.map(({ how: h, name, type }) => [h, name, type])).toEqual([[how, CALENDAR_FILE_NAME, 'text/calendar']]);
    const text = await handed[0]!.text;
    expect(text.match(/BEGIN:VEVENT/g)).toHaveLength(2);
    // 07:00 UTC on 14 July is 09:00 in Rome, two hours ahead in summer.
    expect(text).toContain('DTSTART;TZID=Europe/Rome:20260714T090000\r\n');
  });

  it('has no calendar store to create calendars or events in', async () => {
    const { calendar } = browser(false);
    await expect(calendar.createEvent(EVENT, { calendarName: 'x' })).rejects.toBeInstanceOf(UnsupportedService);
    await expect(calendar.findEvents(EVENT, { calendarName: 'x' })).rejects.toBeInstanceOf(UnsupportedService);
  });
});
