import { reactive } from 'vue';
import { searchByPhone } from '../core/filters/lists';
import { searchNeedle } from '../core/filters/textFold';
import type { SqlRow } from '../platform/ports';
import type { ScreenContext } from './context';
import { ignore } from './context';
import { initialPaging, PagedList, type ListState, type PageRead } from './pagedList';
import { pullToRefresh, refreshButton, type Refresh } from './refresh';

/** "none" (null): the first read found no row, which the view tells apart from "not read yet". */
export interface PhonebookState extends ListState<'phonebook', SqlRow> {
  searchPhone: string;
}

/** The badge colour of a car-sharing code; none for other codes. */
export function carSharingBadge(code: unknown): 'primary' | 'warning' | undefined {
  if (code === 'OFFER') return 'primary';
  if (code === 'SEARCH') return 'warning';
  return undefined;
}

/**
 * The company directory, read 15 rows at a time from the local copy. A search reads
 * the matching rows of the whole table from the database, page by page; meanwhile the
 * rows on screen narrow to those that hold the text.
 */
export class PhonebookController {
  readonly state: PhonebookState = reactive({ phonebook: [], searchPhone: '', ...initialPaging() });
  private readonly list: PagedList<'phonebook', SqlRow>;

  constructor(private readonly context: ScreenContext) {
    this.list = new PagedList(this.state, 'phonebook', this.pages(''));
  }

  /** The rows on screen: the list, narrowed at once to the typed search text. */
  shownRows(): SqlRow[] {
    return this.list.shown(this.state.searchPhone, searchByPhone);
  }

  /** The first page, with the activity indicator shown while it is read. */
  async init(): Promise<void> {
    const { dialogs } = this.context.ui;
    dialogs.showAjaxLoader();
    await this.list.load(this.pages(this.state.searchPhone), this.state.searchPhone);
    dialogs.hideAjaxLoader();
  }

  /** A new search text: the list starts again from the first matching row. */
  async search(text: string): Promise<void> {
    this.state.searchPhone = text;
    await this.list.load(this.pages(text), text);
  }

  /** The next page, on infinite scroll; `done` tells the scroll it may fire again. */
  async loadMore(done: () => void = ignore): Promise<void> {
    await this.list.more();
    done();
  }

  /**
   * Back on the kept list: the rows it shows read again, with the same search and as
   * many rows, so a card refreshed meanwhile (or an own car-sharing post) shows here too.
   */
  async rereadShown(): Promise<void> {
    await this.list.reread();
  }

  async openDetail(empid: unknown): Promise<void> {
    await this.context.ui.navigation.go('app.tabs.phonebookDetail', { empid: String(empid ?? '') });
  }

  /** The header's refresh: the directory's changes from the server, then a rebuild. */
  SyncPhoneData(): Promise<void> {
    return refreshButton(this.context, this.refresh());
  }

  /** Pull-to-refresh: as the refresh button, but a failure only stops the spinner. */
  doRefreshPhonebook(done: () => void = ignore): Promise<void> {
    return pullToRefresh(this.context, this.refresh(), done);
  }

  private refresh(): Refresh {
    return { syncs: () => this.context.sync.service.SyncPhone(1) };
  }

  private pages(search: string): PageRead<SqlRow> {
    const needle = searchNeedle(search);
    return (offset, limit) => this.context.queries.phonebook.page(needle, offset, limit);
  }
}
