import { reactive } from 'vue';
import type { CalendarEvent, CalendarFileEvent, CalendarOptions, FileHandOver, SqlRow } from '../platform/ports';
import {
  addPictures, CALENDAR_NAME, dayGroups, dayHeading, deviceEvent, fileEvent, monthName, monthRange, originHost, pickedMonth,
  timeSpan, toItem, type CalendarItem, type DayGroup, type PickedMonth,
} from './calendarEvents';
import type { ScreenContext } from './context';
import { ignore } from './context';
import { initialPaging, PagedList, type ListState, type PageRead } from './pagedList';
import { pullToRefresh, refreshButton, type Refresh } from './refresh';

/** After the user's events are read, the copying starts this much later. */
export const COPY_DELAY_MS = 500;
/** After "My Calendar" is tapped, the loader goes and the calendar app opens this much later. */
export const OPEN_CALENDAR_MS = 3000;

/** The status label's look by status code; other codes show no label. */
export const STATUS_STYLES: Readonly<Record<string, string>> = {
  ACCEPTED: 'accepted',
  REJECT: 'rejected',
  REQUEST: 'requested',
};

export interface CalendarState extends ListState<'calendarList', CalendarItem> {
  /** The month picker's value ("yyyy-MM"), or undefined. */
  searchCal: string | undefined;
}

/** How a "My Calendar" went: events copied (or written to the file), found already there, failed, and unreadable. */
export interface CalendarCopyResult {
  copied: number;
  alreadyThere: number;
  failed: number;
  /** Events whose begin or end cannot be read (or that end before they begin): never copied. */
  unreadable: number;
  /** Where the platform has no calendar store: what became of the file. */
  file?: FileHandOver | 'failed';
}

/** The calendar events of the local copy by day, a month at a time, and their copy to a calendar. */
export class CalendarController {
  readonly state: CalendarState = reactive({ calendarList: [], searchCal: undefined, ...initialPaging() });
  private readonly list: PagedList<'calendarList', CalendarItem>;

  constructor(private readonly context: ScreenContext) {
    this.list = new PagedList(this.state, 'calendarList', this.pages(undefined), (items) => {
      // The pictures go to the items as the list holds them, so a list already shown redraws with them.
      const added = new Set(items.map((item) => item.key));
      const shown = (this.state.calendarList ?? []).filter((item) => added.has(item.key));
      addPictures(context.queries.calendar, shown).catch(ignore);
    });
  }

  get groups(): DayGroup[] {
    return dayGroups(this.state.calendarList);
  }

  heading(group: DayGroup): { weekday: string; date: string } {
    return dayHeading(group, this.context.i18n.locale, new Date(this.context.clock.now()).getFullYear());
  }

  /** What the month line shows: the picked month by name, or that every month is listed. */
  get monthShown(): string {
    const { i18n } = this.context;
    const month = pickedMonth(this.state.searchCal);
    return month ? monthName(month, i18n.current) : i18n.t('All_months');
  }

  /** Where there is no device calendar, "My Calendar" writes a calendar file, and says so. */
  get writesFile(): boolean {
    return this.context.platform.calendar.exportEvents !== undefined;
  }

  times(item: CalendarItem): string {
    return timeSpan(item);
  }

  statusStyle(item: CalendarItem): string | undefined {
    return STATUS_STYLES[item.statusCode];
  }

  /** The first page. */
  async initPageData(): Promise<void> {
    const { dialogs } = this.context.ui;
    dialogs.showAjaxLoader();
    await this.list.load(this.pages(pickedMonth(this.state.searchCal)));
    dialogs.hideAjaxLoader();
  }

  /** The next page (of the month, when one is picked), for the infinite scroll; `complete` tells it that loading is done. */
  async loadMore(complete: () => void = ignore): Promise<void> {
    await this.list.more();
    complete();
  }

  /**
   * The month picker's change: the events of that month, a page at a time like the
   * whole list, or the first page again when cleared.
   */
  async searchCalendar(value: string | null | undefined): Promise<void> {
    const month = pickedMonth(value);
    this.state.searchCal = month ? (value ?? undefined) : undefined;
    if (!month) {
      await this.initPageData();
      return;
    }
    await this.list.load(this.pages(month));
  }

  /** The tap on an event: the phonebook card of its employee. */
  async gotoPhoneDetail(empid: string): Promise<void> {
    if (empid === '') return;
    await this.context.ui.navigation.go('app.tabs.phonebookDetail', { empid });
  }

