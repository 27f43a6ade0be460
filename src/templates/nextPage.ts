/** A list's paging as the list frame sees it. */
export interface Paging {
  /** Rows loaded so far. */
  rows: number;
  noMore: boolean;
  pageFailed: boolean;
}

/** The list's scroll box, as measured. */
export interface ScrollBox {
  scrollHeight: number;
  clientHeight: number;
}

/**
 * Asks for the next page one at a time, from the infinite scroll or the frame itself:
 * the screens' controllers append each page they read, so two asks at once could
 * read the same page twice.
 */
export class PageAsker {
  private inFlight = false;

  constructor(private readonly ask: (complete: () => void) => void) {}

  get busy(): boolean {
    return this.inFlight;
  }

  /**
   * Asks unless a page is in flight (then false, and `ended` does not run). The
   * callback handed on may be called any number of times (a controller that completes
   * and a view that completes once its promise settles): the first call ends the ask
   * and runs `ended`; a late one cannot end a later ask.
   */
  next(ended: () => void = () => {}): boolean {
    if (this.inFlight) return false;
    this.inFlight = true;
    this.ask(once(() => {
      this.inFlight = false;
      ended();
    }));
    return true;
  }
}

/**
 * Whether the next page should be asked for without a scroll: the rows do not fill a
 * shown screen (an infinite scroll fires only on scrolling), the first page is in,
 * paging goes on and the last page did not fail (a retry waits for the user's scroll).
 */
export function leavesRoom(paging: Paging, box: ScrollBox | null | undefined, busy: boolean): boolean {
  // A screen out of view has no height: nothing to fill.
  if (!box || box.clientHeight === 0) return false;
  if (busy || paging.rows === 0 || paging.noMore || paging.pageFailed) return false;
  return box.scrollHeight <= box.clientHeight;
}

/** A callback that runs `step` once, however often it is called. */
export function once(step: () => void): () => void {
  let called = false;
  return () => {
    if (called) return;
    called = true;
    step();
  };
}
