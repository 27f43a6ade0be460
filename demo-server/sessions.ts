// Login and session tokens. A token lives Timeout minutes after its last use (the app
// reuses a token as long as requests keep coming within that time).
import { checkPassword, newToken, tokenHash } from './auth';
import type { Db } from './database';
import type { Envelope } from './envelope';
import { LoginThrottle } from './loginThrottle';
import type { Session } from './operations';
import { statement } from './statements';

export interface Client {
  ClientPath: string;
  ClientID: number;
  Kind: 'company' | 'activation';
}

function refusal(message: string, timeoutMinutes = 0): Envelope {
  return {
    TARVIO_TABLE_DATA: {
      TARVIO_ERROR_MESSAGE: { CODE: 'ERROR', ERROR_CODE: '2', MESSAGE: message },
      TARVIO_DATA: { TARVIO_DATA_ROW: { AuthToken: '', Timeout: timeoutMinutes, SyncData: '0' } },
    },
  };
}

export class Sessions {
  private readonly throttle: LoginThrottle;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    /** Resolves after `ms` on the server's clock. */
    wait: (ms: number) => Promise<void>,
    private readonly timeoutMinutes: () => number,
  ) {
    this.throttle = new LoginThrottle(now, wait);
  }

  private get lifetime(): number {
    return this.timeoutMinutes() * 60000;
  }

  client(path: string): Client | undefined {
    return statement(this.db, 'SELECT ClientPath, ClientID, Kind FROM Client WHERE ClientPath = ?').get(path) as Client | undefined;
  }

  /**
   * TokenGet: a token for the right client number, user name and password; an empty
   * one otherwise. The attempt waits for its turn of the address and the account
   * before its password is checked, and holds a place of their allowance until its
   * answer (`loginThrottle.ts`); one whose turn is too far off is refused unchecked.
   */
  async tokenGet(client: Client, params: URLSearchParams, address = ''): Promise<Envelope> {
    const userName = params.get('Userid') ?? '';
    // User names are unique in any letter case: guesses in another case count for the same account.
    const keys = [`address ${address}`, `account ${client.ClientPath} ${userName.toLowerCase()}`];
    const turn = await this.throttle.admit(keys);
    if (!turn) return refusal('Too many failed logins; try again later.', this.timeoutMinutes());
    let account: { UserID: number; PasswordHash: string } | undefined;
    let granted = false;
    try {
      account = statement(this.db, 'SELECT UserID, PasswordHash FROM Account WHERE ClientPath = ? AND UserName = ?')
        .get(client.ClientPath, userName) as { UserID: number; PasswordHash: string } | undefined;
      // The hash is computed whatever the user name and client number, so the time taken tells nothing.
      const passwordOk = await checkPassword(params.get('Password') ?? '', account?.PasswordHash);
      granted = (params.get('ClientID') ?? '').trim() === String(client.ClientID) && account !== undefined && passwordOk;
    } finally {
      turn.answer(granted);
    }
    if (!granted || !account) return refusal('Client number, user name or password not valid.', this.timeoutMinutes());
    const row = { AuthToken: this.issue(account.UserID, client.ClientPath), Timeout: this.timeoutMinutes(), SyncData: '0' };
    return { TARVIO_TABLE_DATA: { TARVIO_ERROR_MESSAGE: { CODE: 'OK', ERROR_CODE: '0', MESSAGE: '' }, TARVIO_DATA: { TARVIO_DATA_ROW: row } } };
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