  /** The refresh button: the events and then the phonebook from the server, then a rebuild. */
  SyncCalendarData(): Promise<void> {
    return refreshButton(this.context, this.refresh());
  }

  /** Pull-to-refresh; `complete` ends the gesture. */
  doRefreshCalendar(complete: () => void = ignore): Promise<void> {
    return pullToRefresh(this.context, this.refresh(), complete);
  }

  /**
   * "My Calendar": the user's own events into the device calendar "My Calendar(Brimlet)",
   * or, where the platform has none, into one calendar file for the user. Resolves when
   * the copying is over.
   */
  async myCalendar(): Promise<CalendarCopyResult> {
    const { calendar } = this.context.platform;
    const { exportEvents } = calendar;
    return exportEvents ? this.exportOwnEvents((events) => exportEvents.call(calendar, events, CALENDAR_NAME)) : this.copyOwnEvents();
  }

  /** The pictures of the employees shown come from the phonebook, so it is synced too. */
  private refresh(): Refresh {
    const { sync } = this.context;
    return {
      syncs: async () => {
        await sync.service.SyncCalendar(1);
        await sync.service.SyncPhone(1);
      },
    };
  }

  /** The list's pages: of one month, or of every event. */
  private pages(month: PickedMonth | undefined): PageRead<CalendarItem> {
    const { calendar } = this.context.queries;
    return async (offset, limit) => {
      const rows = month ? await calendar.monthPage(...monthRange(month), offset, limit) : await calendar.listedPage(offset, limit);
      return rows.map((row, index) => toItem(row, offset + index));
    };
  }

  private async ownRows(): Promise<SqlRow[]> {
    try {
      return await this.context.queries.calendar.ownEvents(this.context.settings.read('EmpID'));
    } catch {
      return [];
    }
  }

  private async copyOwnEvents(): Promise<CalendarCopyResult> {
    const { clock, platform, ui } = this.context;
    const { calendar } = platform;
    ui.dialogs.showLoader();
    clock.setTimeout(() => {
      ui.dialogs.hideLoader();
      calendar.openCalendar(CALENDAR_NAME).catch(ignore);
    }, OPEN_CALENDAR_MS);
    const options: CalendarOptions = { ...calendar.getCreateCalendarOptions(), calendarName: CALENDAR_NAME };
    calendar.createCalendar(options).catch(ignore);
    const rows = await this.ownRows();
    await new Promise<void>((resolve) => clock.setTimeout(resolve, COPY_DELAY_MS));
    const result: CalendarCopyResult = { copied: 0, alreadyThere: 0, failed: 0, unreadable: 0 };
    // Last row first, one request at a time; a failed event does not stop the others.
    for (const row of [...rows].reverse()) {
      const event = deviceEvent(row);
      if (!event) result.unreadable += 1;
      else result[await this.copyOne(event, options)] += 1;
    }
    return result;
  }

  private async copyOne(event: CalendarEvent, options: CalendarOptions): Promise<'copied' | 'alreadyThere' | 'failed'> {
    const { calendar } = this.context.platform;
    try {
      const found = await calendar.findEvents(event, options);
      if (found.length > 0) return 'alreadyThere';
      await calendar.createEvent(event, options);
      return 'copied';
    } catch {
      return 'failed';
    }
  }

  private async exportOwnEvents(hand: (events: readonly CalendarFileEvent[]) => Promise<FileHandOver>): Promise<CalendarCopyResult> {
    const { settings, ui } = this.context;
    ui.dialogs.showLoader();
    const rows = await this.ownRows();
    const origin = { clientId: settings.read('ClientID'), host: originHost(settings.read('APIUrl')) };
    const events: CalendarFileEvent[] = [];
    for (const row of rows) {
      const event = fileEvent(row, origin);
      if (event) events.push(event);
    }
    const result: CalendarCopyResult = { copied: 0, alreadyThere: 0, failed: 0, unreadable: rows.length - events.length };
    ui.dialogs.hideLoader();
    if (events.length === 0) return result;
    try {
      result.file = await hand(events);
      result.copied = result.file === 'dismissed' ? 0 : events.length;
    } catch (error) {
      this.context.debug.debugLog('Calendar file failed', error);
      Object.assign(result, { file: 'failed', failed: events.length });
    }
    return result;
  }
}
