// Spacing out password checks per address and per account, so that guessing is slow
// however many requests run at once or however many addresses they come from, while
// the right password still gets in once its turn comes.

/** Failed checks a key (an address, an account) may have before its checks are spaced out. */
export const FREE_LOGIN_ATTEMPTS = 5;
export const FIRST_LOGIN_DELAY_MS = 1000;
export const MAX_LOGIN_DELAY_MS = 60_000;
/** The longest a login is held for its turn, well below the app's 8 s wait for a token; a later turn is refused unchecked. */
export const LOGIN_HOLD_MS = 4000;
/** A key without a check for this long after its turn starts afresh. */
export const LOGIN_MEMORY_MS = 10 * 60_000;

/** The spacing after a key's nth failed check: none within the allowance, then doubling up to the cap. */
export function loginDelay(failures: number): number {
  if (failures < FREE_LOGIN_ATTEMPTS) return 0;
  return Math.min(FIRST_LOGIN_DELAY_MS * 2 ** (failures - FREE_LOGIN_ATTEMPTS), MAX_LOGIN_DELAY_MS);
}

interface Tally {
  /** Checks that failed since the key last started afresh. */
  failures: number;
  /** Checks admitted and not answered yet: each may still fail, so each takes a place of the allowance. */
  checking: number;
  /** When the key's next check may run. */
  nextAt: number;
  /** Wakes the logins waiting for one of the checks to be answered. */
  answered?: { promise: Promise<void>; resolve: () => void };
}

/** An admitted login's check: its answer is told once. */
export interface LoginTurn {
  answer(granted: boolean): void;
}

export class LoginThrottle {
  private readonly tallies = new Map<string, Tally>();
  private sweptAt = 0;

  constructor(
    private readonly now: () => number,
    /** Resolves after `ms` on the server's clock. */
    private readonly wait: (ms: number) => Promise<void>,
  ) {}

  /**
   * Waits for the turn of every key for one attempt, before its password is checked.
   * A check not yet answered holds a place of its keys' allowance, so logins sent at
   * once get at most the free checks and the rest wait for their answers: right
   * passwords then come in turn, wrong ones make the later turns spaced out.
   * Undefined when the turn is more than LOGIN_HOLD_MS away, or has not come within it
   * (refused unchecked, and not counted).
   */
  async admit(keys: readonly string[]): Promise<LoginTurn | undefined> {
    const giveUpAt = this.now() + LOGIN_HOLD_MS;
    let holdEnds: Promise<void> | undefined;
    for (;;) {
      const now = this.now();
      this.sweep(now);
      const tallies = keys.map((key) => this.current(key, now));
      const full = tallies.find((tally) => tally.checking > 0 && tally.failures + tally.checking >= FREE_LOGIN_ATTEMPTS);
      if (full) {
        if (now >= giveUpAt) return undefined;
        holdEnds ??= this.wait(giveUpAt - now);
        await Promise.race([answered(full), holdEnds]);
        continue;
      }
      const checkAt = Math.max(now, ...tallies.map((tally) => tally.nextAt));
      if (checkAt > giveUpAt) return undefined;
      tallies.forEach((tally, i) => {
        tally.checking += 1;
        this.tallies.set(keys[i]!, tally);
      });
      if (checkAt > now) await this.wait(checkAt - now);
      let told = false;
      return {
        answer: (granted) => {
          if (told) return;
          told = true;
          this.answer(keys, tallies, granted);
        },
      };
    }
  }

  /** A right password starts its keys afresh; a wrong one spaces out their next turns. */
  private answer(keys: readonly string[], tallies: readonly Tally[], granted: boolean): void {
    const now = this.now();
    tallies.forEach((tally, i) => {
      tally.checking -= 1;
      if (granted) {
        tally.failures = 0;
        tally.nextAt = now;
      } else {
        tally.failures += 1;
        tally.nextAt = Math.max(tally.nextAt, now) + loginDelay(tally.failures);
      }
      if (tally.checking === 0 && tally.failures === 0 && this.tallies.get(keys[i]!) === tally) this.tallies.delete(keys[i]!);
      tally.answered?.resolve();
      tally.answered = undefined;
    });
  }

  private current(key: string, now: number): Tally {
    const tally = this.tallies.get(key);
    return tally && (tally.checking > 0 || now < tally.nextAt + LOGIN_MEMORY_MS) ? tally : { failures: 0, checking: 0, nextAt: now };
  }

  /** Forgets the keys gone quiet, so that made-up user names do not pile up. */
  private sweep(now: number): void {
    if (now - this.sweptAt < LOGIN_MEMORY_MS) return;
    this.sweptAt = now;
    for (const [key, tally] of this.tallies) {
      if (tally.checking === 0 && now >= tally.nextAt + LOGIN_MEMORY_MS) this.tallies.delete(key);
    }
  }
}

function answered(tally: Tally): Promise<void> {
  if (!tally.answered) {
    let resolve = () => {};
    const promise = new Promise<void>((done) => { resolve = done; });
    tally.answered = { promise, resolve };
  }
  return tally.answered.promise;
}
