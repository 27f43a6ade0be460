import { noInternetPopup } from '../core/popups';
import { reactive } from 'vue';
import type { CalendarEvent, CalendarFileEvent, CalendarOptions, FileHandOver, SqlRow } from '../platform/ports';
import {
  CALENDAR_NAME, PAGE_SIZE, calendarRows, dayGroups, dayHeading, deviceEvent, fileEvent, originHost, pickedMonth,
  timeSpan, type CalendarItem, type CalendarRows, type DayGroup,
} from './calendarEvents';
import type { ScreenContext } from './context';
import { ignore } from './context';
import { refreshButton, RELOAD_AFTER_SYNC_MS } from './refresh';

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

export interface CalendarState {
  /** The items shown; undefined ("none") after a query that found no row. */
  calendarList: CalendarItem[] | undefined;
  limitfrom: number;
  limitto: number;
  noMore: boolean;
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
  readonly state: CalendarState = reactive({
    calendarList: [], limitfrom: 0, limitto: PAGE_SIZE, noMore: false, searchCal: undefined,
  });
  private readonly rows: CalendarRows;
  /** Counts list replacements, so a slower earlier query cannot overwrite a later one. */
  private listVersion = 0;
  /** A first page is being read: the list shown is not the one a next page would follow. */
  private readingFirst = false;

  constructor(private readonly context: ScreenContext) {
    this.rows = calendarRows((sql, params) => context.queries.select(sql, params));
  }

  get groups(): DayGroup[] {
    return dayGroups(this.state.calendarList);
  }

  heading(group: DayGroup): { weekday: string; date: string } {
    return dayHeading(group, this.context.i18n.locale);
  }

  times(item: CalendarItem): string {
    return timeSpan(item);
  }

  statusStyle(item: CalendarItem): string | undefined {
    return STATUS_STYLES[item.statusCode];
  }

  /** The first page. */
  async initPageData(): Promise<void> {
    const { ui } = this.context;
    const version = ++this.listVersion;
    Object.assign(this.state, { limitfrom: 0, limitto: PAGE_SIZE, noMore: false });
    ui.dialogs.showAjaxLoader();
    this.readingFirst = true;
    try {
      const items = await this.rows.page(0);
      if (version !== this.listVersion) return;
      this.state.calendarList = items.length === 0 ? undefined : items;
      this.state.noMore = items.length < PAGE_SIZE;
      this.pictures(this.state.calendarList ?? []);
    } catch {
      // Nothing to show for a failed read but the list as it was.
    } finally {
      if (version === this.listVersion) this.readingFirst = false;
      ui.dialogs.hideAjaxLoader();
    }
  }

  /** The next page (of the month, when one is picked), for the infinite scroll; `complete` tells it that loading is done. */
  async loadMore(complete: () => void = ignore): Promise<void> {
    // A scroll over a list still being replaced (a rebuilt screen starts empty) is no
    // call for its second page: the scroll may ask again once the first is shown.
    if (this.readingFirst) {
      complete();
      return;
    }
    const version = this.listVersion;
    const month = pickedMonth(this.state.searchCal);
    this.state.limitfrom += PAGE_SIZE;
    try {
      const offset = this.state.limitfrom;
      const items = await (month ? this.rows.month(month, offset) : this.rows.page(offset));
      if (version !== this.listVersion) return;
      if (items.length === 0) {
        this.state.noMore = true;
      } else {
        const list = this.state.calendarList ?? [];
        const keyed = items.map((item, index) => ({ ...item, key: `${item.key}:${list.length + index}` }));
        this.state.calendarList = [...list, ...keyed];
        this.state.noMore = false;
        this.pictures(this.state.calendarList.slice(list.length));
      }
    } catch {
      this.state.noMore = true; // a page that cannot be read ends the scrolling rather than retrying forever
    } finally {
      complete();
    }
  }

  /**
   * The month picker's change: the events of that month, a page at a time like the
   * whole list, or the first page again when cleared.
   */
  async searchCalendar(value: string | null | undefined): Promise<void> {
    const month = pickedMonth(value);
    if (!month) {
      this.state.searchCal = undefined;
      await this.initPageData();
      return;
    }
    this.state.searchCal = value ?? undefined;
    const version = ++this.listVersion;
    Object.assign(this.state, { limitfrom: 0, limitto: PAGE_SIZE });
    this.readingFirst = true;
    try {
      const items = await this.rows.month(month, 0);
      if (version !== this.listVersion) return;
      this.state.calendarList = items.length === 0 ? undefined : items;
      this.state.noMore = items.length < PAGE_SIZE;
      this.pictures(this.state.calendarList ?? []);
    } catch {
      // The list stays as it was.
    } finally {
      if (version === this.listVersion) this.readingFirst = false;
    }
  }

  /** The tap on an event: the phonebook card of its employee. */
  async gotoPhoneDetail(empid: string): Promise<void> {
    if (empid === '') return;
    await this.context.ui.navigation.go('app.tabs.phonebookDetail', { empid });
  }

  /** The refresh button: the events and then the phonebook from the server, then a rebuild. */
  SyncCalendarData(): Promise<void> {
    const { sync } = this.context;
    return refreshButton(this.context, { syncs: async () => {
      await sync.service.SyncCalendar(1);
      await sync.service.SyncPhone(1);
    } });
  }

  /** Pull-to-refresh; `complete` ends the gesture. */
  async doRefreshCalendar(complete: () => void = ignore): Promise<void> {
    const { clock, ui } = this.context;
    if (!this.context.platform.network.isOnline()) {
      noInternetPopup(ui.dialogs).catch(ignore);
      complete();
      return;
    }
    if (!(await this.syncBoth())) {
      complete();
      return;
    }
    clock.setTimeout(() => {
      ui.navigation.reload().catch(ignore);
      complete();
    }, RELOAD_AFTER_SYNC_MS);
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

  private async syncBoth(): Promise<boolean> {
    const { tokens, sync } = this.context;
    try {
      await tokens.getToken();
      await sync.service.SyncCalendar(1);
      await sync.service.SyncPhone(1);
      return true;
    } catch {
      return false;
    }
  }

  private pictures(items: readonly CalendarItem[]): void {
    this.rows.addPictures(items).catch(ignore);
  }

  private async ownRows(): Promise<SqlRow[]> {
    try {
      return await this.rows.own(this.context.settings.read('EmpID'));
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
