/**
 * Which requests go first when slots are short: the login's own reads (the first
 * screens wait for them), then each table's first page (its ready flag waits for it),
 * then the pages after.
 */
export const LANES = ['login', 'first', 'later'] as const;
export type Lane = (typeof LANES)[number];

/**
 * The slots for the requests of the loads and sync runs, shared by every table. The
 * limit is read each time a slot comes free, so it follows the transport once the
 * first replies have told which one it is. Each lane keeps the order it was asked in.
 */
export class RequestPool {
  private running = 0;
  private sharing = 0;
  private readonly waiting: Record<Lane, (() => void)[]> = { login: [], first: [], later: [] };

  constructor(private readonly readLimit: () => number) {}

  /** Runs `task` once a slot is free; settles as its promise does. */
  run<T>(task: () => Promise<T>, lane: Lane = 'later'): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting[lane].push(() => {
        this.running += 1;
        Promise.resolve()
          .then(task)
          .then(resolve, reject)
          .finally(() => {
            this.running -= 1;
            this.pump();
          });
      });
      this.pump();
    });
  }

  /** Tasks running now. */
  get inFlight(): number {
    return this.running;
  }

  /** Tasks at once at most, as the transport allows now. */
  get limit(): number {
    return Math.max(1, Math.floor(this.readLimit()) || 1);
  }

  /**
   * A load that asks several pages at once takes a share of the slots until it calls
   * the function returned. Without shares, the first table to widen would fill the
   * queue and the others' pages would wait behind all of its own.
   */
  share(): () => void {
    this.sharing += 1;
    let given = false;
    return () => {
      if (given) return;
      given = true;
      this.sharing -= 1;
    };
  }

  /** One share: the slots split evenly among the loads holding a share, rounded up so that none is left idle. */
  get fairShare(): number {
    return Math.ceil(this.limit / Math.max(1, this.sharing));
  }

  private pump(): void {
    const limit = this.limit;
    while (this.running < limit) {
      const lane = LANES.find((name) => this.waiting[name].length > 0);
      if (!lane) return;
      this.waiting[lane].shift()!();
    }
  }
}
