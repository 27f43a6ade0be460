// The one paging mechanism of the list screens. A screen keeps its rows and the paging
// fields in its own reactive state, under its own names; this class moves them.
//
// - A first page replaces the list. Each one takes a ticket, and any answer read for
//   an earlier ticket (a first page, a next page, a search that was typed over) is
//   dropped when it arrives.
// - A next page waits for a running first page, so it follows the list it belongs to,
//   and a second call while one is being read gets that same read, never a second
//   read of the same page.
// - A failed next page leaves the list and the offset as they were and says so in
//   `pageFailed`: scrolling again reads the same page again.
// - "No rows" is null, whatever the screen.

/** Rows a list screen reads from the database at a time. */
export const LIST_PAGE_SIZE = 15;

export interface PagingFields {
  /** Offset of the last page read. */
  limitfrom: number;
  /** Page size. */
  limitto: number;
  /** Paging has ended: no infinite scroll. */
  noMore: boolean;
  /** The last next page could not be read; scrolling again asks for it again. */
  pageFailed: boolean;
}

/** A list screen's state: its rows under its own name (null: the list found no row) and the paging fields. */
export type ListState<K extends string, T> = PagingFields & { [P in K]: T[] | null };

export function initialPaging(): PagingFields {
  return { limitfrom: 0, limitto: LIST_PAGE_SIZE, noMore: false, pageFailed: false };
}

/** At most `limit` rows of the list from `offset`. */
export type PageRead<T> = (offset: number, limit: number) => Promise<T[]>;

/** What became of a read: shown, dropped for a newer list, failed, or (a next page) the end of the list. */
export type PageOutcome = 'shown' | 'dropped' | 'failed' | 'ended';

export class PagedList<K extends string, T> {
  /** The search text the rows on the list were read for; the empty text for the whole list. */
  private shownFor = '';
  private ticket = 0;
  private first: Promise<unknown> = Promise.resolve();
  private next: { ticket: number; read: Promise<PageOutcome> } | undefined;

  /**
   * @param added runs with every batch of rows put on the list (to fill in what each row
   *   shows later, such as pictures).
   */
  constructor(
    private readonly state: ListState<K, T>,
    private readonly key: K,
    private read: PageRead<T>,
    private readonly added: (rows: T[]) => void = () => {},
  ) {}

  /** The rows on the list; none when it found no row. */
  get rows(): T[] {
    return this.state[this.key] ?? [];
  }

  /**
   * The rows to show while `search` is typed: the list, narrowed at once by `filter`
   * until the database's answer for that very text is on it.
   */
  shown(search: string, filter: (rows: readonly T[], search: string) => T[]): T[] {
    return search === this.shownFor ? this.rows : filter(this.rows, search);
  }

  /**
   * The first page, replacing the list. A new `read` (a new search, named by its text
   * `search`) stays in force for the next pages. A failed read leaves the list as it was.
   */
  load(read: PageRead<T> = this.read, search = this.shownFor): Promise<PageOutcome> {
    const ticket = ++this.ticket;
    this.read = read;
    this.state.limitfrom = 0;
    const loading = this.apply(ticket, () => read(0, this.state.limitto), (rows) => {
      this.state[this.key] = (rows.length === 0 ? null : rows) as ListState<K, T>[K];
      this.state.noMore = rows.length < this.state.limitto;
      this.shownFor = search;
    });
    this.first = loading;
    return loading;
  }

  /** The next page, appended; paging ends with a page that comes back empty. */
  more(): Promise<PageOutcome> {
    if (this.next?.ticket === this.ticket) return this.next.read;
    const read = this.readNext(this.ticket).finally(() => { if (this.next?.read === read) this.next = undefined; });
    this.next = { ticket: this.ticket, read };
    return read;
  }

  /** Replaces the list with a complete read, such as every row after a delete: no paging after it. */
  replace(read: () => Promise<T[]>): Promise<PageOutcome> {
    const ticket = ++this.ticket;
    return this.apply(ticket, read, (rows) => {
      this.state[this.key] = (rows.length === 0 ? null : rows) as ListState<K, T>[K];
      this.state.noMore = true;
    });
  }

  /** Reads the rows on the list again, as many and from the same read, so changes stored meanwhile show. */
  reread(): Promise<PageOutcome> {
    const count = this.rows.length;
    if (count === 0) return Promise.resolve<PageOutcome>('ended');
    const ticket = ++this.ticket;
    return this.apply(ticket, () => this.read(0, count), (rows) => {
      if (rows.length > 0) this.state[this.key] = rows as ListState<K, T>[K];
    });
  }

  private async readNext(ticket: number): Promise<PageOutcome> {
    await this.first;
    if (ticket !== this.ticket) return 'dropped';
    if (this.state.noMore) return 'ended';
    const offset = this.state.limitfrom + this.state.limitto;
    let rows: T[];
    try {
      rows = await this.read(offset, this.state.limitto);
    } catch {
      if (ticket === this.ticket) this.state.pageFailed = true;
      return 'failed';
    }
    if (ticket !== this.ticket) return 'dropped';
    this.state.pageFailed = false;
    if (rows.length === 0) {
      this.state.noMore = true;
      return 'ended';
    }
    this.state.limitfrom = offset;
    this.state[this.key] = [...this.rows, ...rows] as ListState<K, T>[K];
    this.state.noMore = false;
    this.added(rows);
    return 'shown';
  }

  private async apply(ticket: number, read: () => Promise<T[]>, show: (rows: T[]) => void): Promise<PageOutcome> {
    let rows: T[];
    try {
      rows = await read();
    } catch {
      return 'failed';
    }
    if (ticket !== this.ticket) return 'dropped';
    this.state.pageFailed = false;
    show(rows);
    this.added(rows);
    return 'shown';
  }
}
