import { noInternetPopup, noServicePopup } from '../core/popups';
import { reactive } from 'vue';
import { PHONEBOOK_SEARCH_TEXT } from '../db/schema';
import type { SqlRow, SqlValue } from '../platform/ports';
import type { ScreenContext } from './context';
import { ignore } from './context';
import { RELOAD_AFTER_SYNC_MS } from './refresh';

export const PAGE_SIZE = 15;

/** "none": the first read found no row, which the view tells apart from "not read yet". */
export type PhonebookRows = SqlRow[] | 'none';

export interface PhonebookState {
  phonebook: PhonebookRows;
  searchPhone: string;
  limitfrom: number;
  limitto: number;
  noMore: boolean;
}

/** Columns a list entry shows; the large picture stays in the database. */
const LIST_COLUMNS = 'EmplID, NameComplete, JobCodeDesc, LocationName, CarSharingCode, PictureMinFS';
// The order of the search index, so a page is read without a sort and ties keep one
// order from page to page.
const ORDER = `NameComplete, ${PHONEBOOK_SEARCH_TEXT}, rowid`;

/**
 * A LIKE pattern matching the text anywhere, its own "%", "_" and "\" taken literally.
 * Control characters are dropped: the search text joins its columns with one.
 */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\u0000-\u001f\u007f]/g, '').replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * One page of the directory, or of the rows whose name, job, location or car-sharing
 * code holds `search` (ASCII letters in either case, as LIKE compares); every value bound.
 */
export function pageQuery(search: string, offset: number, limit = PAGE_SIZE): { sql: string; params: SqlValue[] } {
  const text = search.trim();
  if (!text) return { sql: `SELECT ${LIST_COLUMNS} FROM Phonebook ORDER BY ${ORDER} LIMIT ? OFFSET ?`, params: [limit, offset] };
  return {
    sql: `SELECT ${LIST_COLUMNS} FROM Phonebook WHERE ${PHONEBOOK_SEARCH_TEXT} LIKE ? ESCAPE '\\' ORDER BY ${ORDER} LIMIT ? OFFSET ?`,
    params: [containsPattern(text), limit, offset],
  };
}

/** The badge colour of a car-sharing code; none for other codes. */
export function carSharingBadge(code: unknown): 'primary' | 'warning' | undefined {
  if (code === 'OFFER') return 'primary';
  if (code === 'SEARCH') return 'warning';
  return undefined;
}

/**
 * The company directory, read 15 rows at a time from the local copy. A search reads
 * the matching rows of the whole table from the database, page by page, instead of
 * filtering only the pages already shown.
 */
export class PhonebookController {
  readonly state: PhonebookState = reactive({ phonebook: [], searchPhone: '', limitfrom: 0, limitto: PAGE_SIZE, noMore: false });
  // Each read notes the search it was made for; an answer for an earlier search is dropped.
  private generation = 0;
  /** A first page is being read: a next page would follow the list it replaces. */
  private readingFirst = false;

  constructor(private readonly context: ScreenContext) {}

  /** The first page, with the activity indicator shown while it is read. */
  async init(): Promise<void> {
    const { ui } = this.context;
    ui.dialogs.showAjaxLoader();
    try {
      await this.firstPage();
    } finally {
      ui.dialogs.hideAjaxLoader();
    }
  }

  /** A new search text: the list starts again from the first matching row. */
  async search(text: string): Promise<void> {
    this.state.searchPhone = text;
    await this.firstPage();
  }

  /** The next page, on infinite scroll; `done` tells the scroll it may fire again. */
  async loadMore(done: () => void = ignore): Promise<void> {
    if (this.readingFirst) {
      done();
      return;
    }
    const generation = this.generation;
    const offset = this.state.limitfrom + this.state.limitto;
    try {
      const rows = await this.read(offset);
      if (generation !== this.generation) return;
      this.state.limitfrom = offset;
      if (rows.length > 0) {
        this.state.phonebook = [...this.rowsShown(), ...rows];
        this.state.noMore = false;
      } else {
        this.state.noMore = true;
      }
    } catch {
      // A failed read changes nothing.
    } finally {
      done();
    }
  }

  /**
   * Back on the kept list: the rows it shows read again, with the same search and as
   * many rows, so a card refreshed meanwhile (or an own car-sharing post) shows here too.
   */
  async rereadShown(): Promise<void> {
    const count = this.rowsShown().length;
    if (count === 0 || this.readingFirst) return;
    const generation = ++this.generation;
    const { sql, params } = pageQuery(this.state.searchPhone, 0, count);
    try {
      const rows = await this.context.queries.select(sql, params);
      if (generation === this.generation && rows.length > 0) this.state.phonebook = rows;
    } catch {
      // The list stays as it was.
    }
  }

  async openDetail(empid: unknown): Promise<void> {
    await this.context.ui.navigation.go('app.tabs.phonebookDetail', { empid: String(empid ?? '') });
  }

  /** The header's refresh: the directory's changes from the server, then a rebuild. */
  async SyncPhoneData(): Promise<void> {
    const { platform, ui } = this.context;
    ui.dialogs.showLoader();
    if (!platform.network.isOnline()) {
      noInternetPopup(ui.dialogs).catch(ignore);
      return;
    }
    if (await this.syncPhone()) this.reloadLater();
    else noServicePopup(ui.dialogs).catch(ignore);
  }

  /** Pull-to-refresh: as the refresh button, but a failure only stops the spinner. */
  async doRefreshPhonebook(done: () => void = ignore): Promise<void> {
    const { platform, ui } = this.context;
    if (!platform.network.isOnline()) {
      noInternetPopup(ui.dialogs).catch(ignore);
      done();
      return;
    }
    if (await this.syncPhone()) this.reloadLater(done);
    else done();
  }

  private rowsShown(): SqlRow[] {
    return this.state.phonebook === 'none' ? [] : this.state.phonebook;
  }

  private async firstPage(): Promise<void> {
    const generation = ++this.generation;
    let rows: SqlRow[];
    this.readingFirst = true;
    try {
      rows = await this.read(0);
    } catch {
      return;
    } finally {
      if (generation === this.generation) this.readingFirst = false;
    }
    if (generation !== this.generation) return;
    this.state.limitfrom = 0;
    this.state.phonebook = rows.length > 0 ? rows : 'none';
    this.state.noMore = rows.length < this.state.limitto;
  }

  private read(offset: number): Promise<SqlRow[]> {
    const { sql, params } = pageQuery(this.state.searchPhone, offset, this.state.limitto);
    return this.context.queries.select(sql, params);
  }

  private async syncPhone(): Promise<boolean> {
    const { tokens, sync } = this.context;
    try {
      await tokens.getToken();
      await sync.service.SyncPhone(1);
      return true;
    } catch {
      return false;
    }
  }

  /** Later pages of the sync arrive after it completes, so the rebuild waits for them. */
  private reloadLater(done: () => void = ignore): void {
    const { clock, ui } = this.context;
    clock.setTimeout(() => {
      ui.dialogs.hideLoader();
      done();
      ui.navigation.reload().catch(ignore);
    }, RELOAD_AFTER_SYNC_MS);
  }
}
