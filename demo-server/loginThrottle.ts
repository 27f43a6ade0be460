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
  /** Checks that failed, or are still running: an attempt counts as failed until it succeeds. */
  failures: number;
  /** When the key's next check may run. */
  nextAt: number;
}

export class LoginThrottle {
  private readonly tallies = new Map<string, Tally>();
  private sweptAt = 0;

  constructor(private readonly now: () => number) {}

  /**
   * Takes the next turn of every key for one attempt and counts it as failed, before its
   * password is checked: how long to wait for the check, or undefined when the turn is
   * more than LOGIN_HOLD_MS away (refused unchecked, and not counted).
   */
  admit(keys: readonly string[]): number | undefined {
    const now = this.now();
    this.sweep(now);
    const tallies = keys.map((key) => [key, this.current(key, now)] as const);
    const checkAt = Math.max(now, ...tallies.map(([, tally]) => tally.nextAt));
    if (checkAt - now > LOGIN_HOLD_MS) return undefined;
    for (const [key, tally] of tallies) {
      tally.failures += 1;
      tally.nextAt = checkAt + loginDelay(tally.failures);
      this.tallies.set(key, tally);
    }
    return checkAt - now;
  }

  /** A right password: its keys start afresh. */
  succeeded(keys: readonly string[]): void {
    for (const key of keys) this.tallies.delete(key);
  }

  private current(key: string, now: number): Tally {
    const tally = this.tallies.get(key);
    return tally && now < tally.nextAt + LOGIN_MEMORY_MS ? tally : { failures: 0, nextAt: now };
  }

  /** Forgets the keys gone quiet, so that made-up user names do not pile up. */
  private sweep(now: number): void {
    if (now - this.sweptAt < LOGIN_MEMORY_MS) return;
    this.sweptAt = now;
    for (const [key, tally] of this.tallies) {
      if (now >= tally.nextAt + LOGIN_MEMORY_MS) this.tallies.delete(key);
    }
  }
}
