// Login and session tokens. A token lives Timeout minutes after its last use (the app
// reuses a token as long as requests keep coming within that time).
import { checkPassword, newToken, tokenHash } from './auth';
import type { Db } from './database';
import type { Envelope } from './envelope';
import type { Session } from './operations';
import { statement } from './statements';

export interface Client {
  ClientPath: string;
  ClientID: number;
  Kind: 'company' | 'activation';
}

/** Failed logins an address may make within the window before it is turned away. */
export const LOGIN_FAILURE_LIMIT = 10;
export const LOGIN_FAILURE_WINDOW_MS = 10 * 60_000;

function refusal(message: string, timeoutMinutes = 0): Envelope {
  return {
    TARVIO_TABLE_DATA: {
      TARVIO_ERROR_MESSAGE: { CODE: 'ERROR', ERROR_CODE: '2', MESSAGE: message },
      TARVIO_DATA: { TARVIO_DATA_ROW: { AuthToken: '', Timeout: timeoutMinutes, SyncData: '0' } },
    },
  };
}

export class Sessions {
  /** Per address: the times of its recent failed logins. */
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly timeoutMinutes: () => number,
  ) {}

  private get lifetime(): number {
    return this.timeoutMinutes() * 60000;
  }

  client(path: string): Client | undefined {
    return statement(this.db, 'SELECT ClientPath, ClientID, Kind FROM Client WHERE ClientPath = ?').get(path) as Client | undefined;
  }

  /**
   * TokenGet: a token for the right client number, user name and password; an empty
   * one otherwise. An address with too many recent failures is refused unchecked.
   */
  async tokenGet(client: Client, params: URLSearchParams, address = ''): Promise<Envelope> {
    if (this.recentFailures(address) >= LOGIN_FAILURE_LIMIT) {
      return refusal('Too many failed logins from this address; try again later.', this.timeoutMinutes());
    }
    const account = statement(this.db, 'SELECT UserID, PasswordHash FROM Account WHERE ClientPath = ? AND UserName = ?')
      .get(client.ClientPath, params.get('Userid') ?? '') as { UserID: number; PasswordHash: string } | undefined;
    // The hash is computed whatever the user name and client number, so the time taken tells nothing.
    const passwordOk = await checkPassword(params.get('Password') ?? '', account?.PasswordHash);
    const granted = (params.get('ClientID') ?? '').trim() === String(client.ClientID) && account !== undefined && passwordOk;
    if (!granted) {
      this.failures.set(address, [...(this.failures.get(address) ?? []), this.now()]);
      return refusal('Client number, user name or password not valid.', this.timeoutMinutes());
    }
    const row = { AuthToken: this.issue(account.UserID, client.ClientPath), Timeout: this.timeoutMinutes(), SyncData: '0' };
    return { TARVIO_TABLE_DATA: { TARVIO_ERROR_MESSAGE: { CODE: 'OK', ERROR_CODE: '0', MESSAGE: '' }, TARVIO_DATA: { TARVIO_DATA_ROW: row } } };
  }

  private recentFailures(address: string): number {
    const since = this.now() - LOGIN_FAILURE_WINDOW_MS;
    const recent = (this.failures.get(address) ?? []).filter((at) => at > since);
    if (recent.length > 0) this.failures.set(address, recent);
    else this.failures.delete(address);
    return recent.length;
  }

  private issue(userId: number, clientPath: string): string {
    const token = newToken();
    const now = this.now();
    statement(this.db, 'DELETE FROM Token WHERE ExpiresAt <= ?').run(BigInt(now));
    statement(this.db, 'INSERT INTO Token (TokenHash, UserID, ClientPath, ExpiresAt) VALUES (?, ?, ?, ?)')
      .run(tokenHash(token), BigInt(userId), clientPath, BigInt(now + this.lifetime));
    return token;
  }

  /** The session of a valid token for this client, its life renewed; undefined for an unknown or expired one. */
  check(token: string, clientPath: string): Session | undefined {
    const hash = tokenHash(token);
    const row = statement(
      this.db,
      `SELECT t.UserID, t.ExpiresAt, a.EmplID FROM Token t JOIN Account a ON a.UserID = t.UserID
       WHERE t.TokenHash = ? AND t.ClientPath = ?`,
    ).get(hash, clientPath) as { UserID: number; ExpiresAt: number; EmplID: number | null } | undefined;
    const now = this.now();
    if (!row || row.ExpiresAt <= now) return undefined;
    statement(this.db, 'UPDATE Token SET ExpiresAt = ? WHERE TokenHash = ?').run(BigInt(now + this.lifetime), hash);
    return { userId: row.UserID, emplId: row.EmplID ?? 0, clientPath };
  }

  expireAll(): number {
    return statement(this.db, 'DELETE FROM Token').run().changes;
  }
}
